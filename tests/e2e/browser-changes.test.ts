// What a phone's browser does to the page that only Chromium lets a test do for real here: a
// double tap by touch, and a copy of the page saved as "Web page, complete" and opened again (a
// slow phone's start is with the other late scripts, in first-visit.test.ts). The engine flows
// (tests/engines/page_changes.ts) hold the mouse double tap and translation on every engine.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import { listScrolled, rowAtFoot } from '../engines/page_changes';
import {
  app,
  cannotStart,
  criteria,
  expect,
  expectConsistent,
  openApp,
  scoreLine,
  scorePrefix,
  started,
  test,
  type CriterionText,
} from './fixtures';

test('a double tap by touch on any row toggles that row twice, and no other', async ({ page }) => {
  // A small phone's screen, where the list scrolls and most rows can stand at its foot.
  await page.setViewportSize({ width: 360, height: 600 });
  const ui = await openApp(page);
  for (const [text] of criteria) {
    const at = await page.evaluate(rowAtFoot, text);
    await page.touchscreen.tap(at.x, at.y);
    await page.touchscreen.tap(at.x, at.y);
    await expect(ui.score(), `after a double tap on '${text}'`).toHaveText(scoreLine(0));
    expect((await expectConsistent(page, `after a double tap on '${text}'`)).ticked).toEqual([]);
    expect(await page.evaluate(listScrolled)).toBe(at.scrolled);
  }
});

test.describe('a page saved as it stands, then opened', () => {
  /** The page as a browser saves it, "Web page, complete": its markup as it stands now. */
  async function saved(page: Page): Promise<{ url: string; html: string; cleanUp: () => void }> {
    const html = await page.evaluate(() => `<!doctype html>${document.documentElement.outerHTML}`);
    const dir = mkdtempSync(join(tmpdir(), 'saved-'));
    const file = join(dir, 'CORMILUX SCORE.html');
    // The test's own watch script is no part of the page.
    writeFileSync(file, html.replace(/<script src="\/[^"]*"><\/script>/g, ''));
    return { url: pathToFileURL(file).href, html, cleanUp: () => rmSync(dir, { recursive: true }) };
  }

  const screens: [where: string, leave: (ui: ReturnType<typeof app>) => Promise<void>][] = [
    ['on the entry screen', async () => {}],
    ['on the results screen', (ui) => ui.calculate().click()],
  ];
  for (const [where, leave] of screens) {
    test(`${where} opens as the app started afresh, one screen`, async ({ page, browser }) => {
      const ui = await openApp(page);
      const ticks: CriterionText[] = ['Positive Xpert MTB/RIF Ultra result', 'Miliary'];
      for (const text of ticks) await ui.box(text).click();
      await expect(ui.score()).toHaveText(scoreLine(331));
      await leave(ui);
      const copy = await saved(page);
      try {
        const context = await browser.newContext();
        const opened = await context.newPage();
        const errors: string[] = [];
        opened.on('pageerror', (error) => errors.push(error.message));
        await opened.goto(copy.url);
        await started(opened);
        const again = app(opened);
        await expect(again.score()).toHaveText(scoreLine(0));
        await expect(opened.getByText(scorePrefix.trim())).toHaveCount(1);
        await expect(again.boxes()).toHaveCount(criteria.length);
        await expect(again.resultLabel()).toHaveCount(0);
        await expect(opened.getByRole('alert')).toHaveCount(0);
        expect((await expectConsistent(opened, 'the saved page, opened')).ticked).toEqual([]);
        await again.box('Lymph nodes').click();
        await expect(again.score()).toHaveText(scoreLine(100));
        expect(errors).toEqual([]);
        await context.close();
      } finally {
        copy.cleanUp();
      }
    });
  }
});

// WebKit announces an alert the DOM shows, not one the stylesheet makes visible, and one moved
// and shown at once twice: the start watch shows its alert, where it stands, when the start
// fails, on every engine alike.
test('the alert of a failed start is shown by the DOM, in place, when the start fails', async ({
  browser,
  baseURL,
}) => {
  const context = await browser.newContext(baseURL ? { baseURL } : {});
  const page = await context.newPage();
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    const isAlert = (node: Node) =>
      node instanceof Element && node.getAttribute('role') === 'alert';
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'attributes' && isAlert(record.target))
          seen.push((record.target as HTMLElement).hidden ? 'hidden' : 'shown');
        for (const node of record.addedNodes) if (isAlert(node)) seen.push('inserted');
      }
    }).observe(document, { childList: true, subtree: true, attributeFilter: ['hidden'] });
  });
  // The test server's page with the app's script changed by one byte: the page's policy refuses it.
  await page.goto('/__app-refused');
  await expect(page.getByRole('alert')).toContainText(cannotStart);
  const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
  // Inserted as the page is parsed, hidden at once by the watch, shown when the start failed.
  expect(seen).toEqual(['inserted', 'hidden', 'shown']);
  await context.close();
});
