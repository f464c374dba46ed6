// A start that fails, and a start from disk, on every engine, each with its real trigger: the
// page's own policy refusing a script that a proxy changed by one byte, the app's script still on
// its way, and the page opened as a file. A start that fails must be said over the screen, never
// shown as a score, and reach assistive technology as it appears.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { appScript } from '../page-scripts.mjs';
import { refused } from '../refused';
import { accessibility } from './atspi';
import { Unsupported, type Flow } from './flows';

/**
 * The page of the build with its scripts changed, served as extra pages of the test server: with
 * the app's script refused, with both scripts refused (then no script runs at all), and with the
 * app's script still on its way well past the 3 s (it comes, empty, at 5 s).
 */
export function refusedPages(build = 'dist'): [path: string, html: string][] {
  const page = readFileSync(resolve(build, 'index.html'), 'utf8');
  const { app, all } = refused(page);
  const late = page.replace(appScript, '<script type="module" src="/__late-5000.js"></script>');
  return [
    ['/__app-refused', app],
    ['/__all-refused', all],
    ['/__app-late', late],
  ];
}

/** When the page's content was reported loaded, in ms since the epoch. */
function contentLoadedAt(): number {
  const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  return performance.timeOrigin + (entry ? entry.domContentLoadedEventStart : 0);
}

const cannotStart = 'could not start';

/** What stands at the middle of the box: the alert over the screen, or the box's own row. */
function coveredBy(name: string): string {
  const box = document.querySelector(`input[name="${CSS.escape(name)}"]`);
  if (!box) return 'no box';
  const { x, y, width, height } = box.getBoundingClientRect();
  const top = document.elementFromPoint(x + width / 2, y + height / 2);
  return top?.closest('[role="alert"]') ? 'alert' : (top?.localName ?? 'nothing');
}

export const startFlows: Flow[] = [
  ...[
    ['/__app-refused', "the app's script refused by the page's policy"],
    ['/__all-refused', 'every script refused: none runs'],
  ].map(([path, name]): Flow => ({
    name: `${name}: said within 3 s, never a score`,
    async run(app, context) {
      // On another origin than the app's: its service worker answers every navigation there.
      await context.driver.goto(context.url(path!).replace('//127.0.0.1:', '//localhost:'));
      const step = 'the start failed';
      const texts = await app.until(
        step,
        () => app.texts(),
        (t) => t.some((line) => line.includes(cannotStart)),
        `"${cannotStart}" shown`,
        4000,
      );
      const numbers = texts.filter((line) => /GLOBAL SCORE: ?\d/.test(line));
      if (numbers.length) app.fail(step, `expected no number, saw ${JSON.stringify(numbers)}`);
      const top = await context.driver.evaluate(coveredBy, 'Lymph nodes');
      if (top !== 'alert') app.fail(step, `expected the boxes covered, saw ${top} on top`);
      await app.open('/', 'the app, afterwards');
    },
  })),
  {
    name: "the app's script still on its way at 3 s: the alert is announced as it appears",
    async run(app, context) {
      const listener = accessibility();
      if (!listener)
        throw new Unsupported(
          'no AT-SPI listener with this engine: it runs headless, with no accessibility bus',
        );
      const since = Date.now();
      // Returns once the page has loaded: after the script, which comes past the 3 s.
      await context.driver.goto(context.url('/__app-late').replace('//127.0.0.1:', '//localhost:'));
      const step = 'the start failed';
      await app.until(
        step,
        () => app.texts(),
        (t) => t.some((line) => line.includes(cannotStart)),
        `"${cannotStart}" shown`,
        2000,
      );
      const heard = await app.until(
        step,
        async () => listener.events().filter((e) => e.at >= since && e.text.includes(cannotStart)),
        (events) => events.length > 0,
        `an alert event saying "${cannotStart}"`,
        1000,
      );
      // A screen reader reads a page anew once it has loaded: heard only then, it was not
      // announced when it appeared.
      const loadedAt = await context.driver.evaluate(contentLoadedAt, null);
      if (heard[0]!.at > loadedAt)
        app.fail(
          step,
          `expected the alert heard as it appeared, before the page loaded; heard ` +
            `${Math.round(heard[0]!.at - loadedAt)} ms after`,
        );
      await app.open('/', 'the app, afterwards');
    },
  },
  {
    name: 'opened from disk',
    async run(app, context) {
      await context.driver.goto(pathToFileURL(resolve('dist/index.html')).href);
      await app.expectBoxes('from disk', []);
      await app.expectScore(0, 'from disk');
      await app.toggle('Lymph nodes');
      await app.expectScore(100, "from disk, after 'Lymph nodes'");
      await app.clickButton('Calculate');
      await app.expectResults(100, 'from disk, the results screen');
      await app.clickButton('Back');
      await app.expectBoxes('from disk, back on the entry screen', ['Lymph nodes']);
      const texts = await app.texts();
      if (texts.some((line) => line.includes(cannotStart)))
        app.fail('from disk', 'expected no alert of a failed start');
      await app.open('/', 'served, afterwards');
    },
  },
];
