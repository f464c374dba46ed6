// The browser's own lifecycle on every engine, each with its real trigger: leaving for another
// page and coming Back, with and without the engine's page cache, a reload, Back and Forward
// within the app and out of it. The rule: a page the engine kept in its cache comes back exactly
// as it was left; any other start is a new patient. After each, the screen must agree with itself
// and one more tap must count exactly once.
import { criteria, sumOf, type CriterionText } from '../criteria';
import {
  buttons,
  describeSeen,
  disagreement,
  inTableOrder,
  noticeText,
  resultLabel,
  scorePrefix,
  type Seen,
} from '../screen-words';
import type { Driver } from './driver';
import { elsewhere, scoreText, type App, type Flow, type FlowContext } from './flows';
import {
  address,
  isChecked,
  markDocument,
  markedDocument,
  navigationType,
  parsedTicks,
  renderedTexts,
} from './page';

/**
 * Whether the engine, as the runs start it, keeps a page it leaves in a back-forward cache. The
 * old Chromium builds run only as headless shells, which refuse the cache whatever the flags
 * ("BackForwardCacheDisabledForDelegate"); the phones they stand for have it.
 */
const pageCache: Record<string, boolean> = {
  webkitgtk: true,
  'firefox-esr': true,
  chromium: true,
  'chromium-92': false,
  'chromium-106': false,
};

/**
 * Whether the engine gives a page the Navigation API, with which the app tells its own earlier
 * entry from another site's: Chromium 92 is older than it, and WebKitGTK here offers it to no page.
 */
const navigationApi: Record<string, boolean> = {
  webkitgtk: false,
  'firefox-esr': true,
  chromium: true,
  'chromium-92': false,
  'chromium-106': true,
};

export type Screen = 'entry' | 'results';

/** Reads the screen once; undefined while no screen of the app is showing (between pages). */
export async function seen<H>(driver: Driver<H>): Promise<Seen | undefined> {
  const texts = await driver.evaluate(renderedTexts, null);
  // As rendered: the main flows check the notice's region by its role.
  const notice = texts.includes(noticeText);
  if (texts.includes(resultLabel)) {
    const digits = texts.filter((t) => /^\d+$/.test(t));
    if (digits.length !== 1) return undefined;
    return { screen: 'results', ticked: [], score: Number(digits[0]), notice };
  }
  const scores = texts.filter((t) => scoreText.test(t));
  const boxes = await driver.byRole('checkbox');
  if (scores.length !== 1 || boxes.length !== criteria.length) return undefined;
  const ticked: CriterionText[] = [];
  for (const [i, box] of boxes.entries())
    if (await driver.evaluateOn(box, isChecked)) ticked.push(criteria[i]![0]);
  return {
    screen: 'entry',
    ticked,
    score: Number(scores[0]!.slice(scorePrefix.length)),
    notice,
  };
}

/** A screen to wait for; the notice is left out unless given. */
type Want = { screen: Screen; ticked: readonly CriterionText[]; score: number; notice?: boolean };

/**
 * Waits for the screen `want` describes and fails at once on a screen that disagrees with itself.
 */
export async function expectScreen<H>(
  app: App<H>,
  driver: Driver<H>,
  step: string,
  want: Want,
): Promise<Seen> {
  const ticked = inTableOrder(want.ticked);
  const matches = (s: Seen) =>
    s.screen === want.screen &&
    s.score === want.score &&
    (want.screen === 'results' || s.ticked.join() === ticked.join()) &&
    (want.notice === undefined || s.notice === want.notice);
  let wrong: string | undefined;
  const now = await app.until(
    step,
    () => seen(driver),
    (s) => s !== undefined && (matches(s) || (wrong = disagreement(s)) !== undefined),
    describeSeen({ notice: false, ...want, ticked }),
  );
  if (wrong) app.fail(step, `the screen disagrees with itself: ${wrong}`);
  return now!;
}

/** One more tap on `text`: it must count exactly once, and the notice follow the new score. */
export async function tapOnce<H>(
  app: App<H>,
  driver: Driver<H>,
  step: string,
  before: readonly CriterionText[],
  text: CriterionText,
): Promise<CriterionText[]> {
  const after = before.includes(text) ? before.filter((t) => t !== text) : [...before, text];
  await app.toggle(text, `${step}: tap '${text}'`);
  const score = sumOf(after);
  await expectScreen(app, driver, `${step}, then '${text}'`, {
    screen: 'entry',
    ticked: after,
    score,
    notice: score >= 100,
  });
  return after;
}

/** Whether the tab came back to the document it left (kept in the cache) or to a new one. */
type Return = 'kept' | 'new';

/**
 * Takes a step to the document at `path` (a history step or a reload) and waits until it is
 * shown: 'kept' when it is a document the tab showed before (from the engine's cache, or the same
 * document stepping through its own entries), 'new' when it was loaded afresh. A page of the app
 * loaded afresh on a route's address steps off it: it is shown once on its home entry.
 */
async function historyStep<H>(
  app: App<H>,
  context: FlowContext<H>,
  step: string,
  go: () => Promise<void>,
  path = '/',
): Promise<Return> {
  const { driver } = context;
  // The mark is on the page being left: still seeing it unchanged means the step has not happened.
  await driver.evaluate(markDocument, null);
  await go();
  const shown = await app.until(
    step,
    () => driver.evaluate(markedDocument, null),
    (m) =>
      m !== 'loading' &&
      m.path === path &&
      (m.mark === null
        ? m.hash === ''
        : m.mark.shows.includes(true) || (m.mark.pops > 0 && m.hash === '')),
    `${path} shown`,
  );
  return shown !== 'loading' && shown.mark ? 'kept' : 'new';
}

/**
 * Leaves the app for another page and comes Back with the browser's Back. Without the cache the
 * page is left with an unload listener, which Gecko and Blink refuse to cache, and through more
 * pages than WebKitGTK's cache holds (two).
 */
export async function leaveAndComeBack<H>(
  app: App<H>,
  context: FlowContext<H>,
  step: string,
  cache = true,
): Promise<Return> {
  const { driver } = context;
  await app.checkPage(`${step}: before leaving`);
  await driver.evaluate(markDocument, null);
  if (!cache) await driver.evaluate(() => void addEventListener('unload', () => {}), null);
  const away = cache ? ['about:blank'] : [1, 2, 3].map((n) => `/__blank?${n}`);
  for (const path of away)
    await driver.goto(path.startsWith('/') ? elsewhere(context, path) : path);
  let back: Return | undefined;
  // Back through the pages left, to the app.
  for (let at = away.length - 1; at >= 0; at--) {
    const to = at ? away[at - 1]! : '/';
    back = await historyStep(
      app,
      context,
      at ? `${step}, Back to ${to}` : step,
      () => driver.back(),
      to,
    );
  }
  const expected: Return = cache && pageCache[context.engine] ? 'kept' : 'new';
  if (back !== expected) {
    const how = await driver.evaluate(navigationType, null);
    app.fail(
      step,
      expected === 'kept'
        ? `expected the page shown again from the engine's cache, saw it loaded afresh (${how})`
        : `expected the page loaded afresh, saw it shown again from the engine's cache`,
    );
  }
  return back;
}

/**
 * The browser's Forward onto the results entry the app left: the entry screen stays (a stale
 * score is never shown), and the app steps back onto its home entry.
 */
export async function stepForward<H>(app: App<H>, context: FlowContext<H>, step: string) {
  const { driver } = context;
  await driver.evaluate(markDocument, null);
  await driver.forward();
  await app.until(
    step,
    () => driver.evaluate(markedDocument, null),
    (m) => m !== 'loading' && m.mark !== null && m.mark.pops > 0 && m.hash === '',
    'the step forward taken and the app on its home entry',
  );
}

/** Reloads the page and waits for the new document. */
export async function reload<H>(app: App<H>, context: FlowContext<H>, step: string): Promise<void> {
  await app.checkPage(`${step}: before`);
  if ((await historyStep(app, context, step, () => context.driver.reload())) === 'kept')
    app.fail(step, 'expected a new document after the reload');
}

/**
 * The browser's Back from the app's home entry leaves the app: the tab shows the page before it.
 */
async function backLeaves<H>(app: App<H>, context: FlowContext<H>, step: string, before: string) {
  await app.leave(`${step}: before`);
  await context.driver.back();
  await app.until(
    step,
    () => context.driver.evaluate(address, null),
    (at) => at === before,
    `the app left for ${before}`,
  );
}

/**
 * A page loaded afresh starts a new patient, and the engine put no tick back into the page on its
 * own before the app ran (the form has autocomplete off).
 */
async function expectNewPatient<H>(app: App<H>, driver: Driver<H>, step: string) {
  const put = await driver.evaluate(parsedTicks, null);
  if (put === null) app.fail(step, 'the probe saw no page parsed');
  if (put.length)
    app.fail(step, `expected no box ticked by the engine itself, saw ${put.join(', ')}`);
  await expectScreen(app, driver, step, { screen: 'entry', ticked: [], score: 0, notice: false });
}

interface Start {
  readonly name: string;
  readonly screen: Screen;
  readonly ticks: readonly CriterionText[];
}

const starts: Start[] = [
  {
    name: 'the entry screen, below 100',
    screen: 'entry',
    ticks: ['Unremitting cough', 'Tachycardia'],
  },
  {
    name: 'the entry screen, 100 or more',
    screen: 'entry',
    ticks: ['Tachycardia', 'Miliary', 'Fever lasting > 2 weeks'],
  },
  { name: 'the results screen, below 100', screen: 'results', ticks: ['Fever lasting > 2 weeks'] },
  {
    name: 'the results screen, 100 or more',
    screen: 'results',
    ticks: ['Positive Xpert MTB/RIF Ultra result', 'Miliary'],
  },
];

/** The page the flows that leave the app by Back open before it. */
const before = 'about:blank';

/**
 * Opens the app afresh (after `before` in the tab's history, for a flow that leaves by Back) and
 * ticks the start's boxes, then opens the results when it says so.
 */
async function begin<H>(
  app: App<H>,
  context: FlowContext<H>,
  start: Start,
  leavesByBack = false,
): Promise<void> {
  if (leavesByBack) await app.visit(before, 'the page before the app');
  await app.open('/');
  for (const text of start.ticks) await app.toggle(text);
  const score = sumOf(start.ticks);
  const { driver } = context;
  await expectScreen(app, driver, 'ticked', { screen: 'entry', ticked: start.ticks, score });
  if (start.screen === 'results') {
    await app.clickButton(buttons.calculate);
    await expectScreen(app, driver, 'the results', { screen: 'results', ticked: [], score });
  }
}

/**
 * After the event: the start's screen exactly as it was left when the page was `kept`, else a new
 * patient; from the results, the Back control then shows the ticks. Then one tap on a box the
 * start ticked counts exactly once.
 */
async function expectAfter<H>(
  app: App<H>,
  driver: Driver<H>,
  start: Start,
  event: string,
  back: Return,
): Promise<void> {
  let ticked: CriterionText[] = [];
  const score = sumOf(start.ticks);
  if (back === 'new') await expectNewPatient(app, driver, `after ${event}`);
  else if (start.screen === 'entry') {
    ticked = [...start.ticks];
    await expectScreen(app, driver, `after ${event}`, { screen: 'entry', ticked, score });
  } else {
    await expectScreen(app, driver, `after ${event}`, { screen: 'results', ticked, score });
    await app.clickButton(buttons.back, `after ${event}: press Back`);
    ticked = [...start.ticks];
    await expectScreen(app, driver, `after ${event}, the Back control`, {
      screen: 'entry',
      ticked,
      score,
    });
  }
  await tapOnce(app, driver, `after ${event}`, ticked, start.ticks[0]!);
}

/** Each event from every start. */
const events: [name: string, run: <H>(app: App<H>, context: FlowContext<H>) => Promise<Return>][] =
  [
    ['another page, then Back', (app, context) => leaveAndComeBack(app, context, 'Back')],
    [
      'another page, then Back without the cache',
      (app, context) => leaveAndComeBack(app, context, 'Back without the cache', false),
    ],
    [
      'a reload',
      async (app, context) => {
        await reload(app, context, 'a reload');
        return 'new';
      },
    ],
  ];

const resultsStarts = starts.filter((s) => s.screen === 'results');

/** The lifecycle flows, run on every engine. */
export const lifecycleFlows: Flow[] = [
  ...events.flatMap(([event, run]) =>
    starts.map((start): Flow => ({
      name: `${event}, from ${start.name}`,
      async run(app, context) {
        await begin(app, context, start);
        const back = await run(app, context);
        await expectAfter(app, context.driver, start, event, back);
      },
    })),
  ),
  ...resultsStarts.map((start): Flow => ({
    name: `Back and Forward within the app, then Back out of it, from ${start.name}`,
    async run(app, context) {
      const { driver } = context;
      await begin(app, context, start, true);
      const score = sumOf(start.ticks);
      const ticked = [...start.ticks];
      await driver.back();
      await expectScreen(app, driver, "the browser's Back", { screen: 'entry', ticked, score });
      await app.expectFocus('button', buttons.calculate, "the browser's Back: the focus");
      await stepForward(app, context, "the browser's Forward");
      await expectScreen(app, driver, "the browser's Forward", {
        screen: 'entry',
        ticked,
        score,
      });
      await tapOnce(app, driver, "after the browser's Forward", ticked, start.ticks[0]!);
      // One Back from the home entry leaves the app: the results entry left no dead step.
      await backLeaves(app, context, "the browser's Back on the entry screen", before);
      await app.open('/', 'the app, afterwards');
    },
  })),
  {
    name: 'a reload on the results screen, then Back',
    async run(app, context) {
      const { driver, engine } = context;
      await begin(app, context, { name: 'results', screen: 'results', ticks: ['Miliary'] }, true);
      await reload(app, context, 'a reload');
      await expectNewPatient(app, driver, 'after the reload');
      // Without the Navigation API a page cannot tell its own earlier entry from another site's:
      // there the first Back shows the entry screen again.
      if (!navigationApi[engine]) {
        await historyStep(app, context, 'Back, without the Navigation API', () => driver.back());
        await expectNewPatient(app, driver, 'Back, without the Navigation API');
      }
      await backLeaves(app, context, 'Back', before);
      await app.open('/', 'the app, afterwards');
    },
  },
  {
    name: 'a reload on the entry screen, then Forward onto the results entry left',
    async run(app, context) {
      const { driver } = context;
      await begin(app, context, { name: 'results', screen: 'results', ticks: ['Miliary'] });
      await app.clickButton(buttons.back);
      await expectScreen(app, driver, 'back', { screen: 'entry', ticked: ['Miliary'], score: 90 });
      await reload(app, context, 'a reload');
      await expectNewPatient(app, driver, 'after the reload');
      // A stale score is never shown; the app steps back onto its home entry, and works.
      await historyStep(app, context, "the browser's Forward", () => driver.forward());
      await expectNewPatient(app, driver, "after the browser's Forward");
      await app.clickButton(buttons.calculate);
      await expectScreen(app, driver, 'the results', { screen: 'results', ticked: [], score: 0 });
    },
  },
];
