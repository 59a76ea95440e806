import { useEffect, useState } from 'react';
import { appNavigator } from '../platform/navigator';
import { overlay } from '../platform/overlay';
import { systemScheduler, type Scheduler } from '../utils/scheduler';

/**
 * How long nothing may show as open before something is put before the clerk: the line
 * a quantity dialog just closed on is saved, and a scan waiting its turn opens its own
 * dialog, first.
 */
export const ENTRY_SETTLE_MS = 600;

/** Nothing of the clerk's is open: no dialog or sheet above the page, no work under way in the overlay. */
export function nothingOpen(): boolean {
  return appNavigator.top?.kind === 'page' && overlay.state.value.kind !== 'loading';
}

type Subscribe = (listener: () => void) => () => void;

/**
 * Watches `due` as the navigator, the overlay and `sources` change: once it has held for
 * `ENTRY_SETTLE_MS`, `settled(true)`; as soon as it fails, `settled(false)` and the wait starts
 * over. `check` looks again at once; `stop` ends the watch.
 */
export function watchSettled(
  due: () => boolean,
  settled: (yes: boolean) => void,
  scheduler: Scheduler,
  sources: Subscribe[] = [],
): { check: () => void; stop: () => void } {
  let pending: (() => void) | null = null;
  const check = () => {
    if (!due()) {
      pending?.();
      pending = null;
      settled(false);
      return;
    }
    pending ??= scheduler.once(ENTRY_SETTLE_MS, () => {
      pending = null;
      settled(due());
    });
  };
  const offs = [...sources, appNavigator.stack.subscribe, overlay.state.subscribe].map((s) => s(check));
  check();
  return {
    check,
    stop: () => {
      for (const off of offs) off();
      pending?.();
    },
  };
}

/** Whether nothing has been open for `ENTRY_SETTLE_MS`; false as soon as something opens. */
export function useEntrySettled(scheduler: Scheduler = systemScheduler): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => watchSettled(nothingOpen, setSettled, scheduler).stop, [scheduler]);
  return settled;
}
