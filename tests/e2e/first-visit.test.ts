import type { Page } from '@playwright/test';
import { app, criteria, expect, expectConsistent, noticeText, test } from './fixtures';

/**
 * Opens the app with its script held back, as on a link so slow that the page's own script
 * (inline, at its end) has not arrived: the test server moves it into a file of the app's origin
 * and holds that file back until `release` is called. Until then the page shows the entry screen
 * it arrived with, and nothing of the app runs.
 */
async function openWithScriptHeld(page: Page) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let code = '';
  await page.route('/', async (route) => {
    const response = await route.fetch();
    const html = await response.text();
    const inline = /<script type="module">([\s\S]*?)<\/script>/.exec(html);
    if (!inline) throw new Error('the page carries no inline script');
    code = inline[1]!;
    await route.fulfill({
      response,
      body: html.replace(inline[0], '<script type="module" src="/held.js"></script>'),
    });
  });
  await page.route('/held.js', async (route) => {
    await held;
    await route.fulfill({ contentType: 'text/javascript', body: code });
  });
  await page.goto('/', { waitUntil: 'commit' });
  const ui = app(page);
  await expect(ui.boxes()).toHaveCount(criteria.length);
  await expect(ui.score()).toHaveText('GLOBAL SCORE: 0');
  return { ui, release };
}

const running = (page: Page) =>
  page.waitForFunction(() => customElements.get('home-page') !== undefined);

test.describe('the first response', () => {
  test('already holds the whole entry screen, drawn exactly as the app draws it', async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const { release } = await openWithScriptHeld(page);
    const arrived = await page.screenshot();
    release();
    await running(page);
    await expect(app(page).boxes()).toHaveCount(criteria.length);
    expect((await page.screenshot()).equals(arrived)).toBe(true);
  });

  test('taps made before the script runs are taken over, and the score agrees', async ({
    page,
  }) => {
    const { ui, release } = await openWithScriptHeld(page);
    // Ticked, ticked, and one ticked then unticked again: the page is left with two ticks.
    await ui.box('History of contact with a smear + TB case').click();
    await ui.box('Tachycardia').click();
    await ui.box('Tachycardia').click();
    await ui.box('Positive Xpert MTB/RIF Ultra result').click();
    await expect(ui.score()).toHaveText('GLOBAL SCORE: 0');

    release();
    await running(page);
    await expect(ui.score()).toHaveText('GLOBAL SCORE: 359');
    await expect(ui.notice()).toHaveText(noticeText);
    const now = await expectConsistent(page, 'after the takeover');
    expect(now.ticked).toEqual([
      'History of contact with a smear + TB case',
      'Positive Xpert MTB/RIF Ultra result',
    ]);
    await expect(ui.boxes()).toHaveCount(criteria.length);
    // The focus stays where the last tap left it, and the app goes on from there.
    await expect(ui.box('Positive Xpert MTB/RIF Ultra result')).toBeFocused();
    await page.keyboard.press('Space');
    await expect(ui.score()).toHaveText('GLOBAL SCORE: 118');
    await ui.newPatient().click();
    await expect(ui.score()).toHaveText('GLOBAL SCORE: 0');
    await expectConsistent(page, 'after NEW PATIENT');
  });

  test('with nothing done before the script runs, the app starts as a new patient', async ({
    page,
  }) => {
    const { ui, release } = await openWithScriptHeld(page);
    release();
    await running(page);
    expect(await expectConsistent(page, 'at start')).toEqual({
      screen: 'entry',
      ticked: [],
      score: 0,
      notice: false,
    });
    await ui.box('Lymph nodes').click();
    await expect(ui.score()).toHaveText('GLOBAL SCORE: 100');
  });
});
