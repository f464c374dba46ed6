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
  'vite.withdraw.config.ts',
  'build',
  'src',
  'public',
  'hosting',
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
  /** Code added at the end of source files, by path: another release's scripts differ. */
  append?: Record<string, string>;
}

/** A build of the app, and what a host publishes to withdraw it. */
export interface Built {
  dir: string;
  /** The withdrawal, built for the same path. */
  withdrawal: string;
  cleanUp: () => void;
}

/**
 * Builds the app from a copy of the sources changed as `variant` says, with the project's own
 * packages, and its withdrawal; `cleanUp` removes both with the copy.
 */
export async function buildVariant(variant: Variant): Promise<Built> {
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
  for (const [file, code] of Object.entries(variant.append ?? {}))
    writeFileSync(join(checkout, file), `${readFileSync(join(checkout, file), 'utf8')}\n${code}\n`);
  if (variant.head) {
    const page = join(checkout, 'index.html');
    writeFileSync(page, readFileSync(page, 'utf8').replace('</head>', `${variant.head}</head>`));
  }
  const args = ['build', '--logLevel', 'error', ...(variant.base ? ['--base', variant.base] : [])];
  const vite = (...more: string[]) =>
    run(process.execPath, [join(project, 'node_modules/vite/bin/vite.js'), ...args, ...more], {
      cwd: checkout,
      env: { ...process.env, NODE_ENV: 'production' },
    });
  const withdrawal = join(checkout, 'withdraw');
  await Promise.all([
    vite(),
    vite('--config', 'vite.withdraw.config.ts', '--outDir', withdrawal, '--emptyOutDir'),
  ]);
  return {
    dir: join(checkout, 'dist'),
    withdrawal,
    cleanUp: () => rmSync(checkout, { recursive: true, force: true }),
  };
}
