// @ts-check
// The page's own scripts as the build writes them inline, for the browser tests, the engine tests
// and the bench alike. Plain JavaScript, so that the bench runs it on Node as it is.

/** The early script: the page's first plain script. */
export const earlyScript = /<script>([\s\S]*?)<\/script>/;
/** The app's script: a data block, made a module script when the app may run. */
export const appScript = /<script type="text\/plain" data-app>([\s\S]*?)<\/script>/;
/** Every script of the page but the app's: the early script and the starter. */
export const plainScripts = /<script>([\s\S]*?)<\/script>/g;

/**
 * The text of each inline script of a page: the early script and the starter, then the app's.
 * @param {string} html
 * @returns {string[]}
 */
export function inlineScripts(html) {
  return [...html.matchAll(plainScripts), ...html.matchAll(new RegExp(appScript, 'g'))].map(
    (m) => m[1] ?? '',
  );
}
