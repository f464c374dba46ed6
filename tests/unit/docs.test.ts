import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The README and docs/ name files, link to each other's sections and give a few figures of the
// code's: what they say must stay true as files move and figures change.
const pages = [
  'README.md',
  ...readdirSync('docs')
    .filter((f) => f.endsWith('.md'))
    .map((f) => `docs/${f}`),
];
const text = (page: string) => readFileSync(page, 'utf8');

/** A heading's anchor, as the repository's host makes it. */
const anchor = (heading: string) =>
  heading
    .trim()
    .toLowerCase()
    .replace(/[^\w\- ]/g, '')
    .replace(/ /g, '-');
const anchorsOf = (page: string) =>
  [...text(page).matchAll(/^#+ (.+)$/gm)].map((m) => anchor(m[1]!.replace(/`/g, '')));

describe.each(pages)('%s', (page) => {
  it('links only to files and sections that exist', () => {
    const broken: string[] = [];
    for (const [, target] of text(page).matchAll(/\]\(([^)\s]+)\)/g)) {
      if (/^[a-z]+:/.test(target!)) continue;
      const [file, section] = target!.split('#') as [string, string | undefined];
      const path = file ? join(dirname(page), file) : page;
      if (!existsSync(path)) broken.push(target!);
      else if (section && path.endsWith('.md') && !anchorsOf(path).includes(section))
        broken.push(target!);
    }
    expect(broken).toEqual([]);
  });

  it('names only paths of the repository that exist', () => {
    const named = [
      ...text(page).matchAll(/`((?:src|build|hosting|scripts|tests|bench|docs)\/[^`\s]*)`/g),
    ]
      .map((m) => m[1]!)
      // Placeholders and patterns, not paths.
      .filter((path) => !/[<>*]|\/x\./.test(path));
    expect(named.filter((path) => !existsSync(path))).toEqual([]);
  });
});

// Each figure the docs give, beside where the code sets it: [page, the figure in its words,
// source, the figure in the code]; the first group of each is compared.
const figures: [page: string, said: RegExp, source: string, set: RegExp][] = [
  ['README.md', /Node\.js (\d+\.\d+) or later/, 'package.json', /"node": ">=(\d+\.\d+)"/],
  [
    'README.md',
    /its server's port is (\d+)/,
    'scripts/screenshots.mjs',
    /SCREENSHOTS_PORT \?\? (\d+)/,
  ],
  [
    'docs/testing.md',
    /server; (\d+) by default/,
    'playwright.config.ts',
    /'E2E_PORT'\] \?\? (\d+)/,
  ],
  ['docs/phone.md', /within (\d+) seconds/, 'src/start_watch.ts', /arrivalLimitMs = (\d+)000;/],
  ['docs/testing.md', /within (\d+) seconds/, 'src/start_watch.ts', /arrivalLimitMs = (\d+)000;/],
  ['docs/testing.md', /until (\d+) s pass/, 'bench/bench.mjs', /idleAfter = (\d+)000;/],
];

it.each(figures)('%s says %s as %s sets it', (page, said, source, set) => {
  const inPage = said.exec(text(page))?.[1];
  expect(inPage, `${page}: ${said}`).toBeDefined();
  expect(inPage).toBe(set.exec(text(source))?.[1]);
});
