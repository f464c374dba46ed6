import { criteria, expect, openApp, test } from './fixtures';

test('turning the device keeps ticks, score and the open results', async ({ page }) => {
  const ui = await openApp(page);
  await ui.box('Miliary').click();
  await ui.box('Tachycardia').click();
  for (const size of [
    { width: 915, height: 412 },
    { width: 412, height: 915 },
  ]) {
    await page.setViewportSize(size);
    await expect(ui.score()).toHaveText('GLOBAL SCORE: 144');
    await expect(ui.box('Miliary')).toBeChecked();
    await expect(ui.box('Tachycardia')).toBeChecked();
  }
  await ui.calculate().click();
  await page.setViewportSize({ width: 915, height: 412 });
  await expect(ui.resultScore()).toHaveText('144');
  await expect(ui.resultScore()).toBeInViewport();
  await ui.back().click();
  await expect(ui.score()).toHaveText('GLOBAL SCORE: 144');
});

test.describe('small screens and large text', () => {
  const cases = [
    { name: '320 px wide', width: 320, height: 568, text: '100%' },
    { name: '320 px wide at 200% text', width: 320, height: 568, text: '200%' },
    { name: 'landscape phone at 200% text', width: 740, height: 360, text: '200%' },
  ];
  for (const { name, width, height, text } of cases) {
    test(`${name}: every control reachable, no horizontal scroll, the score in view`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      const ui = await openApp(page);
      // The user's text size: every size in the app is relative to the root font size.
      await page.evaluate((size) => (document.documentElement.style.fontSize = size), text);

      let expected = 0;
      for (const [criterion, weight] of criteria) {
        await ui.box(criterion).scrollIntoViewIfNeeded();
        await expect(ui.box(criterion)).toBeInViewport();
        await page.getByText(criterion, { exact: true }).click();
        expected += weight;
        await expect(ui.score()).toHaveText(`GLOBAL SCORE: ${expected}`);
        await expect(ui.score()).toBeInViewport({ ratio: 1 });
      }
      for (const control of [ui.close(), ui.newPatient(), ui.calculate()]) {
        await expect(control).toBeInViewport({ ratio: 1 });
      }
      const overflow = await page.evaluate(() =>
        [document.documentElement, ...document.querySelectorAll('header, main, footer, fieldset')]
          .filter((el) => el.scrollWidth > el.clientWidth + 1)
          .map((el) => el.tagName),
      );
      expect(overflow).toEqual([]);

      await ui.calculate().click();
      await expect(ui.resultScore()).toBeInViewport({ ratio: 1 });
      await expect(ui.back()).toBeInViewport({ ratio: 1 });
      await ui.back().click();
      await ui.newPatient().click();
      await expect(ui.score()).toHaveText('GLOBAL SCORE: 0');
    });
  }
});
