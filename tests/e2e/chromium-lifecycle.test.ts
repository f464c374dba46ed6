import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { launchOptions, quietFlags } from '../../scripts/programs.mjs';
import {
  app,
  criteria,
  expect,
  expectConsistent,
  openApp,
  seen,
  sumOf,
  test,
  watchContext,
  type CriterionText,
} from './fixtures';
import { noticeText, scoreLine } from '../screen-words';

// The browser's own lifecycle where only Chromium lets a test trigger it: a frozen page resumed,
// a browser restarted with its session restored. The rule: a page the browser kept alive comes
// back exactly as it was; a page it did not keep starts as a new patient. Every trigger an engine
// gives its driver (another page and Back, with and without the cache, a reload, Back and
// Forward) is a flow of the engine runs, on every engine: tests/engines/lifecycle.ts.

const freezeAndResume = async (page: Page) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
  await page.waitForTimeout(100);
  await cdp.send('Page.setWebLifecycleState', { state: 'active' });
  await cdp.detach();
};

type Start = [name: string, screen: 'entry' | 'results', ticks: CriterionText[]];

const starts: Start[] = [
  ['entry screen, below 100', 'entry', ['Unremitting cough', 'Tachycardia']],
  [
    'entry screen, 100 or more',
    'entry',
    ['History of contact with a smear + TB case', 'Positive Xpert MTB/RIF Ultra result'],
  ],
  ['results screen, below 100', 'results', ['Fever lasting > 2 weeks']],
  ['results screen, 100 or more', 'results', ['Positive Xpert MTB/RIF Ultra result', 'Miliary']],
];

/** Waits until the entry screen is ready again after a new document has loaded. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState();
  await expect(page).not.toHaveURL(/#\/results/);
  await expect(app(page).boxes()).toHaveCount(criteria.length);
}

/** Opens the app, ticks the start's boxes and opens the results when the start says so. */
async function begin(page: Page, [, screen, ticks]: Start) {
  const ui = await openApp(page);
  for (const text of ticks) await ui.box(text).click();
  const score = sumOf(ticks);
  await expect(ui.score()).toHaveText(scoreLine(score));
  if (screen === 'results') {
    await ui.calculate().click();
    await expect(ui.resultScore()).toHaveText(String(score));
  }
  return ui;
}

test.describe('a frozen page, resumed, is kept exactly as it was', () => {
  for (const start of starts) {
    const [name, screen, ticks] = start;
    test(`from the ${name}`, async ({ page }) => {
      const ui = await begin(page, start);
      await freezeAndResume(page);
      const after = await expectConsistent(page, 'after a freeze');
      expect([after.screen, after.score]).toEqual([screen, sumOf(ticks)]);
      if (screen === 'entry') expect(after.ticked).toEqual(ticks);
      else {
        await ui.back().click();
        await expect(ui.resultLabel()).toHaveCount(0);
        expect((await expectConsistent(page, 'back from the results')).ticked).toEqual(ticks);
      }
      // Two more taps count exactly once each.
      const ticked = new Set((await seen(page)).ticked);
      for (const text of ['Miliary', 'Lymph nodes'] as const) {
        await ui.box(text).click();
        if (ticked.has(text)) ticked.delete(text);
        else ticked.add(text);
        const sum = sumOf([...ticked]);
        await expect(ui.score(), `then ${text}`).toHaveText(scoreLine(sum));
        await expect(ui.notice()).toHaveText(sum >= 100 ? noticeText : '');
        await expectConsistent(page, `then ${text}`);
      }
    });
  }
});

const restarts: Start[] = [
  [
    'entry screen, 100 or more',
    'entry',
    ['History of contact with a smear + TB case', 'Tachycardia'],
  ],
  ['results screen, below 100', 'results', ['Tachycardia']],
];
for (const start of restarts)
  test(`a browser restarted with its last session restored, from the ${start[0]}, starts a new patient and saved none`, async ({
    baseURL,
  }) => {
    const profile = mkdtempSync(join(tmpdir(), 'session-'));
    const open = (extra: string[]) =>
      chromium.launchPersistentContext(profile, {
        ...launchOptions(),
        args: [...quietFlags, ...extra],
        baseURL: baseURL!,
        viewport: { width: 412, height: 915 },
        // Headless Chromium with phone emulation now and then starts with empty tabs instead of the
        // session it saved.
        isMobile: false,
        hasTouch: false,
      });
    try {
      const first = await open([]);
      const page = first.pages()[0] ?? (await first.newPage());
      await begin(page, start);
      // The browser sends a page's state to its session a moment after it changes.
      await page.waitForTimeout(3000);
      await first.close();

      // Nothing of the form went into the session the browser keeps on disk.
      const sessions = join(profile, 'Default', 'Sessions');
      const saved = readdirSync(sessions).map((f) => readFileSync(join(sessions, f)));
      expect(saved.length).toBeGreaterThan(0);
      const checkbox = Buffer.from('checkbox', 'utf16le');
      expect(saved.filter((file) => file.includes(checkbox))).toHaveLength(0);

      const second = await open(['--restore-last-session']);
      try {
        const check = await watchContext(second, new URL(baseURL!).origin);
        await expect
          .poll(() => second.pages().some((p) => p.url().startsWith(baseURL!)))
          .toBe(true);
        const restored = second.pages().find((p) => p.url().startsWith(baseURL!))!;
        await settled(restored);
        expect(await seen(restored)).toEqual({
          screen: 'entry',
          ticked: [],
          score: 0,
          notice: false,
        });
        await check();
      } finally {
        await second.close();
      }
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
