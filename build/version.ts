import { readFileSync } from 'node:fs';

/**
 * The version a build carries in its page, manifest and cache name: package.json's, unless the
 * release script marks it (a release of uncommitted changes says so in its version).
 */
export function appVersion(): string {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  };
  return process.env['CORMILUX_SCORE_VERSION'] ?? pkg.version;
}
