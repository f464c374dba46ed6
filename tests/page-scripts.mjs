// @ts-check
// The page's own scripts as the build writes them inline, for the browser tests, the engine tests
// and the bench alike. Plain JavaScript, so that the bench runs it on Node as it is.

/** The start watch: the page's one plain script. */
export const watchScript = /<script>([\s\S]*?)<\/script>/;
/** The app's script, a module. */
export const appScript = /<script type="module">([\s\S]*?)<\/script>/;

/**
 * The text of each inline script of a page: the start watch, then the app's.
 * @param {string} html
 * @returns {string[]}
 */
export function inlineScripts(html) {
  return [watchScript, appScript].map((pattern) => pattern.exec(html)?.[1] ?? '');
}
