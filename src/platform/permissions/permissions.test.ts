/*
 * Runs `BrowserPermissions` against a hand-made navigator object, so that each geolocation answer,
 * and the presence of Bluetooth, can be chosen per test.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserPermissions } from './browser';

/**
 * `geo` is the state the permission query reports, or an Error for it to throw. An empty object is
 * enough for Bluetooth, as only its presence is tested.
 */
function nav(geo: PermissionState | Error, { bluetooth = true } = {}) {
  // Refuses at once through the failure callback, so a request goes on without waiting for its 15
  // s timeout.
  const getCurrentPosition = vi.fn((_ok: PositionCallback, fail: PositionErrorCallback) => fail({} as GeolocationPositionError));
  const n = {
    permissions: {
      query: vi.fn(async () => {
        if (geo instanceof Error) throw geo;
        return { state: geo } as PermissionStatus;
      }),
    },
    geolocation: { getCurrentPosition } as unknown as Geolocation,
    bluetooth: bluetooth ? {} : undefined,
  };
  return { n: n as unknown as Navigator, getCurrentPosition };
}

describe('BrowserPermissions', () => {
  // The browser's 'prompt' becomes 'denied', which here means still requestable. The browser's own
  // 'denied' is final and becomes 'permanentlyDenied'.
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('maps a geolocation state of %s to %s', async (state, expected) => {
    expect(await new BrowserPermissions(nav(state).n).status('locationWhenInUse')).toBe(expected);
  });

  it('answers phone state as not granted, and Bluetooth by whether Web Bluetooth exists', async () => {
    const p = new BrowserPermissions(nav('granted').n);
    expect(await p.status('phoneState')).toBe('denied');
    expect(await p.request(['bluetoothConnect', 'bluetoothScan'])).toEqual({ bluetoothConnect: 'granted', bluetoothScan: 'granted' });
    expect(await new BrowserPermissions(nav('granted', { bluetooth: false }).n).status('bluetoothScan')).toBe('denied');
    expect(await new BrowserPermissions(nav(new Error('unsupported')).n).status('locationWhenInUse')).toBe('restricted');
  });

  it('prompts for location only while it can still be granted', async () => {
    const asked = nav('prompt');
    // The query still reports 'prompt' after the failed position read, so the status read again
    // after asking is 'denied'.
    expect(await new BrowserPermissions(asked.n).request(['locationWhenInUse'])).toEqual({ locationWhenInUse: 'denied' });
    expect(asked.getCurrentPosition).toHaveBeenCalledTimes(1);
    const refused = nav('denied');
    await new BrowserPermissions(refused.n).request(['locationWhenInUse']);
    // A final refusal maps to 'permanentlyDenied', which skips the position read.
    expect(refused.getCurrentPosition).not.toHaveBeenCalled();
  });
});
