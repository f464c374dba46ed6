/*
 * Adapts one page of an already launched Playwright browser to the shared driver interface.
 * Lookups hand back element handles, which callers then pass to the click and evaluate methods.
 * Loading an address waits for the load event, while history steps and reloads return once the
 * navigation is committed, so callers must themselves wait for what they expect to see.
 */
import type { Browser, ElementHandle } from '@playwright/test';
import type { Driver } from '../driver';
import { phone } from './puppeteer';

/** Drives a Playwright browser: elements by Playwright's own role and name locators. */
export async function playwrightDriver(
  browser: Browser,
): Promise<{ driver: Driver<ElementHandle>; version: string }> {
  const page = await browser.newPage({ viewport: phone, serviceWorkers: 'allow' });
  const driver: Driver<ElementHandle> = {
    async goto(url) {
      await page.goto(url, { waitUntil: 'load' });
    },
    async back() {
      await page.goBack({ waitUntil: 'commit' });
    },
    async forward() {
      await page.goForward({ waitUntil: 'commit' });
    },
    async reload() {
      await page.reload({ waitUntil: 'commit' });
    },
    // Takes whatever matches at this moment, without waiting: no match gives an empty array.
    // Without exact, a name would also match as a substring and in any letter case.
    byRole: (role, name) =>
      page
        .getByRole(role, name === undefined ? {} : { name, exact: true })
        .elementHandles() as Promise<ElementHandle[]>,
    click: (element) => element.click(),
    doubleClickAt: (x, y) => page.mouse.dblclick(x, y),
    setViewport: (size) => page.setViewportSize(size),
    press: (key) => page.keyboard.press(key),
    evaluate: (fn, arg) => page.evaluate(fn as never, arg) as never,
    evaluateOn: (element, fn) => element.evaluate(fn as never) as never,
    quit: () => browser.close(),
  };
  return { driver, version: `Chromium ${browser.version()}` };
}
