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

/** Whether nothing has been open for `ENTRY_SETTLE_MS`; false as soon as something opens. */
export function useEntrySettled(scheduler: Scheduler = systemScheduler): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    let pending: (() => void) | null = null;
    const check = () => {
      if (!nothingOpen()) {
        pending?.();
        pending = null;
        setSettled(false);
        return;
      }
      pending ??= scheduler.once(ENTRY_SETTLE_MS, () => {
        pending = null;
        setSettled(nothingOpen());
      });
    };
    const offs = [appNavigator.stack.subscribe(check), overlay.state.subscribe(check)];
    check();
    return () => {
      for (const off of offs) off();
      pending?.();
    };
  }, [scheduler]);
  return settled;
}
