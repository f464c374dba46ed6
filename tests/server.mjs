// @ts-check
// The one test server, for the browser tests, the engine runs and the bench: `vite preview` of
// the build, with the app's own config, so that every page arrives with the headers a host sends
// (hosting/), plus a middleware for what tests add. What it adds is reached under addresses of
// its own; everything else is answered by `vite preview` itself, byte for byte. Plain JavaScript,
// so that Node runs it as it is: `node tests/server.mjs --port 4173` serves `dist/` until ended.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { preview } from 'vite';
import { integrity } from '../build/integrity.mjs';
import { appScript, commentsStripped, laidOutAgain, refused } from './page-scripts.mjs';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
// The test's own paths have no extension: the host answers a missing file with one by 404.
const probePath = '/__test-probe';
/** The query parameter that names a hold on a page's address. */
const holdParam = '__hold';
const heldScript = /^\/__held\/(\w+)$/;
const holdsPath = '/__test/holds';
const releasePath = /^\/__test\/holds\/(\w+)\/release$/;

/** Pages of the test server's own that are not the app: a blank page of the app's origin. */
const ownPages = new Map([['/__blank', '<!doctype html><title>blank</title>']]);

/**
 * The app's page changed, at addresses of its own, and sent as the app is: with its scripts
 * changed by one byte, the app's (`/__app-refused`) or every one (`/__all-refused`), and as
 * proxies change pages on their way (see page-scripts.mjs). A hold's query applies to them too.
 * @type {Record<string, (html: string) => string>}
 */
const variants = {
  '/__app-refused': (html) => refused(html).app,
  '/__all-refused': (html) => refused(html).all,
  '/__comments-stripped': commentsStripped,
  '/__laid-out-again': laidOutAgain,
};

/**
 * @typedef {object} ServerOptions
 * @property {string} [outDir] the build to serve; `dist` by default
 * @property {string} [probe] a script file added to every page of the app, right after its
 *   policy (so that the policy governs it) and ahead of everything else (so that it sees all)
 * @property {Map<string, string>} [pages] extra HTML pages by path, looked up at each request
 *   and sent without the app's headers: they are not the app
 * @property {string} [withdrawal] the app's withdrawal as built, which `setHost` can publish
 * @property {number} [port] the port to serve on; by default one the system picks, so that
 *   parallel runs and other checkouts never collide
 */

/**
 * How a page's app script is held back: as on a link so slow that the script has not arrived.
 * @typedef {object} HoldOptions
 * @property {string} [before] code put ahead of the app's in the same script, to make it throw,
 *   say
 * @property {string} [instead] code served in place of the app's, which then never runs
 * @property {number} [after] ms from the moment the page asks for the script to its release,
 *   which otherwise waits for `release`
 */

/**
 * A page whose app script the server holds back.
 * @typedef {object} Hold
 * @property {string} path the page's address under this hold, on the server's origin; the page
 *   arrives whole but for its app script, which is a same-origin file answered once released
 * @property {() => void} release
 */

/**
 * @typedef {object} TestServer
 * @property {string} origin e.g. `http://127.0.0.1:43210`
 * @property {(offline: boolean) => void} setOffline while offline, every connection but the
 *   probe's is cut without an answer
 * @property {(host: 'app' | 'removed' | 'withdrawn') => void} setHost what the host publishes:
 *   the app, nothing (every path but the probe's is a 404), or the withdrawal in the app's place
 *   (its worker and its page, with the probe)
 * @property {(options?: HoldOptions) => Hold} holdAppScript holds the app's script of a page
 *   back: the one way to. Over HTTP, for tests in other processes: POST `/__test/holds` with the
 *   options as JSON answers the hold's `path` and `release`, the address to POST to
 * @property {() => Promise<void>} close
 */

/**
 * The page with its app script moved out to the held file.
 * @param {string} html
 * @param {string} id
 */
function appScriptMovedOut(html, id) {
  const inline = appScript.exec(html);
  if (!inline) throw new Error('the page carries no inline app script');
  return {
    html: html.replace(inline[0], `<script type="module" src="/__held/${id}"></script>`),
    code: inline[1] ?? '',
  };
}

/**
 * Serves the build on 127.0.0.1.
 * @param {ServerOptions} [options]
 * @returns {Promise<TestServer>}
 */
export async function serveBuild({
  outDir = 'dist',
  probe,
  pages = new Map(),
  withdrawal,
  port = 0,
} = {}) {
  const page = join(resolve(projectRoot, outDir), 'index.html');
  const extras = new Map([...ownPages, ...pages]);
  let offline = false;
  /** @type {'app' | 'removed' | 'withdrawn'} */
  let host = 'app';
  /** @type {Map<string, HoldOptions & { before: string, released: Promise<void>, release: () => void }>} */
  const holds = new Map();

  /** @param {HoldOptions} options */
  function holdAppScript({ before = '', ...options } = {}) {
    /** @type {() => void} */
    let release = () => {};
    const released = new Promise((resolve) => (release = () => resolve(undefined)));
    const id = `h${holds.size + 1}`;
    holds.set(id, { ...options, before, released, release });
    return { path: `/?${holdParam}=${id}`, release, id };
  }

  /** @param {import('node:http').IncomingMessage} req */
  async function body(req) {
    let text = '';
    for await (const chunk of req) text += chunk;
    return text;
  }

  /**
   * The page the request asks for as the test server changes it, or undefined for the page as
   * `vite preview` sends it.
   * @param {URL} asked
   */
  async function changedPage(asked) {
    const variant = variants[asked.pathname];
    const holdId = asked.searchParams.get(holdParam);
    const hold = holdId === null ? undefined : holds.get(holdId);
    if (holdId !== null && !hold) throw new Error(`no hold ${holdId}`);
    if (!probe && !variant && !hold) return undefined;
    let html = await readFile(page, 'utf8');
    if (probe) html = withProbe(html);
    if (variant) html = variant(html);
    if (hold) html = appScriptMovedOut(html, /** @type {string} */ (holdId)).html;
    return html;
  }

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

  /**
   * The test's own requests of other methods, ahead of the host's rule (which answers them as a
   * host does, 405).
   * @type {import('vite').Plugin}
   */
  const controls = {
    name: 'test-controls',
    enforce: 'pre',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = new URL(req.url ?? '/', 'http://test').pathname;
        if (req.method === 'POST' && path === holdsPath) {
          body(req)
            .then((options) => {
              const { path, id } = holdAppScript(options ? JSON.parse(options) : {});
              res.setHeader('Content-Type', 'application/json');
              res.end(JSON.stringify({ path, release: `${holdsPath}/${id}/release` }));
            })
            .catch(next);
          return;
        }
        const release = req.method === 'POST' ? releasePath.exec(path) : null;
        if (release) {
          holds.get(release[1] ?? '')?.release();
          res.statusCode = holds.has(release[1] ?? '') ? 204 : 404;
          return void res.end();
        }
        next();
      });
    },
  };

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
        if (host !== 'app') {
          // The worker and the page of the withdrawal, nothing else: the app's files are gone.
          const served = host === 'withdrawn' && withdrawal ? withdrawnFile(path) : undefined;
          res.setHeader('Cache-Control', 'no-store');
          if (!served) return void res.writeHead(404).end('Not Found');
          readFile(join(withdrawal ?? '', served.file), 'utf8').then((body) => {
            res.setHeader('Content-Type', served.type);
            res.end(served.file === 'index.html' && probe ? withProbe(body) : body);
          }, next);
          return;
        }
        if (probe && path === '/sw.js') {
          workerForProbedPage().then((body) => {
            res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
            res.end(body);
          }, next);
          return;
        }
        const script = heldScript.exec(path);
        const hold = script && holds.get(script[1] ?? '');
        if (hold) {
          if (hold.after !== undefined) setTimeout(hold.release, hold.after);
          Promise.all([readFile(page, 'utf8'), hold.released])
            .then(([html]) => {
              const { code } = appScriptMovedOut(html, '');
              res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
              res.setHeader('Cache-Control', 'no-cache');
              res.end(hold.instead ?? hold.before + code);
            })
            .catch(next);
          return;
        }
        // Vite's static handler would answer the page itself; sent round the fallback instead,
        // it reaches the page handler below like every other navigation, and carries the probe.
        if (probe && path === '/index.html') req.url = '/';
        next();
      });
      // After Vite's compression, so that pages go over the wire as a host sends them.
      return () =>
        server.middlewares.use(async (req, res, next) => {
          const asked = new URL(req.originalUrl ?? '/', 'http://test');
          const extra = extras.get(asked.pathname);
          if (extra !== undefined) {
            for (const name of res.getHeaderNames()) res.removeHeader(name);
            res.setHeader('Content-Type', 'text/html; charset=utf-8');
            res.setHeader('Cache-Control', 'no-cache');
            return void res.end(extra);
          }
          if (req.url !== '/index.html') return next();
          const html = await changedPage(asked).catch((/** @type {Error} */ error) => {
            res.statusCode = 400;
            res.end(error.message);
            return null;
          });
          if (html === null) return;
          if (html === undefined) return next();
          res.setHeader('Content-Type', 'text/html; charset=utf-8');
          res.setHeader('Cache-Control', 'no-cache');
          // Revalidated as a static host does: an unchanged page costs one small round trip.
          const etag = `"${createHash('sha1').update(html).digest('base64url')}"`;
          res.setHeader('ETag', etag);
          if (req.headers['if-none-match'] === etag) {
            res.statusCode = 304;
            return void res.end();
          }
          res.end(html);
        });
    },
  };

  const server = await preview({
    root: projectRoot,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true, open: false },
    plugins: [controls, additions],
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
    setHost(value) {
      host = value;
    },
    holdAppScript(options) {
      const { path, release } = holdAppScript(options);
      return { path, release };
    },
    async close() {
      for (const hold of holds.values()) hold.release();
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

/**
 * The file of the withdrawal that answers a path, with its type: its worker, and its page at the
 * addresses that open the app.
 * @param {string} path
 */
function withdrawnFile(path) {
  if (path === '/sw.js') return { file: 'sw.js', type: 'text/javascript; charset=utf-8' };
  if (path === '/index.html' || /^\/[^/.]*$/.test(path))
    return { file: 'index.html', type: 'text/html; charset=utf-8' };
  return undefined;
}

// Run as a program: serve the build until ended, as Playwright's `webServer` starts it.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values } = parseArgs({
    options: { port: { type: 'string' }, 'out-dir': { type: 'string' } },
  });
  const server = await serveBuild({
    port: Number(values.port ?? 4173),
    ...(values['out-dir'] ? { outDir: values['out-dir'] } : {}),
  });
  console.log(`the test server serves ${values['out-dir'] ?? 'dist'}/ on ${server.origin}/`);
}
