import {
  axeFindings,
  defaultLookShortfalls,
  buttons,
  expect,
  expectNotice,
  noticeText,
  openApp,
  resultLabel,
  scoreLine,
  sections,
  sumOf,
  test,
  title,
  type AxeFindings,
  type CriterionText,
} from './fixtures';

test.describe('axe', () => {
  const contrastOf = (findings: AxeFindings) => ({
    contrast: findings.find((v) => v.id === 'color-contrast')?.nodes ?? [],
    others: findings.filter((v) => v.id !== 'color-contrast'),
  });
  const { scoreText, scoreDigits, notice } = defaultLookShortfalls;
  const looks = [
    {
      name: 'in the default look, nothing but its two stated shortfalls',
      contrast: 'no-preference',
      rules: [],
      // A score of one digit is too short for axe to judge.
      expected: { entry: [scoreText], notice: [scoreText, scoreDigits, notice], results: [] },
    },
    {
      name: 'with more contrast asked, nothing, every text at 7:1',
      contrast: 'more',
      // Axe's rule for 7:1, off by default.
      rules: ['color-contrast-enhanced'],
      expected: { entry: [], notice: [], results: [] },
    },
  ] as const;

  for (const { name, contrast, rules, expected } of looks) {
    test(`${name}: entry screen, notice up, results`, async ({ page }) => {
      await page.emulateMedia({ contrast });
      const ui = await openApp(page);
      const judge = async () => contrastOf(await axeFindings(page, rules));
      expect(await judge()).toEqual({ contrast: expected.entry, others: [] });
      await ui.box('Positive Xpert MTB/RIF Ultra result').click();
      await expectNotice(ui, true);
      expect(await judge()).toEqual({ contrast: expected.notice, others: [] });
      await ui.calculate().click();
      await expect(ui.resultScore()).toHaveText('241');
      await expect(ui.notice()).toBeHidden({ timeout: 5000 });
      // Colours are judged once the screen has finished sliding in.
      await page.waitForFunction(() => document.getAnimations().length === 0);
      expect(await judge()).toEqual({ contrast: expected.results, others: [] });
    });
  }
});

// The whole flow by keyboard alone is a flow of the engine runs, on every engine
// (tests/engines/flows.ts).

/**
 * All a screen reader is given of the entry screen with these rows ticked: nothing else is on it
 * (children matched exactly, where a template otherwise matches any screen that holds more).
 */
function entrySnapshot(ticked: readonly CriterionText[]): string {
  const score = sumOf(ticked);
  // A group's legend and each box's label are read out as text beside what they name.
  const groups = sections.flatMap(([heading, rows]) => [
    `  - group "${heading}":`,
    `    - text: ${heading}`,
    ...rows.flatMap((row) => [
      `    - checkbox "${row}" [checked${ticked.includes(row) ? '' : '=false'}]`,
      `    - text: ${row}`,
    ]),
  ]);
  return [
    '- /children: deep-equal',
    '- banner:',
    `  - heading "${title}" [level=1]`,
    `  - button "${buttons.close}"`,
    '- main:',
    ...groups,
    '- contentinfo:',
    `  - button "${buttons.calculate}"`,
    `  - button "${buttons.newPatient}"`,
    `  - paragraph: "${scoreLine(score)}"`,
  ].join('\n');
}

test.describe('what a screen reader is given', () => {
  test('landmarks, one heading, named groups and check boxes with their states', async ({
    page,
  }) => {
    const ui = await openApp(page);
    await ui.box('Lymph nodes').click();
    await expect(page.locator('home-page')).toMatchAriaSnapshot(entrySnapshot(['Lymph nodes']));
    await expect(page.getByRole('heading')).toHaveCount(1);
  });

  test('the notice and the score are announced politely, never interrupting', async ({ page }) => {
    const ui = await openApp(page);
    // The region exists, empty, before anything is said, so that its changes are announced.
    await expect(ui.notice()).toHaveCount(1);
    await expect(ui.notice()).toHaveText('');
    await ui.box('Lymph nodes').click();
    await expect(ui.notice()).toHaveText(noticeText);
    await expect(ui.notice()).not.toHaveAttribute('aria-live', 'assertive');
    await expect(ui.score()).toHaveAttribute('aria-live', 'polite');
    await expect(ui.score()).toHaveAttribute('aria-atomic', 'true');
  });

  test('the results screen has one heading and leaves the covered screen out', async ({ page }) => {
    const ui = await openApp(page);
    await ui.calculate().click();
    await expect(page.getByRole('heading')).toHaveCount(1);
    await expect(page.getByRole('checkbox')).toHaveCount(0);
    await expect(page.locator('home-page')).toHaveAttribute('inert');
    await expect(page.locator('results-page')).toMatchAriaSnapshot(`
      - /children: deep-equal
      - banner:
        - button "${buttons.back}"
        - heading "${title}" [level=1]
      - main:
        - paragraph: "${resultLabel}"
        - paragraph: "0"
    `);
  });
});
