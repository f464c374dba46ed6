// The page's own scripts, and the page with them changed by one byte, as a host or proxy that
// rewrites pages might: the page's own policy then refuses each changed script.

/**
 * The page's own scripts, as the build writes them: the early script, then the app's script (a
 * data block, made a module script when the app may run) and its starter.
 */
export const earlyScript = /<script>([\s\S]*?)<\/script>/;
export const appScript = /<script type="text\/plain" data-app>([\s\S]*?)<\/script>/;
/** Every script of the page but the app's: the early script and the starter. */
export const plainScripts = /<script>([\s\S]*?)<\/script>/g;

const oneByteChanged = (script: string) => script.replace('document', 'documenT');

/** The page with the app's script refused (`app`), and with every one refused: none runs (`all`). */
export function refused(html: string): { app: string; all: string } {
  if (!earlyScript.test(html) || !appScript.test(html))
    throw new Error('the page does not carry its inline scripts');
  const app = html.replace(appScript, (whole) => oneByteChanged(whole));
  return { app, all: app.replace(plainScripts, (whole) => oneByteChanged(whole)) };
}
