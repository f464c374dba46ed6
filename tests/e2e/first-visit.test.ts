import type { Page } from '@playwright/test';
import { app, criteria, expect, expectConsistent, noticeText, test } from './fixtures';

/**
 * Opens the app with its script held back at the network, as on a slow link: the page shows the
 * entry screen it arrived with, and nothing of the app runs until `release` is called.
 */
async function openWithScriptHeld(page: Page) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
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
