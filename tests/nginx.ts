import { spawn, execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findNginx } from '../scripts/programs.mjs';

/** A port no one listens on now. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

async function accepting(port: number, exited: () => boolean): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (exited()) throw new Error('nginx: ended before it served');
    const open = await new Promise<boolean>((done) => {
      const socket = connect(port, '127.0.0.1', () => done(true)).on('error', () => done(false));
      socket.once('connect', () => socket.end());
    });
    if (open) return;
    await new Promise((done) => setTimeout(done, 25));
  }
  throw new Error(`nginx: nothing listens on ${port}`);
}

/** Debian's nginx, running one `server` block as an unprivileged configuration of its own. */
export interface Nginx {
  origin: string;
  /** The folder of its configuration, logs and temporary files, world-readable: serve from it. */
  dir: string;
  /**
   * As `nginx -t && systemctl reload nginx`: checks the configuration as it now stands in `dir`
   * and has the running server read it again.
   */
  reload(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Checks (`nginx -t`) and starts nginx with `server` (given the address to listen on) as the only
 * site, in the way Debian's own configuration includes a site: the mime types, no gzip of its own.
 * Everything it writes stays in its folder; it never runs as a daemon.
 */
export async function startNginx(
  server: (listen: string, dir: string) => string,
  prepare: (dir: string) => void = () => undefined,
): Promise<Nginx> {
  const nginx = findNginx();
  if (!nginx) throw new Error('nginx is missing: run node scripts/ensure-programs.mjs nginx');
  const dir = mkdtempSync(join(tmpdir(), 'nginx-'));
  // Started as root, its workers run as nobody, and read what they serve from here.
  chmodSync(dir, 0o755);
  mkdirSync(join(dir, 'temp'));
  prepare(dir);
  const port = await freePort();
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((t) => `    ${t}_temp_path ${join(dir, 'temp', t)};`)
    .join('\n');
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      'daemon off;',
      'worker_processes 1;',
      // A browser keeps connections open that it has not used yet: after a reload, the old
      // worker closes them within a second instead of serving them the old configuration.
      'worker_shutdown_timeout 1s;',
      `pid ${join(dir, 'nginx.pid')};`,
      // Notices too: a reload is over once the log says its worker started.
      `error_log ${join(dir, 'error.log')} notice;`,
      'events {}',
      'http {',
      '    include /etc/nginx/mime.types;',
      '    default_type application/octet-stream;',
      '    access_log off;',
      temp,
      server(`127.0.0.1:${port}`, dir),
      '}',
      '',
    ].join('\n'),
  );
  const args = ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')];
  const check = () => {
    try {
      execFileSync(nginx, ['-t', '-q', ...args], { encoding: 'utf8', stdio: 'pipe' });
    } catch (e) {
      const why = (e as { stderr: string }).stderr;
      throw new Error(`nginx -t refused the configuration:\n${why}`, { cause: e });
    }
  };
  try {
    check();
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  const child = spawn(nginx, args, { stdio: 'ignore' });
  let exited = false;
  const ended = new Promise<void>((done) => child.once('exit', () => ((exited = true), done())));
  await accepting(port, () => exited);
  return {
    origin: `http://127.0.0.1:${port}`,
    dir,
    async reload() {
      check();
      const log = () => readFileSync(join(dir, 'error.log'), 'utf8');
      const count = (pattern: RegExp) => (log().match(pattern) ?? []).length;
      const started = /start worker process/g;
      const exited = /worker process \d+ exited/g;
      const before = [count(started), count(exited)];
      child.kill('SIGHUP');
      // Over once the new worker has started and the old one has left: until then it may go on
      // answering a connection a browser kept open, with the old configuration.
      for (let i = 0; i < 400; i++) {
        if (count(started) > before[0]! && count(exited) > before[1]!) return;
        await new Promise((done) => setTimeout(done, 25));
      }
      throw new Error(`nginx: the reload did not end:\n${log()}`);
    },
    async stop() {
      if (!exited) child.kill('SIGQUIT');
      await ended;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
