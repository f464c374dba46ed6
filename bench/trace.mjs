// Where a first visit's time goes until its first contentful paint, from Chromium's own trace: the
// HTML parsed ahead of that paint (the scripts it ran included), and the first frame's style,
// layout and paint, for the floor and each build given, on both of the bench's phones. Medians of
// several fresh loads, taken in turn. No probe runs in the page: the trace is the page's alone.
//   node bench/trace.mjs [build folder …]      (default: dist; TRACE_LOADS sets the loads)
import { readFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { launchOptions } from '../scripts/programs.mjs';
import { serveBuild } from '../tests/server.mjs';
import { floorPages, floorPath, median, phone, profiles, throttle, viewport } from './profiles.mjs';

const loads = Number(process.env.TRACE_LOADS ?? 7);
const dirs = process.argv.slice(2).length ? process.argv.slice(2) : ['dist'];
const pages = await floorPages();
const servers = [];
for (const outDir of dirs) servers.push(await serveBuild({ outDir, pages }));
const targets = [
  ['floor', `${servers[0].origin}${floorPath}`],
  ...dirs.map((dir, i) => [dir, `${servers[i].origin}/`]),
];
const browser = await chromium.launch(launchOptions());

// The emulated link hands a gzipped page over in packets of 1,500 bytes paced by its throughput (on
// the slower phone the first two together, then one each 29 ms), and the first paint waits for the
// packet that holds the end of the entry screen's drawing (the floor's whole page is its drawing):
// the gzip ahead of that end says which packet it is. Gzipped at the test server's level, zlib's
// default.
const packet = 1500;
const gzipped = (text) => gzipSync(text).length;
const drawings = [
  ['floor', gzipped(pages.get(floorPath))],
  ...(await Promise.all(
    dirs.map(async (dir) => {
      const html = await readFile(`${dir}/index.html`, 'utf8');
      return [dir, gzipped(html.slice(0, html.indexOf('</my-app>')))];
    }),
  )),
];

/** One first visit, traced until a little after its load event. */
async function traced(profile, url) {
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await throttle(context, page, profile);
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['devtools.timeline', 'blink.user_timing', 'loading', 'v8'],
    },
    transferMode: 'ReportEvents',
  });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForTimeout(300);
  await cdp.send('Tracing.end');
  await complete;
  await context.close();
  return events;
}

/** The parts of the time until first contentful paint, in ms. */
function parts(events) {
  const start = events.find((e) => e.name === 'navigationStart')?.ts;
  const paint = events.find((e) => e.name === 'firstContentfulPaint')?.ts;
  const parse = events.find((e) => e.name === 'ParseHTML');
  if (start === undefined || paint === undefined || !parse) return undefined;
  // The renderer's main thread is the one that parses the page.
  const before = events.filter(
    (e) => e.tid === parse.tid && e.ph === 'X' && e.ts < paint && e.ts >= start,
  );
  const total = (name) => before.filter((e) => e.name === name).reduce((t, e) => t + e.dur, 0);
  // The first frame with content lays out the whole screen: the longest style pass and layout
  // ahead of the paint are its (a few frames before it had nothing or little to draw).
  const longest = (name) => Math.max(0, ...before.filter((e) => e.name === name).map((e) => e.dur));
  const ms = (us) => us / 1000;
  return {
    paint: ms(paint - start),
    parsed: ms(total('ParseHTML')),
    scripts: ms(total('EvaluateScript') + total('v8.compileModule') + total('v8.evaluateModule')),
    style: ms(longest('UpdateLayoutTree')),
    layout: ms(longest('Layout')),
    painted: ms(total('Paint')),
  };
}

const rows = [
  ['first contentful paint', 'paint'],
  ['HTML parsed ahead of it, the scripts it ran included', 'parsed'],
  ['  of which scripts compiled and run', 'scripts'],
  ["the first frame's style", 'style'],
  ["the first frame's layout", 'layout'],
  ['paint ahead of it', 'painted'],
];

console.log(
  `\nFirst-frame trace: ${loads} fresh loads each, ${viewport.width}×${viewport.height}, ` +
    `medians in ms. Chromium ${browser.version()}. The floor: bench/floor.html.\n` +
    `The page up to the end of its first drawing, gzip, and the packet of ${packet} bytes it ends in: ${drawings
      .map(([who, bytes]) => `${who} ${bytes} B, packet ${Math.ceil(bytes / packet)}`)
      .join('; ')}.`,
);
for (const profile of profiles) {
  const seen = new Map(targets.map(([who]) => [who, []]));
  for (let load = 0; load < loads; load++)
    for (const [who, url] of targets) {
      const found = parts(await traced(profile, url));
      if (found) seen.get(who).push(found);
    }
  console.log(`\n### ${profile.name}: ${profile.description}\n`);
  console.log(`| part | ${targets.map(([who]) => who).join(' | ')} |`);
  console.log(`| --- |${targets.map(() => ' --- |').join('')}`);
  for (const [label, key] of rows) {
    const cells = targets.map(([who]) =>
      median(
        seen
          .get(who)
          .map((p) => p[key])
          .filter(Number.isFinite),
      ).toFixed(1),
    );
    console.log(`| ${label} | ${cells.join(' | ')} |`);
  }
}
await browser.close();
for (const server of servers) await server.close();
