import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join } from 'node:path';
import type { Page } from '@playwright/test';
import { contentSecurityPolicy, inlineAllowance } from '../../hosting/headers';
import { headersFor, parseHeadersFile } from '../headers-file';
import { criteria, expect, openApp, test } from './fixtures';

const dist = 'dist';
const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
// A content-hashed file of the build (the page's own script travels inline).
const hashed = `/assets/${readdirSync(join(dist, 'assets')).find((f) => f.endsWith('.js'))!}`;

/** A server on a port of its own, hence another origin than the app's. */
async function otherOrigin(handler: Parameters<typeof createServer>[1]): Promise<[Server, string]> {
  const server = createServer(handler);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return [server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`];
}

test.describe('response headers', () => {
  const hostRules = parseHeadersFile(readFileSync(join(dist, '_headers'), 'utf8'));
  const cases = [
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-store'],
    ['/manifest.webmanifest', 'public, max-age=86400'],
    ['/icon-192.png', 'public, max-age=86400'],
    [hashed, 'public, max-age=31536000, immutable'],
    // Asked for by name, not by content hash: it must never be kept past an update.
    ['/shell-plugin.js', 'no-cache'],
  ] as const;

  for (const [path, cache] of cases)
    test(`${path}: preview sends what the host files give`, async ({ request }) => {
      const sent = (await request.get(path)).headers();
      const expected = headersFor(hostRules, path);
      expect(expected['Cache-Control']).toBe(cache);
      expect(Object.keys(expected)).toHaveLength(5);
      for (const [name, value] of Object.entries(expected))
        expect(sent[name.toLowerCase()], name).toBe(value);
    });

  test("the header's policy holds for every release, and the page's holds the rest", async ({
    page,
  }) => {
    const response = await page.goto('/');
    const meta = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    const header = response!.headers()['content-security-policy']!;
    expect(header).toBe(contentSecurityPolicy('header'));
    expect(header).not.toContain('sha256');
    // Every directive of the header is also the page's, but the one a page cannot carry.
    for (const directive of header.split('; ').slice(0, -1)) expect(meta).toContain(directive);
    expect(meta).toMatch(/script-src 'self' 'sha256-[^;]+; style-src 'self' 'sha256-/);
    expect(response!.headers()).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'permissions-policy': expect.stringContaining('camera=(), '),
    });
  });
});

// These cases open pages of another origin on purpose, which the watch of the other tests
// forbids: they run in contexts of their own and check the console themselves.
test.describe('pages of another origin', () => {
  let server: Server;
  let framer = '';
  test.beforeAll(async ({ baseURL }) => {
    const styled = '<!doctype html><title>s</title><style>p{color:rgb(1, 2, 3)}</style><p>text';
    [server, framer] = await otherOrigin((req, res) => {
      res.setHeader('Content-Type', 'text/html');
      if (req.url === '/frame')
        return res.end(`<!doctype html><iframe src="${baseURL}/"></iframe>`);
      // The page's own style, allowed or not by its hash in the page's policy.
      const inline = req.url === '/hashed' ? inlineAllowance(styled) : {};
      res.setHeader('Content-Security-Policy', contentSecurityPolicy('meta', inline));
      res.end(styled);
    });
  });
  test.afterAll(() => server.close());

  async function visit(page: Page, url: string): Promise<string[]> {
    const messages: string[] = [];
    page.on('console', (m) => messages.push(m.text()));
    await page.goto(url);
    return messages;
  }

  test('refuse to show the app in a frame', async ({ browser, baseURL }) => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const messages = await visit(page, `${framer}/frame`);
      await expect
        .poll(() => messages)
        .toEqual([expect.stringContaining(`"frame-ancestors 'none'"`)]);
      await expect(page.frameLocator('iframe').getByRole('checkbox')).toHaveCount(0);
      expect(page.frames()[1]!.url()).not.toContain(baseURL!);

      // The same frame shows the app once the header is taken away: the header refused it.
      const open = await context.newPage();
      await open.route(`${baseURL}/`, async (route) => {
        const response = await route.fetch();
        const headers = response.headers();
        delete headers['content-security-policy'];
        await route.fulfill({ response, headers });
      });
      await open.goto(`${framer}/frame`);
      await expect(open.frameLocator('iframe').getByRole('checkbox')).toHaveCount(criteria.length);
    } finally {
      await context.close();
    }
  });

  test('an inline style runs only when the policy carries its hash', async ({ browser }) => {
    const context = await browser.newContext();
    try {
      for (const [path, colour, refused] of [
        ['/hashed', 'rgb(1, 2, 3)', 0],
        ['/plain', 'rgb(0, 0, 0)', 1],
      ] as const) {
        const page = await context.newPage();
        const messages = await visit(page, framer + path);
        await expect(page.locator('p')).toHaveCSS('color', colour);
        expect(messages.filter((m) => m.includes('style-src'))).toHaveLength(refused);
      }
    } finally {
      await context.close();
    }
  });
});

test('the version can be read in the page, the manifest and the cache name', async ({ page }) => {
  await openApp(page);
  await expect(page.locator('meta[name="version"]')).toHaveAttribute('content', version);
  const found = await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const manifest = (await (await fetch('/manifest.webmanifest')).json()) as { version: string };
    return { manifest: manifest.version, caches: await caches.keys() };
  });
  expect(found.manifest).toBe(version);
  expect(found.caches).toEqual([expect.stringMatching(`^cormilux-score-${version}-precache-`)]);
});

test('a new version waits for the next start, and leaves no old cache behind', async ({
  browser,
}) => {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.png': 'image/png',
    '.svg': 'image/svg+xml',
    '.webmanifest': 'application/manifest+json',
  };
  // The same build, and then its worker as a later version would name its cache.
  let published = version;
  const [server, origin] = await otherOrigin((req, res) => {
    const path = new URL(req.url ?? '/', 'http://host').pathname;
    const file = join(dist, path === '/' ? 'index.html' : path);
    if (!existsSync(file)) return res.writeHead(404).end();
    // The bytes as they are: the worker checks each file's integrity.
    let body: string | Buffer = readFileSync(file);
    // The version the worker names its cache after, as the build wrote it.
    if (path === '/sw.js')
      body = body.toString().replace(new RegExp(`([\`"'])${version}\\1`), `$1${published}$1`);
    res.writeHead(200, { 'Content-Type': types[extname(file)]!, 'Cache-Control': 'no-cache' });
    res.end(body);
  });
  const context = await browser.newContext();
  const messages: string[] = [];
  context.on('console', (m) => messages.push(m.text()));
  const cacheNames = (page: Page) => page.evaluate(() => caches.keys());
  const registration = (page: Page) =>
    page.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration();
      return {
        waiting: r?.waiting?.state,
        controlled: navigator.serviceWorker.controller !== null,
      };
    });
  try {
    const running = await context.newPage();
    await openApp(running, origin);
    await running.evaluate(() => navigator.serviceWorker.ready);
    const ui = await openApp(running, origin);
    await ui.box('Miliary').click();

    published = '9.9.9';
    await running.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await expect
      .poll(() => registration(running))
      .toEqual({ waiting: 'installed', controlled: true });
    expect((await cacheNames(running)).sort()).toEqual([
      expect.stringMatching(`^cormilux-score-${version}-precache-`),
      expect.stringMatching(/^cormilux-score-9\.9\.9-precache-/),
    ]);
    // The running app is left as it was.
    await expect(ui.score()).toHaveText('GLOBAL SCORE: 90');

    await running.close();
    const started = await context.newPage();
    await openApp(started, origin);
    await expect
      .poll(() => cacheNames(started))
      .toEqual([expect.stringMatching(/^cormilux-score-9\.9\.9-precache-/)]);
    expect(messages).toEqual([]);
  } finally {
    await context.close();
    server.close();
  }
});
