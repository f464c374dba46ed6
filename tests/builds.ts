import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const project = resolve(import.meta.dirname, '..');
// What a checkout needs to build the app.
const sources = [
  'index.html',
  'package.json',
  'LICENSE',
  'vite.config.ts',
  'build',
  'src',
  'public',
  'hosting',
  'scripts/files.mjs',
];

/** Inline elements a later page may carry beyond today's. */
export const moreInline =
  '<script>document.documentElement.dataset.boot = "1"</script>' +
  '<style>html{scroll-behavior:auto}</style><noscript><style>p{margin:0}</style></noscript>';

/** A build of the app as another checkout would make it. */
export interface Variant {
  /** The version its package.json gives. */
  version?: string;
  /** Vite's base. */
  base?: string;
  /** Markup added at the end of the page's head, before the build. */
  head?: string;
}

/**
 * Builds the app from a copy of the sources changed as `variant` says, with the project's own
 * packages, and returns the built folder, which `cleanUp` removes with the copy.
 */
export async function buildVariant(
  variant: Variant,
): Promise<{ dir: string; cleanUp: () => void }> {
  const checkout = mkdtempSync(join(tmpdir(), 'checkout-'));
  for (const f of sources) cpSync(join(project, f), join(checkout, f), { recursive: true });
  symlinkSync(join(project, 'node_modules'), join(checkout, 'node_modules'), 'dir');
  if (variant.version) {
    const pkg = JSON.parse(readFileSync(join(checkout, 'package.json'), 'utf8')) as object;
    writeFileSync(
      join(checkout, 'package.json'),
      JSON.stringify({ ...pkg, version: variant.version }),
    );
  }
  if (variant.head) {
    const page = join(checkout, 'index.html');
    writeFileSync(page, readFileSync(page, 'utf8').replace('</head>', `${variant.head}</head>`));
  }
  const args = ['build', '--logLevel', 'error', ...(variant.base ? ['--base', variant.base] : [])];
  await run(process.execPath, [join(project, 'node_modules/vite/bin/vite.js'), ...args], {
    cwd: checkout,
    env: { ...process.env, NODE_ENV: 'production' },
  });
  return {
    dir: join(checkout, 'dist'),
    cleanUp: () => rmSync(checkout, { recursive: true, force: true }),
  };
}
