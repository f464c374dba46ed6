/// <reference lib="webworker" />
/**
 * The app's service worker. It keeps one release whole, so that the app starts at once with or
 * without a network, and it never makes a host's mistake permanent.
 *
 * Why a worker of our own and not a library's (Workbox's precache, say), whose promises are
 * others: a release is kept whole or not at all, every file checked against the integrity the
 * build gave it and stored only once all have come, so that an upload half done or a host's
 * error never becomes the copy a phone starts from; it cleans the caches of this app at its exact
 * scope and nothing else, so that a build at another path or another app on the origin keeps its
 * own; and the page is stored only with headers that let it run (`page_policy`), at install and
 * whenever the host answers later, so that no phone keeps a page its host would stop.
 *
 * Each kind of address has its module (`routes` tells them apart): the page (`page`), one of the
 * app's routes typed (`typed_address`), the release's other files (below), and anything else,
 * which is the host's. Install and activate are in `install`. A new version waits until every
 * window of the old one is closed: never mid-patient.
 */
import { activate, precache } from './install';
import { openPage } from './page';
import { cache, precached, scopePath } from './release';
import { fromHost, inBackground } from './responses';
import { addressOf } from './routes';
import { typedAddress } from './typed_address';

declare const self: ServiceWorkerGlobalScope;

self.addEventListener('install', (event) => event.waitUntil(precache()));
self.addEventListener('activate', (event) => event.waitUntil(activate()));
self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const address =
    request.mode === 'navigate'
      ? addressOf(new URL(request.url), self.location.origin, scopePath)
      : undefined;
  if (address === 'page') event.respondWith(openPage(event));
  else if (precached.has(request.url)) event.respondWith(fromCache(event));
  else if (address === 'typed') event.respondWith(typedAddress(event));
  // Another address in the scope (a build of the app at a path below, say) is the host's: its
  // answer, already asked for while the worker started.
  else if (request.mode === 'navigate') event.respondWith(fromHost(event));
});

/** A file of the release: the stored one, or the host's if the browser emptied the copy. */
async function fromCache(event: FetchEvent): Promise<Response> {
  // A navigation to a file (the manifest, opened to read its version) was preloaded as well.
  inBackground(event, Promise.resolve(event.preloadResponse));
  const stored = await caches.match(event.request.url, { cacheName: cache });
  return stored ?? fetch(event.request);
}
