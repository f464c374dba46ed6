import { spawn } from 'node:child_process';
import { findOnPath } from '../../scripts/programs.mjs';

/** A virtual X display of our own, for the engines that need a real window. */
export interface Display {
  /** The value for DISPLAY, e.g. ":99". */
  readonly name: string;
  stop(): Promise<void>;
}

/** Starts Xvfb on a free display number, which Xvfb itself picks and reports (-displayfd). */
export async function startXvfb(): Promise<Display> {
  const executable = findOnPath('Xvfb');
  if (!executable) throw new Error('Xvfb not found: install the Debian package "xvfb"');
  const child = spawn(
    executable,
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp', '-noreset'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const number = await new Promise<string>((resolve, reject) => {
    let out = '';
    const fd3 = child.stdio[3] as NodeJS.ReadableStream;
    fd3.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(out.trim());
    });
    child.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${stderr.trim()}`)));
  });
  return {
    name: `:${number}`,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
