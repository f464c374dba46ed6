import { test as base, expect, type Locator, type Page } from '@playwright/test';

export const criteria = [
  ['History of contact with a smear + TB case', 118],
  ['Fever lasting > 2 weeks', 66],
  ['Unremitting cough', 39],
  ['Hemoptysis in previous 4 weeks', 79],
  ['Weight loss in previous 4 weeks', 24],
  ['Tachycardia', 54],
  ['Positive Xpert MTB/RIF Ultra result', 241],
  ['Miliary', 90],
  ['Alveolar opacity', 74],
  ['Lymph nodes', 100],
  ['Abdominal lymph nodes', 73],
] as const;

export type CriterionText = (typeof criteria)[number][0];

export const noticeText = 'The global Score exceed 100';

/** Every page fails its test on any console message or uncaught error: normal use prints nothing. */
export const test = base.extend<{ consoleLog: string[] }>({
  consoleLog: [
    async ({ context }, use) => {
      const log: string[] = [];
      context.on('console', (m) => log.push(`${m.type()}: ${m.text()}`));
      context.on('weberror', (e) => log.push(`pageerror: ${e.error().message}`));
      await use(log);
      expect(log, 'console output').toEqual([]);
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
