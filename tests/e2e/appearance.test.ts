/*
 * Judges how the screens look and lay out in a real browser, by reading computed styles, comparing
 * whole screenshots and measuring boxes. Each test opens the app afresh and taps its way to the
 * screen it judges, so no state passes from one test to the next. Text size and viewport are set
 * before the app opens, so that its first drawing already has them. Styles and screenshots are
 * read once, without retrying, so a test first has to bring the page to rest.
 */
import type { Locator } from '@playwright/test';
import { criteria, expect, noticeText, openApp, scoreLine, setTextSize, test } from './fixtures';

/**
 * The browser answers with the resolved value, whatever the stylesheet wrote: colours here as
 * rgb(), sizes in px. Expected values have to be written in that form, and property names with
 * hyphens.
 */
const css = (locator: Locator, property: string) =>
  locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

test.describe('colours', () => {
  test('entry screen, notice and results as stated', async ({ page }) => {
    const ui = await openApp(page);
    const table: [Locator, string, string][] = [
      [page.locator('home-page'), 'background-color', 'rgb(215, 204, 200)'],
      [page.locator('home-page header'), 'background-color', 'rgb(121, 85, 72)'],
      [ui.title(), 'color', 'rgb(255, 255, 255)'],
      [ui.title(), 'font-size', '15px'],
      [ui.close(), 'background-color', 'rgb(121, 85, 72)'],
      [ui.close(), 'color', 'rgb(255, 255, 255)'],
      [ui.newPatient(), 'background-color', 'rgb(121, 85, 72)'],
      [ui.newPatient(), 'color', 'rgb(255, 255, 255)'],
      [ui.score(), 'color', 'rgb(121, 85, 72)'],
      [ui.score(), 'font-weight', '700'],
      [ui.score(), 'font-size', '15px'],
      [ui.calculate(), 'background-color', 'rgb(93, 64, 55)'],
      [page.getByText('Symptoms', { exact: true }), 'font-weight', '700'],
      [page.getByText('Tachycardia', { exact: true }), 'font-weight', '400'],
    ];
    for (const [locator, property, value] of table)
      expect(await css(locator, property)).toBe(value);
    await expect(ui.calculate()).not.toHaveAttribute('title');
    await expect(ui.calculate()).toHaveText('');

    // Lymph nodes weighs exactly 100, the lowest score that shows the notice, so one tap is
    // enough.
    await ui.box('Lymph nodes').click();
    const notice = ui.notice();
    await expect(notice).toBeVisible();
    expect(await css(notice, 'background-color')).toBe('rgb(161, 136, 127)');
    expect(await css(notice, 'color')).toBe('rgb(255, 255, 255)');
    expect(await css(notice, 'font-size')).toBe('16px');
    // At the bottom, above the bottom bar: it never hides the score.
    const noticeBox = (await notice.boundingBox())!;
    const scoreBox = (await ui.score().boundingBox())!;
    // y grows downwards, so the notice's lower edge may touch the top of the score but not pass
    // it.
    expect(noticeBox.y + noticeBox.height).toBeLessThanOrEqual(scoreBox.y);
    expect(noticeBox.y).toBeGreaterThan(page.viewportSize()!.height / 2);

    await ui.calculate().click();
    expect(await css(ui.resultScore(), 'color')).toBe('rgb(121, 85, 72)');
    expect(await css(ui.resultScore(), 'font-size')).toBe('40px');
  });

  test('the dark appearance looks exactly like the light one', async ({ page }) => {
    // Movement would make two screenshots of one state differ, so the page is asked for less of
    // it.
    await page.emulateMedia({ colorScheme: 'light', reducedMotion: 'reduce' });
    const ui = await openApp(page);
    // 90 is under 100, so the notice stays out of the screenshots compared.
    await ui.box('Miliary').click();
    const light = await page.screenshot();
    // Settings not named here stay as they were, reduced motion among them.
    await page.emulateMedia({ colorScheme: 'dark' });
    const darkAfterStart = await page.screenshot();
    // Compares the PNG bytes, so a single differing pixel fails.
    expect(darkAfterStart.equals(light)).toBe(true);

    // Started in dark appearance too.
    await page.reload();
    await expect(ui.score()).toHaveText(scoreLine(0));
    await ui.box('Miliary').click();
    const darkAtStart = await page.screenshot();
    expect(darkAtStart.equals(light)).toBe(true);
  });

  test('forced colours look the same whether or not more contrast is asked', async ({ page }) => {
    await page.emulateMedia({ forcedColors: 'active', reducedMotion: 'reduce' });
    const ui = await openApp(page);
    await ui.box('Lymph nodes').click();
    await expect(ui.notice()).toHaveText(noticeText);
    const forced = await page.screenshot();
    await page.emulateMedia({ contrast: 'more' });
    expect((await page.screenshot()).equals(forced)).toBe(true);
  });
});

test.describe('the rules the page carries behind its drawing', () => {
  // They arrive after the first box: any of them that touched the entry screen would change it
  // once it is already on the screen.
  const looks = [
    ['the default look', {}],
    ['more contrast', { contrast: 'more' }],
    ['forced colours', { forcedColors: 'active' }],
    ['a short screen', {}, { width: 600, height: 150 }],
  ] as const;
  for (const [name, media, viewport] of looks)
    test(`change nothing of the entry screen: ${name}`, async ({ page }) => {
      if (viewport) await page.setViewportSize(viewport);
      await page.emulateMedia(media);
      const ui = await openApp(page);
      await ui.box('Miliary').click();
      const styles = () =>
        page.evaluate(() =>
          [...document.querySelectorAll('html, body, my-app, my-app *')].map((element) => {
            const style = getComputedStyle(element);
            // Iterating a computed style gives its property names, so each line holds every
            // resolved value of one element, and a failure names the element.
            return `${element.localName}: ${[...style].map((p) => style.getPropertyValue(p)).join(';')}`;
          }),
        );
      const before = await styles();
      const behind = page.locator('my-app ~ style');
      await expect(behind).toHaveCount(1);
      // Once the sheet is gone the next reading is resolved without it; equal lists mean that none
      // of its rules had an effect here.
      await behind.evaluate((sheet) => sheet.remove());
      expect(await styles()).toEqual(before);
    });
});

test.describe('text size', () => {
  // px at the normal text size; every one scales with the user's setting.
  for (const percent of [100, 200]) {
    test(`at ${percent} % every text follows it, the notice and the score included`, async ({
      page,
    }) => {
      await setTextSize(page, percent);
      const ui = await openApp(page);
      await ui.box('Lymph nodes').click();
      await expect(ui.notice()).toHaveText(noticeText);
      const table: [Locator, number][] = [
        [ui.title(), 15],
        [ui.close(), 14],
        [page.getByText('Symptoms', { exact: true }), 16],
        [page.getByText('Tachycardia', { exact: true }), 16],
        [ui.newPatient(), 14],
        [ui.score(), 15],
        [ui.notice(), 16],
      ];
      // At 200 % the title's 15 becomes 30px; a size fixed in the stylesheet would stay at 15px
      // and fail.
      for (const [locator, px] of table)
        expect(await css(locator, 'font-size')).toBe(`${(px * percent) / 100}px`);
      await ui.calculate().click();
      expect(await css(ui.resultLabel(), 'font-size')).toBe(`${(16 * percent) / 100}px`);
      expect(await css(ui.resultScore(), 'font-size')).toBe(`${(40 * percent) / 100}px`);
    });
  }
});

test.describe('layout', () => {
  const viewports = [
    { name: 'narrow phone', width: 320, height: 568 },
    { name: 'phone', width: 412, height: 915 },
    { name: 'landscape phone', width: 915, height: 412 },
    { name: 'tablet', width: 1280, height: 800 },
  ];
  for (const viewport of viewports) {
    test(`${viewport.name}: the form scrolls between fixed bars, nothing overflows`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      const ui = await openApp(page);
      // The last row lies deepest in the list, so ticking it proves that the form can be scrolled
      // to its end; its weight alone gives the 73 below.
      const last = ui.box(criteria.at(-1)![0]);
      await last.scrollIntoViewIfNeeded();
      await last.click();
      await expect(ui.score()).toHaveText(scoreLine(73));
      for (const fixed of [ui.title(), ui.score()]) {
        await expect(fixed).toBeInViewport();
      }
      await expect(ui.newPatient()).toBeInViewport();
      await expect(ui.calculate()).toBeInViewport();
      // The part of the document wider than its window: 0 when nothing sticks out sideways.
      const overflow = await page.evaluate(
        () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
      );
      expect(overflow).toBe(0);
      // Content keeps a readable width on wide screens.
      const formWidth = (await page.locator('form').boundingBox())!.width;
      // Holds by itself on the 320 and 412 wide phones; the 915 and 1280 wide screens put it to
      // the test.
      expect(formWidth).toBeLessThanOrEqual(720);
    });
  }
});

test('a pull on the document never reloads it, and the form still scrolls', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  const ui = await openApp(page);
  for (const selector of ['html', 'body']) {
    const value = await page
      .locator(selector)
      .evaluate((el) => getComputedStyle(el).overscrollBehaviorY);
    // With none, a pull past the top does not set off the browser's own pull to refresh, which
    // would lose the ticks.
    expect(value, selector).toBe('none');
  }
  const last = ui.box('Abdominal lymph nodes');
  // Precondition: were the row in sight already, the scroll below would prove nothing.
  await expect(last).not.toBeInViewport();
  // The wheel acts on what lies under the pointer, here the middle of the 320 wide page.
  await page.mouse.move(160, 300);
  await page.mouse.wheel(0, 2000);
  await expect(last).toBeInViewport();
});
