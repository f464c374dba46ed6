import type { Driver, Key } from '../driver';

// The part of Puppeteer's page that the adapter uses: the same in 10.4, 18.2 and 24, so that one
// adapter drives old Chromium over CDP and Firefox over WebDriver BiDi.
interface Handle {
  click(): Promise<void>;
  evaluate(fn: (element: Element) => unknown): Promise<unknown>;
}
interface Page {
  goto(url: string, options: { waitUntil: 'load' }): Promise<unknown>;
  goBack(options: { waitUntil: 'load' }): Promise<unknown>;
  goForward(options: { waitUntil: 'load' }): Promise<unknown>;
  reload(options: { waitUntil: 'load' }): Promise<unknown>;
  $$(selector: string): Promise<Handle[]>;
  evaluate(fn: (arg: never) => unknown, arg: unknown): Promise<unknown>;
  setViewport(viewport: { width: number; height: number }): Promise<void>;
  /** Over WebDriver BiDi only, the frame's browsing context. */
  mainFrame(): { browsingContext?: BrowsingContext };
  mouse: { click(x: number, y: number): Promise<void> };
  keyboard: {
    press(key: string): Promise<void>;
    down(key: string): Promise<void>;
    up(key: string): Promise<void>;
  };
}
interface BrowsingContext {
  navigate(url: string, wait: 'complete'): Promise<void>;
  traverseHistory(delta: number): Promise<void>;
  reload(options: { wait: 'complete' }): Promise<void>;
}
interface Browser {
  newPage(): Promise<unknown>;
  pages(): Promise<unknown[]>;
  version(): Promise<string>;
  close(): Promise<void>;
}

/** The phone-sized viewport every engine run uses where the window allows. */
export const phone = { width: 412, height: 915 };

/**
 * Drives a browser that some Puppeteer has launched: looks elements up through the engine's
 * accessibility tree (Puppeteer's `aria/` selectors) and sends real input events.
 */
export async function puppeteerDriver(
  launched: unknown,
  stop: () => Promise<void> = async () => {},
): Promise<{ driver: Driver<Handle>; version: string }> {
  const browser = launched as Browser;
  const page = ((await browser.pages())[0] ?? (await browser.newPage())) as Page;
  await page.setViewport(phone);
  // Over WebDriver BiDi, the protocol's own commands: Puppeteer's wait for a load event, and a
  // page shown from the engine's cache fires none, which leaves the next navigation waiting in
  // vain. Over CDP these builds have no such cache, and Puppeteer's own serve.
  const bidi = page.mainFrame().browsingContext;
  const load = { waitUntil: 'load' } as const;
  const driver: Driver<Handle> = {
    async goto(url) {
      if (bidi) await bidi.navigate(url, 'complete');
      else await page.goto(url, load);
    },
    async back() {
      if (bidi) await bidi.traverseHistory(-1);
      else await page.goBack(load);
    },
    async forward() {
      if (bidi) await bidi.traverseHistory(1);
      else await page.goForward(load);
    },
    async reload() {
      if (bidi) await bidi.reload({ wait: 'complete' });
      else await page.reload(load);
    },
    byRole: (role, name) => page.$$(`aria/${name ?? ''}[role="${role}"]`),
    click: (element) => element.click(),
    // Two clicks: one with a click count of 2 is one press, which toggles a box once.
    async doubleClickAt(x, y) {
      await page.mouse.click(x, y);
      await page.mouse.click(x, y);
    },
    setViewport: (size) => page.setViewport(size),
    async press(key: Key) {
      if (key === 'Shift+Tab') {
        await page.keyboard.down('Shift');
        await page.keyboard.press('Tab');
        await page.keyboard.up('Shift');
      } else {
        // Puppeteer 24 knows the space bar only as ' '; the older ones know both.
        await page.keyboard.press(key === 'Space' ? ' ' : key);
      }
    },
    evaluate: (fn, arg) => page.evaluate(fn as (arg: never) => unknown, arg) as never,
    evaluateOn: (element, fn) => element.evaluate(fn) as never,
    async quit() {
      await browser.close();
      await stop();
    },
  };
  return { driver, version: await browser.version() };
}
