import { axeViolations, criteria, expect, expectNotice, openApp, test } from './fixtures';

test.describe('axe finds nothing', () => {
  test('on the entry screen, with and without the notice, and on the results', async ({ page }) => {
    const ui = await openApp(page);
    expect(await axeViolations(page)).toEqual([]);
    await ui.box('Positive Xpert MTB/RIF Ultra result').click();
    await expectNotice(ui, true);
    expect(await axeViolations(page)).toEqual([]);
    await ui.calculate().click();
    await expect(ui.resultScore()).toHaveText('241');
    // Colours are judged once the screen has finished sliding in.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    expect(await axeViolations(page)).toEqual([]);
  });
});

test('the whole flow by keyboard alone', async ({ page }) => {
  const ui = await openApp(page);
  await page.keyboard.press('Tab');
  await expect(ui.close()).toBeFocused();
  // Tab order follows the screen: every criterion in table order, then calculate, then NEW PATIENT.
  for (const [text] of criteria) {
    await page.keyboard.press('Tab');
    await expect(ui.box(text)).toBeFocused();
  }
  await page.keyboard.press('Space');
  await expect(ui.score()).toHaveText('GLOBAL SCORE: 73');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Space');
  await expect(ui.score()).toHaveText('GLOBAL SCORE: 173');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(ui.calculate()).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(ui.resultScore()).toHaveText('173');
  // The results screen takes the focus; its back control is one step back.
  await expect(page.getByRole('heading', { name: 'CORMILUX SCORE' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(ui.back()).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(ui.calculate()).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(ui.newPatient()).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(ui.score()).toHaveText('GLOBAL SCORE: 0');
  await expect(ui.box('Lymph nodes')).not.toBeChecked();
});

test.describe('what a screen reader is given', () => {
  test('landmarks, one heading, named groups and check boxes with their states', async ({
    page,
  }) => {
    const ui = await openApp(page);
    await ui.box('Lymph nodes').click();
    await expect(page.locator('home-page')).toMatchAriaSnapshot(`
      - banner:
        - heading "CORMILUX SCORE" [level=1]
        - button "CLOSE APPLICATION"
      - main:
        - group "Contact History":
          - checkbox "History of contact with a smear + TB case" [checked=false]
        - group "Symptoms":
          - checkbox "Fever lasting > 2 weeks" [checked=false]
          - checkbox "Unremitting cough" [checked=false]
          - checkbox "Hemoptysis in previous 4 weeks" [checked=false]
          - checkbox "Weight loss in previous 4 weeks" [checked=false]
        - group "Clinical signs":
          - checkbox "Tachycardia" [checked=false]
        - group "Xpert MTB/RIF Ultra":
          - checkbox "Positive Xpert MTB/RIF Ultra result" [checked=false]
        - group "Chest radiography":
          - checkbox "Miliary" [checked=false]
          - checkbox "Alveolar opacity" [checked=false]
          - checkbox "Lymph nodes" [checked]
        - group "Abdominal ultrasound":
          - checkbox "Abdominal lymph nodes" [checked=false]
      - contentinfo:
        - button "Calculate"
        - button "NEW PATIENT"
        - paragraph: "GLOBAL SCORE: 100"
    `);
    await expect(page.getByRole('heading')).toHaveCount(1);
  });

  test('the notice and the score are announced politely, never interrupting', async ({ page }) => {
    const ui = await openApp(page);
    // The region exists, empty, before anything is said, so that its changes are announced.
    await expect(ui.notice()).toHaveCount(1);
    await expect(ui.notice()).toHaveText('');
    await ui.box('Lymph nodes').click();
    await expect(ui.notice()).toHaveText('The global Score exceed 100');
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
      - banner:
        - button "Back"
        - heading "CORMILUX SCORE" [level=1]
      - main:
        - paragraph: "The overall score obtained:"
        - paragraph: "0"
    `);
  });
});
