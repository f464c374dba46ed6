/// <reference lib="webworker" />
/** The running release: its scope, its cache, and the files it keeps with their integrity. */
import { cacheName } from './app_caches';

declare const self: ServiceWorkerGlobalScope & {
  /** The build puts the precache list here: every file of the release, with its integrity. */
  __WB_MANIFEST: readonly { url: string; integrity: string }[];
};

export const scope = self.registration.scope;
export const scopePath = new URL(scope).pathname;
export const cache = cacheName(import.meta.env.APP_VERSION, scope);
export const files = self.__WB_MANIFEST.map(({ url, integrity }) => ({
  url: new URL(url, scope).href,
  integrity,
}));
export const precached = new Set(files.map((f) => f.url));
export const pageUrl = new URL('index.html', scope).href;
export const pageIntegrity = files.find((f) => f.url === pageUrl)?.integrity;

/** The stored page of this release, if the browser still keeps it. */
export async function storedPage(): Promise<Response | undefined> {
  return caches.match(pageUrl, { cacheName: cache });
}
