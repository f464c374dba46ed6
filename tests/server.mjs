// @ts-check
// The one test server, for the engine runs and the bench: `vite preview` of the build, with the
// app's own config, so that every page arrives with the headers a host sends (hosting/), plus a
// middleware for what tests add. Plain JavaScript, so that the bench runs it on Node as it is.
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { preview } from 'vite';
import { integrity } from '../hosting/integrity.mjs';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const probePath = '/__test-probe.js';
const heldPath = (/** @type {number} */ i) => `/__held-${i}.js`;

/**
 * @typedef {object} ServerOptions
 * @property {string} [outDir] the build to serve; `dist` by default
 * @property {string} [probe] a script file added to every page of the app, right after its
 *   policy (so that the policy governs it) and ahead of everything else (so that it sees all)
 * @property {Map<string, string>} [pages] extra HTML pages by path, looked up at each request
 *   and sent without the app's headers: they are not the app; `/__late-<ms>.js` is a script
 *   they may load that arrives, empty, that many ms late
 */

/**
 * @typedef {object} TestServer
 * @property {string} origin e.g. `http://127.0.0.1:43210`
 * @property {(offline: boolean) => void} setOffline while offline, every connection but the
 *   probe's is cut without an answer
 * @property {() => () => void} holdScripts from now on the page's inline scripts arrive as
 *   same-origin files held back until the returned release is called, as on a link where the
 *   rest of the page has not arrived; pages served after the release are whole again (a service
 *   worker that fetched the page meanwhile keeps it as it was sent)
 * @property {() => Promise<void>} close
 */

/**
 * Inline scripts moved out to files, in order, each keeping its attributes.
 * @param {string} html
 * @returns {{ html: string, scripts: string[] }}
 */
function scriptsMovedOut(html) {
  /** @type {string[]} */
  const scripts = [];
  const moved = html.replace(
    /<script\b((?:(?!\bsrc=)[^>])*)>([\s\S]*?)<\/script>/gi,
    (_tag, attrs, code) => `<script${attrs} src="${heldPath(scripts.push(code) - 1)}"></script>`,
  );
  return { html: moved, scripts };
}

/**
 * Serves the build on 127.0.0.1 at a port the system picks, so that parallel runs and other
 * checkouts never collide.
 * @param {ServerOptions} [options]
 * @returns {Promise<TestServer>}
 */
export async function serveBuild({ outDir = 'dist', probe, pages = new Map() } = {}) {
  const page = join(resolve(projectRoot, outDir), 'index.html');
  let offline = false;
  /** @type {{ released: Promise<void>, release: () => void } | undefined} */
  let hold;
  // The scripts of the page last served under a hold, and when they may go.
  /** @type {{ scripts: string[], released: Promise<void> }} */
  let held = { scripts: [], released: Promise.resolve() };

  /**
   * The worker as a page with the probe needs it: the worker checks each file it keeps against
   * its integrity, and the page it is given carries the probe.
   */
  async function workerForProbedPage() {
    const [worker, html] = await Promise.all([
      readFile(join(resolve(projectRoot, outDir), 'sw.js'), 'utf8'),
      readFile(page, 'utf8'),
    ]);
    return worker.replace(integrity(html), integrity(withProbe(html)));
  }

  /** @type {import('vite').Plugin} */
  const additions = {
    name: 'test-additions',
    configurePreviewServer(server) {
      // Ahead of Vite's own handlers: what must not reach them, and what needs no compression.
      server.middlewares.use((req, res, next) => {
        const path = new URL(req.url ?? '/', 'http://test').pathname;
        if (probe && path === probePath) {
          readFile(probe).then((body) => {
            res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
            res.end(body);
          }, next);
          return;
        }
        if (offline) return void req.socket.destroy();
        if (probe && path === '/sw.js') {
          workerForProbedPage().then((body) => {
            res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
            res.setHeader('Cache-Control', 'no-cache');
            res.end(body);
          }, next);
          return;
        }
        // A script still on its way: it arrives, empty, this many ms after it was asked for.
        const late = /^\/__late-(\d+)\.js$/.exec(path);
        if (late) {
          setTimeout(() => {
            res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
            res.end('');
          }, Number(late[1]));
          return;
        }
        const script = /^\/__held-(\d+)\.js$/.exec(path);
        if (script) {
          const code = held.scripts[Number(script[1])];
          if (code === undefined) return next();
          held.released.then(() => {
            res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
            res.end(code);
          });
          return;
        }
        // Vite's static handler would answer the page itself; sent round the fallback instead,
        // it reaches the page handler below like every other navigation.
        if (path === '/index.html') req.url = '/';
        next();
      });
      // After Vite's compression, so that pages go over the wire as a host sends them.
      return () =>
        server.middlewares.use(async (req, res, next) => {
          const asked = new URL(req.originalUrl ?? '/', 'http://test').pathname;
          const extra = pages.get(asked);
          if (extra !== undefined) {
            for (const name of res.getHeaderNames()) res.removeHeader(name);
            res.setHeader('Content-Type', 'text/html; charset=utf-8');
            res.setHeader('Cache-Control', 'no-cache');
            return void res.end(extra);
          }
          if (req.url !== '/index.html') return next();
          let html = await readFile(page, 'utf8');
          if (probe) html = withProbe(html);
          if (hold) {
            const moved = scriptsMovedOut(html);
            html = moved.html;
            held = { scripts: moved.scripts, released: hold.released };
          }
          res.setHeader('Content-Type', 'text/html; charset=utf-8');
          res.setHeader('Cache-Control', 'no-cache');
          res.end(html);
        });
    },
  };

  const server = await preview({
    root: projectRoot,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
    plugins: [additions],
  });
  const http = /** @type {import('node:http').Server} */ (server.httpServer);
  const address = /** @type {import('node:net').AddressInfo} */ (http.address());
  return {
    origin: `http://127.0.0.1:${address.port}`,
    setOffline(value) {
      offline = value;
      // Kept-alive connections would otherwise go on answering.
      if (value) http.closeAllConnections();
    },
    holdScripts() {
      hold?.release();
      /** @type {() => void} */
      let release = () => {};
      const released = new Promise((resolve) => (release = () => resolve(undefined)));
      const current = (hold = { released, release });
      return () => {
        current.release();
        if (hold === current) hold = undefined;
      };
    },
    async close() {
      hold?.release();
      http.closeAllConnections();
      await server.close();
    },
  };
}

/**
 * Adds the probe's tag right after the page's policy, or at the top of the head without one.
 * @param {string} html
 */
function withProbe(html) {
  const tag = `<script src="${probePath}"></script>`;
  const policy = /<meta\s+http-equiv=["']?Content-Security-Policy["']?[^>]*>/i.exec(html);
  if (policy) return html.replace(policy[0], `${policy[0]}${tag}`);
  return html.replace(/<head[^>]*>/i, (head) => `${head}${tag}`);
}
