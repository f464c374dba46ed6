import {
  cpSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  utimesSync,
} from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { preview, type PreviewServer } from 'vite';
import { buildVariant, moreInline } from '../builds';
import { headersFor, parseHeadersFile } from '../host-headers';
import { startNginx, type Nginx } from '../nginx';
import { criteria, expect, openApp, test, watchContext } from './fixtures';

// Each group builds its releases once and serves them from Debian's nginx, configured with the
// README's own lines.
test.describe.configure({ mode: 'serial' });

const readme = readFileSync('README.md', 'utf8');
const nginxBlocks = [...readme.matchAll(/^( *)```nginx\n([\s\S]*?)^\1```$/gm)].map((m) =>
  m[2]!.replace(new RegExp(`^${m[1]!}`, 'gm'), ''),
);
const [siteBlock, includeLine] = nginxBlocks;
const snippet = '/etc/nginx/snippets/cormilux-score.conf';

/** The README's lines, with the machine's paths and address put in. */
function asGiven(lines: string, paths: Record<string, string>, listen: string): string {
  let text = lines.replace(/listen 80;/, `listen ${listen};`);
  for (const [from, to] of Object.entries(paths)) text = text.split(from).join(to);
  return text;
}

/**
 * Gives every file of a folder one time. nginx tells a changed file by its time and size, and a
 * worker of another release has the same size: two copies in the same second would look the same.
 */
function stamp(dir: string, seconds: number) {
  for (const f of readdirSync(dir, { recursive: true, encoding: 'utf8' }))
    utimesSync(join(dir, f), seconds, seconds);
}

interface Release {
  version: string;
  dir: string;
  cleanUp: () => void;
}

async function release(version: string, base?: string): Promise<Release> {
  const built = await buildVariant({
    version,
    head: version === '1.0.0' ? '' : moreInline,
    ...(base ? { base } : {}),
  });
  return { version, ...built };
}

/** What a phone's app is running: the version read in the page, the manifest and the cache. */
async function running(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const manifest = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
    return {
      page: document.querySelector('meta[name="version"]')!.getAttribute('content'),
      manifest: ((await (await fetch(manifest)).json()) as { version: string }).version,
      caches: (await caches.keys()).map((name) => /^cormilux-score-(.+)-precache-/.exec(name)?.[1]),
      waiting: registration.waiting !== null,
    };
  });
}

/** Asks the phone's browser to look for an update now; the state the new worker ended in. */
async function lookForUpdate(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const settled = (worker: ServiceWorker) =>
      new Promise<string>((done) => {
        const check = () => {
          if (worker.state === 'installed' || worker.state === 'redundant') done(worker.state);
        };
        worker.addEventListener('statechange', check);
        check();
      });
    // The browser also looks on its own when the app starts: let that look end first.
    if (registration.installing) await settled(registration.installing);
    let found: ServiceWorker | null = null;
    registration.addEventListener('updatefound', () => (found = registration.installing));
    await registration.update();
    // What the update found may reach the page a moment after the promise.
    const seen = () => found ?? registration.installing ?? registration.waiting;
    for (let i = 0; i < 20 && !seen(); i++) await new Promise((r) => setTimeout(r, 50));
    const worker = seen();
    return worker ? settled(worker) : 'no new worker';
  });
}

test.describe('publishing on nginx, as the README says', () => {
  let a: Release;
  let b: Release;
  let host: Nginx;
  let site = '';
  test.beforeAll(async () => {
    test.setTimeout(120_000);
    [a, b] = await Promise.all([release('1.0.0'), release('9.9.9')]);
    // B is published a while after A, as in life.
    const now = Math.floor(Date.now() / 1000);
    stamp(a.dir, now - 3600);
    stamp(b.dir, now);
    host = await startNginx(
      (listen, dir) =>
        asGiven(
          siteBlock!,
          { [snippet]: join(dir, 'snippet.conf'), '/srv/cormilux-score': dir },
          listen,
        ),
      (dir) => {
        // Set up once: the snippet never changes with a release.
        cpSync(join(a.dir, 'nginx.conf'), join(dir, 'snippet.conf'));
        site = join(dir, 'current');
      },
    );
  });
  test.afterAll(async () => {
    await host?.stop();
    a?.cleanUp();
    b?.cleanUp();
  });

  /** Puts files of `from` on the site, all of them or those `only` keeps. */
  function copy(from: Release, only: (file: string) => boolean = () => true) {
    cpSync(from.dir, site, {
      recursive: true,
      preserveTimestamps: true,
      filter: (src) => src === from.dir || only(src),
    });
  }
  const startOver = (from: Release) => {
    rmSync(site, { recursive: true, force: true });
    copy(from);
  };

  test('the site passes nginx -t and sends every file with its headers', async () => {
    startOver(a);
    const rules = parseHeadersFile(readFileSync(join(a.dir, '_headers'), 'utf8'));
    const workbox = /"\.\/(workbox-\w+)"/.exec(readFileSync(join(a.dir, 'sw.js'), 'utf8'))![1]!;
    for (const path of [
      '/',
      '/index.html',
      '/sw.js',
      `/${workbox}.js`,
      '/manifest.webmanifest',
      '/icon.svg',
      '/icon-192.png',
      '/shell-plugin.js',
      '/THIRD-PARTY-NOTICES.txt',
    ]) {
      const response = await fetch(host.origin + path);
      expect(response.status, path).toBe(200);
      const expected = headersFor(rules, path);
      expect(Object.keys(expected), path).toHaveLength(5);
      for (const [name, value] of Object.entries(expected))
        expect(response.headers.get(name), `${path}: ${name}`).toBe(value);
    }
  });

  test('compresses the text files, and answers a missing file with 404', async () => {
    startOver(a);
    const js = readFileSync(join(a.dir, 'sw.js'), 'utf8');
    const cases = [
      ['/', 200, 'text/html', true],
      ['/results', 200, 'text/html', true],
      ['/sw.js', 200, 'application/javascript', true],
      ['/manifest.webmanifest', 200, 'application/manifest+json', true],
      ['/icon.svg', 200, 'image/svg+xml', true],
      ['/THIRD-PARTY-NOTICES.txt', 200, 'text/plain', true],
      ['/icon-192.png', 200, 'image/png', false],
      ['/missing.js', 404, 'text/html', true],
      ['/favicon.ico', 404, 'text/html', true],
      ['/assets/missing.js', 404, 'text/html', true],
      ['/_headers', 404, 'text/html', true],
      ['/nginx.conf', 404, 'text/html', true],
    ] as const;
    for (const [path, status, type, gzip] of cases) {
      const response = await fetch(host.origin + path, { headers: { 'Accept-Encoding': 'gzip' } });
      const seen = {
        status: response.status,
        type: response.headers.get('content-type')?.split(';')[0],
        gzip: response.headers.get('content-encoding') === 'gzip',
      };
      expect(seen, path).toEqual({ status, type, gzip });
      const body = await response.text();
      if (path === '/results') expect(body).toContain('<meta name="version" content="1.0.0"');
      if (path === '/sw.js') expect(body).toBe(js);
    }
  });

  test('a half upload leaves the phone on its release, whole; the whole upload moves it', async ({
    browser,
  }) => {
    startOver(a);
    const phone = await browser.newContext();
    const check = await watchContext(phone, host.origin);
    const starts: { after: string; ran: string | null; update?: string }[] = [];
    /** Closes every window of the app, starts it again, and looks for an update once. */
    async function start(after: string, update = true) {
      for (const page of phone.pages()) await page.close();
      const page = await phone.newPage();
      const ui = await openApp(page, host.origin);
      await ui.box('Miliary').click();
      await expect(ui.score()).toHaveText('GLOBAL SCORE: 90');
      const found = await running(page);
      const state = update ? await lookForUpdate(page) : undefined;
      starts.push({ after, ran: found.page, ...(state ? { update: state } : {}) });
      return { found, state, page };
    }
    try {
      await start('A published', false);
      const whole = (v: string) => ({ page: v, manifest: v, caches: [v], waiting: false });

      // B's worker with A's page: the worker meets a page of another release and is refused.
      copy(b, (f) => !f.endsWith('index.html'));
      expect((await start("B's files but its page")).state).toBe('redundant');
      expect((await start('the same, again')).found).toMatchObject({
        page: a.version,
        waiting: false,
      });
      // The phone runs A whole; the refused worker's files are never used.
      const onA = await start('still the same');
      expect(onA.found.page).toBe(a.version);
      expect(onA.found.manifest).toBe(a.version);
      expect(onA.found.caches).toContain(a.version);

      // B's page with A's worker: the worker is the same, so nothing changes.
      startOver(a);
      copy(b, (f) => f.endsWith('index.html'));
      const reverse = await start("B's page, A's worker");
      expect(reverse.state).toBe('no new worker');
      expect(reverse.found).toMatchObject({ page: a.version, manifest: a.version, waiting: false });

      // The whole of B: installed in the background, run from the next start on.
      copy(b);
      const updated = await start('the whole of B');
      expect(updated.found.page).toBe(a.version);
      expect(updated.state).toBe('installed');
      const onB = await start('the next start', false);
      await expect.poll(() => running(onB.page)).toEqual(whole(b.version));
      const ui = await openApp(onB.page, host.origin);
      await ui.box(criteria[0]![0]).click();
      await expect(ui.score()).toHaveText(`GLOBAL SCORE: ${criteria[0]![1]}`);
      console.log(
        `what the phone ran at each start:\n${starts.map((s) => `  ${JSON.stringify(s)}`).join('\n')}`,
      );
      await check();
    } finally {
      await phone.close();
    }
  });

  test('a release switched by a link is served at once, with no reload', async () => {
    rmSync(site, { recursive: true, force: true });
    const releases = join(host.dir, 'releases');
    for (const r of [a, b]) cpSync(r.dir, join(releases, r.version, 'app'), { recursive: true });
    const version = async () =>
      /<meta name="version" content="([^"]+)"/.exec(await (await fetch(host.origin)).text())?.[1];
    for (const r of [a, b, a]) {
      symlinkSync(join(releases, r.version, 'app'), `${site}.new`);
      renameSync(`${site}.new`, site);
      expect(await version()).toBe(r.version);
    }
  });
});

test.describe('the app at another path, /score/', () => {
  let built: Release;
  let host: Nginx;
  test.beforeAll(async () => {
    test.setTimeout(120_000);
    built = await release('1.0.0', '/score/');
    // Debian's default site, with the README's line added and its root holding the app.
    const site = readFileSync('/etc/nginx/sites-available/default', 'utf8');
    host = await startNginx(
      (listen, dir) =>
        site
          .replace(/^\s*listen \[::\]:80 default_server;$/m, '')
          .replace(/listen 80 default_server;/, `listen ${listen} default_server;`)
          .replace('/var/www/html', join(dir, 'www'))
          .replace(
            /server_name _;/,
            `$&\n${asGiven(includeLine!, { [snippet]: join(dir, 'snippet.conf') }, listen)}`,
          ),
      (dir) => {
        cpSync(join(built.dir, 'nginx.conf'), join(dir, 'snippet.conf'));
        cpSync(built.dir, join(dir, 'www', 'score'), { recursive: true });
      },
    );
  });
  test.afterAll(async () => {
    await host?.stop();
    built?.cleanUp();
  });

  test('is prerendered, installable and offline there, and keeps to its path', async ({
    browser,
  }) => {
    const app = `${host.origin}/score/`;
    // The screen as drawn at build time, without the page's scripts.
    const page = (await (await fetch(app)).text()).replace(/<script[^>]*>[\s\S]*?<\/script>/g, '');
    expect(page.match(/type="checkbox"/g)).toHaveLength(criteria.length);
    // The digits are the app's to write, so that no script means no number.
    expect(page).toMatch(/GLOBAL SCORE: (<!--[^>]*-->)?<span class="digits"[^>]*><\/span>/);
    for (const [path, status] of [
      ['/score/_headers', 404],
      ['/score/nginx.conf', 404],
      ['/score/missing.js', 404],
      ['/score/results', 200],
      ['/sw.js', 404],
    ] as const)
      expect((await fetch(host.origin + path)).status, path).toBe(status);
    const bare = await fetch(`${host.origin}/score`, { redirect: 'manual' });
    expect([bare.status, new URL(bare.headers.get('location')!, host.origin).pathname]).toEqual([
      301,
      '/score/',
    ]);

    const context = await browser.newContext();
    const check = await watchContext(context, host.origin);
    try {
      const first = await context.newPage();
      await openApp(first, app);
      const scope = await first.evaluate(async () => (await navigator.serviceWorker.ready).scope);
      expect(scope).toBe(app);
      const cdp = await context.newCDPSession(first);
      // A test browser's contexts are all private windows, where nothing installs.
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
      expect(await cdp.send('Page.getAppId')).toMatchObject({ appId: app });
      const { data } = await cdp.send('Page.getAppManifest');
      expect(JSON.parse(data!)).toMatchObject({ start_url: '/score/', scope: '/score/' });

      await context.setOffline(true);
      const offline = await context.newPage();
      const ui = await openApp(offline, `${app}results`);
      await ui.box('Lymph nodes').click();
      await expect(ui.score()).toHaveText('GLOBAL SCORE: 100');
      await check();
    } finally {
      await context.close();
    }
  });

  test('vite preview serves it there with the same headers', async () => {
    const server: PreviewServer = await preview({
      base: '/score/',
      logLevel: 'silent',
      build: { outDir: built.dir },
      preview: { port: 0, host: '127.0.0.1' },
    });
    try {
      const origin = server.resolvedUrls!.local[0]!.replace(/\/score\/$/, '');
      const rules = parseHeadersFile(readFileSync(join(built.dir, '_headers'), 'utf8'));
      const asset = /url:"(assets\/[^"]+)"/.exec(readFileSync(join(built.dir, 'sw.js'), 'utf8'));
      for (const path of [
        '/score/',
        '/score/sw.js',
        '/score/icon.svg',
        ...(asset ? [`/score/${asset[1]!}`] : []),
      ]) {
        const response = await fetch(origin + path);
        expect(response.status, path).toBe(200);
        for (const [name, value] of Object.entries(headersFor(rules, path)))
          expect(response.headers.get(name), `${path}: ${name}`).toBe(value);
      }
    } finally {
      await server.close();
    }
  });
});
