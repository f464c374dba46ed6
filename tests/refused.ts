// The page with its own scripts changed by one byte, as a host or proxy that rewrites pages
// might: the page's own policy then refuses each changed script.

import { appScript, watchScript } from './page-scripts.mjs';

const oneByteChanged = (script: string) => script.replace('document', 'documenT');

/** The page with the app's script refused (`app`), and with every one refused: none runs (`all`). */
export function refused(html: string): { app: string; all: string } {
  if (!watchScript.test(html) || !appScript.test(html))
    throw new Error('the page does not carry its inline scripts');
  const app = html.replace(appScript, (whole) => oneByteChanged(whole));
  return { app, all: app.replace(watchScript, (whole) => oneByteChanged(whole)) };
}
