/** Registers the service worker that keeps the app loadable offline. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  const register = () => {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((e: unknown) => {
      console.warn('service worker registration failed', e);
    });
  };
  // Start-up awaits storage first, so the load event may already be past.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register);
}

/** Asks the browser to keep our storage (database, session) under storage pressure. */
export function requestPersistentStorage(): void {
  navigator.storage?.persist?.().catch(() => undefined);
}
