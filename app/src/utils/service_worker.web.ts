/** A start's own requests go first on a slow link: the worker fills its cache this long after the page has loaded. */
const REGISTER_AFTER_MS = 3000;

/** Keeps the app shell in the browser, so a reload while the server is down still opens the app. */
export function registerServiceWorker(): void {
  // Only the exported build has /sw.js; the development server does not.
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    setTimeout(() => {
      navigator.serviceWorker.register('/sw.js').catch((e: unknown) => console.warn('forkle: the service worker was not registered:', e));
    }, REGISTER_AFTER_MS);
  });
}
