/**
 * The service worker precaches the app so that it starts with no network after one visit. It is
 * never told to take over a running page: an update waits for the next start. The native shells
 * serve every file from the app package and need none (the root does not call this there).
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  // A browser that refuses the worker (a private window, a page opened from disk) still runs the
  // app; it only starts offline after a visit where the worker was accepted.
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => undefined);
}
