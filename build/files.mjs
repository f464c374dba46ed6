// @ts-check
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Every file under a folder, as paths from it with `/` between parts, each folder's entries in
 * code-point order (so that two runs on two machines list them alike).
 * @param {string} dir
 * @returns {string[]}
 */
export function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .flatMap((entry) =>
      entry.isDirectory()
        ? filesUnder(join(dir, entry.name)).map((path) => `${entry.name}/${path}`)
        : [entry.name],
    );
}
