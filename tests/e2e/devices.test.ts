import { expect, openApp, scoreLine, test } from './fixtures';

test('turning the device keeps ticks, score and the open results', async ({ page }) => {
  const ui = await openApp(page);
  await ui.box('Miliary').click();
  await ui.box('Tachycardia').click();
  for (const size of [
    { width: 915, height: 412 },
    { width: 412, height: 915 },
  ]) {
    await page.setViewportSize(size);
    await expect(ui.score()).toHaveText(scoreLine(144));
    await expect(ui.box('Miliary')).toBeChecked();
    await expect(ui.box('Tachycardia')).toBeChecked();
  }
  await ui.calculate().click();
  await page.setViewportSize({ width: 915, height: 412 });
  await expect(ui.resultScore()).toHaveText('144');
  await expect(ui.resultScore()).toBeInViewport();
  await ui.back().click();
  await expect(ui.score()).toHaveText(scoreLine(144));
});
