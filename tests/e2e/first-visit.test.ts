import type { Browser, Page } from '@playwright/test';
import {
  app,
  buttons,
  cannotStart,
  closedText,
  criteria,
  type CriterionText,
  expect,
  expectConsistent,
  heardScoreLine,
  type Hold,
  javaScriptOff,
  noticeText,
  scoreLine,
  started,
  tapSequences,
  test,
  watchAlerts,
} from './fixtures';

// The start as a page whose app script has not arrived: the test server holds it back.

/**
 * Opens the page with its app script held back, and waits for the screen it arrived with. The
 * page's clock stands still until `release`: however slow the test machine, the wait is not taken
 * for a start that failed (that has tests of its own, in real time).
 */
async function openWithAppHeld(page: Page, hold: Hold) {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(hold.path, { waitUntil: 'commit' });
  const ui = app(page);
  await expect(ui.boxes()).toHaveCount(criteria.length);
  const release = async () => {
    await page.clock.resume();
    await hold.release();
    await started(page);
  };
  return { ui, release };
}

/** What a screen reader is told of calculate and CLOSE APPLICATION before the app runs. */
const waiting = 'Available once the app has started.';

/** The foot line as a screen reader hears it, once it reads this score. */
async function expectHeard(page: Page, score: number): Promise<void> {
  await expect.poll(() => heardScoreLine(page)).toBe(scoreLine(score));
}

/** Marks every element of the page, to tell afterwards whether each is still the one it was. */
async function markElements(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const held = [...document.body.querySelectorAll('*')];
    (window as unknown as { held: Element[] }).held = held;
  });
  return () =>
    page.evaluate(() =>
      (window as unknown as { held: Element[] }).held
        .filter((element) => !element.isConnected)
        .map((element) => element.outerHTML.slice(0, 80)),
    );
}

test.describe('the page as it arrives is the app’s own screen', () => {
  test('drawn as the app draws it, and the app runs on the very same elements', async ({
    page,
    holdAppScript,
  }) => {
    const { ui, release } = await openWithAppHeld(page, await holdAppScript());
    const replaced = await markElements(page);
    const layout = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('my-app *')].map((e) => {
          const { x, y, width, height } = e.getBoundingClientRect();
          return [e.localName, x, y, width, height];
        }),
      );
    const before = await layout();
    // Before the app: the page's own number, and the buttons only the app can answer refused,
    // with a word of why.
    await expect(ui.score()).toHaveText(scoreLine(0));
    await expectHeard(page, 0);
    for (const button of [ui.calculate(), ui.close()]) {
      await expect(button).toBeDisabled();
      await expect(button).toHaveAccessibleDescription(waiting);
    }
    await release();
    await expect(ui.score()).toHaveText(scoreLine(0));
    await expectHeard(page, 0);
    for (const button of [ui.calculate(), ui.close()]) {
      await expect(button).toBeEnabled();
      await expect(button).toHaveAccessibleDescription('');
    }
    expect(await replaced()).toEqual([]);
    expect(await layout()).toEqual(before);
  });

  test('taps before the app runs are kept, counted by the page, and by the app once it runs', async ({
    page,
    holdAppScript,
  }) => {
    const { ui, release } = await openWithAppHeld(page, await holdAppScript());
    const replaced = await markElements(page);
    const taps: CriterionText[] = [
      'History of contact with a smear + TB case',
      'Tachycardia',
      'Tachycardia',
      'Positive Xpert MTB/RIF Ultra result',
    ];
    for (const box of taps) await ui.box(box).click();
    await expect(ui.box('Positive Xpert MTB/RIF Ultra result')).toBeChecked();
    await expect(ui.score()).toHaveText(scoreLine(359));
    await expectHeard(page, 359);
    await expect(ui.notice()).toBeEmpty();

    await release();
    await expect(ui.score()).toHaveText(scoreLine(359));
    await expect(ui.notice()).toHaveText(noticeText);
    const now = await expectConsistent(page, 'once the app runs');
    expect(now.ticked).toEqual([
      'History of contact with a smear + TB case',
      'Positive Xpert MTB/RIF Ultra result',
    ]);
    expect(await replaced()).toEqual([]);
    // The focus stays where the last tap left it, and the app goes on from there.
    await expect(ui.box('Positive Xpert MTB/RIF Ultra result')).toBeFocused();
    await page.keyboard.press('Space');
    await expect(ui.score()).toHaveText(scoreLine(118));
    await ui.newPatient().click();
    await expect(ui.score()).toHaveText(scoreLine(0));
    await expectConsistent(page, 'after NEW PATIENT');
  });

  // The page's own number and the app's give the same, tap after tap.
  for (const [name, taps] of Object.entries(tapSequences)) {
    test(`before the app runs, the number follows every tap: ${name}`, async ({
      page,
      holdAppScript,
    }) => {
      const { ui, release } = await openWithAppHeld(page, await holdAppScript());
      for (const [text, score] of taps) {
        await ui.box(text).click();
        await expectHeard(page, score);
      }
      await release();
      const last = taps.at(-1)![1];
      await expect(ui.score()).toHaveText(scoreLine(last));
      await expectHeard(page, last);
    });
  }

  test('NEW PATIENT before the app runs clears the boxes at once', async ({
    page,
    holdAppScript,
  }) => {
    const { ui, release } = await openWithAppHeld(page, await holdAppScript());
    await ui.box('Miliary').click();
    await ui.box('Lymph nodes').click();
    await expectHeard(page, 190);
    await ui.newPatient().click();
    for (const [text] of criteria) await expect(ui.box(text)).not.toBeChecked();
    await expectHeard(page, 0);
    await release();
    expect(await expectConsistent(page, 'once the app runs')).toEqual({
      screen: 'entry',
      ticked: [],
      score: 0,
      notice: false,
    });
  });

  // Never carried out later, with whatever was ticked after the press.
  for (const button of [buttons.calculate, buttons.close]) {
    test(`${button} pressed before the app runs is refused, not kept`, async ({
      page,
      holdAppScript,
    }) => {
      const { ui, release } = await openWithAppHeld(page, await holdAppScript());
      const control = page.getByRole('button', { name: button, exact: true });
      await control.click({ force: true });
      await ui.box('Miliary').click();
      await release();
      await expect(ui.score()).toHaveText(scoreLine(90));
      await expect(ui.resultLabel()).toHaveCount(0);
      await expect(ui.boxes()).toHaveCount(criteria.length);
      await control.click();
      if (button === buttons.calculate) await expect(ui.resultScore()).toHaveText('90');
      else await expect(page.getByText(closedText)).toBeVisible();
    });
  }

  test('ticks made before the app runs are counted after a reload too', async ({
    page,
    holdAppScript,
  }) => {
    const hold = await holdAppScript();
    await page.goto(hold.path, { waitUntil: 'commit' });
    const ui = app(page);
    // The first document shown before it is reloaded: a reload during its commit finds no page.
    await expect(ui.boxes()).toHaveCount(criteria.length);
    await page.reload({ waitUntil: 'commit' });
    await expect(ui.boxes()).toHaveCount(criteria.length);
    await ui.box('Miliary').click();
    await hold.release();
    await started(page);
    await expect(ui.score()).toHaveText(scoreLine(90));
    expect((await expectConsistent(page, 'once the app runs')).ticked).toEqual(['Miliary']);
  });

  test('a press that begins before the app runs and ends after it ticks once', async ({
    page,
    holdAppScript,
  }) => {
    const { ui, release } = await openWithAppHeld(page, await holdAppScript());
    const box = await ui.box('Alveolar opacity').boundingBox();
    if (!box) throw new Error('the box is not shown');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await release();
    await page.mouse.up();
    await expect(ui.score()).toHaveText(scoreLine(74));
    expect((await expectConsistent(page, 'after the press')).ticked).toEqual(['Alveolar opacity']);
  });

  test('a normal start never shows the alert of a failed start', async ({ page }) => {
    const alertsSeen = await watchAlerts(page);
    await page.goto('/');
    await started(page);
    await page.waitForTimeout(3500);
    const seen = await alertsSeen();
    expect(seen.length).toBeGreaterThan(10);
    expect(seen.includes(true)).toBe(false);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

/**
 * A start that fails, each with its real trigger that leaves a page no other driver can open: with
 * JavaScript off, and with a script that never arrives, whose page never finishes loading (the
 * engine runs hold the other triggers). These run in a context of their own: the failures they
 * provoke are what the watched contexts of every other test forbid.
 */
test.describe('a start that fails is said, never shown as a score', () => {
  /** The screen takes no tap and shows no number; the alert says why. */
  async function expectSaid(page: Page, words: string, within: number) {
    const ui = app(page);
    await expect(page.getByRole('alert')).toContainText(words, { timeout: within });
    const digits = ui.score().locator('.digits');
    await expect(digits).toBeHidden();
    // Nor heard: the screen under the alert is out of reach, or shows no number.
    expect(await heardScoreLine(page)).not.toMatch(/\d/);
    const box = await ui.box('Lymph nodes').boundingBox();
    if (!box) throw new Error('the box is not shown');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(ui.box('Lymph nodes')).not.toBeChecked();
    await expect(digits).toBeHidden();
  }

  async function isolated(browser: Browser, baseURL: string | undefined, js = true) {
    const context = await browser.newContext({
      ...(baseURL ? { baseURL } : {}),
      javaScriptEnabled: js,
    });
    return { context, page: await context.newPage() };
  }

  test('JavaScript off: said at once', async ({ browser, baseURL }) => {
    const { context, page } = await isolated(browser, baseURL, false);
    await page.goto('/');
    await expectSaid(page, javaScriptOff, 1000);
    await expect(page.getByRole('alert')).toHaveCount(1);
    await context.close();
  });

  test('the app script never arrives: said within 3 s, and never a blank page', async ({
    browser,
    baseURL,
    holdAppScript,
  }) => {
    const { context, page } = await isolated(browser, baseURL);
    await page.goto((await holdAppScript()).path, { waitUntil: 'commit' });
    await expect(app(page).boxes()).toHaveCount(criteria.length);
    // From the moment the screen is shown, with room for a busy test machine.
    await expectSaid(page, cannotStart, 4500);
    await context.close();
  });

  test('an app that arrives late runs, and the alert goes', async ({
    browser,
    baseURL,
    holdAppScript,
  }) => {
    const { context, page } = await isolated(browser, baseURL);
    const hold = await holdAppScript();
    await page.goto(hold.path, { waitUntil: 'commit' });
    const ui = app(page);
    await ui.box('Lymph nodes').click();
    await expect(page.getByRole('alert')).toContainText(cannotStart, { timeout: 4000 });
    await hold.release();
    await started(page);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(ui.score()).toHaveText(scoreLine(100));
    await expectConsistent(page, 'after a late start');
    await ui.box('Miliary').click();
    await expect(ui.score()).toHaveText(scoreLine(190));
    await context.close();
  });
});

// A script late, but within the time a start may take: on a slow phone it must not be said to
// have failed. (One later than that is said, then runs: above.)
test.describe('a slow phone', () => {
  /**
   * The page on a phone 6× slower than this machine, its app script held back by the test server
   * (and let go some time after the page asks for it); records in the page whether an alert was
   * ever visible.
   */
  async function slowStart(page: Page, hold: Hold) {
    const alertsSeen = await watchAlerts(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await page.goto(hold.path, { waitUntil: 'commit' });
    return async () => {
      await started(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      return alertsSeen();
    };
  }

  test('starting with its script 1.5 s late shows no alert, and loses no tap', async ({
    page,
    holdAppScript,
  }) => {
    const done = await slowStart(page, await holdAppScript({ after: 1500 }));
    const ui = app(page);
    await ui.box('Tachycardia').click();
    const seen = await done();
    expect(seen.length).toBeGreaterThan(5);
    expect(seen.includes(true)).toBe(false);
    await expect(ui.score()).toHaveText(scoreLine(54));
  });
});
