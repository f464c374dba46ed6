/**
 * The names of this app's caches. A name carries the version and the exact scope, so that two
 * builds of the app on one origin (at `/` and at `/score/`, say) never take each other's caches.
 */

const prefix = 'cormilux-score-';

/** The cache that holds one version's files at one scope. */
export function cacheName(version: string, scope: string): string {
  return `${prefix}${version}-precache-${scope}`;
}

/**
 * Whether a cache is one of this app's, of any version, at exactly this scope: also the names of
 * the first release's worker, which put `v2-` before the scope. A cache of a build at another
 * path, or of another app on the origin, is never one.
 */
export function isOwnCache(name: string, scope: string): boolean {
  const found = /^cormilux-score-.+?-precache-(?:v2-)?(.*)$/.exec(name);
  return found?.[1] === scope;
}

/**
 * The app's caches at this scope, whatever their names: those named as its own, and any that
 * holds the page of this very scope (a worker changed in its name's text kept one under another
 * name). A build at another path keeps another page, so it is never among them.
 */
export async function appCachesAt(scope: string): Promise<string[]> {
  const page = new URL('index.html', scope).href;
  const names = await caches.keys();
  const own = await Promise.all(
    names.map(
      async (name) =>
        isOwnCache(name, scope) || (await (await caches.open(name)).match(page)) !== undefined,
    ),
  );
  return names.filter((_, i) => own[i]);
}
