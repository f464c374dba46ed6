import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildVariant, moreInline } from '../builds';

describe('two releases whose page differs inline', () => {
  const builds: { dir: string; cleanUp: () => void }[] = [];
  beforeAll(async () => {
    builds.push(
      ...(await Promise.all([
        buildVariant({}),
        buildVariant({ version: '9.9.9', head: moreInline }),
      ])),
    );
  }, 120_000);
  afterAll(() => builds.forEach((b) => b.cleanUp()));

  const read = (i: number, file: string) => readFileSync(join(builds[i]!.dir, file), 'utf8');
  const policy = (i: number) =>
    /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/
      .exec(read(i, 'index.html'))![1]!
      .replace(/&#39;/g, "'");

  it('differ in what their pages allow', () => {
    expect(policy(0)).not.toBe(policy(1));
    // Every inline element of the second page is allowed, the added ones included.
    const hashes = (i: number, directive: string) =>
      new RegExp(`${directive} ([^;]*)`).exec(policy(i))![1]!.match(/sha256-/g)!.length;
    expect([hashes(1, 'script-src'), hashes(1, 'style-src')]).toEqual([
      hashes(0, 'script-src') + 1,
      hashes(0, 'style-src') + 2,
    ]);
  });

  it.each(['_headers', 'nginx.conf'])('have the same %s, byte for byte', (file) => {
    expect(read(1, file)).toBe(read(0, file));
  });
});
