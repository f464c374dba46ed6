// A start that fails, and a start from disk, on every engine, each with its real trigger: the
// page's own policy refusing a script that a proxy changed by one byte, the app's script changed
// by the test server to throw, or held back by it well past the 3 s, the page opened as a file. A
// start that fails must be said over the screen, never shown as a score, and reach assistive
// technology as it appears. (A script that never arrives, or one that arrives late and runs,
// leaves a page that has not loaded while the test goes on, which only the browser tests' driver
// opens: see first-visit.test.ts.)
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buttons, cannotStart, scoreLine, scorePrefix } from '../screen-words';
import { accessibility } from './atspi';
import { elsewhere, Unsupported, type App, type Flow, type FlowContext } from './flows';
import { forgetServiceWorkers } from './page';

/** When the page's content was reported loaded, in ms since the epoch. */
function contentLoadedAt(): number {
  const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  return performance.timeOrigin + (entry ? entry.domContentLoadedEventStart : 0);
}

/** What stands at the middle of the box: the alert over the screen, or the box's own row. */
function coveredBy(name: string): string {
  const box = document.querySelector(`input[name="${CSS.escape(name)}"]`);
  if (!box) return 'no box';
  const { x, y, width, height } = box.getBoundingClientRect();
  const top = document.elementFromPoint(x + width / 2, y + height / 2);
  return top?.closest('[role="alert"]') ? 'alert' : (top?.localName ?? 'nothing');
}

const hasAlert = (texts: string[]) => texts.some((line) => line.includes(cannotStart));

/**
 * The alert of a failed start, within 3 s of the screen (with room for a busy machine): no
 * number shown, and a tap on a box lands on the alert.
 */
async function expectSaid<H>(app: App<H>, context: FlowContext<H>): Promise<void> {
  const step = 'the start failed';
  const texts = await app.until(step, () => app.texts(), hasAlert, `"${cannotStart}" shown`, 4500);
  const number = new RegExp(`${scorePrefix.trim()} ?\\d`);
  const numbers = texts.filter((line) => number.test(line));
  if (numbers.length) app.fail(step, `expected no number, saw ${JSON.stringify(numbers)}`);
  const top = await context.driver.evaluate(coveredBy, 'Lymph nodes');
  if (top !== 'alert') app.fail(step, `expected the boxes covered, saw ${top} on top`);
}

/** How each start is made to fail: the page's address on the test server. */
const failures: [name: string, page: <H>(context: FlowContext<H>) => string][] = [
  ["the app's script refused by the page's policy", () => '/__app-refused'],
  ['every script refused: none runs', () => '/__all-refused'],
  [
    'the app throws as its script runs',
    (context) => context.holdAppScript({ before: "throw new Error('broken');", after: 0 }).path,
  ],
  [
    'the app throws once it has begun to adopt the screen',
    // Adopting the drawing's elements clears a mark on each that has bindings.
    (context) =>
      context.holdAppScript({
        before: "Element.prototype.removeAttribute = () => { throw new Error('refused'); };",
        after: 0,
      }).path,
  ],
];

/** The screen reader's listener of this engine's session; a flow that needs one is skipped without. */
function listening(): NonNullable<ReturnType<typeof accessibility>> {
  const listener = accessibility();
  if (!listener)
    throw new Unsupported(
      'no AT-SPI listener with this engine: it runs headless, with no accessibility bus',
    );
  return listener;
}

export const startFlows: Flow[] = [
  ...failures.map(([name, page]): Flow => ({
    name: `${name}: said within 3 s, never a score`,
    async run(app, context) {
      await app.visit(elsewhere(context, page(context)), 'the page');
      await expectSaid(app, context);
      // An app that began to run before it threw registered its worker on that origin, which
      // would answer every page there with the app: the flows that follow need it without one.
      await context.driver.evaluate(forgetServiceWorkers, null);
      await app.open('/', 'the app, afterwards');
    },
  })),
  {
    name: "the app's script still on its way at 3 s: the alert is announced once, as it appears",
    async run(app, context) {
      const listener = listening();
      const since = Date.now();
      // The app's script still on its way at 3 s: it comes, empty, at 5 s.
      const hold = context.holdAppScript({ instead: '', after: 5000 });
      // Returns once the page has loaded: after the script, which comes past the 3 s.
      await app.visit(elsewhere(context, hold.path), 'the page');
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
      // Once, never again: each event is an announcement.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const all = listener.events().filter((e) => e.at >= since && e.text.includes(cannotStart));
      if (all.length !== 1)
        app.fail(step, `expected the alert announced once, heard ${JSON.stringify(all)}`);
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
    async run(app) {
      await app.visit(pathToFileURL(resolve('dist/index.html')).href, 'from disk');
      await app.expectBoxes('from disk', []);
      await app.expectScore(0, 'from disk');
      await app.toggle('Lymph nodes');
      await app.expectScore(100, "from disk, after 'Lymph nodes'");
      await app.clickButton(buttons.calculate);
      await app.expectResults(100, 'from disk, the results screen');
      await app.clickButton(buttons.back);
      await app.expectBoxes('from disk, back on the entry screen', ['Lymph nodes']);
      if (hasAlert(await app.texts())) app.fail('from disk', 'expected no alert of a failed start');
      await app.open('/', 'served, afterwards');
    },
  },
];

/**
 * What a screen reader hears of the number before the app runs, and as it ticks boxes itself. In
 * a run of its own: the accessibility tree it walks and acts through stays built for the pages
 * that follow, and after it WebKitGTK has been seen to lose the ticks of a page changed before
 * the app ran (main's build alike), which is a finding of its own, not this flow's.
 */
export const numberHeardFlow: Flow = {
  name: 'before the app runs, a screen reader hears the number, and hears it follow its own ticks',
  async run(app, context) {
    const listener = listening();
    // Firefox, driven by this listener, drops its first activation of a box and then loses the
    // score line from its tree, with or without the page's own digits: not a reading to rely on.
    if (context.engine === 'firefox-esr')
      throw new Unsupported(
        'driven over AT-SPI, it drops the first activation and loses the score line',
      );
    const hold = context.holdAppScript();
    // Returns once the page has loaded, which is after its script.
    const loaded = app.visit(elsewhere(context, hold.path), 'the page, its app script held');
    loaded.catch(() => undefined);
    const heard = () => listener.linesBeginning(scorePrefix.trim());
    const hears = async (step: string, score: number) => {
      const line = scoreLine(score);
      await app.until(step, heard, (lines) => lines.includes(line), `"${line}" heard`, 5000);
    };
    await hears('the page shown, its app script still on its way', 0);
    for (const box of ['Tachycardia', 'Miliary'])
      if ((await listener.activate('check box', box)) !== 1)
        app.fail('ticked by the screen reader', `no one check box "${box}" to activate`);
    await hears('two boxes ticked by the screen reader, before the app runs', 144);
    hold.release();
    await loaded;
    await hears('the app running', 144);
    await app.open('/', 'the app, afterwards');
  },
};
