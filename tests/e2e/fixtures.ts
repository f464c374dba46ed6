import AxeBuilder from '@axe-core/playwright';
import {
  test as base,
  expect,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { criteria, type CriterionText } from '../criteria';
import { appStarted } from '../app-started.mjs';
import { storedFindings } from '../engines/page';
import type { HoldOptions } from '../server.mjs';
import {
  buttons,
  disagreement,
  noticeText,
  resultLabel,
  scoreLine,
  scorePrefix,
  title,
  type Seen,
} from '../screen-words';

// The one vocabulary, through the fixtures as everything else the browser tests use.
export * from '../criteria';
export * from '../screen-words';

interface Leaks {
  storage: string[];
  offOrigin: string[];
  cspViolations: string[];
}

/**
 * What a page holds that it must not: what the engine runs check at the end of every flow (see
 * `storedFindings`), and any CSP violation.
 */
async function leaksIn(page: Page): Promise<Omit<Leaks, 'offOrigin'>> {
  const storage = await page.evaluate(storedFindings);
  const cspViolations = await page.evaluate(
    () => (window as unknown as { __cspViolations?: string[] }).__cspViolations ?? [],
  );
  return { storage, cspViolations };
}

/**
 * Puts a browser context under watch: the returned check fails on any console message or uncaught
 * error (normal use prints nothing), on any request that leaves the app's origin, and on anything
 * its pages stored or any Content-Security-Policy violation.
 */
export async function watchContext(
  context: BrowserContext,
  origin: string,
  allowedConsole: RegExp[] = [],
): Promise<() => Promise<void>> {
  const log: string[] = [];
  const offOrigin: string[] = [];
  context.on('console', (m) => {
    if (!allowedConsole.some((allowed) => allowed.test(m.text())))
      log.push(`${m.type()}: ${m.text()}${m.location().url ? ` (${m.location().url})` : ''}`);
  });
  context.on('weberror', (e) => log.push(`pageerror: ${e.error().message}`));
  context.on('request', (r) => {
    const url = r.url();
    if (!/^(data|about):/.test(url) && new URL(url).origin !== origin) offOrigin.push(url);
  });
  await context.addInitScript(() => {
    const found: string[] = [];
    (window as unknown as { __cspViolations: string[] }).__cspViolations = found;
    addEventListener('securitypolicyviolation', (e) =>
      found.push(`${e.violatedDirective}: ${e.blockedURI}`),
    );
  });
  return async () => {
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
  };
}

/** A page whose app script the test server holds back (see `holdAppScript` in tests/server.mjs). */
export interface Hold {
  /** The page's address under the hold. */
  path: string;
  release(): Promise<void>;
}

/** Every test runs under watch (see `watchContext`). */
export const test = base.extend<{
  watch: undefined;
  allowedConsole: RegExp[];
  holdAppScript: (options?: HoldOptions) => Promise<Hold>;
}>({
  /** Console messages a test provokes on purpose. */
  allowedConsole: [[], { option: true }],
  /** Holds a page's app script back on the test server, asked over HTTP: it runs elsewhere. */
  holdAppScript: async ({ baseURL }, use) => {
    await use(async (options = {}) => {
      const body = JSON.stringify(options);
      const answer = await fetch(`${baseURL}/__test/holds`, { method: 'POST', body });
      const hold = (await answer.json()) as { path: string; release: string };
      return {
        path: hold.path,
        release: async () => void (await fetch(`${baseURL}${hold.release}`, { method: 'POST' })),
      };
    });
  },
  watch: [
    async ({ context, baseURL, allowedConsole }, use) => {
      const origin = new URL(baseURL ?? 'http://127.0.0.1').origin;
      const check = await watchContext(context, origin, allowedConsole);
      await use(undefined);
      await check();
    },
    { auto: true },
  ],
});

export { expect };

/** The screen objects a user sees, found by role and name. */
export function app(page: Page) {
  const button = (name: string): Locator => page.getByRole('button', { name, exact: true });
  return {
    title: (): Locator => page.getByRole('heading', { name: title, exact: true }),
    box: (text: CriterionText): Locator => page.getByRole('checkbox', { name: text, exact: true }),
    boxes: (): Locator => page.getByRole('checkbox'),
    score: (): Locator => page.getByText(new RegExp(`^${scorePrefix}`)),
    notice: (): Locator => page.getByRole('status'),
    calculate: (): Locator => button(buttons.calculate),
    newPatient: (): Locator => button(buttons.newPatient),
    close: (): Locator => button(buttons.close),
    back: (): Locator => button(buttons.back),
    resultLabel: (): Locator => page.getByText(resultLabel, { exact: true }),
    resultScore: (): Locator => page.locator('results-page').getByText(/^\d+$/),
  };
}

/** Opens the app and waits for the entry screen to be ready. */
export async function openApp(page: Page, path = '/'): Promise<ReturnType<typeof app>> {
  await page.goto(path);
  const ui = app(page);
  await expect(ui.boxes()).toHaveCount(criteria.length);
  await expect(ui.score()).toHaveText(scoreLine(0));
  await started(page);
  return ui;
}

/** The app runs, on the screen the page arrived with. */
export async function started(page: Page): Promise<void> {
  await appStarted(page);
}

/**
 * Watches, from before the page's first script, whether an alert is visible in each frame. The
 * returned function reads one entry a frame so far.
 */
export async function watchAlerts(page: Page): Promise<() => Promise<boolean[]>> {
  await page.addInitScript(() => {
    const seen: boolean[] = [];
    (window as unknown as { alertSeen: boolean[] }).alertSeen = seen;
    const look = () => {
      seen.push(
        [...document.querySelectorAll('[role="alert"]')].some((alert) =>
          (alert as HTMLElement).checkVisibility?.({ visibilityProperty: true }),
        ),
      );
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  return () => page.evaluate(() => (window as unknown as { alertSeen: boolean[] }).alertSeen);
}

/** Asserts the notice is showing, or is not. */
export async function expectNotice(ui: ReturnType<typeof app>, shown: boolean): Promise<void> {
  if (shown) await expect(ui.notice()).toHaveText(noticeText);
  else await expect(ui.notice()).toBeHidden();
}

/**
 * The foot line as the engine's accessibility gives it to a screen reader: its digits are the
 * app's once it runs, and the stylesheet's generated ones before, which no DOM text holds.
 */
export async function heardScoreLine(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const texts = nodes
      .filter((node) => node.role?.value === 'StaticText' && !node.ignored)
      .map((node) => String(node.name?.value ?? ''));
    const at = texts.findIndex((text) => text.startsWith(scorePrefix.trim()));
    if (at < 0) return '';
    const digits = /^\d+$/.test(texts[at + 1] ?? '') ? texts[at + 1] : '';
    return `${scorePrefix}${digits}`;
  } finally {
    await cdp.detach();
  }
}

/** What the user sees now, read through the same roles and names a screen reader uses. */
export async function seen(page: Page): Promise<Seen> {
  const ui = app(page);
  const onResults = (await ui.resultLabel().count()) > 0;
  const onEntry = await ui.newPatient().isVisible();
  const screen = onResults ? 'results' : onEntry ? 'entry' : 'closed';
  const ticked =
    screen === 'entry'
      ? await ui
          .boxes()
          .evaluateAll((els) =>
            els
              .filter((el) => (el as HTMLInputElement).checked)
              .map((el) => el.closest('label')?.textContent?.trim() ?? ''),
          )
      : [];
  const digits =
    screen === 'entry'
      ? (await ui.score().textContent())?.slice(scorePrefix.length)
      : screen === 'results'
        ? await ui.resultScore().textContent()
        : undefined;
  const notice =
    (await ui.notice().count()) > 0 && ((await ui.notice().textContent()) ?? '') !== '';
  return {
    screen,
    ticked: ticked as CriterionText[],
    score: digits === undefined || digits === null ? undefined : Number(digits),
    notice,
  };
}

/** The screen agrees with itself (see `disagreement`); returns what it shows. */
export async function expectConsistent(page: Page, where: string): Promise<Seen> {
  const now = await seen(page);
  expect(disagreement(now), `${where}: ${now.ticked.join(', ') || 'nothing'} ticked`).toBe(
    undefined,
  );
  return now;
}

/**
 * Sets the browser's text size as a phone's font-size setting does (100 is the normal size, a
 * 16 px root). Takes effect on the page's next layout, also before its first load.
 */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100 } });
}

/**
 * The default look's two contrast shortfalls, as axe states them (the README's "Accessibility"
 * says them too): the score line, bold 15 px #795548 on the screen's #D7CCC8, 4.16:1, found on its
 * text and on its digits' box; and the notice, white on #A1887F, 3.31:1. Both fall short of the
 * 4.5:1 their size needs. These colours are the product's own; they are allowed exactly, so any
 * other contrast finding fails, and so does any of these in another place or other colours.
 */
export const defaultLookShortfalls = {
  scoreText: 'score: #795548 on #d7ccc8, 4.16:1',
  scoreDigits: 'digits: #795548 on #d7ccc8, 4.16:1',
  notice: 'toast: #ffffff on #a1887f, 3.31:1',
} as const;

const allowedShortfalls: readonly string[] = Object.values(defaultLookShortfalls);

/** What axe found, by rule. */
export type AxeFindings = { id: string; nodes: string[] }[];

/**
 * Runs axe, with the given rules that are off by default turned on, and returns what it flags: each
 * element by its markup, or, for a contrast finding, by its class, its colours and their ratio.
 */
export async function axeFindings(
  page: Page,
  extraRules: readonly string[] = [],
): Promise<AxeFindings> {
  const rules = Object.fromEntries(extraRules.map((id) => [id, { enabled: true }]));
  const results = await new AxeBuilder({ page }).options({ rules }).analyze();
  return results.violations.map((v) => ({
    id: v.id,
    nodes: v.nodes.map((n) => {
      const colours = n.any.find((check) => check.id.startsWith('color-contrast'))?.data as
        { fgColor: string; bgColor: string; contrastRatio: number } | undefined;
      if (!colours) return n.html;
      const element = /class="([^"]*)"/.exec(n.html)?.[1] ?? n.html;
      return `${element}: ${colours.fgColor} on ${colours.bgColor}, ${colours.contrastRatio}:1`;
    }),
  }));
}

/** What axe flags, less the default look's two shortfalls (see `defaultLookShortfalls`). */
export async function axeViolations(page: Page): Promise<AxeFindings> {
  return (await axeFindings(page))
    .map((v) => ({
      id: v.id,
      nodes: v.nodes.filter((n) => !(v.id === 'color-contrast' && allowedShortfalls.includes(n))),
    }))
    .filter((v) => v.nodes.length > 0);
}
