/// <reference lib="webworker" />
/**
 * The app's service worker. It keeps one release whole, so that the app starts with no network,
 * and it never makes a host's mistake permanent: the page, asked of the host first at every
 * start, carries the host's current headers; a host's error or another release's file never
 * replaces what it keeps; it answers only the app's own addresses and cleans only its own caches.
 * A new version waits until every window of the old one is closed: never mid-patient.
 */
import { cacheName, isOwnCache } from './app_caches';
import { headersLetPageRun } from './page_policy';

declare const self: ServiceWorkerGlobalScope & {
  /** The build puts the precache list here: every file of the release, with its integrity. */
  __WB_MANIFEST: readonly { url: string; integrity: string }[];
};

const scope = self.registration.scope;
const scopePath = new URL(scope).pathname;
const cache = cacheName(import.meta.env.APP_VERSION, scope);
const files = self.__WB_MANIFEST.map(({ url, integrity }) => ({
  url: new URL(url, scope).href,
  integrity,
}));
const precached = new Set(files.map((f) => f.url));
const pageUrl = new URL('index.html', scope).href;
const pageIntegrity = files.find((f) => f.url === pageUrl)?.integrity;
/**
 * How long a start waits for the host's page before it opens the stored one: a round trip on a
 * 2G-class link (400 ms) fits within it. On a link slower still, the host's answer arrives in
 * the background, and its headers are kept for the next start.
 */
const networkWait = 500;

self.addEventListener('install', (event) => event.waitUntil(precache()));
self.addEventListener('activate', (event) => event.waitUntil(activate()));
self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const address = request.mode === 'navigate' ? addressOf(request.url) : undefined;
  if (address === 'page') event.respondWith(openPage(event));
  else if (precached.has(request.url)) event.respondWith(fromCache(event));
  else if (address === 'typed') event.respondWith(typedAddress(event));
  // Another address in the scope (a build of the app at a path below, say) is the host's: its
  // answer, already asked for while the worker started.
  else if (request.mode === 'navigate') event.respondWith(fromHost(event));
});

/**
 * Fetches every file of the release, checked against its integrity, and keeps them only once
 * all have arrived: a file of another release, a host's error, or a page whose headers would not
 * let it run (an earlier release's policy, a wrong type) fails the install, and the phone goes
 * on with the release it runs, whole, until its browser looks again at a later start.
 */
async function precache(): Promise<void> {
  if (!pageIntegrity) throw new Error('the precache list has no page');
  const fetched = await Promise.all(
    files.map(async ({ url, integrity }) => {
      // Asked again of the host, whatever the HTTP cache kept: an error it stored is not reused.
      const response = await fetch(url, { integrity, cache: 'no-cache' });
      if (!response.ok) throw new Error(`${url}: the host answered ${response.status}`);
      // A redirected response cannot answer a navigation: keep it as the file's own.
      return [url, response.redirected ? await copied(response) : response] as const;
    }),
  );
  const page = fetched.find(([url]) => url === pageUrl)?.[1];
  if (!page || !headersLetPageRun(page.headers, await page.clone().text()))
    throw new Error("the host's headers would not let this release's page run");
  const open = await caches.open(cache);
  await Promise.all(fetched.map(([url, response]) => open.put(url, response)));
}

async function activate(): Promise<void> {
  // A start's request for the page then goes out while the worker itself starts.
  if ('navigationPreload' in self.registration) await self.registration.navigationPreload.enable();
  const names = await caches.keys();
  await Promise.all(
    names.filter((n) => n !== cache && isOwnCache(n, scope)).map((n) => caches.delete(n)),
  );
}

/**
 * What a navigation in the scope asks for: the app's page by its own names; an address typed or
 * bookmarked at the app's own level (no extension, no folder), which the host answers with the
 * page too; or neither (a folder below the scope is another app's).
 */
function addressOf(href: string): 'page' | 'typed' | undefined {
  const url = new URL(href);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(scopePath)) return undefined;
  const rest = url.pathname.slice(scopePath.length);
  if (rest === '' || rest === 'index.html') return 'page';
  return /^[^/.]+$/.test(rest) ? 'typed' : undefined;
}

/**
 * An address typed or bookmarked: the host's answer, whatever it is, for the host may serve a
 * page of its own there; the stored page only when the host gives none (offline, an error).
 */
async function typedAddress(event: FetchEvent): Promise<Response> {
  const response = await fromHost(event).catch(() => undefined);
  if (response && (response.ok || response.type === 'opaqueredirect')) return response;
  return (await caches.match(pageUrl, { cacheName: cache })) ?? response ?? Response.error();
}

/** The page's bytes as the host sent them, with its status and headers. */
interface Page {
  bytes: ArrayBuffer;
  init: ResponseInit;
}

const asResponse = (page: Page) => new Response(page.bytes, page.init);

/**
 * The page, network first: the host's, when it is this release's page and its headers let it
 * run, so that a header the host fixed reaches the phone at once; otherwise (offline, an error
 * status, another release's page, headers that would not let it run, no answer in time) the
 * stored one. A redirect is passed on: the host's to make.
 */
async function openPage(event: FetchEvent): Promise<Response> {
  const network = fromHost(event).catch(() => undefined);
  const checked = network.then((r) => (r?.type === 'basic' ? thisRelease(r.clone()) : undefined));
  event.waitUntil(checked.then((page) => page && keepHeaders(page)));
  const fresh = Promise.all([network, checked]).then(([response, page]) =>
    page ? asResponse(page) : response?.type === 'opaqueredirect' ? response : undefined,
  );
  const first = await Promise.race([fresh, delay(networkWait)]);
  if (first) return first;
  const stored = await caches.match(pageUrl, { cacheName: cache });
  // Nothing stored (the browser cleared it): whatever the host answers.
  return stored ?? (await network) ?? Response.error();
}

/** The host's answer to a navigation: the one asked for while the worker started, if any. */
async function fromHost(event: FetchEvent): Promise<Response> {
  return ((await event.preloadResponse) as Response | undefined) ?? fetch(event.request);
}

/** The host's page when it is byte for byte this release's and its headers let it run. */
async function thisRelease(response: Response): Promise<Page | undefined> {
  if (!response.ok) return undefined;
  const bytes = await response.arrayBuffer();
  if ((await integrityOf(bytes)) !== pageIntegrity) return undefined;
  if (!headersLetPageRun(response.headers, new TextDecoder().decode(bytes))) return undefined;
  return { bytes, init: initOf(response) };
}

/**
 * What a response made of another's bytes is to carry: its status and headers, but for those of
 * its transfer, for the bytes are decoded already.
 */
function initOf(response: Response): ResponseInit {
  const headers = new Headers(response.headers);
  headers.delete('Content-Encoding');
  headers.delete('Content-Length');
  return { status: response.status, statusText: response.statusText, headers };
}

/** Stores the page with the host's current headers, for the starts with no network. */
async function keepHeaders(page: Page): Promise<void> {
  if (!(await caches.has(cache))) return;
  const open = await caches.open(cache);
  const stored = await open.match(pageUrl);
  if (stored && sameHeaders(stored.headers, new Headers(page.init.headers))) return;
  await open.put(pageUrl, asResponse(page));
}

/** Whether two responses carry the same headers, but those that change with every answer. */
function sameHeaders(a: Headers, b: Headers): boolean {
  const kept = (h: Headers) =>
    JSON.stringify([...h].filter(([name]) => name !== 'date' && name !== 'age'));
  return kept(a) === kept(b);
}

async function fromCache(event: FetchEvent): Promise<Response> {
  // A navigation to a file (the manifest, opened to read its version) was preloaded as well.
  event.waitUntil(Promise.resolve(event.preloadResponse).catch(() => undefined));
  const stored = await caches.match(event.request.url, { cacheName: cache });
  return stored ?? fetch(event.request);
}

async function copied(response: Response): Promise<Response> {
  return new Response(await response.arrayBuffer(), initOf(response));
}

/** A file's subresource integrity, as the precache list gives it. */
async function integrityOf(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-384', bytes));
  let binary = '';
  for (const byte of digest) binary += String.fromCharCode(byte);
  return `sha384-${btoa(binary)}`;
}

function delay(ms: number): Promise<undefined> {
  return new Promise((done) => setTimeout(() => done(undefined), ms));
}
