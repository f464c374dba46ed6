import { parse } from 'acorn';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { filesUnder } from '../../build/files.mjs';
import { inlineScripts } from '../page-scripts.mjs';

// Chromium 92, the oldest engine we test, parses ES2021 and little beyond (no class static
// blocks, no Object.hasOwn); the build targets the same level.
const ecmaVersion = 2021;

/** What stops the oldest engine from parsing this code, or null when nothing does. */
function syntaxProblem(code: string): string | null {
  try {
    parse(code, { ecmaVersion, sourceType: 'module' });
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

describe('the oldest engine parses', () => {
  test.each([
    ['logical assignment', 'let a; a ??= 1;', null],
    ['optional chaining', 'export const f = (o) => o?.a?.[0] ?? 0;', null],
    ['a class static block', 'class A { static { this.x = 1; } }', 'Unexpected token'],
    ['a class field', 'export class A { x = 1; }', 'Unexpected token'],
    ['top-level await', 'await Promise.resolve();', 'Cannot use keyword'],
  ])('%s: %s', (_name, code, problem) => {
    const found = syntaxProblem(code);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  test("every script of the build, the page's inline one and the service worker", () => {
    const dist = join(process.cwd(), 'dist');
    const files = filesUnder(dist).filter((f) => /\.m?js$/.test(f));
    expect(files).toEqual(expect.arrayContaining(['sw.js']));
    const page = readFileSync(join(dist, 'index.html'), 'utf8');
    // The start watch and the app's script.
    const inline = inlineScripts(page)
      .filter(Boolean)
      .map((code, i): [string, string] => [`index.html, inline script ${i + 1}`, code]);
    expect(inline).toHaveLength(2);
    const problems = [
      ...files.map((file): [string, string] => [file, readFileSync(join(dist, file), 'utf8')]),
      ...inline,
    ]
      .map(([name, code]) => [name, syntaxProblem(code)])
      .filter(([, problem]) => problem !== null)
      .map(([file, problem]) => `${file}: ${problem}`);
    expect(problems, `syntax newer than ES${ecmaVersion} in dist/`).toEqual([]);
  });
});
