// @ts-check
// Locates the system programs the tests and tools drive (Chromium, Firefox ESR, WebKit's driver,
// Xvfb) and the host they serve the app with (nginx), and gives Chromium's launch options. Browser
// tests and tools never download a browser of their own.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const chromiumNames = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/**
 * The first of the given program names found as an executable in one of these folders.
 * @param {readonly string[]} dirs
 * @param {readonly string[]} names
 * @returns {string | undefined}
 */
function findIn(dirs, names) {
  for (const dir of dirs) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  return undefined;
}

const pathDirs = () => (process.env.PATH ?? '').split(delimiter);

/**
 * The first of the given program names found as an executable on PATH.
 * @param {...string} names
 * @returns {string | undefined}
 */
export function findOnPath(...names) {
  return findIn(pathDirs(), names);
}

/**
 * Debian's nginx, which the hosting tests serve the app with: NGINX_PATH, then PATH, then where
 * Debian puts it (outside a user's PATH).
 * @returns {string | undefined}
 */
export function findNginx() {
  return process.env.NGINX_PATH || findIn([...pathDirs(), '/usr/sbin'], ['nginx']);
}

/**
 * The system Chromium: CHROME_PATH, then the usual names on PATH.
 * @returns {string | undefined}
 */
export function findChromium() {
  return process.env.CHROME_PATH || findOnPath(...chromiumNames);
}

// Without these, headless Chromium keeps trying to reach its own services and stalls on a closed
// network.
export const quietFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** Launch options for the system Chromium: its path where one was found, and the quiet flags. */
export function launchOptions() {
  const executablePath = findChromium();
  return { ...(executablePath ? { executablePath } : {}), args: quietFlags };
}
