/// <reference lib="webworker" />
/**
 * The worker a host publishes to withdraw the app. At a phone's next start with a network, its
 * browser finds this worker in place of the app's; it takes over at once, deletes the app's
 * caches at its scope and removes itself, so that every later start opens the host's page that
 * says the app was withdrawn. It reloads no window: it tells each open one, which goes at once if
 * nothing is ticked in it and otherwise says so and goes when its patient is done. A window of a
 * release that does not listen (1.1.0 and before) goes at its next start. Offline, a phone goes on
 * as before until it is online once.
 */
import { appCachesAt } from './app_caches';
import { withdrawnMessage } from './withdrawn';

declare const self: ServiceWorkerGlobalScope;

self.addEventListener('install', (event) => event.waitUntil(self.skipWaiting()));
self.addEventListener('activate', (event) => event.waitUntil(withdraw()));

async function withdraw(): Promise<void> {
  const { scope } = self.registration;
  await Promise.all((await appCachesAt(scope)).map((name) => caches.delete(name)));
  await self.registration.unregister();
  // Windows that started before any worker controlled them are the app's too.
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const window of windows)
    if (window.url.startsWith(scope)) window.postMessage(withdrawnMessage);
}
