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
