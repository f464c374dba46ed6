import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page, Route } from '@playwright/test';
import {
  app,
  criteria,
  expect,
  expectConsistent,
  noticeText,
  takenOver,
  test,
  type CriterionText,
} from './fixtures';
import { appScript } from '../page-scripts.mjs';
import { refused } from '../refused';

/**
 * Serves the page with its app script moved into a file of the app's origin, which the server
 * holds back until `release` is called: as on a link so slow that the script has not arrived.
 * The page starts it from there as it would start it inline.
 * `rewrite` may change that file, so that the app throws at start. The early script stays inline.
 */
async function holdAppScript(page: Page, rewrite: (code: string) => string = (code) => code) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let code = '';
  await page.route('/', async (route) => {
    const response = await route.fetch();
    const html = await response.text();
    const inline = appScript.exec(html);
    if (!inline) throw new Error('the page carries no inline app script');
    code = rewrite(inline[1]!);
    await route.fulfill({
      response,
      body: html.replace(inline[0], (block) =>
        block.replace(inline[1]!, '').replace('>', ' src="/held.js">'),
      ),
    });
  });
  await page.route('/held.js', async (route: Route) => {
    await held;
    await route.fulfill({ contentType: 'text/javascript', body: code });
  });
  return release;
}

/**
 * Opens the page with its app script held back, and waits for the screen it arrived with. The
 * page's clock stands still until `release`: however slow the test machine, the early screen's
 * taps are not taken for a start that failed (that has tests of its own, in real time).
 */
async function openWithAppHeld(page: Page) {
  const arrive = await holdAppScript(page);
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto('/', { waitUntil: 'commit' });
  const ui = app(page);
  await expect(ui.boxes()).toHaveCount(criteria.length);
  await expect(ui.score()).toHaveText('GLOBAL SCORE: 0');
  const release = async () => {
    await page.clock.resume();
    arrive();
  };
  return { ui, release };
}

test.describe('the first response', () => {
  test('already holds the whole entry screen, drawn exactly as the app draws it', async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const { release } = await openWithAppHeld(page);
    const arrived = await page.screenshot();
    await release();
    await takenOver(page);
    await expect(app(page).boxes()).toHaveCount(criteria.length);
    expect((await page.screenshot()).equals(arrived)).toBe(true);
  });

  test('is live before the app runs: every tap counts at once, and the app takes it over', async ({
    page,
  }) => {
    const { ui, release } = await openWithAppHeld(page);
    const taps: [CriterionText, string][] = [
      ['History of contact with a smear + TB case', 'GLOBAL SCORE: 118'],
      ['Tachycardia', 'GLOBAL SCORE: 172'],
      ['Tachycardia', 'GLOBAL SCORE: 118'],
      ['Positive Xpert MTB/RIF Ultra result', 'GLOBAL SCORE: 359'],
    ];
    for (const [box, score] of taps) {
      await ui.box(box).click();
      await expect(ui.score()).toHaveText(score);
      await expectConsistent(page, `before the app, after ${box}`);
    }
    await expect(ui.notice()).toHaveText(noticeText);

    await release();
    await takenOver(page);
    await expect(ui.score()).toHaveText('GLOBAL SCORE: 359');
    await expect(ui.notice()).toHaveText(noticeText);
    const now = await expectConsistent(page, 'after the takeover');
    expect(now.ticked).toEqual([
      'History of contact with a smear + TB case',
      'Positive Xpert MTB/RIF Ultra result',
    ]);
    // The focus stays where the last tap left it, and the app goes on from there.
    await expect(ui.box('Positive Xpert MTB/RIF Ultra result')).toBeFocused();
    await page.keyboard.press('Space');
    await expect(ui.score()).toHaveText('GLOBAL SCORE: 118');
    await ui.newPatient().click();
    await expect(ui.score()).toHaveText('GLOBAL SCORE: 0');
    await expectConsistent(page, 'after NEW PATIENT');
  });

  test('with nothing done before the app runs, it starts as a new patient', async ({ page }) => {
    const { ui, release } = await openWithAppHeld(page);
    await release();
    await takenOver(page);
    expect(await expectConsistent(page, 'at start')).toEqual({
      screen: 'entry',
      ticked: [],
      score: 0,
      notice: false,
    });
    await ui.box('Lymph nodes').click();
    await expect(ui.score()).toHaveText('GLOBAL SCORE: 100');
  });

  test('the app itself runs only once the taps pause, and goes on from them', async ({ page }) => {
    // The page's clock moves only when told: the pauses between taps are exact.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await page.goto('/', { waitUntil: 'commit' });
    const ui = app(page);
    await expect(ui.score()).toHaveText('GLOBAL SCORE: 0');
    const appRan = () => page.evaluate(() => customElements.get('home-page') !== undefined);
    // The first frame, and a tap after it in each of the next moments.
    await page.clock.runFor(50);
    for (const box of ['Tachycardia', 'Miliary', 'Tachycardia'] as const) {
      await ui.box(box).click();
      await page.clock.runFor(250);
      expect(await appRan(), `after ${box}`).toBe(false);
    }
    await expect(ui.score()).toHaveText('GLOBAL SCORE: 90');
    await page.clock.runFor(100);
    expect(await appRan()).toBe(true);
    await page.clock.resume();
    await takenOver(page);
    await expect(ui.score()).toHaveText('GLOBAL SCORE: 90');
    expect((await expectConsistent(page, 'after the takeover')).ticked).toEqual(['Miliary']);
  });

  test('ticks made before the app runs are taken over after a reload too', async ({ page }) => {
    const release = await holdAppScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    const ui = app(page);
    // The first document shown before it is reloaded: a reload during its commit finds no page.
    await expect(ui.boxes()).toHaveCount(criteria.length);
    await page.reload({ waitUntil: 'commit' });
    await expect(ui.boxes()).toHaveCount(criteria.length);
    await ui.box('Miliary').click();
    await expect(ui.score()).toHaveText('GLOBAL SCORE: 90');
    await release();
    await takenOver(page);
    expect((await expectConsistent(page, 'after the takeover')).ticked).toEqual(['Miliary']);
  });

  const presses: [button: 'NEW PATIENT' | 'Calculate' | 'CLOSE APPLICATION', then: string][] = [
    ['NEW PATIENT', 'clears the boxes at once'],
    ['Calculate', 'opens the results once the app runs'],
    ['CLOSE APPLICATION', 'closes the app once it runs'],
  ];
  for (const [button, then] of presses) {
    test(`${button} pressed before the app runs ${then}`, async ({ page }) => {
      const { ui, release } = await openWithAppHeld(page);
      await ui.box('Positive Xpert MTB/RIF Ultra result').click();
      await page.getByRole('button', { name: button, exact: true }).click();
      if (button === 'NEW PATIENT') {
        await expect(ui.score()).toHaveText('GLOBAL SCORE: 0');
        await expectConsistent(page, 'before the app');
      }
      await release();
      await takenOver(page);
      if (button === 'NEW PATIENT') {
        expect(await expectConsistent(page, 'after the takeover')).toMatchObject({
          ticked: [],
          score: 0,
          notice: false,
        });
      } else if (button === 'Calculate') {
        await expect(ui.resultScore()).toHaveText('241');
        await ui.back().click();
        await expect(ui.score()).toHaveText('GLOBAL SCORE: 241');
      } else {
        await expect(page.getByText('The application is closed.')).toBeVisible();
        await expect(ui.boxes()).toHaveCount(0);
      }
    });
  }

  test('a press that begins before the takeover and ends after it still ticks', async ({
    page,
  }) => {
    const { ui, release } = await openWithAppHeld(page);
    const box = await ui.box('Alveolar opacity').boundingBox();
    if (!box) throw new Error('the box is not shown');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await release();
    // The app is running; the takeover waits for the press to end.
    await page.waitForFunction(() => customElements.get('home-page'));
    await page.waitForTimeout(300);
    await page.mouse.up();
    await takenOver(page);
    await expect(ui.score()).toHaveText('GLOBAL SCORE: 74');
    expect((await expectConsistent(page, 'after the takeover')).ticked).toEqual([
      'Alveolar opacity',
    ]);
  });

  // On a narrow screen, placing the notice resizes it in the resize observer's own callback, and
  // the engine reports the loop it cut short as an error event of the window.
  test('a notice placed on a narrow screen before the app runs is no failed start', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await page.addInitScript(() => {
      const reports: string[] = [];
      (window as unknown as { reports: string[] }).reports = reports;
      addEventListener('error', (event) => reports.push(event.message));
    });
    const { ui, release } = await openWithAppHeld(page);
    await ui.box('History of contact with a smear + TB case').click();
    await expect(ui.notice()).toHaveText(noticeText);
    // The trigger itself: the page's clock stands still, frames and their observers do not.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { reports: string[] }).reports))
      .toContainEqual(expect.stringMatching(/ResizeObserver/));
    await expect(ui.score()).toHaveText('GLOBAL SCORE: 118');
    await expect(page.getByRole('alert')).toHaveCount(0);
    await release();
    await takenOver(page);
    expect((await expectConsistent(page, 'after the takeover')).ticked).toEqual([
      'History of contact with a smear + TB case',
    ]);
  });

  test('the notice before the app runs keeps clear of the bars as they are when it shows', async ({
    page,
  }) => {
    const release = await holdAppScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    const ui = app(page);
    await expect(ui.score()).toHaveText('GLOBAL SCORE: 0');
    // The bars are measured once the screen is shown; a narrower window then makes them taller.
    await page.waitForTimeout(200);
    await page.setViewportSize({ width: 320, height: 568 });
    await ui.box('History of contact with a smear + TB case').click();
    await expect(ui.notice()).toHaveText(noticeText);
    const notice = (await ui.notice().boundingBox())!;
    const bottomBar = (await page.locator('footer').boundingBox())!;
    const titleBar = (await page.locator('header').boundingBox())!;
    expect(notice.y + notice.height).toBeLessThanOrEqual(bottomBar.y);
    expect(notice.y).toBeGreaterThanOrEqual(titleBar.y + titleBar.height);
    release();
  });

  test('a normal start never shows the alert of a failed start', async ({ page }) => {
    await page.addInitScript(() => {
      const seen: boolean[] = [];
      (window as unknown as { alertSeen: boolean[] }).alertSeen = seen;
      const look = () => {
        seen.push(
          [...document.querySelectorAll('[role="alert"]')].some((alert) =>
            (alert as HTMLElement).checkVisibility?.({ visibilityProperty: true }),
          ),
        );
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.goto('/');
    await takenOver(page);
    await page.waitForTimeout(3500);
    const seen = await page.evaluate(
      () => (window as unknown as { alertSeen: boolean[] }).alertSeen,
    );
    expect(seen.length).toBeGreaterThan(10);
    expect(seen.includes(true)).toBe(false);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

/**
 * A start that fails, each with its real trigger. These run in a context of their own: the
 * refusals and throws they provoke are what the watched contexts of every other test forbid.
 */
test.describe('a start that fails is said, never shown as a score', () => {
  /** The screen takes no tap and shows no number; the alert says why. */
  async function expectSaid(page: Page, words: RegExp, within: number) {
    const ui = app(page);
    await expect(page.getByRole('alert')).toHaveText(words, { timeout: within });
    await expect(ui.score()).toHaveText(/^GLOBAL SCORE:\s*$/);
    const box = await ui.box('Lymph nodes').boundingBox();
    if (!box) throw new Error('the box is not shown');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(ui.box('Lymph nodes')).not.toBeChecked();
    await expect(ui.score()).toHaveText(/^GLOBAL SCORE:\s*$/);
  }

  const cannotStart = /could not start/;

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
    await expectSaid(page, /JavaScript is turned off/, 1000);
    await expect(page.getByRole('alert')).toHaveCount(1);
    await context.close();
  });

  const failures: [name: string, serve: (page: Page) => Promise<unknown>][] = [
    [
      'one byte of the app script changed: the page policy refuses it',
      (page) =>
        page.route('/', async (route) => {
          const response = await route.fetch();
          await route.fulfill({ response, body: refused(await response.text()).app });
        }),
    ],
    [
      'one byte of the early script changed: no script runs at all',
      (page) =>
        page.route('/', async (route) => {
          const response = await route.fetch();
          await route.fulfill({ response, body: refused(await response.text()).all });
        }),
    ],
    ['the app script never arrives', async (page) => void (await holdAppScript(page))],
    [
      'the app throws as its script runs',
      async (page) => {
        const release = await holdAppScript(page, (code) => `throw new Error('broken');${code}`);
        release();
      },
    ],
    [
      'the app throws once it has begun to draw its own screen',
      async (page) => {
        const release = await holdAppScript(
          page,
          // The drawing clones its templates; the address is put right before it, at launch.
          (code) => `document.importNode = () => { throw new Error('refused'); };${code}`,
        );
        release();
      },
    ],
  ];
  for (const [name, serve] of failures) {
    test(`${name}: said within 3 s, and never a blank page`, async ({ browser, baseURL }) => {
      const { context, page } = await isolated(browser, baseURL);
      await serve(page);
      await page.goto('/', { waitUntil: 'commit' });
      await expect(app(page).boxes()).toHaveCount(criteria.length);
      // From the moment the screen is shown, with room for a busy test machine.
      await expectSaid(page, cannotStart, 4500);
      await context.close();
    });
  }

  test('an app that arrives late takes over, and the alert goes', async ({ browser, baseURL }) => {
    const { context, page } = await isolated(browser, baseURL);
    const release = await holdAppScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    const ui = app(page);
    await ui.box('Lymph nodes').click();
    await expect(page.getByRole('alert')).toHaveText(cannotStart, { timeout: 4000 });
    await release();
    await takenOver(page);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(ui.score()).toHaveText('GLOBAL SCORE: 100');
    await expectConsistent(page, 'after a late start');
    await ui.box('Miliary').click();
    await expect(ui.score()).toHaveText('GLOBAL SCORE: 190');
    await context.close();
  });
});

test('opened from disk, the app runs', async ({ browser }) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(pathToFileURL(resolve('dist/index.html')).href);
  await takenOver(page);
  const ui = app(page);
  await ui.box('History of contact with a smear + TB case').click();
  await expect(ui.score()).toHaveText('GLOBAL SCORE: 118');
  await ui.calculate().click();
  await expect(ui.resultScore()).toHaveText('118');
  await ui.back().click();
  await expect(ui.score()).toHaveText('GLOBAL SCORE: 118');
  await expect(page.getByRole('alert')).toHaveCount(0);
  await context.close();
});
