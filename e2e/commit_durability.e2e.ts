import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { callPage, newContext, openTestPage, type Args, type Stack } from './harness';
import { useE2e } from './fixture';

type Durability = Window['durability'];

const call = <K extends keyof Durability & string>(page: Page, name: K, ...args: Args<Durability[K]>) =>
  callPage<Durability, K>(page, 'durability', name, ...args);

async function openPage(browser: Browser, stack: Stack): Promise<Page> {
  return openTestPage(await newContext(browser), stack, 'durability.html');
}

describe('count lines on OPFS when the database worker ends mid-commit', () => {

  const e2e = useE2e({ products: 10 });

  it('every confirmed save is in the file, whole, after the worker is killed in the middle of commits; one flush a commit', async () => {
    const page = await openPage(e2e.browser, e2e.stack);
    expect(await call(page, 'reopen')).toEqual({ journal: 'wal', synchronous: 2 });
    // The write-ahead log flushes once a commit; the rollback journal flushed twice (journal, then file).
    // At least once: no commit is reported before it reached the device.
    const perSave = await call(page, 'flushesPerSave', 200);
    expect(perSave).toBeGreaterThanOrEqual(1);
    expect(perSave).toBeLessThan(1.2);

    let inFlight = 0;
    for (let round = 0; round < 6; round++) {
      const before = await call(page, 'saved');
      await call(page, 'startSaving');
      await expect.poll(() => call(page, 'saved')).toBeGreaterThan(before + 30);
      // Real timing is the point here: the kill lands wherever the worker happens to be.
      await page.waitForTimeout(Math.floor(Math.random() * 20));
      const killed = await call(page, 'kill');
      if (killed.inFlight) inFlight++;
      const after = await call(page, 'check');
      expect(after).toEqual({ integrity: 'ok', missing: [], summaryAgrees: true, lines: 1000 });
    }
    // Saves run back to back, so the kill nearly always finds one under way.
    expect(inFlight).toBeGreaterThan(0);
    await page.context().close();
  });

  it('the way back: one open that asks for the rollback journal makes the file readable again by builds before the log', async () => {
    const page = await openPage(e2e.browser, e2e.stack);
    await call(page, 'reopen');
    await call(page, 'flushesPerSave', 20);
    await call(page, 'close');
    expect(await call(page, 'formatBytes')).toEqual([2, 2]);
    expect(await call(page, 'olderBuildReads')).toMatchObject({ error: expect.stringMatching(/unable to open|disk I\/O|not a database/i) });

    expect(await call(page, 'wayBack')).toBe('delete');
    expect(await call(page, 'formatBytes')).toEqual([1, 1]);
    expect(await call(page, 'olderBuildReads')).toEqual({ lines: 1000 });
    await page.context().close();
  });
});
