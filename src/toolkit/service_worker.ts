import { isNativeShell } from './native';

/**
 * The service worker precaches the app so that it starts with no network after one visit. It is
 * never told to take over a running page: an update waits for the next start. The native shells
 * serve every file from the app package and need none.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNativeShell() || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  // A browser that refuses the worker (a private window, say) still runs the app; it only starts
  // offline after a visit where the worker was accepted.
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => undefined);
}
