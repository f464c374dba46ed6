// The browser's own lifecycle on every engine, each with its real trigger: leaving for another
// page and coming Back, a reload, Back and Forward within the app. The rule: a page the engine
// kept in its cache comes back exactly as it was left; any other start is a new patient. After
// each, the screen must agree with itself and one more tap must count exactly once.
import { criteria, noticeText, sumOf, type CriterionText } from '../criteria';
import type { Driver } from './driver';
import { resultLabel, scoreText, type App, type Flow, type FlowContext } from './flows';
import {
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

export type Screen = 'entry' | 'results';

/** What the user sees: the screen, the boxes shown ticked, the score and whether a notice shows. */
export interface Seen {
  screen: Screen;
  ticked: CriterionText[];
  score: number;
  notice: boolean;
}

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
    score: Number(scores[0]!.replace('GLOBAL SCORE: ', '')),
    notice,
  };
}

/** What the screen must show: a score that is the sum of the ticks shown, a notice only from 100. */
function disagreement(now: Seen): string | undefined {
  if (now.screen === 'entry' && now.score !== sumOf(now.ticked))
    return `GLOBAL SCORE: ${now.score} beside boxes that sum to ${sumOf(now.ticked)}`;
  if (now.screen === 'entry' && now.notice && now.score < 100)
    return `the notice beside GLOBAL SCORE: ${now.score}`;
  return undefined;
}

const describeSeen = (s: Seen | undefined) =>
  s === undefined
    ? 'no screen of the app'
    : s.screen === 'results'
      ? `the results with ${s.score}`
      : `GLOBAL SCORE: ${s.score}, ticked: ${s.ticked.join(', ') || 'none'}` +
        `${s.notice ? ', the notice' : ''}`;

/**
 * Waits for the screen `want` describes (the notice left out unless given) and fails at once on a
 * screen that disagrees with itself.
 */
export async function expectScreen<H>(
  app: App<H>,
  driver: Driver<H>,
  step: string,
  want: Omit<Seen, 'notice'> & { notice?: boolean },
): Promise<Seen> {
  const matches = (s: Seen) =>
    s.screen === want.screen &&
    s.score === want.score &&
    (want.screen === 'results' || s.ticked.join() === sortTable(want.ticked).join()) &&
    (want.notice === undefined || s.notice === want.notice);
  let wrong: string | undefined;
  const now = await app.until(
    step,
    () => seen(driver),
    (s) => s !== undefined && (matches(s) || (wrong = disagreement(s)) !== undefined),
    describeSeen({ notice: false, ...want, ticked: sortTable(want.ticked) }),
  );
  if (wrong) app.fail(step, `the screen disagrees with itself: ${wrong}`);
  return now!;
}

function sortTable(ticks: readonly CriterionText[]): CriterionText[] {
  return criteria.map(([text]) => text).filter((text) => ticks.includes(text));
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
 * shown: 'kept' when it came from the engine's cache, 'new' when it was loaded afresh.
 */
async function historyStep<H>(
  app: App<H>,
  context: FlowContext<H>,
  step: string,
  go: () => Promise<void>,
  path = '/',
): Promise<Return> {
  const { driver } = context;
  // The mark is on the page being left: still seeing it means the step has not happened yet.
  await driver.evaluate(markDocument, null);
  await go();
  const shown = await app.until(
    step,
    () => driver.evaluate(markedDocument, null),
    (m) => m !== 'loading' && m.path === path && (m.mark === null || m.mark.shows.includes(true)),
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
  await driver.evaluate(markDocument, null);
  if (!cache) await driver.evaluate(() => void addEventListener('unload', () => {}), null);
  const away = cache ? ['about:blank'] : [1, 2, 3].map((n) => `/__blank?${n}`);
  // Those pages on another origin: the app's service worker answers every navigation on its own
  // origin with the app.
  const address = (path: string) =>
    path.startsWith('/') ? context.url(path).replace('//127.0.0.1:', '//localhost:') : path;
  for (const path of away) await driver.goto(address(path));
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
  if ((await historyStep(app, context, step, () => context.driver.reload())) === 'kept')
    app.fail(step, 'expected a new document after the reload');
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

/** Opens the app afresh and ticks the start's boxes, then opens the results when it says so. */
async function begin<H>(app: App<H>, driver: Driver<H>, start: Start): Promise<void> {
  await app.open('/');
  for (const text of start.ticks) await app.toggle(text);
  const score = sumOf(start.ticks);
  await expectScreen(app, driver, 'ticked', { screen: 'entry', ticked: [...start.ticks], score });
  if (start.screen === 'results') {
    await app.clickButton('Calculate');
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
    await app.clickButton('Back', `after ${event}: press Back`);
    ticked = [...start.ticks];
    await expectScreen(app, driver, `after ${event}, the Back control`, {
      screen: 'entry',
      ticked,
      score,
    });
  }
  await tapOnce(app, driver, `after ${event}`, ticked, start.ticks[0]!);
}

const pick = (...names: string[]) => starts.filter((s) => names.some((n) => s.name.includes(n)));

/** The lifecycle flows, run on every engine. */
export const lifecycleFlows: Flow[] = [
  ...starts.map((start): Flow => ({
    name: `another page, then Back, from ${start.name}`,
    async run(app, context) {
      await begin(app, context.driver, start);
      const back = await leaveAndComeBack(app, context, 'another page, then Back');
      await expectAfter(app, context.driver, start, 'another page and Back', back);
    },
  })),
  ...pick('entry screen, 100', 'results screen, below').map((start): Flow => ({
    name: `another page, then Back without the cache, from ${start.name}`,
    async run(app, context) {
      await begin(app, context.driver, start);
      const back = await leaveAndComeBack(app, context, 'Back without the cache', false);
      await expectAfter(app, context.driver, start, 'Back without the cache', back);
    },
  })),
  ...pick('entry screen, below', 'results screen, 100').map((start): Flow => ({
    name: `a reload, from ${start.name}`,
    async run(app, context) {
      await begin(app, context.driver, start);
      await reload(app, context, 'a reload');
      await expectAfter(app, context.driver, start, 'a reload', 'new');
    },
  })),
  ...pick('results screen').map((start): Flow => ({
    name: `Back and Forward within the app, from ${start.name}`,
    async run(app, context) {
      const { driver } = context;
      await begin(app, driver, start);
      const score = sumOf(start.ticks);
      const ticked = [...start.ticks];
      await driver.back();
      await expectScreen(app, driver, "the browser's Back", { screen: 'entry', ticked, score });
      await stepForward(app, context, "the browser's Forward");
      await expectScreen(app, driver, "the browser's Forward", {
        screen: 'entry',
        ticked,
        score,
      });
      await tapOnce(app, driver, "after the browser's Forward", ticked, start.ticks[0]!);
    },
  })),
];
