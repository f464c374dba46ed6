// @ts-check
// The page's own scripts as the build writes them inline, for the test server, the browser tests,
// the engine tests and the bench alike. Plain JavaScript, so that Node runs it as it is.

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

/** @param {string} script */
const oneByteChanged = (script) => script.replace('document', 'documenT');

/**
 * The page with its own scripts changed by one byte, as a host or proxy that rewrites pages
 * might, so that the page's own policy refuses each changed script: the app's script refused
 * (`app`), and every one refused, so that none runs (`all`).
 * @param {string} html
 * @returns {{ app: string, all: string }}
 */
export function refused(html) {
  if (!watchScript.test(html) || !appScript.test(html))
    throw new Error('the page does not carry its inline scripts');
  const app = html.replace(appScript, (whole) => oneByteChanged(whole));
  return { app, all: app.replace(watchScript, (whole) => oneByteChanged(whole)) };
}

/**
 * The page as a host, a CDN or a proxy that minifies HTML sends it: every comment taken out.
 * (The page's scripts and styles hold none, see build/prerender.ts.)
 * @param {string} html
 */
export function commentsStripped(html) {
  return html.replace(/<!--[\s\S]*?-->/g, '');
}

/**
 * The page as a proxy that lays HTML out again sends it: a line break between every two tags
 * of the app's elements.
 * @param {string} html
 */
export function laidOutAgain(html) {
  const start = html.indexOf('<my-app>');
  const end = html.indexOf('</my-app>');
  return html.slice(0, start) + html.slice(start, end).replace(/></g, '>\n<') + html.slice(end);
}
