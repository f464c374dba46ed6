import { criteria, expect, expectNotice, openApp, test } from './fixtures';

test.describe('calculate', () => {
  const cases: [string, number, number][] = [
    // name, how many rows from the top to tick, the score expected
    ['with nothing ticked shows 0', 0, 0],
    ['at 100 or more shows the number like any other', 1, 118],
    ['with everything ticked shows 958', criteria.length, 958],
  ];
  for (const [name, count, score] of cases) {
    test(name, async ({ page }) => {
      const ui = await openApp(page);
      for (const [text] of criteria.slice(0, count)) await ui.box(text).click();
      await ui.calculate().click();
      await expect(ui.resultLabel()).toBeVisible();
      await expect(ui.resultScore()).toHaveText(String(score));
      await expect(page.getByRole('heading', { name: 'CORMILUX SCORE' })).toBeVisible();
      await expect(ui.back()).toBeVisible();
      // Nothing else on the results screen.
      await expect(page.getByRole('button')).toHaveCount(1);
      await expect(page.getByRole('checkbox')).toHaveCount(0);
      await expect(page).toHaveURL(/#\/results$/);
    });
  }

  test('a double press opens one results screen', async ({ page }) => {
    const ui = await openApp(page);
    await ui.box('Miliary').click();
    await ui.calculate().dblclick();
    await expect(ui.resultScore()).toHaveText('90');
    await expect(page.locator('results-page')).toHaveCount(1);
    await ui.back().click();
    await expect(page.locator('results-page')).toHaveCount(0);
    await expect(ui.score()).toHaveText('GLOBAL SCORE: 90');
  });

  test('the notice that is showing is not withdrawn by opening the results', async ({ page }) => {
    const ui = await openApp(page);
    await ui.box('Lymph nodes').click();
    await ui.calculate().click();
    await expect(ui.resultScore()).toHaveText('100');
    await expectNotice(ui, true);
  });
});

test.describe('going back', () => {
  const ways = [
    ['by the back control', async (ui: Awaited<ReturnType<typeof openApp>>) => ui.back().click()],
    [
      'by the browser',
      async (_ui: unknown, page: import('@playwright/test').Page) => page.goBack(),
    ],
  ] as const;

  for (const [how, goBack] of ways) {
    test(`${how} keeps ticks and score; the next press shows the new score`, async ({ page }) => {
      const ui = await openApp(page);
      await ui.box('Fever lasting > 2 weeks').click();
      await ui.box('Tachycardia').click();
      await ui.calculate().click();
      await expect(ui.resultScore()).toHaveText('120');
      await goBack(ui, page);
      await expect(ui.resultLabel()).toHaveCount(0);
      await expect(ui.score()).toHaveText('GLOBAL SCORE: 120');
      await expect(ui.box('Fever lasting > 2 weeks')).toBeChecked();
      await expect(ui.box('Tachycardia')).toBeChecked();
      await expect(ui.box('Miliary')).not.toBeChecked();
      await expect(page).not.toHaveURL(/results/);
      // Focus returns to the button that opened the results.
      await expect(ui.calculate()).toBeFocused();

      await ui.box('Tachycardia').click();
      await ui.calculate().click();
      await expect(ui.resultScore()).toHaveText('66');
    });
  }
});

test.describe('addresses typed, reloaded or replayed never show a score', () => {
  for (const path of ['/#/results', '/results', '/results?score=958', '/#/results?score=12']) {
    test(`opening ${path} starts fresh on the entry screen`, async ({ page }) => {
      const ui = await openApp(page, path);
      await expect(ui.resultLabel()).toHaveCount(0);
      await expect(page).toHaveURL(/\/$/);
    });
  }

  test('reloading on the results screen starts fresh', async ({ page }) => {
    const ui = await openApp(page);
    await ui.box('Positive Xpert MTB/RIF Ultra result').click();
    await ui.calculate().click();
    await expect(ui.resultScore()).toHaveText('241');
    await page.reload();
    await expect(ui.score()).toHaveText('GLOBAL SCORE: 0');
    await expect(ui.resultLabel()).toHaveCount(0);
    await expect(ui.box('Positive Xpert MTB/RIF Ultra result')).not.toBeChecked();
  });

  test('going forward to an old results entry after a reload stays on the entry screen', async ({
    page,
  }) => {
    const ui = await openApp(page);
    await ui.box('Miliary').click();
    await ui.calculate().click();
    await ui.back().click();
    await expect(ui.score()).toHaveText('GLOBAL SCORE: 90');
    await page.reload();
    await expect(ui.score()).toHaveText('GLOBAL SCORE: 0');
    await page.goForward();
    await expect(ui.score()).toHaveText('GLOBAL SCORE: 0');
    await expect(ui.resultLabel()).toHaveCount(0);
    // The app still works from there.
    await ui.calculate().click();
    await expect(ui.resultScore()).toHaveText('0');
  });

  test('history entries carry no state', async ({ page }) => {
    const ui = await openApp(page);
    await ui.box('Miliary').click();
    await ui.calculate().click();
    await expect(ui.resultScore()).toHaveText('90');
    expect(await page.evaluate(() => history.state)).toBeNull();
    expect(page.url()).not.toContain('90');
  });
});
