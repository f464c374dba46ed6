/// <reference lib="webworker" />
/** Responses as the worker asks for them, checks them and keeps them. */

/** The host's answer to a navigation: the one asked for while the worker started, if any. */
export async function fromHost(event: FetchEvent): Promise<Response> {
  return ((await event.preloadResponse) as Response | undefined) ?? fetch(event.request);
}

/**
 * What a response made of another's bytes is to carry: its status and headers, but for those of
 * its transfer, for the bytes are decoded already, and `Vary`, which a cache keyed by address
 * alone has no use for (and `Vary: *` would refuse the write).
 */
export function initOf(response: Response): ResponseInit {
  const headers = new Headers(response.headers);
  for (const name of ['Content-Encoding', 'Content-Length', 'Vary']) headers.delete(name);
  return { status: response.status, statusText: response.statusText, headers };
}

/** A response of the same bytes, fit to be stored and to answer a navigation. */
export async function storable(response: Response): Promise<Response> {
  return new Response(await response.arrayBuffer(), initOf(response));
}

/** A file's subresource integrity, as the precache list gives it. */
export async function integrityOf(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-384', bytes));
  let binary = '';
  for (const byte of digest) binary += String.fromCharCode(byte);
  return `sha384-${btoa(binary)}`;
}

export function delay(ms: number): Promise<undefined> {
  return new Promise((done) => setTimeout(() => done(undefined), ms));
}

/**
 * How long the worker is kept alive for work after its answer. A host that stalls, or a request
 * an engine never settles (WebKit's, for a navigation cut short), must not keep it busy: a busy
 * worker holds back the activation of the next (a withdrawal's, say). A check cut short is made
 * again at the next start.
 */
const backgroundWait = 10_000;

/** Keeps the worker alive for `work`, for as long as `backgroundWait` at most. */
export function inBackground(event: ExtendableEvent, work: Promise<unknown>): void {
  event.waitUntil(Promise.race([work.catch(() => undefined), delay(backgroundWait)]));
}
