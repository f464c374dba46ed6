/// <reference lib="webworker" />
/** Install and activate: a whole release kept, or nothing; then every other copy of it cleaned. */
import { appCachesAt } from './app_caches';
import { checkedPageAgain } from './page_check';
import { cache, files, pageIntegrity, pageUrl, scope } from './release';
import { storable } from './responses';

declare const self: ServiceWorkerGlobalScope;

/**
 * Fetches every file of the release, checked against its integrity, and keeps them only once
 * all have arrived: a file of another release, a host's error, or a page whose headers would not
 * let it run (an earlier release's policy, a wrong type, a policy that stops the app) fails the
 * install, and the phone goes on with the release it runs, whole, until its browser looks again
 * at a later start.
 */
export async function precache(): Promise<void> {
  if (!pageIntegrity) throw new Error('the precache list has no page');
  const existed = await caches.has(cache);
  try {
    await store(files);
  } catch (error) {
    // Never a part of a release: but a cache of the same name the running release still uses.
    if (!existed) await caches.delete(cache);
    throw error;
  }
}

/**
 * Puts back, at a start with a network, what the browser took of the running release's copy
 * (it may empty Cache Storage and keep the worker): the next start opens offline again.
 */
export async function refill(): Promise<void> {
  const kept = (await caches.has(cache))
    ? (await (await caches.open(cache)).keys()).map((request) => request.url)
    : [];
  const missing = files.filter((file) => !kept.includes(file.url));
  if (missing.length) await store(missing);
}

/** Stores these files, once every one of them has come: a host that has moved on makes no cache. */
async function store(list: typeof files): Promise<void> {
  const found = await Promise.all(
    list.map(async (file) => [file.url, await fetched(file)] as const),
  );
  const open = await caches.open(cache);
  await Promise.all(found.map(([url, response]) => open.put(url, response)));
}

/** One file of the release from the host, as it is to be stored, or an error saying why not. */
async function fetched({ url, integrity }: { url: string; integrity: string }): Promise<Response> {
  // Asked again of the host, whatever the HTTP cache kept: an error it stored is not reused.
  const response = await fetch(url, { integrity, cache: 'no-cache' });
  if (!response.ok) throw new Error(`${url}: the host answered ${response.status}`);
  if (url !== pageUrl) return storable(response);
  const page = await checkedPageAgain(response, () => fetch(url, { integrity, cache: 'reload' }));
  if (!page) throw new Error("the host's headers would not let this release's page run");
  return page;
}

export async function activate(): Promise<void> {
  // A start's request for the page then goes out while the worker itself starts.
  if ('navigationPreload' in self.registration) await self.registration.navigationPreload.enable();
  const others = (await appCachesAt(scope)).filter((name) => name !== cache);
  await Promise.all(others.map((name) => caches.delete(name)));
}
