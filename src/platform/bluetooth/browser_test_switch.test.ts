// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { FAKE_BLUETOOTH_GLOBAL, browserTestLink } from './browser_test_switch';

/**
 * The cast lets the tests set and delete a global that the Window type does not declare.
 */
const win = window as unknown as Record<string, unknown>;
// Both tests share one window, so a switch left behind by one would turn the fake on for the next.
afterEach(() => {
  delete win[FAKE_BLUETOOTH_GLOBAL];
});

describe('browser test switch', () => {
  it('is off unless a test put its object on the window', () => {
    expect(browserTestLink()).toBeNull();
    // A string is not null but is no object either, so it must not count as a switch.
    win[FAKE_BLUETOOTH_GLOBAL] = 'on';
    expect(browserTestLink()).toBeNull();
  });

  it('builds the fake from the switch and hands it back for the test to read', async () => {
    const sw: Record<string, unknown> = {
      devices: [{ name: 'Shelf', address: 'AA:01' }],
      chosen: { name: 'New', address: 'BB:02' },
      reachable: ['AA:01'],
      enabled: true,
    };
    win[FAKE_BLUETOOTH_GLOBAL] = sw;
    const link = browserTestLink();
    expect(link).not.toBeNull();
    // The test's own object receives the link, the same instance the caller got.
    expect(sw.link).toBe(link);
    expect(await link!.bondedDevices()).toEqual([{ name: 'Shelf', address: 'AA:01' }]);
    // BB:02 is missing from the reachable list, so it is refused even though the chooser offers
    // it.
    expect(await link!.connect('BB:02')).toBe(false);
    expect(await link!.connect('AA:01')).toBe(true);
    // The write needs the AA:01 connection made just above; without one the fake answers false and
    // records nothing.
    await link!.write(Uint8Array.of(1, 2));
    expect(link!.writes.map((w) => Array.from(w))).toEqual([[1, 2]]);
    expect(await link!.chooseDevice()).toEqual({ name: 'New', address: 'BB:02' });
  });
});
