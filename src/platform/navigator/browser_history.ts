import type { AppNavigator } from './index';

/** `below`: entries under the base entry that an earlier document of the app left behind. */
interface HistoryMark {
  kestovaGuard?: boolean;
  kestovaBase?: boolean;
  below?: number;
}

/**
 * Ties the browser's back button to the navigator: the app's document keeps a base entry and one
 * guard entry above it; each back press lands on the base, is handed to the navigator, and the
 * guard is put back, unless the root page was left.
 *
 * After a reload the entries of the earlier document are still in the history, and going back
 * into them would load the app again instead of leaving it or going back one screen. So every
 * document makes its own base and guard, counts the stale entries under them, and skips those
 * when the root page is left.
 */
export function bindBrowserHistory(nav: AppNavigator): () => void {
  const mark = (history.state ?? null) as HistoryMark | null;
  let below = 0;
  if (mark?.kestovaGuard) below = (mark.below ?? 0) + 1;
  else if (mark?.kestovaBase) below = mark.below ?? 0;
  history.replaceState({ kestovaBase: true, below } satisfies HistoryMark, '');
  const guard: HistoryMark = { kestovaGuard: true, below };
  history.pushState(guard, '');
  const onPop = () => {
    if (nav.handleBack()) {
      history.pushState(guard, '');
    } else {
      window.removeEventListener('popstate', onPop);
      history.go(-(below + 1));
    }
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}
