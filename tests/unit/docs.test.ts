import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The README and docs/ name files, link to each other's sections and state what the project
// requires: what they say must stay true as files move.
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

it('the README gives the Node.js version package.json requires', () => {
  const { engines } = JSON.parse(text('package.json')) as { engines: { node: string } };
  const [, version] = /^>=(\d+\.\d+)$/.exec(engines.node)!;
  expect(text('README.md')).toContain(`Node.js ${version!} or later`);
});
