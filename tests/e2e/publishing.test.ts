/*
 * Builds releases, serves them from a real nginx and from vite preview, and checks both the
 * answers over HTTP and what an installed app does when the files on the server change. The first
 * group shares two releases and one site, which its tests rewrite: each begins by putting release
 * A back, so none relies on the files an earlier one left. Its last test turns the copied folder
 * into a link, a change of layout the others do not expect, so it stays last. The second group
 * serves one build under /score/ and leaves its files alone.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { preview, type PreviewServer } from 'vite';
import { headersFor, parseHeadersFile } from '../headers-file';
import { startNginx, type Nginx } from '../nginx';
import { precacheList } from '../precache-list.mjs';
import { app, criteria, expect, openApp, test, watchContext } from './fixtures';
import {
  asGiven,
  lookForUpdate,
  nginxBlocks,
  release,
  running,
  shellBlocks,
  snippet,
  documentedSite,
  type Release,
  type Site,
  untilNoneWaits,
} from './documented-host';

// Each group builds its releases once and serves them from Debian's nginx, configured with the
// hosting guide's own lines.
test.describe.configure({ mode: 'serial' });

/**
 * Taken by position, the second nginx block of the guide: a block added before it there would
 * shift this one.
 */
const includeLine = nginxBlocks[1];

test.describe('publishing on nginx, as the hosting guide says', () => {
  let a: Release;
  let b: Release;
  let site: Site;
  let host: Nginx;
  test.beforeAll(async () => {
    // Called inside a hook, this stretches the limit of the hook alone, which has to wait for two
    // builds and a server; the tests keep theirs.
    test.setTimeout(120_000);
    // B is published a while after A, as in life.
    [a, b] = await Promise.all([release('1.0.0', '/', 3600), release('9.9.9')]);
    // Set up once: the snippet never changes with a release.
    site = await documentedSite(readFileSync(join(a.dir, 'nginx.conf'), 'utf8'));
    host = site.host;
  });
  test.afterAll(async () => {
    // This hook runs even when the setup failed halfway, so whatever was never assigned is
    // skipped, and the setup's own error stays the one reported.
    await host?.stop();
    a?.cleanUp();
    b?.cleanUp();
  });

  /** Puts files of `from` on the site, all of them or those `only` keeps. */
  const copy = (from: Release, only?: (file: string) => boolean) => site.app.copy(from.dir, only);
  const startOver = (from: Release) => site.app.startOver(from.dir);

  test('the site passes nginx -t and sends every file with its headers', async () => {
    startOver(a);
    const rules = parseHeadersFile(readFileSync(join(a.dir, '_headers'), 'utf8'));
    for (const path of [
      '/',
      '/index.html',
      '/sw.js',
      '/manifest.webmanifest',
      '/icon.svg',
      '/icon-192.png',
      '/shell-plugin.js',
      '/THIRD-PARTY-NOTICES.txt',
    ]) {
      const response = await fetch(host.origin + path);
      expect(response.status, path).toBe(200);
      const expected = headersFor(rules, path);
      // Guards the loop below: had the parser matched no rule, there would be nothing to compare
      // and the path would pass unchecked.
      expect(Object.keys(expected), path).toHaveLength(5);
      for (const [name, value] of Object.entries(expected))
        expect(response.headers.get(name), `${path}: ${name}`).toBe(value);
    }
  });

  test('compresses the text files, and answers a missing file with 404', async () => {
    startOver(a);
    const js = readFileSync(join(a.dir, 'sw.js'), 'utf8');
    // A path without an extension, such as /results, is a route and gets the page; a missing name
    // with an extension gets a 404. The files _headers and nginx.conf are part of the build, yet
    // must not be handed out.
    const cases = [
      ['/', 200, 'text/html', true],
      ['/results', 200, 'text/html', true],
      ['/sw.js', 200, 'text/javascript', true],
      ['/manifest.webmanifest', 200, 'application/manifest+json', true],
      ['/icon.svg', 200, 'image/svg+xml', true],
      ['/THIRD-PARTY-NOTICES.txt', 200, 'text/plain', true],
      ['/icon-192.png', 200, 'image/png', false],
      ['/missing.js', 404, 'text/html', false],
      ['/favicon.ico', 404, 'text/html', false],
      ['/assets/missing.js', 404, 'text/html', false],
      ['/_headers', 404, 'text/html', false],
      ['/nginx.conf', 404, 'text/html', false],
    ] as const;
    for (const [path, status, type, gzip] of cases) {
      // Node's fetch unpacks the body but leaves the Content-Encoding header in place, so one
      // request shows both that gzip was used and, for sw.js below, that the text comes out
      // unchanged.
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

  test('vite preview answers every path and method as the snippet does', async () => {
    startOver(a);
    // Port 0 lets the system pick a free port, so the address is known only from resolvedUrls once
    // the server runs.
    const server: PreviewServer = await preview({
      logLevel: 'silent',
      build: { outDir: a.dir },
      preview: { port: 0, host: '127.0.0.1' },
    });
    try {
      const previewed = new URL(server.resolvedUrls!.local[0]!).origin;
      const paths = [
        '/',
        '/results',
        '/some/route',
        '/index.html',
        '/sw.js',
        '/icon.svg',
        '/manifest.webmanifest',
        '/missing.js',
        '/assets/',
        '/assets',
        '/assets/missing.js',
        '/_headers',
        '/nginx.conf',
        '/%zz',
      ];
      // What a browser or a cache acts on: the status, the type, and the headers of the rule.
      const answer = async (origin: string, method: string, path: string) => {
        const response = await fetch(origin + path, { method });
        const { headers } = response;
        // The type counts only for a successful answer, since each server words its error pages in
        // its own way. A header that is absent reads as null, so one sent by a single server still
        // shows up as a difference.
        return {
          status: response.status,
          type: response.ok ? headers.get('content-type')?.split(';')[0] : undefined,
          ...Object.fromEntries(
            ['cache-control', 'content-security-policy', 'x-content-type-options'].map((h) => [
              h,
              headers.get(h),
            ]),
          ),
        };
      };
      // Six methods on fourteen paths make 84 comparisons. nginx is the reference: no status is
      // written down here, so a change to the snippet must be matched by the preview server.
      for (const method of ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'])
        for (const path of paths)
          expect(await answer(previewed, method, path), `${method} ${path}`).toEqual(
            await answer(host.origin, method, path),
          );
    } finally {
      await server.close();
    }
  });

  test('a half upload leaves the phone on its release, whole; the whole upload moves it', async ({
    browser,
  }) => {
    startOver(a);
    // One context stands for one phone: its service worker and caches outlive the pages closed in
    // it, which is what carries a release from one start to the next.
    const phone = await browser.newContext();
    const check = await watchContext(phone, host.origin);
    const starts: { after: string; ran: string | null; update?: string }[] = [];
    /** Closes every window of the app, starts it again, and looks for an update once. */
    async function start(after: string, update = true) {
      // A waiting worker takes over only when no page uses the old one. Hence the order: close
      // every page, wait on a blank one, and only then open the app, which would otherwise start
      // on the old release again.
      for (const page of phone.pages()) await page.close();
      const page = await phone.newPage();
      await untilNoneWaits(page);
      const ui = await openApp(page, host.origin);
      await ui.box('Miliary').click();
      await expect(ui.score()).toHaveText('GLOBAL SCORE: 90');
      // Read before looking for an update, so `found` tells what this start ran and `state` what
      // the look brought. With the whole of B uploaded, `found.page` is still 1.0.0 while `state`
      // is 'installed'.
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
      // A service worker whose installation fails ends as 'redundant'. The outcome of this refusal
      // shows in `found` of the next start, which is read before that start tries again.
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
      // The server now sends B's page, yet the start runs A's: the page comes from the installed
      // release, not from the network.
      const reverse = await start("B's page, A's worker");
      expect(reverse.state).toBe('no new worker');
      expect(reverse.found).toMatchObject({ page: a.version, manifest: a.version, waiting: false });

      // The whole of B: installed in the background, run from the next start on.
      copy(b);
      const updated = await start('the whole of B');
      expect(updated.found.page).toBe(a.version);
      expect(updated.state).toBe('installed');
      // B waits beside A, and the app running is left as it was.
      const waiting = await running(updated.page);
      // Expected here: page and manifest 1.0.0, caches 1.0.0 and 9.9.9, one worker waiting. Both
      // lists are sorted because the order of the caches does not matter.
      expect({ ...waiting, caches: waiting.caches.sort() }).toEqual({
        ...whole(a.version),
        caches: [a.version, b.version].sort(),
        waiting: true,
      });
      await expect(app(updated.page).score()).toHaveText('GLOBAL SCORE: 90');
      const onB = await start('the next start', false);
      // Polled, because A's cache may still be on its way out when the page of B is already open.
      await expect.poll(() => running(onB.page)).toEqual(whole(b.version));
      const ui = await openApp(onB.page, host.origin);
      await ui.box(criteria[0]![0]).click();
      await expect(ui.score()).toHaveText(`GLOBAL SCORE: ${criteria[0]![1]}`);
      console.log(
        `what the phone ran at each start:\n${starts.map((s) => `  ${JSON.stringify(s)}`).join('\n')}`,
      );
      // Has to come before the context is closed, while there is still something to inspect.
      await check();
    } finally {
      await phone.close();
    }
  });

  test("a release switched by the hosting guide's link is served at once, with no reload", async () => {
    // The first switch finds the copied files of before in a folder.
    startOver(a);
    // Found by the command it holds, so other shell blocks of the guide may move around it.
    const switchLines = shellBlocks.find((block) => block.includes('ln -sfn'))!;
    const version = async () =>
      /<meta name="version" content="([^"]+)"/.exec(await (await fetch(host.origin)).text())?.[1];
    // Forward, back and forward again: the first switch replaces a plain folder, the later ones an
    // existing link, and the last returns to a release folder that is already there.
    for (const r of [b, a, b]) {
      const name = `cormilux-score-${r.version}`;
      // As unzipped: the release's folder holds the app.
      cpSync(r.dir, join(host.dir, 'releases', name, 'app'), { recursive: true });
      // The copy above stands in for the unzip line, which is dropped, and the version in the
      // guide's example gives way to the release at hand.
      const lines = switchLines
        .split('\n')
        .filter((line) => !line.startsWith('unzip '))
        .join('\n')
        .replace(/cormilux-score-\d+\.\d+\.\d+/g, name);
      // With -e the shell stops at the first failing command, and execFileSync throws on a
      // non-zero exit, so a broken line of the guide fails the test.
      execFileSync('sh', ['-e', '-c', asGiven(lines, { '/srv/cormilux-score': host.dir })]);
      // Asked once, without polling: the new release must be there as soon as the link is
      // switched.
      expect(await version()).toBe(r.version);
    }
    // What was copied before the first link is kept, not lost.
    expect(readFileSync(join(host.dir, 'releases', 'copied', 'index.html'), 'utf8')).toContain(
      `content="${a.version}"`,
    );
  });
});

test.describe('the app at another path, /score/', () => {
  let built: Release;
  let host: Nginx;
  test.beforeAll(async () => {
    test.setTimeout(120_000);
    built = await release('1.0.0', '/score/');
    // Debian's default site, with the hosting guide's line added and its root holding the app.
    const site = readFileSync('/etc/nginx/sites-available/default', 'utf8');
    // The default site is adapted by replacing text: the IPv6 listener goes, the other gets the
    // test's address, the root moves to the temporary folder, and `$&` keeps the server_name line
    // with the include added after it.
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
        // The build's nginx.conf is used twice: here as the snippet nginx includes, and below
        // among the served files, where asking for it must give 404.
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
    // In this test `app` is the address of the app and hides the imported helper of that name;
    // `page` is likewise HTML text, not a browser page.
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
    // Redirects are not followed, so the 301 itself can be seen. Its Location may be relative or
    // absolute: resolving it against the origin allows for both, and only the path is compared.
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
      // `ready` resolves only once a worker is active, so this wait also prepares the offline
      // start further down.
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
      // A new page of the same context shares the worker, which must answer for /score/results, an
      // address this context has not opened before.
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
      // The resolved URL ends with the base, which is cut off because the paths below already
      // carry /score/.
      const origin = server.resolvedUrls!.local[0]!.replace(/\/score\/$/, '');
      const rules = parseHeadersFile(readFileSync(join(built.dir, '_headers'), 'utf8'));
      // The hashed name depends on the content of the build, so it is read from the worker's
      // precache list. Entries there have no leading slash: 'assets/x.js' is asked for as
      // '/score/assets/x.js'.
      const asset = precacheList(readFileSync(join(built.dir, 'sw.js'), 'utf8')).find((f) =>
        f.url.startsWith('assets/'),
      );
      for (const path of [
        '/score/',
        '/score/sw.js',
        '/score/icon.svg',
        ...(asset ? [`/score/${asset.url}`] : []),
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
