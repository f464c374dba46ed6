// Start-up and tap benchmark on a slow phone profile. It prints; it never fails.
// Every figure is also given as a ratio to a floor measured in the same run: a static copy of the
// entry screen (same texts and boxes, no script).
import { readFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { launchOptions } from '../scripts/chromium.mjs';
import { serve } from './serve.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const tapsPerRun = Number(process.env.BENCH_TAPS ?? 20);
const viewport = { width: 412, height: 915 };
const slow4g = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

const probe = await readFile(new URL('./probe.js', import.meta.url), 'utf8');
const browser = await chromium.launch(launchOptions());

// The floor is the physical limit: the entry screen as the app draws it, as one self-contained
// response (its styles inline, no other request), with the few lines of inline script a
// hand-written page needs to update the digits and the notice on a tap. The criterion texts are
// read off the same page, so that the taps follow the app's own rows.
async function makeFloor(url) {
  const page = await browser.newPage({ viewport });
  await page.goto(url);
  await page.getByText('GLOBAL SCORE: 0').waitFor();
  const texts = await page
    .getByRole('checkbox')
    .evaluateAll((boxes) => boxes.map((b) => b.closest('label').textContent.trim()));
  const html = await page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true);
    copy
      .querySelectorAll('script, link[rel=manifest], meta[http-equiv]')
      .forEach((e) => e.remove());
    copy.querySelectorAll('link[rel=stylesheet]').forEach((link) => {
      const sheet = [...document.styleSheets].find((s) => s.href === link.href);
      const style = document.createElement('style');
      style.textContent = [...(sheet?.cssRules ?? [])].map((r) => r.cssText).join('\n');
      link.replaceWith(style);
    });
    // Its tap updates what the app's tap updates: the digits and the notice. What the digits say
    // does not matter here, only that they change.
    const script = document.createElement('script');
    script.textContent = `
      const digits = document.querySelector('.digits');
      const notice = document.querySelector('[role=status]');
      notice.style.cssText = '--toast-bg:#A1887F;--toast-fg:#fff;--toast-size:1rem';
      document.addEventListener('change', () => {
        const n = document.querySelectorAll('input:checked').length * 100;
        digits.textContent = n;
        notice.textContent = n >= 100 ? 'The global Score exceed 100' : '';
      });`;
    copy.querySelector('body').append(script);
    return `<!doctype html>${copy.outerHTML}`;
  });
  await page.close();
  return { html, texts };
}

const dist = process.env.BENCH_DIST ?? 'dist';
const plain = await serve(dist);
const { html: floorHtml, texts: criteria } = await makeFloor(plain.url);
await plain.close();
const server = await serve(dist, new Map([['/floor.html', floorHtml]]));

async function throttle(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', slow4g);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

function countBytes(cdp) {
  const types = new Map();
  const totals = { total: 0, js: 0, css: 0, requests: 0 };
  cdp.on('Network.responseReceived', ({ requestId, response }) =>
    types.set(requestId, response.mimeType),
  );
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const type = types.get(requestId) ?? '';
    totals.total += encodedDataLength;
    totals.requests += 1;
    if (type.includes('javascript')) totals.js += encodedDataLength;
    if (type.includes('css')) totals.css += encodedDataLength;
  });
  return totals;
}

async function readyTimes(page) {
  await page.waitForFunction(() => window.__probe?.readyPainted !== undefined);
  return page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
    return { ready: window.__probe.readyPainted, fcp };
  });
}

// Taps each text once; returns the frame-based tap-to-paint times, and the Event Timing duration
// of each of those taps (an interaction's longest entry; the API reports only those of 16 ms or
// more, so fast taps leave none).
async function tapTimes(page, texts) {
  const before = await page.evaluate(() => ({
    taps: window.__probe.taps.length,
    events: window.__probe.events.length,
  }));
  for (const text of texts) {
    const box = await page.getByText(text, { exact: true }).boundingBox();
    const count = await page.evaluate(() => window.__probe.taps.length);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForFunction((n) => window.__probe.taps.length > n, count);
    // A random pause, so that taps land at every point of the display's frame.
    await page.waitForTimeout(120 + Math.random() * 17);
  }
  await page.waitForTimeout(100);
  return page.evaluate((b) => {
    const longest = new Map();
    for (const e of window.__probe.events.slice(b.events)) {
      if (e.id) longest.set(e.id, Math.max(longest.get(e.id) ?? 0, e.duration));
    }
    return { frames: window.__probe.taps.slice(b.taps), timings: [...longest.values()] };
  }, before);
}

// What the service worker downloads after the first visit, as this server sends it.
async function precacheBytes(dir) {
  const worker = await readFile(`${dir}/sw.js`, 'utf8');
  const files = [...worker.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]);
  const runtime = worker.match(/"\.\/(workbox-[\w-]+)"/)?.[1];
  let total = 0;
  for (const file of [...files, 'sw.js', `${runtime}.js`]) {
    const body = await readFile(`${dir}/${file}`);
    total += file.endsWith('.png') ? body.length : gzipSync(body, { level: 9 }).length;
  }
  return total;
}

// Cycles through the rows, so that ticks and unticks both count.
const taps = Array.from({ length: tapsPerRun }, (_, i) => criteria[i % criteria.length]);

const samples = { 'app.precache': [await precacheBytes(dist)] };
const add = (key, values) => (samples[key] ??= []).push(...[values].flat().filter((v) => v >= 0));

async function freshContext() {
  const context = await browser.newContext({ viewport, isMobile: true, hasTouch: true });
  await context.addInitScript(probe);
  return context;
}

// Opens a page on the slow profile and waits until the entry screen is painted.
async function visit(context, path) {
  const page = await context.newPage();
  const cdp = await throttle(context, page);
  const bytes = countBytes(cdp);
  await page.goto(`${server.url}${path}`);
  return { page, cdp, bytes, t: await readyTimes(page) };
}

// A first visit with a tap at the moment the entry screen is painted: the time from the start of
// the navigation until the score shown has changed and is painted.
async function firstTap(path) {
  const context = await freshContext();
  await context.addInitScript(() => (window.__tapOnReady = true));
  const { page } = await visit(context, path);
  await page.waitForFunction(() => window.__probe.firstChangePainted !== undefined);
  const t = await page.evaluate(() => window.__probe.firstChangePainted);
  await context.close();
  return t;
}

for (let run = 0; run < runs; run++) {
  add('floor.firstTap', await firstTap('/floor.html'));
  add('app.firstTap', await firstTap('/'));
  // Floor: first visit and its own tap-to-paint.
  {
    const context = await freshContext();
    const { page, bytes, t } = await visit(context, '/floor.html');
    add('floor.ready', t.ready);
    add('floor.fcp', t.fcp);
    add('floor.bytes', bytes.total);
    const tapped = await tapTimes(page, taps);
    add('floor.tap', tapped.frames);
    add('floor.eventTiming', tapped.timings);
    await context.close();
  }
  // The app: first visit, taps, NEW PATIENT with everything ticked, heap, then a repeat visit
  // started from the service worker.
  {
    const context = await freshContext();
    const { page, cdp, bytes, t } = await visit(context, '/');
    add('app.ready', t.ready);
    add('app.fcp', t.fcp);
    await page.waitForLoadState('load');
    add('app.bytes', bytes.total);
    add('app.js', bytes.js);
    add('app.css', bytes.css);
    add('app.requests', bytes.requests);

    await cdp.send('HeapProfiler.collectGarbage');
    add('app.heap', (await cdp.send('Runtime.getHeapUsage')).usedSize);

    const tapped = await tapTimes(page, taps);
    add('app.tap', tapped.frames);
    add('app.eventTiming', tapped.timings);
    // Everything ticked, then NEW PATIENT, a few times over.
    const newPatient = [];
    for (let i = 0; i < 3; i++) {
      const unticked = await page.evaluate(() =>
        [...document.querySelectorAll('input[type=checkbox]')]
          .filter((b) => !b.checked)
          .map((b) => b.closest('label').textContent.trim()),
      );
      for (const text of unticked) await page.getByText(text, { exact: true }).click();
      newPatient.push(...(await tapTimes(page, ['NEW PATIENT'])).frames);
    }
    add('app.newPatient', newPatient);

    // The worker's own downloads are not the page's: wait until it holds the app, then start again.
    await page.evaluate(() => navigator.serviceWorker.ready);

    const again = await visit(context, '/');
    add('app.repeatReady', again.t.ready);
    add('app.repeatBytes', again.bytes.total);
    await context.close();
  }
  process.stderr.write(`run ${run + 1}/${runs} done\n`);
}

await browser.close();
await server.close();

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const max = (xs) => Math.max(...xs);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n) => `${Math.round(n)} ms`;
const m = (key) => median(samples[key] ?? [NaN]);

const floorReady = m('floor.ready');
const floorTap = m('floor.tap');
const rows = [
  ['first load, all bytes (gzip)', 'app.bytes', kb, '≤ 30 KB', (v) => v <= 30 * 1024],
  ['  of which JavaScript', 'app.js', kb, '≤ 20 KB', (v) => v <= 20 * 1024],
  ['  of which CSS', 'app.css', kb, '', null],
  ['  requests', 'app.requests', String, '', null],
  ['worker precache in the background (computed)', 'app.precache', kb, '', null],
  ['first contentful paint', 'app.fcp', ms, '', null],
  [
    'ready, first visit (entry screen painted)',
    'app.ready',
    ms,
    `≤ 1.15× floor (${ms(1.15 * floorReady)})`,
    (v) => v <= 1.15 * floorReady,
  ],
  [
    'first visit, first tap to the changed score painted',
    'app.firstTap',
    ms,
    `≤ 1.25× floor ready + floor tap (${ms(1.25 * floorReady + floorTap)})`,
    (v) => v <= 1.25 * floorReady + floorTap,
  ],
  [
    'ready, repeat visit (service worker)',
    'app.repeatReady',
    ms,
    `≤ 1.0× floor (${ms(floorReady)})`,
    (v) => v <= floorReady,
  ],
  ['  bytes from the network on repeat', 'app.repeatBytes', kb, '', null],
  [
    'tap to painted score',
    'app.tap',
    ms,
    `≤ 1.2× floor tap (${ms(1.2 * floorTap)})`,
    (v) => v <= 1.2 * floorTap,
  ],
  [
    'NEW PATIENT, all ticked, to painted 0',
    'app.newPatient',
    ms,
    `≤ 1.2× floor tap (${ms(1.2 * floorTap)})`,
    (v) => v <= 1.2 * floorTap,
  ],
  ['tap, Event Timing duration', 'app.eventTiming', ms, '', null],
  ['JS heap after load', 'app.heap', kb, '≤ 2048 KB', (v) => v <= 2 * 1024 * 1024],
  ['floor: ready, first visit', 'floor.ready', ms, '', null],
  ['floor: first contentful paint', 'floor.fcp', ms, '', null],
  ['floor: first tap to the changed score painted', 'floor.firstTap', ms, '', null],
  ['floor: bytes', 'floor.bytes', kb, '', null],
  ['floor: tap to paint', 'floor.tap', ms, '', null],
  ['floor: tap, Event Timing duration', 'floor.eventTiming', ms, '', null],
];

console.log(
  `\nBenchmark: ${runs} fresh runs, ${viewport.width}×${viewport.height}, 4× CPU slowdown, ` +
    `150 ms latency, 1.6 Mbit/s down. Chromium ${browser.version()}.\n`,
);
console.log('| measure | median | max | ratio to floor | budget | met |');
console.log('| --- | --- | --- | --- | --- | --- |');
for (const [label, key, fmt, budget, ok] of rows) {
  const xs = samples[key] ?? [];
  if (key.endsWith('eventTiming')) {
    const all = key.startsWith('app') ? samples['app.tap'] : samples['floor.tap'];
    const note = `${xs.length} of ${all?.length ?? 0} taps ≥ 16 ms`;
    const med = xs.length ? ms(median(xs)) : '–';
    console.log(`| ${label} | ${med} | ${xs.length ? ms(max(xs)) : '–'} | ${note} | | |`);
    continue;
  }
  if (!xs.length) continue;
  const med = median(xs);
  const base = key.endsWith('tap') || key.endsWith('newPatient') ? floorTap : floorReady;
  const ratio = fmt === ms && !key.startsWith('floor') ? `${(med / base).toFixed(2)}×` : '';
  const met = ok ? (ok(med) ? 'yes' : '**no**') : '';
  console.log(`| ${label} | ${fmt(med)} | ${fmt(max(xs))} | ${ratio} | ${budget} | ${met} |`);
}
