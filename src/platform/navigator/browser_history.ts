import type { AppNavigator } from './index';

/**
 * Ties the browser's back button to the navigator: one guard history entry
 * stays above the app's own; each back press is handed to the navigator and
 * the guard is put back, unless the root page was left.
 */
export function bindBrowserHistory(nav: AppNavigator): () => void {
  const guard = { kestovaGuard: true };
  if (!(history.state as { kestovaGuard?: boolean } | null)?.kestovaGuard) history.pushState(guard, '');
  const onPop = () => {
    if (nav.handleBack()) {
      history.pushState(guard, '');
    } else {
      window.removeEventListener('popstate', onPop);
      history.back();
    }
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}
