import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The app's withdrawal, built once for every engine's test server to publish. */
    withdrawal: string;
  }
}

/** Builds the withdrawal beside `dist/`, as a release carries it, for the engines' host flows. */
export default async function setup(project: TestProject): Promise<() => void> {
  const dir = mkdtempSync(join(tmpdir(), 'withdrawal-'));
  const vite = join(project.config.root, 'node_modules/vite/bin/vite.js');
  await promisify(execFile)(
    process.execPath,
    [vite, 'build', '--config', 'vite.withdraw.config.ts', '--logLevel', 'error', '--outDir', dir],
    { cwd: project.config.root, env: { ...process.env, NODE_ENV: 'production' } },
  );
  project.provide('withdrawal', dir);
  return () => rmSync(dir, { recursive: true, force: true });
}
