import type { Locator, Page } from '@playwright/test';
import {
  app,
  axeViolations,
  criteria,
  expect,
  noticeText,
  openApp,
  setTextSize,
  test,
} from './fixtures';
import { contrast, contrastAlong, pictureAround, pixels, type Rgb } from './pixels';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const overlaps = (a: Box, b: Box): boolean =>
  Math.min(a.width, a.height, b.width, b.height) > 0 &&
  a.x < b.x + b.width &&
  b.x < a.x + a.width &&
  a.y < b.y + b.height &&
  b.y < a.y + a.height;

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator.toString()} is not displayed`);
  return box;
}

/** The part of an element that is drawn: its box cut to each box that clips it, the window's too. */
function drawnBox(locator: Locator): Promise<Box> {
  return locator.evaluate((el) => {
    let { left, top, right, bottom } = el.getBoundingClientRect();
    for (let box = el.parentElement; box; box = box.parentElement) {
      const style = getComputedStyle(box);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const outer = box.getBoundingClientRect();
      const x = outer.left + box.clientLeft;
      const y = outer.top + box.clientTop;
      left = Math.max(left, x);
      top = Math.max(top, y);
      right = Math.min(right, x + box.clientWidth);
      bottom = Math.min(bottom, y + box.clientHeight);
    }
    return { x: left, y: top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
  });
}

/** The control is drawn, and nothing over it: a tap in the middle of what shows reaches it. */
async function expectUncovered(control: Locator): Promise<void> {
  const box = await drawnBox(control);
  expect(box.width * box.height, `${control.toString()} is drawn`).toBeGreaterThan(0);
  const over = await control.evaluate(
    (el, { x, y }) => {
      const hit = document.elementFromPoint(x, y);
      return hit && el.contains(hit) ? null : (hit?.outerHTML.slice(0, 60) ?? 'nothing');
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(over, `what covers ${control.toString()}`).toBeNull();
}

/**
 * What the screen shows wrongly: anything wider than its box, a word broken across lines, a word
 * cut off by a box that clips it or sticking out of its button, a title touching the top edge.
 */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const root = document.documentElement;
    for (const el of [root, ...document.querySelectorAll('header, main, footer, fieldset')]) {
      if (el.scrollWidth > el.clientWidth + 1)
        faults.push(`<${el.localName}> scrolls sideways by ${el.scrollWidth - el.clientWidth} px`);
    }
    const outside = (r: DOMRect, box: DOMRect, vertically: boolean) =>
      r.left < box.left - 0.5 ||
      r.right > box.right + 0.5 ||
      (vertically && (r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5));
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        const word = match[0];
        if (rects.length > 1) faults.push(`"${word}" is broken across ${rects.length} lines`);
        const rect = rects[0];
        if (!rect) continue;
        // Measured from the title bar's top, which is the screen's until the bar scrolls away.
        const bar = node.parentElement?.closest('h1')?.closest('header');
        if (bar && rect.top - bar.getBoundingClientRect().top < 4)
          faults.push(`"${word}" touches the top edge`);
        // A box that clips, or a button, must hold the whole word. A scrolling box hides only
        // what a scroll brings back: it must hold the word's width, and the boxes around it
        // cannot cut off what it scrolls into view.
        for (let el = node.parentElement; el; el = el.parentElement) {
          const style = getComputedStyle(el);
          const box =
            el === root ? new DOMRect(0, 0, innerWidth, innerHeight) : el.getBoundingClientRect();
          if (/auto|scroll/.test(style.overflowY)) {
            if (outside(rect, box, false)) faults.push(`"${word}" is cut off by <${el.localName}>`);
            break;
          }
          const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
          if ((clips || el.localName === 'button') && outside(rect, box, true))
            faults.push(`"${word}" is cut off by <${el.localName}>`);
        }
      }
    }
    return faults;
  });
}

/**
 * The notice showing on the results screen covers no part of the score that is drawn, before or
 * after the score is scrolled to; once scrolled to, the score is read beside the notice (its line
 * box, which holds some room above and below the digits, drawn at least nine tenths).
 */
async function expectScoreClearOfNotice(page: Page): Promise<void> {
  const ui = app(page);
  await expect(ui.notice()).toHaveText(noticeText);
  await page.waitForFunction(() => document.getAnimations().length === 0);
  const notice = await boxOf(ui.notice());
  expect(overlaps(notice, await drawnBox(ui.resultScore()))).toBe(false);
  await ui.resultScore().scrollIntoViewIfNeeded();
  const drawn = await drawnBox(ui.resultScore());
  expect(overlaps(notice, drawn)).toBe(false);
  expect(drawn.height).toBeGreaterThanOrEqual(0.9 * (await boxOf(ui.resultScore())).height);
  await expect(ui.notice()).toHaveText(noticeText);
}

/**
 * What stays on the screen while the list scrolls: both bars, or, where the screen is too short
 * for them and the list, the bottom bar's score alone.
 */
type Held = 'bars' | 'score';

const cases: {
  name: string;
  viewport: { width: number; height: number };
  text: number;
  deviceScaleFactor?: number;
  held?: Held;
}[] = [
  { name: '320 px phone', viewport: { width: 320, height: 568 }, text: 100 },
  { name: '320 px phone at 200 % text', viewport: { width: 320, height: 568 }, text: 200 },
  { name: '412 px phone at 200 % text', viewport: { width: 412, height: 915 }, text: 200 },
  { name: 'landscape phone at 200 % text', viewport: { width: 740, height: 360 }, text: 200 },
  { name: 'wide landscape phone at 200 % text', viewport: { width: 915, height: 412 }, text: 200 },
  // A 1280×800 window at 400 %: a quarter of the CSS pixels, each drawn with four.
  {
    name: '400 % zoom of a 1280 px window',
    viewport: { width: 320, height: 200 },
    text: 100,
    deviceScaleFactor: 4,
  },
  // A 1280×1024 window: the bars alone are taller than the screen at 400 %, and at 300 % leave
  // less than a row of the list.
  {
    name: '400 % zoom of a 1280 × 1024 window at 200 % text',
    viewport: { width: 320, height: 256 },
    text: 200,
    deviceScaleFactor: 4,
    held: 'score',
  },
  {
    name: '300 % zoom of a 1280 × 1024 window at 200 % text',
    viewport: { width: 427, height: 341 },
    text: 200,
    deviceScaleFactor: 3,
    held: 'score',
  },
];

test.describe('reflow at small sizes, large text and zoom', () => {
  for (const { name, viewport, text, deviceScaleFactor = 1, held = 'bars' } of cases) {
    test.describe(name, () => {
      test.use({ viewport, deviceScaleFactor });

      test('whole words, nothing cut off, the notice clear of the bars, every control in reach', async ({
        page,
      }) => {
        await setTextSize(page, text);
        const ui = await openApp(page);
        const rootSize = `${(16 * text) / 100}px`;
        expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
          rootSize,
        );
        expect(await layoutFaults(page)).toEqual([]);
        const banner = page.getByRole('banner');
        const bottomBar = page.getByRole('contentinfo');
        // What of the bottom bar stays on the screen.
        const foot = held === 'bars' ? bottomBar : ui.score();
        const shownAtFirst =
          held === 'bars'
            ? [banner, bottomBar, ui.close(), ui.score(), ui.calculate(), ui.newPatient()]
            : [banner, ui.close(), ui.score()];
        for (const shown of shownAtFirst) await expect(shown).toBeInViewport({ ratio: 1 });
        for (const control of shownAtFirst.slice(2)) await expectUncovered(control);

        // The notice at the user's text size, between the bars, covering none of their controls.
        await ui.box('Lymph nodes').scrollIntoViewIfNeeded();
        await ui.box('Lymph nodes').click();
        await expect(ui.notice()).toHaveText(noticeText);
        expect(await ui.notice().evaluate((el) => getComputedStyle(el).fontSize)).toBe(rootSize);
        const notice = await boxOf(ui.notice());
        expect(notice.y).toBeGreaterThanOrEqual(
          (await boxOf(banner)).y + (await boxOf(banner)).height,
        );
        expect(notice.y + notice.height).toBeLessThanOrEqual((await boxOf(foot)).y);
        const covered: string[] = [];
        for (const [what, control] of [
          ['CLOSE APPLICATION', ui.close()],
          ['the score', ui.score()],
          ['calculate', ui.calculate()],
          ['NEW PATIENT', ui.newPatient()],
        ] as const) {
          if (overlaps(notice, await boxOf(control))) covered.push(what);
        }
        expect(covered).toEqual([]);
        expect(await layoutFaults(page)).toEqual([]);
        expect(await axeViolations(page)).toEqual([]);
        await ui.box('Lymph nodes').click();

        // Every row, scrolled to, is read whole beside the whole score, and its box takes the tap.
        let expected = 0;
        for (const [criterion, weight] of criteria) {
          const row = page.locator('label').filter({ has: ui.box(criterion) });
          await row.scrollIntoViewIfNeeded();
          const drawn = await drawnBox(row);
          expect(drawn, criterion).toEqual(await boxOf(row));
          for (const bar of [banner, foot])
            expect(overlaps(drawn, await drawnBox(bar)), criterion).toBe(false);
          await expect(ui.score()).toBeInViewport({ ratio: 1 });
          await expectUncovered(ui.box(criterion));
          await ui.box(criterion).click();
          expected += weight;
          await expect(ui.score()).toHaveText(`GLOBAL SCORE: ${expected}`);
          await expect(ui.score()).toBeInViewport({ ratio: 1 });
        }
        for (const control of [ui.close(), ui.newPatient(), ui.calculate()]) {
          // Where the bars give way, their other controls are a scroll away.
          if (held === 'score') await control.scrollIntoViewIfNeeded();
          await expect(control).toBeInViewport({ ratio: 1 });
          await expectUncovered(control);
        }
        // Clicking it would end the app: only check that a tap would reach it.
        await ui.close().click({ trial: true });

        await ui.calculate().click();
        await expect(ui.resultScore()).toHaveText('958');
        // The notice of the last tap is still showing; the score is whole in view once it has gone.
        await expectScoreClearOfNotice(page);
        await expect(ui.notice()).toBeHidden({ timeout: 5000 });
        for (const shown of [ui.resultScore(), ui.back()]) {
          if (held === 'score') await shown.scrollIntoViewIfNeeded();
          await expect(shown).toBeInViewport({ ratio: 1 });
        }
        await page.waitForFunction(() => document.getAnimations().length === 0);
        expect(await layoutFaults(page)).toEqual([]);
        expect(await axeViolations(page)).toEqual([]);
        await ui.back().click();
        await ui.newPatient().click();
        await expect(ui.score()).toHaveText('GLOBAL SCORE: 0');
      });
    });
  }
});

test.describe('check boxes', () => {
  // The theme brown of each look: brown 500, and brown 800 with more contrast.
  const looks: [name: string, asked: 'no-preference' | 'more', brown: Rgb][] = [
    ['default look', 'no-preference', [0x79, 0x55, 0x48]],
    ['more contrast', 'more', [0x4e, 0x34, 0x2e]],
  ];
  for (const [name, asked, brown] of looks)
    test(`${name}: an unticked box stands out 3:1 from the screen; a ticked one is the theme brown`, async ({
      page,
    }) => {
      await page.emulateMedia({ contrast: asked });
      const ui = await openApp(page);
      for (const [criterion] of criteria) {
        const picture = await pictureAround(ui.box(criterion), 3);
        const screen = picture.pixel(0, 0);
        let edge = 1;
        for (const pixel of pixels(picture)) edge = Math.max(edge, contrast(screen, pixel));
        expect(edge, criterion).toBeGreaterThanOrEqual(3);
      }

      await ui.box('Miliary').check();
      // Away from the box: a hovered box is drawn darker.
      await page.mouse.move(1, 1);
      const picture = await pictureAround(ui.box('Miliary'), 0);
      const all = [...pixels(picture)];
      const inBrown = all.filter((p) => p.every((v, i) => Math.abs(v - brown[i]!) <= 8));
      expect(inBrown.length / all.length).toBeGreaterThan(0.3);

      const native = await ui
        .boxes()
        .evaluateAll((els) =>
          els.every(
            (el) =>
              el instanceof HTMLInputElement &&
              el.type === 'checkbox' &&
              getComputedStyle(el).appearance === 'auto',
          ),
        );
      expect(native).toBe(true);
    });
});

/** The looks in which every control shows its edge by its own colours, not by a shadow. */
const highContrastLooks = [
  { name: 'forced colours, light scheme', use: { forcedColors: 'active', colorScheme: 'light' } },
  { name: 'forced colours, dark scheme', use: { forcedColors: 'active', colorScheme: 'dark' } },
  { name: 'more contrast', use: { contrast: 'more' } },
] as const;

test.describe('high contrast', () => {
  for (const look of highContrastLooks) {
    test.describe(look.name, () => {
      test.use(look.use);

      test('every control, the title bar and the notice keep an edge; focus stays visible', async ({
        page,
      }) => {
        const ui = await openApp(page);
        /** Contrast met crossing the element's leading edge, through its middle, from outside. */
        const edge = async (locator: Locator) => {
          const { x, y, height } = await boxOf(locator);
          return contrastAlong(
            page,
            { x: x - 3, y: y + height / 2 },
            { x: x + 3, y: y + height / 2 },
          );
        };
        /** Contrast met in the band just outside the element's leading edge: its focus ring. */
        const ring = async (locator: Locator) => {
          const { x, y, height } = await boxOf(locator);
          return contrastAlong(
            page,
            { x: x - 7, y: y + height / 2 },
            { x: x - 1, y: y + height / 2 },
          );
        };

        await ui.box('Lymph nodes').click();
        await expect(ui.notice()).toHaveText(noticeText);
        const edges: Record<string, number> = {};
        for (const [what, locator] of [
          ['CLOSE APPLICATION', ui.close()],
          ['NEW PATIENT', ui.newPatient()],
          ['calculate', ui.calculate()],
          ['an unticked box', ui.box('Miliary')],
          ['the notice', ui.notice()],
        ] as const)
          edges[what] = await edge(locator);
        const bar = await boxOf(page.getByRole('banner'));
        const barBottom = bar.y + bar.height;
        edges['the title bar'] = await contrastAlong(
          page,
          { x: 2, y: barBottom - 4 },
          { x: 2, y: barBottom + 4 },
        );
        await ui.calculate().click();
        await page.waitForFunction(() => document.getAnimations().length === 0);
        edges['Back'] = await edge(ui.back());
        await ui.back().click();
        for (const [what, measured] of Object.entries(edges))
          expect(measured, what).toBeGreaterThanOrEqual(3);

        await page.keyboard.press('Tab');
        for (const control of [ui.close(), ui.box('Tachycardia'), ui.newPatient()]) {
          await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
          const unfocused = await ring(control);
          await control.focus();
          expect(await ring(control)).toBeGreaterThanOrEqual(3);
          expect(unfocused).toBeLessThan(1.5);
        }
      });
    });
  }
});

test.describe('400 % zoom of a 1280 × 800 window at 200 % text', () => {
  test.use({ viewport: { width: 320, height: 200 }, deviceScaleFactor: 4 });

  test('the notice on the results screen never covers the score', async ({ page }) => {
    await setTextSize(page, 200);
    const ui = await openApp(page);
    await ui.box('Lymph nodes').scrollIntoViewIfNeeded();
    await ui.box('Lymph nodes').click();
    // The bars give way at this size: the button is reached at the end of the list.
    await ui.calculate().click();
    await expect(ui.resultScore()).toHaveText('100');
    await expectScoreClearOfNotice(page);
    await expect(ui.notice()).toBeHidden({ timeout: 5000 });
    await ui.resultScore().scrollIntoViewIfNeeded();
    // The title bar gives way too: nothing holds the room the score needs.
    await expect(ui.resultScore()).toBeInViewport({ ratio: 1 });
  });
});
