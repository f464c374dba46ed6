/*
 * Takes the app through reloads, history moves, freezing, a restored session, a second tab and
 * double activations in Chromium, and checks the screen, ticks and score that remain. Tables of
 * starting states are crossed with tables of events, and `checkEvent` runs one pairing: prepare,
 * run the event, compare, then go on tapping. Where a test launches its own browser, it also has
 * to close what it opened, and a check returned by `watchContext` is awaited while the context is
 * still open.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { launchOptions, quietFlags } from '../../scripts/chromium.mjs';
import {
  app,
  criteria,
  expect,
  expectConsistent,
  openApp,
  seen,
  sumOf,
  test,
  watchContext,
  type CriterionText,
} from './fixtures';

// The browser's own lifecycle, each with its real trigger. The rule: a page the browser kept alive
// comes back exactly as it was; a page it did not keep starts as a new patient.

type Outcome = 'kept' | 'new patient';
/**
 * `outcome` picks what `checkEvent` expects: `kept` the state from before the event, `new patient`
 * an empty entry screen.
 */
type LifecycleEvent = [name: string, outcome: Outcome, run: (page: Page) => Promise<void>];

const leaveAndComeBack = async (page: Page) => {
  await page.goto('about:blank');
  // A page restored from the back-forward cache fires no load event.
  await page.goBack({ waitUntil: 'commit' });
  await page.waitForFunction(() => document.readyState === 'complete');
};

const freezeAndResume = async (page: Page) => {
  // Playwright has no call of its own to freeze a page, so this goes through a DevTools session,
  // which is detached afterwards.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
  await page.waitForTimeout(100);
  await cdp.send('Page.setWebLifecycleState', { state: 'active' });
  await cdp.detach();
};

/**
 * Ticks are compared as ordered lists, so they must be in the order in which the page reports
 * them. Sums on both sides of 100 are covered because the notice depends on that limit.
 */
const starts: [name: string, screen: 'entry' | 'results', ticks: CriterionText[]][] = [
  ['entry screen, below 100', 'entry', ['Unremitting cough', 'Tachycardia']],
  [
    'entry screen, 100 or more',
    'entry',
    ['History of contact with a smear + TB case', 'Positive Xpert MTB/RIF Ultra result'],
  ],
  ['results screen, below 100', 'results', ['Fever lasting > 2 weeks']],
  ['results screen, 100 or more', 'results', ['Positive Xpert MTB/RIF Ultra result', 'Miliary']],
];

/** Waits until the entry screen is ready again after a new document has loaded. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState();
  // A reload from the results keeps `#/results` in the address until the app drops it, so checking
  // for boxes alone would not show that this had happened.
  await expect(page).not.toHaveURL(/#\/results/);
  await expect(app(page).boxes()).toHaveCount(criteria.length);
}

/**
 * Ticks from the start, runs the event, checks what it left against the rule, then two more taps
 * must keep the score at the sum of the ticks shown.
 */
async function checkEvent(
  page: Page,
  [screen, ticks]: [screen: 'entry' | 'results', ticks: CriterionText[]],
  [name, outcome, run]: LifecycleEvent,
): Promise<void> {
  const ui = await openApp(page);
  for (const text of ticks) await ui.box(text).click();
  const score = sumOf(ticks);
  // Confirms the start before the event runs, so a later mismatch belongs to the event.
  await expect(ui.score()).toHaveText(`GLOBAL SCORE: ${score}`);
  if (screen === 'results') {
    await ui.calculate().click();
    await expect(ui.resultScore()).toHaveText(String(score));
  }

  await run(page);
  // A kept page is compared at once; a new document needs time to draw its entry screen first.
  if (outcome === 'new patient') await settled(page);
  const after = await expectConsistent(page, `after ${name}`);
  if (outcome === 'kept') {
    expect(after.screen, name).toBe(screen);
    expect(after.score, name).toBe(score);
    // The results screen's ticks are compared further down, once Back has shown the form again.
    if (screen === 'entry') expect(after.ticked, name).toEqual(ticks);
  } else {
    expect(after, name).toEqual({ screen: 'entry', ticked: [], score: 0, notice: false });
  }

  if (after.screen === 'results') {
    await ui.back().click();
    await expect(ui.resultLabel()).toHaveCount(0);
    const back = await expectConsistent(page, `back from the results after ${name}`);
    expect(back.ticked).toEqual(ticks);
  }
  // Starts from the ticks on screen, so the same taps fit both outcomes. After a new patient,
  // Miliary gives 90 and no notice, then Lymph nodes gives 190 and the notice. Where Miliary was
  // ticked before and kept, the first tap takes it away.
  const ticked = new Set((await seen(page)).ticked);
  for (const text of ['Miliary', 'Lymph nodes'] as const) {
    await ui.box(text).click();
    if (ticked.has(text)) ticked.delete(text);
    else ticked.add(text);
    const sum = sumOf([...ticked]);
    await expect(ui.score(), `${name}, then ${text}`).toHaveText(`GLOBAL SCORE: ${sum}`);
    await expect(ui.notice()).toHaveText(sum >= 100 ? 'The global Score exceed 100' : '');
    await expectConsistent(page, `${name}, then ${text}`);
  }
}

test.describe('without the back-forward cache (the default here)', () => {
  const events: LifecycleEvent[] = [
    ['a reload', 'new patient', (page) => page.reload().then(() => undefined)],
    ['another page, then Back', 'new patient', leaveAndComeBack],
    ['a frozen, then resumed page', 'kept', freezeAndResume],
  ];
  for (const event of events) {
    for (const [start, screen, ticks] of starts) {
      test(`${event[0]} from the ${start}`, async ({ page }) => {
        await checkEvent(page, [screen, ticks], event);
      });
    }
  }
});

test.describe('with the back-forward cache', () => {
  let browser: Browser;
  let context: BrowserContext;
  let check: () => Promise<void>;

  test.beforeAll(async () => {
    const options = launchOptions();
    // Playwright turns the cache off by default; a phone's browser has it on.
    browser = await chromium.launch({
      ...options,
      ignoreDefaultArgs: ['--disable-back-forward-cache'],
    });
  });
  test.afterAll(async () => browser.close());
  test.beforeEach(async ({ baseURL }) => {
    context = await browser.newContext({
      baseURL: baseURL!,
      viewport: { width: 412, height: 915 },
      // Headless Chromium with phone emulation now and then starts with empty tabs instead of the
      // session it saved.
      isMobile: false,
      hasTouch: false,
    });
    check = await watchContext(context, new URL(baseURL!).origin);
    // Runs in a new document before its own scripts, but not when a document comes back from the
    // cache. The array therefore survives a true restore and reads [false, true]; a page loaded
    // again would start a new one and read [false].
    await context.addInitScript(() => {
      const shows: boolean[] = [];
      (window as unknown as { __pageshows: boolean[] }).__pageshows = shows;
      addEventListener('pageshow', (e) => shows.push(e.persisted));
    });
  });
  test.afterEach(async () => {
    await check();
    await context.close();
  });

  for (const [start, screen, ticks] of starts) {
    test(`another page, then Back, from the ${start}`, async () => {
      const page = await context.newPage();
      await checkEvent(page, [screen, ticks], ['the cache', 'kept', leaveAndComeBack]);
      // The page really came back from the cache rather than loading again.
      expect(
        await page.evaluate(() => (window as unknown as { __pageshows: boolean[] }).__pageshows),
      ).toEqual([false, true]);
    });
  }
});

const restarts: [start: string, screen: 'entry' | 'results', ticks: CriterionText[]][] = [
  [
    'entry screen, 100 or more',
    'entry',
    ['History of contact with a smear + TB case', 'Tachycardia'],
  ],
  ['results screen, below 100', 'results', ['Tachycardia']],
];
for (const [start, screen, ticks] of restarts)
  test(`a browser restarted with its last session restored, from the ${start}, starts a new patient and saved none`, async ({
    baseURL,
  }) => {
    const profile = mkdtempSync(join(tmpdir(), 'session-'));
    // Both launches use one profile folder and the same settings, so that the second finds the
    // session the first left; only the extra flags differ.
    const open = (extra: string[]) =>
      chromium.launchPersistentContext(profile, {
        ...launchOptions(),
        args: [...quietFlags, ...extra],
        baseURL: baseURL!,
        viewport: { width: 412, height: 915 },
        // Headless Chromium with phone emulation now and then starts with empty tabs instead of the
        // session it saved.
        isMobile: false,
        hasTouch: false,
      });
    try {
      const first = await open([]);
      const page = first.pages()[0] ?? (await first.newPage());
      const ui = await openApp(page);
      for (const text of ticks) await ui.box(text).click();
      await expect(ui.score()).toHaveText(`GLOBAL SCORE: ${sumOf(ticks)}`);
      if (screen === 'results') {
        await ui.calculate().click();
        await expect(ui.resultScore()).toHaveText(String(sumOf(ticks)));
      }
      // The browser sends a page's state to its session a moment after it changes.
      await page.waitForTimeout(3000);
      // The browser must be closed before the files are read and before the second launch, as two
      // browsers cannot share one profile.
      await first.close();

      // Nothing of the form went into the session the browser keeps on disk.
      const sessions = join(profile, 'Default', 'Sessions');
      const saved = readdirSync(sessions).map((f) => readFileSync(join(sessions, f)));
      // Without this, an empty folder would pass the next check.
      expect(saved.length).toBeGreaterThan(0);
      // As UTF-16 the word takes two bytes a letter, 16 in all; a search for its plain text would
      // miss that form.
      const checkbox = Buffer.from('checkbox', 'utf16le');
      expect(saved.filter((file) => file.includes(checkbox))).toHaveLength(0);

      const second = await open(['--restore-last-session']);
      try {
        const check = await watchContext(second, new URL(baseURL!).origin);
        // Restored tabs can appear some time after the launch, and other tabs may be open beside
        // them.
        await expect
          .poll(() => second.pages().some((p) => p.url().startsWith(baseURL!)))
          .toBe(true);
        const restored = second.pages().find((p) => p.url().startsWith(baseURL!))!;
        await settled(restored);
        expect(await seen(restored)).toEqual({
          screen: 'entry',
          ticked: [],
          score: 0,
          notice: false,
        });
        await check();
      } finally {
        await second.close();
      }
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });

test('two tabs are two patients', async ({ context, page }) => {
  const first = await openApp(page);
  // Both tabs share one context and so its cookies and storage: state kept there would show up in
  // the other tab.
  const other = await context.newPage();
  const second = await openApp(other);
  await first.box('Lymph nodes').click();
  await second.box('Tachycardia').click();
  await expect(first.score()).toHaveText('GLOBAL SCORE: 100');
  await expect(second.score()).toHaveText('GLOBAL SCORE: 54');
  await expect(first.box('Tachycardia')).not.toBeChecked();
  await expect(second.box('Lymph nodes')).not.toBeChecked();
});

test.describe('one activation, one step', () => {
  // The page before the app: a second step back would land there and leave the app.
  async function onResults(page: Page) {
    await page.goto('about:blank');
    const ui = await openApp(page);
    await ui.box('Miliary').click();
    await ui.calculate().click();
    await expect(ui.resultScore()).toHaveText('90');
    return ui;
  }

  test('a double click on Back closes the results only', async ({ page }) => {
    const ui = await onResults(page);
    await ui.back().dblclick();
    await expect(ui.score()).toHaveText('GLOBAL SCORE: 90');
    // A second step back would happen a little later, so it gets time to show before the address
    // is checked.
    await page.waitForTimeout(300);
    expect(page.url()).not.toBe('about:blank');
    await expect(ui.box('Miliary')).toBeChecked();
  });

  test('two taps on Back before a slow phone reports the step close the results only', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __backTaps: number };
      w.__backTaps = 0;
      addEventListener('click', (e) => {
        if ((e.target as Element).closest('[aria-label="Back"]')) w.__backTaps++;
      });
    });
    const ui = await onResults(page);
    // Measured beforehand because the taps go to a fixed point: the second must land there whether
    // or not the button is still shown.
    const box = (await ui.back().boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 });
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // Both taps are handed to the browser at once, as a fast finger does: neither waits for the
    // page to have handled the other.
    const tap = (clickCount: number) =>
      (['mousePressed', 'mouseReleased'] as const).map((type) =>
        cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount }),
      );
    // Four messages leave in order: press, release, press, release. A click count of 1 both times
    // makes them two single clicks, not a double click.
    await Promise.all([...tap(1), ...tap(1)]);
    // Back to full speed, so the slowed page does not use up the waiting time of the checks below.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await expect(ui.score()).toHaveText('GLOBAL SCORE: 90');
    await page.waitForTimeout(300);
    expect(page.url()).not.toBe('about:blank');
    // Both taps reached the Back control: the second came before the step was reported.
    expect(
      await page.evaluate(() => (window as unknown as { __backTaps: number }).__backTaps),
    ).toBe(2);
  });

  test('a double press of NEW PATIENT is one new patient', async ({ page }) => {
    const ui = await openApp(page);
    for (const [text] of criteria.slice(0, 4)) await ui.box(text).click();
    await ui.newPatient().dblclick();
    expect(await seen(page)).toEqual({ screen: 'entry', ticked: [], score: 0, notice: false });
    // Lymph nodes alone scores 100, so a tick left over would show in the sum.
    await ui.box('Lymph nodes').click();
    await expect(ui.score()).toHaveText('GLOBAL SCORE: 100');
  });
});

test.describe('no dead Back press', () => {
  test('after a reload on the results screen, Back leaves the app', async ({ page }) => {
    await page.goto('about:blank');
    const ui = await openApp(page);
    await ui.calculate().click();
    await expect(ui.resultScore()).toHaveText('0');
    await page.reload();
    await settled(page);
    // History was blank page, form, results. One step back must reach the blank page, so the
    // reload may not leave a second entry of the app beneath the form.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('after Forward onto an old results entry, Back leaves the app', async ({ page }) => {
    await page.goto('about:blank');
    const ui = await openApp(page);
    await ui.box('Tachycardia').click();
    await ui.calculate().click();
    await ui.back().click();
    // Waits for the step back to finish; Forward has to start from the form.
    await expect(ui.resultLabel()).toHaveCount(0);
    await page.goForward();
    await expect(ui.resultLabel()).toHaveCount(0);
    await expect(page).not.toHaveURL(/#\/results/);
    // The address changed within one document, so the tick is still there: Tachycardia is 54.
    await expect(ui.score()).toHaveText('GLOBAL SCORE: 54');
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});

test('a pull on the document never reloads it, and the form still scrolls', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  const ui = await openApp(page);
  // `none` turns off the browser's pull to refresh.
  for (const selector of ['html', 'body']) {
    const value = await page
      .locator(selector)
      .evaluate((el) => getComputedStyle(el).overscrollBehaviorY);
    expect(value, selector).toBe('none');
  }
  const last = ui.box('Abdominal lymph nodes');
  await expect(last).not.toBeInViewport();
  // The wheel acts on what lies under the pointer, so it is placed over the form first.
  await page.mouse.move(160, 300);
  await page.mouse.wheel(0, 2000);
  await expect(last).toBeInViewport();
});
