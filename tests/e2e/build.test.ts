import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { launchOptions } from '../../scripts/chromium.mjs';
import { expect, openApp, test } from './fixtures';

const dist = 'dist';

function filesIn(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesIn(path) : [relative(dist, path)];
  });
}

const worker = readFileSync(join(dist, 'sw.js'), 'utf8');

test.describe('service worker', () => {
  test('precaches exactly the files of the build, and nothing at run time', () => {
    const precached = [...worker.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]);
    // The host files are read by the server, never by the app.
    const own = filesIn(dist).filter(
      (f) => !['sw.js', '_headers', 'nginx.conf'].includes(f) && !/^workbox-[\w-]+\.js$/.test(f),
    );
    expect(new Set(precached).size).toBe(precached.length);
    expect([...precached].sort()).toEqual(own.sort());
    // The only route is the navigation fallback to the precached page.
    expect(worker.match(/registerRoute\(/g)).toHaveLength(1);
    expect(worker).toContain('NavigationRoute(e.createHandlerBoundToURL("index.html")');
  });

  test('never takes over a running app: an update waits for the next start', () => {
    expect(worker).not.toMatch(/clientsClaim\(\)/);
    // skipWaiting only on an explicit message, which the app never sends.
    expect(worker.replace(/"SKIP_WAITING"===e\.data\.type&&self\.skipWaiting\(\)/, '')).not.toMatch(
      /skipWaiting\(\)/,
    );
    const app = filesIn(join(dist, 'assets'))
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(dist, f), 'utf8'))
      .join('\n');
    expect(app).not.toContain('SKIP_WAITING');
    expect(app).not.toMatch(/location\.reload/);
  });
});

test.describe('size of the first load', () => {
  const gzipped = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // What the page itself asks for at start: scripts, preloads, styles, manifest and icons.
  const referenced = [...html.matchAll(/(?:src|href)="\/([^"]+)"/g)].map((m) => m[1]!);
  const js = referenced.filter((f) => f.endsWith('.js'));

  test('stays within 30 KB in all and 20 KB of JavaScript, gzip', () => {
    expect(js.length).toBeGreaterThan(0);
    const total = gzipped('index.html') + referenced.reduce((sum, f) => sum + gzipped(f), 0);
    const script = js.reduce((sum, f) => sum + gzipped(f), 0);
    console.log(`first load: ${total} B in all, ${script} B of JavaScript (gzip)`);
    expect(total).toBeLessThanOrEqual(30 * 1024);
    expect(script).toBeLessThanOrEqual(20 * 1024);
  });

  test('loads the native-shell plugin only in the native shell', () => {
    const entry = js.map((f) => readFileSync(join(dist, f), 'utf8')).join('\n');
    expect(entry).not.toMatch(/registerPlugin\(/);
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
