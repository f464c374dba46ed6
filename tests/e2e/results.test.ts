import type { Page } from '@playwright/test';
import { buttons, criteria, expect, expectNotice, openApp, scoreLine, test } from './fixtures';

// The results screen where only the browser tests' driver can show it. Going back by the Back
// control and by the browser's Back, and a reload on either screen, are flows of the engine runs,
// on every engine (tests/engines/).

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
      await expect(ui.title()).toBeVisible();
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
    await expect(ui.score()).toHaveText(scoreLine(90));
  });

  test('the notice that is showing is not withdrawn by opening the results', async ({ page }) => {
    const ui = await openApp(page);
    await ui.box('Lymph nodes').click();
    await ui.calculate().click();
    await expect(ui.resultScore()).toHaveText('100');
    await expectNotice(ui, true);
  });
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
    await expect(ui.score()).toHaveText(scoreLine(90));
    await page.waitForTimeout(300);
    expect(page.url()).not.toBe('about:blank');
    await expect(ui.box('Miliary')).toBeChecked();
  });

  test('two taps on Back before a slow phone reports the step close the results only', async ({
    page,
  }) => {
    await page.addInitScript((back) => {
      const w = window as unknown as { __backTaps: number };
      w.__backTaps = 0;
      addEventListener('click', (e) => {
        if ((e.target as Element).closest(`[aria-label="${back}"]`)) w.__backTaps++;
      });
    }, buttons.back);
    const ui = await onResults(page);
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
    await Promise.all([...tap(1), ...tap(1)]);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await expect(ui.score()).toHaveText(scoreLine(90));
    await page.waitForTimeout(300);
    expect(page.url()).not.toBe('about:blank');
    // Both taps reached the Back control: the second came before the step was reported.
    expect(
      await page.evaluate(() => (window as unknown as { __backTaps: number }).__backTaps),
    ).toBe(2);
  });
});

test.describe('addresses typed, reloaded or replayed never show a score', () => {
  for (const path of ['/#/results', '/results', '/results?score=958', '/#/results?score=12']) {
    test(`opening ${path} starts fresh on the entry screen`, async ({ page }) => {
      const ui = await openApp(page, path);
      await expect(ui.resultLabel()).toHaveCount(0);
      await expect(page).toHaveURL(/\/$/);
    });
  }

  test('history entries carry no state', async ({ page }) => {
    const ui = await openApp(page);
    await ui.box('Miliary').click();
    await ui.calculate().click();
    await expect(ui.resultScore()).toHaveText('90');
    expect(await page.evaluate(() => history.state)).toBeNull();
    expect(page.url()).not.toContain('90');
  });
});
