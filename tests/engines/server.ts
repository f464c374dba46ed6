// Serves the production build to the engine runs. It differs from a plain static host in two
// ways only: every page gets the probe, and it can play a lost network.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const probePath = '/__engine-probe.js';
const probeFile = fileURLToPath(new URL('./probe.js', import.meta.url));
// Same origin and external, as the page's policy (script-src 'self') allows; placed after the
// policy so that the policy applies to it, and ahead of the app so that it sees everything.
const probeTag = `<script src="${probePath}"></script>`;

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

/** The test server of one engine run. */
export interface TestServer {
  /** The server's origin, e.g. http://127.0.0.1:43210. */
  readonly origin: string;
  /** While offline, every connection but the probe's is cut without an answer. */
  setOffline(offline: boolean): void;
  close(): Promise<void>;
}

/** Adds the probe's tag after the page's policy, or at the top of the head when it has none. */
export function withProbe(html: string): string {
  const policy = /<meta\s+http-equiv=["']?Content-Security-Policy["']?[^>]*>/i.exec(html);
  if (policy) return html.replace(policy[0], `${policy[0]}${probeTag}`);
  return html.replace(/<head[^>]*>/i, (head) => `${head}${probeTag}`);
}

const integrity = (body: string | Buffer) =>
  `sha384-${createHash('sha384').update(body).digest('base64')}`;

/**
 * The worker as a page with the probe needs it: the worker checks each file it keeps against its
 * integrity, and the page it is given carries the probe.
 */
async function workerForProbedPage(worker: Buffer, root: string): Promise<string> {
  const page = await readFile(join(root, 'index.html'));
  return worker.toString().replace(integrity(page), integrity(withProbe(page.toString())));
}

/** Serves `root` on 127.0.0.1 at a free port. Paths without an extension get index.html. */
export async function serveBuild(root = resolve('dist')): Promise<TestServer> {
  let offline = false;
  const send = (res: ServerResponse, status: number, type: string, body: string | Buffer) => {
    res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-cache' });
    res.end(body);
  };
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path === probePath) {
      readFile(probeFile).then((body) => send(res, 200, types['.js']!, body));
      return;
    }
    if (offline) {
      req.socket.destroy();
      return;
    }
    if (path === '/__blank') {
      send(res, 200, types['.html']!, '<!doctype html><title>blank</title>');
      return;
    }
    const file = extname(path) ? normalize(join(root, path)) : join(root, 'index.html');
    if (!file.startsWith(root)) {
      send(res, 403, 'text/plain', 'forbidden');
      return;
    }
    readFile(file).then(
      async (body) => {
        const type = types[extname(file)] ?? 'application/octet-stream';
        if (type.startsWith('text/html')) return send(res, 200, type, withProbe(body.toString()));
        if (path === '/sw.js') return send(res, 200, type, await workerForProbedPage(body, root));
        send(res, 200, type, body);
      },
      () => send(res, 404, 'text/plain', 'not found'),
    );
  });
  // Port 0: the system picks a free port, so parallel runs and other checkouts never collide.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    setOffline(value) {
      offline = value;
      // Kept-alive connections would otherwise go on answering.
      if (value) server.closeAllConnections();
    },
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
