import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { criteria, noticeText, type CriterionText } from '../criteria';

export { criteria, noticeText, type CriterionText } from '../criteria';

interface Leaks {
  storage: string[];
  offOrigin: string[];
  cspViolations: string[];
}

/** What a page holds that it must not: anything stored, any history state, any CSP violation. */
async function leaksIn(page: Page): Promise<Omit<Leaks, 'offOrigin'>> {
  return page.evaluate(async () => {
    const storage: string[] = [];
    if (localStorage.length) storage.push(`localStorage: ${localStorage.length}`);
    if (sessionStorage.length) storage.push(`sessionStorage: ${sessionStorage.length}`);
    if (document.cookie) storage.push(`cookie: ${document.cookie}`);
    if (history.state !== null) storage.push(`history.state: ${JSON.stringify(history.state)}`);
    const databases = await indexedDB.databases();
    if (databases.length) storage.push(`indexedDB: ${databases.map((d) => d.name).join()}`);
    // The offline cache may hold the app's own files, and nothing with a query or from elsewhere.
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        if (url.origin !== location.origin || url.search.replace(/^\?__WB_REVISION__=\w+$/, ''))
          storage.push(`cache ${name}: ${request.url}`);
      }
    }
    const w = window as unknown as { __cspViolations?: string[] };
    return { storage, cspViolations: w.__cspViolations ?? [] };
  });
}

/**
 * Every test runs under watch: it fails on any console message or uncaught error (normal use
 * prints nothing), on any request that leaves the app's origin, and, after it, on anything the
 * pages stored or any Content-Security-Policy violation.
 */
export const test = base.extend<{ watch: undefined; allowedConsole: RegExp[] }>({
  /** Console messages a test provokes on purpose. */
  allowedConsole: [[], { option: true }],
  watch: [
    async ({ context, baseURL, allowedConsole }, use) => {
      const log: string[] = [];
      const offOrigin: string[] = [];
      const origin = new URL(baseURL ?? 'http://127.0.0.1').origin;
      context.on('console', (m) => {
        if (!allowedConsole.some((allowed) => allowed.test(m.text())))
          log.push(`${m.type()}: ${m.text()}`);
      });
      context.on('weberror', (e) => log.push(`pageerror: ${e.error().message}`));
      context.on('request', (r) => {
        const url = r.url();
        if (!url.startsWith('data:') && new URL(url).origin !== origin) offOrigin.push(url);
      });
      await context.addInitScript(() => {
        const found: string[] = [];
        (window as unknown as { __cspViolations: string[] }).__cspViolations = found;
        addEventListener('securitypolicyviolation', (e) =>
          found.push(`${e.violatedDirective}: ${e.blockedURI}`),
        );
      });
      await use(undefined);
      expect(log, 'console output').toEqual([]);
      const leaks: Leaks = { storage: [], offOrigin, cspViolations: [] };
      for (const page of context.pages()) {
        if (page.isClosed() || !page.url().startsWith(origin)) continue;
        const found = await leaksIn(page);
        leaks.storage.push(...found.storage);
        leaks.cspViolations.push(...found.cspViolations);
      }
      expect(leaks, 'privacy').toEqual({ storage: [], offOrigin: [], cspViolations: [] });
      expect(await context.cookies(), 'cookies').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** The screen objects a user sees, found by role and name. */
export function app(page: Page) {
  return {
    box: (text: CriterionText): Locator => page.getByRole('checkbox', { name: text, exact: true }),
    boxes: (): Locator => page.getByRole('checkbox'),
    score: (): Locator => page.getByText(/^GLOBAL SCORE: /),
    notice: (): Locator => page.getByRole('status'),
    calculate: (): Locator => page.getByRole('button', { name: 'Calculate', exact: true }),
    newPatient: (): Locator => page.getByRole('button', { name: 'NEW PATIENT', exact: true }),
    close: (): Locator => page.getByRole('button', { name: 'CLOSE APPLICATION', exact: true }),
    back: (): Locator => page.getByRole('button', { name: 'Back', exact: true }),
    resultLabel: (): Locator => page.getByText('The overall score obtained:', { exact: true }),
    resultScore: (): Locator => page.locator('results-page').getByText(/^\d+$/),
  };
}

/** Opens the app and waits for the entry screen to be ready. */
export async function openApp(page: Page, path = '/'): Promise<ReturnType<typeof app>> {
  await page.goto(path);
  const ui = app(page);
  await expect(ui.boxes()).toHaveCount(criteria.length);
  await expect(ui.score()).toHaveText('GLOBAL SCORE: 0');
  return ui;
}

/** Asserts the notice is showing, or is not. */
export async function expectNotice(ui: ReturnType<typeof app>, shown: boolean): Promise<void> {
  if (shown) await expect(ui.notice()).toHaveText(noticeText);
  else await expect(ui.notice()).toBeHidden();
}
