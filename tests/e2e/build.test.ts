import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { launchOptions } from '../../scripts/programs.mjs';
import { filesUnder } from '../../build/files.mjs';
import { inlineScripts } from '../page-scripts.mjs';
import { precacheList } from '../precache-list.mjs';
import { closedText, expect, openApp, scoreLine, test } from './fixtures';

const dist = 'dist';

test.describe('service worker', () => {
  test('holds exactly the files of the build, and still only those after use', async ({ page }) => {
    const ui = await openApp(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cached = () =>
      page.evaluate(async () => {
        const paths: string[] = [];
        for (const name of await caches.keys())
          for (const request of await (await caches.open(name)).keys())
            paths.push(new URL(request.url).pathname.slice(1));
        return paths.sort();
      });
    // The worker itself, the host files and the notices are not the app's own files; the
    // native shells' plugin and the scripts it loads are never loaded in a browser.
    const forShells = [
      'shell-plugin.js',
      ...readFileSync(join(dist, 'shell-plugin.js'), 'utf8').matchAll(/assets\/[\w.-]+\.js/g),
    ].map(String);
    expect(forShells.length).toBeGreaterThan(1);
    const own = filesUnder(dist)
      .filter(
        (f) =>
          !['sw.js', '_headers', 'nginx.conf', 'THIRD-PARTY-NOTICES.txt', ...forShells].includes(f),
      )
      .sort();
    await expect.poll(cached).toEqual(own);
    // Use caches nothing more: no runtime caching.
    await ui.box('Lymph nodes').click();
    await ui.calculate().click();
    await ui.back().click();
    await page.reload();
    await expect(ui.score()).toHaveText(scoreLine(0));
    expect(await cached()).toEqual(own);
  });

  test('a repeat visit asks for nothing beyond its own precached files', async ({
    context,
    page,
  }) => {
    await openApp(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const fromNetwork: string[] = [];
    const second = await context.newPage();
    second.on('response', (r) => {
      if (!r.fromServiceWorker()) fromNetwork.push(r.url());
    });
    await openApp(second);
    await expect
      .poll(() => second.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    // The page is answered by the worker; only the worker's own update check may reach the server.
    expect(fromNetwork.filter((u) => !u.endsWith('/sw.js'))).toEqual([]);
  });
});

test('the worker knows every file it keeps by its integrity', () => {
  const entries = precacheList(readFileSync(join(dist, 'sw.js'), 'utf8'));
  expect(entries.length).toBeGreaterThan(5);
  expect(entries.map((e) => e.url)).toEqual(
    expect.arrayContaining(['index.html', 'manifest.webmanifest']),
  );
  for (const { url, integrity } of entries)
    expect(integrity, url).toBe(
      `sha384-${createHash('sha384')
        .update(readFileSync(join(dist, url)))
        .digest('base64')}`,
    );
});

test.describe('size of the first load', () => {
  const gzipped = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // What the page itself asks for at start: scripts, preloads, styles, manifest and icons.
  const referenced = [...html.matchAll(/(?:src|href)="\/([^"]+)"/g)].map((m) => m[1]!);
  const js = referenced.filter((f) => f.endsWith('.js'));
  // The page's own scripts travel inline; both are JavaScript the first visit downloads.
  const inline = inlineScripts(html);

  test('stays within 30 KB in all and 20 KB of JavaScript, gzip', () => {
    expect(inline.filter(Boolean)).toHaveLength(2);
    const total = gzipped('index.html') + referenced.reduce((sum, f) => sum + gzipped(f), 0);
    const script =
      gzipSync(inline.join(''), { level: 9 }).length + js.reduce((sum, f) => sum + gzipped(f), 0);
    console.log(`first load: ${total} B in all, ${script} B of JavaScript (gzip)`);
    expect(total).toBeLessThanOrEqual(30 * 1024);
    expect(script).toBeLessThanOrEqual(20 * 1024);
  });

  test('a visit in a browser loads no script beyond the page (the shell plugin stays out)', async ({
    page,
  }) => {
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname.slice(1));
    });
    const ui = await openApp(page);
    await ui.box('Miliary').click();
    await ui.calculate().click();
    await ui.back().click();
    await ui.close().click();
    await expect(page.getByText(closedText)).toBeVisible();
    expect(scripts).toEqual(js);
  });
});

test.describe('web app manifest', () => {
  const manifest = JSON.parse(readFileSync(join(dist, 'manifest.webmanifest'), 'utf8'));

  test('names the app, opens standalone in the brown theme', () => {
    expect(manifest).toMatchObject({
      name: 'CORMILUX SCORE',
      display: 'standalone',
      start_url: '/',
      scope: '/',
      theme_color: '#795548',
      background_color: '#D7CCC8',
    });
  });

  test('has PNG icons of the sizes it claims, a maskable one among them', () => {
    const pngs = manifest.icons.filter((i: { type: string }) => i.type === 'image/png');
    for (const icon of pngs) {
      const png = readFileSync(join(dist, icon.src));
      const [w, h] = [png.readUInt32BE(16), png.readUInt32BE(20)];
      expect(`${w}x${h}`).toBe(icon.sizes);
    }
    expect(pngs.map((i: { sizes: string }) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    expect(pngs.some((i: { purpose: string }) => i.purpose === 'maskable')).toBe(true);
  });
});

test('the page meets Chromium’s installability criteria', async ({ baseURL }) => {
  // A normal profile: Playwright's own contexts are incognito, where nothing installs.
  const profile = mkdtempSync(join(tmpdir(), 'install-'));
  const context = await chromium.launchPersistentContext(profile, launchOptions());
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openApp(page, baseURL);
    const cdp = await context.newCDPSession(page);
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors)
      .toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
