// Start-up and tap benchmark on two slow phone profiles. It prints; it never fails.
// Every time is also given as a ratio to a floor measured in the same run: a copy of the entry
// screen as one self-contained response, with the few lines of inline script a hand-written page
// needs to update the digits and the notice (the physical limit).
import { readFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { runnerImport } from 'vite';
import { launchOptions } from '../scripts/programs.mjs';
import { serveBuild } from '../tests/server.mjs';
import { floorPages, floorPath, median, phone, profiles, throttle, viewport } from './profiles.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const tapsPerRun = Number(process.env.BENCH_TAPS ?? 20);
// No long task for this long after navigation counts as idle, where blocking time stops.
const idleAfter = 2000;

// The tests' one vocabulary: the criteria and the screen's words.
const [{ module: vocabulary }, { module: words }] = await Promise.all(
  ['criteria', 'screen-words'].map((name) =>
    runnerImport(new URL(`../tests/${name}.ts`, import.meta.url).pathname, {
      configFile: false,
      logLevel: 'error',
    }),
  ),
);
/** @type {readonly (readonly [string, number])[]} */
const criteria = vocabulary.criteria;
const firstAnswer = words.scoreLine(criteria[0][1]);

const probe = await readFile(new URL('./probe.js', import.meta.url), 'utf8');
const browser = await chromium.launch(launchOptions());

const pages = await floorPages();

const gzipped = (texts) => gzipSync(texts.join(''), { level: 9 }).length;
/**
 * The builds measured, each on a server of its own (a worker and its caches belong to an origin):
 * this one, and `BENCH_BEFORE`, another build's folder, side by side in the same run.
 */
const builds = [];
for (const [who, dir] of [
  ['before', process.env.BENCH_BEFORE],
  ['app', process.env.BENCH_DIST ?? 'dist'],
]) {
  if (!dir) continue;
  // The page's own scripts and styles travel inline, where the network counts them as the page:
  // counted as the size test counts them, each kind gzipped on its own, beside what comes as files.
  const served = await readFile(`${dir}/index.html`, 'utf8');
  const server = await serveBuild({ outDir: dir, pages });
  builds.push({
    who,
    server,
    url: `${server.origin}/`,
    precache: await precacheBytes(dir),
    inline: {
      // Every inline script, whatever the build's layout: another build may carry others.
      js: gzipped([...served.matchAll(/<script\b[^>]*>([\s\S]+?)<\/script>/g)].map((m) => m[1])),
      css: gzipped([...served.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1])),
    },
  });
}
const floorUrl = `${builds[0].server.origin}${floorPath}`;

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

/** A real touch, as a finger makes it: down and up at one point, sent together. */
async function touch(cdp, { x, y }) {
  await Promise.all([
    cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] }),
    cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  ]);
}

async function centre(locator) {
  const box = await locator.boundingBox();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * The probe's milestones, as its binding reports them: waiting for one sends nothing to the page,
 * where a poll would run on the main thread while the page loads and delay what it times.
 * Call before the navigation.
 */
async function milestones(cdp) {
  const seen = new Map();
  const waiting = new Map();
  // The binding's calls reach only a session with the Runtime domain on.
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: '__benchReport' });
  cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name !== '__benchReport') return;
    const [key, value] = JSON.parse(payload);
    seen.set(key, value);
    waiting.get(key)?.(value);
  });
  return (key) =>
    seen.has(key)
      ? Promise.resolve(seen.get(key))
      : new Promise((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`no ${key} from the page`)), 60_000);
          waiting.set(key, (value) => {
            clearTimeout(timer);
            resolve(value);
          });
        });
}

/** Every node of the document once it is ready: elements, texts and comments. */
const countNodes = `(() => {
  const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
  let n = 0;
  while (walker.nextNode()) n++;
  return n;
})()`;

/** A value read from the page by the protocol alone, without Playwright's page scripts. */
async function read(cdp, expression) {
  const { result } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
  return result.value;
}

// Total blocking time from navigation until idle: each long task's time past 50 ms. Polled by
// the protocol, so that the polls add no task of Playwright's to the ones they count.
async function blockingTime(cdp) {
  const quietFor = `(() => {
    const ends = window.__probe.longTasks.map(([start, duration]) => start + duration);
    return document.readyState === 'complete' ? performance.now() - Math.max(0, ...ends) : 0;
  })()`;
  const until = Date.now() + 60_000;
  while ((await read(cdp, quietFor)) <= idleAfter) {
    if (Date.now() > until) throw new Error('the page never went idle');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  const tasks = await read(cdp, 'window.__probe.longTasks');
  return tasks.reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
}

// Taps each target once; returns the frame-based tap-to-paint times, and the Event Timing
// duration of each of those taps (an interaction's longest entry; the API reports only those of
// 16 ms or more, so fast taps leave none).
async function tapTimes(page, cdp, targets) {
  const before = await page.evaluate(() => ({
    taps: window.__probe.taps.length,
    events: window.__probe.events.length,
  }));
  for (const target of targets) {
    const count = await page.evaluate(() => window.__probe.taps.length);
    await touch(cdp, await centre(target));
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

// What the service worker downloads after the first visit, gzipped as a host sends it.
async function precacheBytes(dir) {
  const worker = await readFile(`${dir}/sw.js`, 'utf8');
  // The list as this build writes it, or as an earlier one did, with a library of its own.
  const files = [...worker.matchAll(/"?url"?:"([^"]+)"/g)].map((m) => m[1]);
  const runtime = worker.match(/"\.\/(workbox-[\w-]+)"/)?.[1];
  let total = 0;
  for (const file of [...files, 'sw.js', ...(runtime ? [`${runtime}.js`] : [])]) {
    const body = await readFile(`${dir}/${file}`);
    total += file.endsWith('.png') ? body.length : gzipSync(body).length;
  }
  return total;
}

async function freshContext(answer) {
  const context = await browser.newContext(phone);
  if (answer) await context.addInitScript(`window.__benchAnswer = ${JSON.stringify(answer)};`);
  await context.addInitScript(probe);
  return context;
}

// Opens a page on the profile; resolves once the frame after the complete screen is produced.
async function visit(context, profile, url) {
  const page = await context.newPage();
  const cdp = await throttle(context, page, profile);
  const bytes = countBytes(cdp);
  const milestone = await milestones(cdp);
  await page.goto(url, { waitUntil: 'commit' });
  const ready = await milestone('ready');
  const fcp = await milestone('fcp');
  return { page, cdp, bytes, ready, fcp };
}

// A first visit with a real touch on the first box, sent in the frame that first shows it: the
// time from the start of the navigation until the frame that shows its score.
async function firstTap(profile, url) {
  const context = await freshContext(firstAnswer);
  const page = await context.newPage();
  const cdp = await throttle(context, page, profile);
  const milestone = await milestones(cdp);
  await cdp.send('Runtime.addBinding', { name: '__benchTappable' });
  cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name === '__benchTappable') touch(cdp, JSON.parse(payload)).catch(() => {});
  });
  await page.goto(url, { waitUntil: 'commit' });
  const answered = await milestone('firstAnswered');
  const tappable = await milestone('tappable');
  const fcp = await milestone('fcp');
  const handled = await milestone('touchHandled');
  await context.close();
  // The protocol's touch reaches the page only once the page has produced a frame after it was
  // sent, so work left after the first paint delays it by whole frames; a finger's touch waits
  // only for the task under way. Hence the two parts, the wait and the answer, read apart.
  return { answered, tappable, touchWait: handled - fcp, touchAnswer: answered - handled };
}

const samples = new Map();
const add = (key, values) => {
  if (!samples.has(key)) samples.set(key, []);
  samples
    .get(key)
    .push(...[values].flat().filter((v) => typeof v === 'number' && Number.isFinite(v)));
};
// Cycles through the rows, so that ticks and unticks both count.
const tapTexts = Array.from({ length: tapsPerRun }, (_, i) => criteria[i % criteria.length][0]);

for (let run = 0; run < runs; run++) {
  for (const profile of profiles) {
    const key = (what) => `${profile.name}|${what}`;
    for (const [who, url] of [['floor', floorUrl], ...builds.map((b) => [b.who, b.url])]) {
      const first = await firstTap(profile, url);
      add(key(`${who}.firstTap`), first.answered);
      add(key(`${who}.tappable`), first.tappable);
      add(key(`${who}.touchWait`), first.touchWait);
      add(key(`${who}.touchAnswer`), first.touchAnswer);
    }
    /**
     * A first visit in a fresh context, as `who`: its load figures, blocking time, what `afterLoad`
     * measures before any tap, and the tap-to-paint of the same taps on every page.
     */
    const firstVisit = async (who, url, afterLoad = async () => {}) => {
      const context = await freshContext();
      const { page, cdp, bytes, ready, fcp } = await visit(context, profile, url);
      add(key(`${who}.ready`), ready);
      add(key(`${who}.fcp`), fcp);
      add(key(`${who}.tbt`), await blockingTime(cdp));
      add(key(`${who}.bytes`), bytes.total);
      add(key(`${who}.requests`), bytes.requests);
      // Once idle: whatever the start does to the page is done by then.
      add(key(`${who}.nodes`), await read(cdp, countNodes));
      await afterLoad(cdp);
      const box = (text) => page.getByRole('checkbox', { name: text, exact: true });
      const tapped = await tapTimes(page, cdp, tapTexts.map(box));
      add(key(`${who}.tap`), tapped.frames);
      add(key(`${who}.eventTiming`), tapped.timings);
      return { context, page, cdp, bytes, box };
    };
    /** NEW PATIENT with everything ticked, three times, to the painted 0. */
    const newPatient = async (who, { page, cdp, box }) => {
      const frames = [];
      for (let i = 0; i < 3; i++) {
        for (const [text] of criteria) if (!(await box(text).isChecked())) await box(text).tap();
        const button = page.getByRole('button', { name: words.buttons.newPatient, exact: true });
        frames.push(...(await tapTimes(page, cdp, [button])).frames);
      }
      add(key(`${who}.newPatient`), frames);
    };
    // The floor: first visit, blocking time, its own tap-to-paint and NEW PATIENT.
    const floorVisit = await firstVisit('floor', floorUrl);
    await newPatient('floor', floorVisit);
    await floorVisit.context.close();
    // Each build: the same, then its heap, NEW PATIENT with everything ticked, and a repeat visit
    // started from the service worker.
    for (const { who, url, precache, inline } of builds) {
      const { context, page, cdp, bytes, box } = await firstVisit(who, url, async (cdp) => {
        await cdp.send('HeapProfiler.collectGarbage');
        add(key(`${who}.heap`), (await cdp.send('Runtime.getHeapUsage')).usedSize);
      });
      add(key(`${who}.js`), bytes.js + inline.js);
      add(key(`${who}.css`), bytes.css + inline.css);
      add(key(`${who}.precache`), precache);

      await newPatient(who, { page, cdp, box });

      // The worker's own downloads are not the page's: wait until it holds the app.
      await page.evaluate(() => navigator.serviceWorker.ready);
      const again = await visit(context, profile, url);
      add(key(`${who}.repeatReady`), again.ready);
      add(key(`${who}.repeatBytes`), again.bytes.total);
      await context.close();
    }
  }
  process.stderr.write(`run ${run + 1}/${runs} done\n`);
}

const version = browser.version();
await browser.close();
for (const { server } of builds) await server.close();

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n) => `${Math.round(n).toLocaleString('en')} ms`;
const count = (n) => String(Math.round(n));

/**
 * One row per figure: what the app is compared with (a floor figure, or nothing), how its budget
 * reads and whether the median meets it (and, for a figure taken once a run, how many runs do).
 */
const rows = [
  ['bytes over the wire, first visit (gzip)', 'bytes', kb, 'bytes', '≤ 30 KB', (v) => v <= 30720],
  ['  of which JavaScript', 'js', kb, null, '≤ 20 KB', (v) => v <= 20480],
  ['  of which CSS', 'css', kb, null],
  ['  requests', 'requests', count, 'requests'],
  ['DOM nodes once idle (elements, texts, comments)', 'nodes', count, 'nodes'],
  ['worker precache, in the background (computed)', 'precache', kb, null],
  ['first contentful paint', 'fcp', ms, 'fcp', '≤ 1.05×', (v, f) => v <= 1.05 * f],
  [
    'ready: the frame after the complete screen (11 boxes, "GLOBAL SCORE: 0")',
    'ready',
    ms,
    'ready',
    '≤ 1.1×',
    (v, f) => v <= 1.1 * f,
  ],
  ['first box can be tapped (the touch is sent)', 'tappable', ms, 'tappable'],
  [
    `first tap answered: touch on the first box to the frame showing ${criteria[0][1]}`,
    'firstTap',
    ms,
    'firstTap',
    '≤ 1.05×',
    (v, f) => v <= 1.05 * f,
  ],
  [
    "  of which, first paint to the touch handled (a CDP touch waits for the page's next frames)",
    'touchWait',
    ms,
    'touchWait',
  ],
  [
    '  of which, the touch handled to the frame showing its score',
    'touchAnswer',
    ms,
    'touchAnswer',
  ],
  [
    'total blocking time, first visit (long tasks, until idle)',
    'tbt',
    ms,
    'tbt',
    '≤ floor + 30 ms',
    (v, f) => v <= f + 30,
  ],
  [
    'ready, repeat visit from the service worker (vs the first visit floor)',
    'repeatReady',
    ms,
    'ready',
    '≤ 0.7×',
    (v, f) => v <= 0.7 * f,
  ],
  ['  bytes from the network on repeat', 'repeatBytes', kb, null],
  ['a tap later on, to the painted score', 'tap', ms, 'tap', '≤ 1.05×', (v, f) => v <= 1.05 * f],
  // Against the floor's own NEW PATIENT, made the same way: a press on a button after eleven
  // ticks takes the floor itself about two frames, half again its tap on a box.
  [
    'NEW PATIENT, all ticked, to the painted 0',
    'newPatient',
    ms,
    'newPatient',
    '≤ 1.05×',
    (v, f) => v <= 1.05 * f,
  ],
  ["  the same, against the floor's tap on a box", 'newPatient', ms, 'tap'],
  ['a tap, Event Timing duration', 'eventTiming', ms, 'eventTiming'],
  ['JS heap after load', 'heap', kb, null, '≤ 2,048 KB', (v) => v <= 2 * 1024 * 1024],
];

// Against the floor as a difference: its own figure is a few milliseconds or none.
const differences = new Set(['tbt', 'touchWait']);

const spread = (xs, fmt) => {
  if (!xs.length) return '–';
  const [lo, hi] = [Math.min(...xs), Math.max(...xs)];
  return xs.length > 1 && lo !== hi ? `${fmt(median(xs))} (${fmt(lo)}–${fmt(hi)})` : fmt(xs[0]);
};

console.log(
  `\nBenchmark: ${runs} fresh runs per profile, ${viewport.width}×${viewport.height}, ` +
    `${tapsPerRun} taps a run; medians, with the range in brackets. Chromium ${version}. ` +
    `The floor: bench/floor.html.` +
    (builds.length > 1 ? ` "before": ${process.env.BENCH_BEFORE}.` : ''),
);
const names = builds.map((b) => b.who);
for (const profile of profiles) {
  const get = (what) => samples.get(`${profile.name}|${what}`) ?? [];
  console.log(`\n### ${profile.name}: ${profile.description}\n`);
  const perBuild = (title) => names.map((n) => (names.length > 1 ? `${title} (${n})` : title));
  console.log(
    `| figure | floor | ${names.map((n) => `${n} | ratio`).join(' | ')} | budget | ` +
      `${perBuild('met').join(' | ')} | ${perBuild('runs that meet it').join(' | ')} |`,
  );
  console.log(`|${' --- |'.repeat(3 + 2 * names.length + 2 * names.length)}`);
  for (const [label, what, fmt, against, budget = '', ok] of rows) {
    const floor = against ? get(`floor.${against}`) : [];
    if (what === 'eventTiming') {
      const note = (xs, taps) => `${spread(xs, fmt)}; ${xs.length} of ${taps.length} taps ≥ 16 ms`;
      const cells = [
        note(floor, get('floor.tap')),
        ...names.map((n) => `${note(get(`${n}.${what}`), get(`${n}.tap`))} |`),
      ];
      console.log(`| ${label} | ${cells.join(' | ')} |${' |'.repeat(1 + 2 * names.length)}`);
      continue;
    }
    const f = floor.length ? median(floor) : undefined;
    const cells = [];
    const mets = [];
    const runsMets = [];
    for (const n of names) {
      const app = get(`${n}.${what}`);
      const a = median(app);
      const ratio =
        f === undefined || !app.length
          ? ''
          : differences.has(what)
            ? `${a - f >= 0 ? '+' : '−'}${ms(Math.abs(a - f))}`
            : `${(a / f).toFixed(2)}×`;
      cells.push(spread(app, fmt), ratio);
      mets.push(ok && app.length ? (ok(a, f) ? 'yes' : '**no**') : '');
      // A figure taken once a run, against the floor's of the same run: how many runs meet it.
      const paired = ok && floor.length && app.length === runs && floor.length === runs;
      runsMets.push(paired ? `${app.filter((v, i) => ok(v, floor[i])).length} of ${runs}` : '');
    }
    const floorCell = what === 'repeatReady' ? '' : spread(floor, fmt);
    console.log(
      `| ${label} | ${floorCell} | ${cells.join(' | ')} | ${budget} | ${mets.join(' | ')} | ` +
        `${runsMets.join(' | ')} |`,
    );
  }
}
