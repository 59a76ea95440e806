import type { HardwareKeyEvent, HardwareKeyHandler } from './index';

/**
 * Offers the event to every handler (each one sees it even when an earlier one consumed it) and
 * tells whether any consumed it. A throwing handler neither breaks the others nor eats the key.
 */
export function dispatchToHandlers(handlers: Iterable<HardwareKeyHandler>, event: HardwareKeyEvent): boolean {
  let handled = false;
  for (const handler of [...handlers]) {
    try {
      if (handler(event)) handled = true;
    } catch (error) {
      console.error('hardware key handler failed', error);
    }
  }
  return handled;
}
