/// <reference lib="webworker" />
/**
 * The worker a host publishes to withdraw the app. At a phone's next start with a network, its
 * browser finds this worker in place of the app's; it takes over at once, deletes the app's
 * caches at its scope, removes itself, and reloads every window of the app from the host, which
 * now serves the page that says the app was withdrawn. Offline, a phone goes on as before until
 * it is online once.
 */
import { isOwnCache } from './app_caches';

declare const self: ServiceWorkerGlobalScope;

self.addEventListener('install', (event) => event.waitUntil(self.skipWaiting()));
self.addEventListener('activate', (event) => event.waitUntil(withdraw()));

async function withdraw(): Promise<void> {
  const { scope } = self.registration;
  // Only a worker that controls a window may reload it.
  await self.clients.claim();
  const names = await caches.keys();
  await Promise.all(names.filter((n) => isOwnCache(n, scope)).map((n) => caches.delete(n)));
  await self.registration.unregister();
  const windows = await self.clients.matchAll({ type: 'window' });
  await Promise.all(windows.map((w) => w.navigate(w.url).catch(() => null)));
}
