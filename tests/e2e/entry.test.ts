import {
  criteria,
  newPatientCases,
  tapAfterNewPatient,
  tapSequences,
  type CriterionText,
} from '../criteria';
import { app, expect, expectNotice, openApp, test } from './fixtures';

test.describe('first showing', () => {
  test('eleven unticked rows in their sections, score 0, no notice, no back control', async ({
    page,
  }) => {
    const ui = await openApp(page);
    await expect(page.getByRole('heading', { name: 'CORMILUX SCORE' })).toBeVisible();
    await expect(ui.close()).toBeVisible();
    await expect(ui.back()).toHaveCount(0);
    await expectNotice(ui, false);

    const names = await ui
      .boxes()
      .evaluateAll((els) => els.map((el) => el.closest('label')?.textContent?.trim()));
    expect(names).toEqual(criteria.map(([text]) => text));
    for (const [text] of criteria) await expect(ui.box(text)).not.toBeChecked();

    const sections: [string, CriterionText[]][] = [
      ['Contact History', ['History of contact with a smear + TB case']],
      [
        'Symptoms',
        [
          'Fever lasting > 2 weeks',
          'Unremitting cough',
          'Hemoptysis in previous 4 weeks',
          'Weight loss in previous 4 weeks',
        ],
      ],
      ['Clinical signs', ['Tachycardia']],
      ['Xpert MTB/RIF Ultra', ['Positive Xpert MTB/RIF Ultra result']],
      ['Chest radiography', ['Miliary', 'Alveolar opacity', 'Lymph nodes']],
      ['Abdominal ultrasound', ['Abdominal lymph nodes']],
    ];
    for (const [heading, rows] of sections) {
      const group = page.getByRole('group', { name: heading, exact: true });
      await expect(group.getByRole('checkbox')).toHaveCount(rows.length);
      for (const row of rows)
        await expect(group.getByRole('checkbox', { name: row })).toBeVisible();
    }
  });

  test('every control is a tap target at least 48 px high, rows text included', async ({
    page,
  }) => {
    const ui = await openApp(page);
    const heights = new Map<string, number>();
    for (const [text] of criteria) {
      const row = page.locator('label', { has: ui.box(text) });
      heights.set(text, (await row.boundingBox())!.height);
    }
    for (const [name, button] of [
      ['CLOSE APPLICATION', ui.close()],
      ['NEW PATIENT', ui.newPatient()],
      ['Calculate', ui.calculate()],
    ] as const)
      heights.set(name, (await button.boundingBox())!.height);
    await ui.calculate().click();
    // Measured once the screen has finished sliding in: a moving box measures a hair off.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    heights.set('Back', (await ui.back().boundingBox())!.height);
    await ui.back().click();
    for (const [name, height] of heights) expect(height, name).toBeGreaterThanOrEqual(48);
    // A tap on the text, not the box, ticks the row.
    await page.getByText('Miliary', { exact: true }).click();
    await expect(ui.box('Miliary')).toBeChecked();
    await expect(ui.score()).toHaveText('GLOBAL SCORE: 90');
  });
});

// Taps toggle a row; after each, the score in the bar and whether the notice shows.
test.describe('ticking and unticking', () => {
  for (const [name, taps] of Object.entries(tapSequences)) {
    test(name, async ({ page }) => {
      const ui = await openApp(page);
      const ticked = new Set<string>();
      for (const [text, score, notice] of taps) {
        await ui.box(text).click();
        if (ticked.has(text)) ticked.delete(text);
        else ticked.add(text);
        await expect(ui.box(text)).toBeChecked({ checked: ticked.has(text) });
        await expect(ui.score()).toHaveText(`GLOBAL SCORE: ${score}`);
        await expectNotice(ui, notice);
      }
    });
  }

  test('the notice withdraws itself after its long duration', async ({ page }) => {
    const ui = await openApp(page);
    await ui.box('Lymph nodes').click();
    await expectNotice(ui, true);
    await page.waitForTimeout(3000);
    await expectNotice(ui, true);
    await expect(ui.notice()).toBeHidden({ timeout: 2000 });
    await expect(ui.score()).toHaveText('GLOBAL SCORE: 100');
  });
});

test.describe('NEW PATIENT', () => {
  for (const [name, { ticked, before }] of Object.entries(newPatientCases)) {
    test(name, async ({ page }) => {
      const ui = await openApp(page);
      for (const text of ticked) await ui.box(text).click();
      await expect(ui.score()).toHaveText(`GLOBAL SCORE: ${before}`);
      await ui.newPatient().click();
      await expect(ui.score()).toHaveText('GLOBAL SCORE: 0');
      for (const [text] of criteria) await expect(ui.box(text)).not.toBeChecked();
      await expectNotice(ui, false);
      const [text, score] = tapAfterNewPatient;
      await ui.box(text).click();
      await expect(ui.score()).toHaveText(`GLOBAL SCORE: ${score}`);
    });
  }

  test('draws only the final state', async ({ page }) => {
    const ui = await openApp(page);
    for (const [text] of criteria) await ui.box(text).click();
    await expect(ui.score()).toHaveText('GLOBAL SCORE: 958');
    const seen = await page.evaluate(async () => {
      const bar = [...document.querySelectorAll('p')].find((p) =>
        p.textContent?.startsWith('GLOBAL SCORE:'),
      )!;
      const texts: string[] = [];
      const observer = new MutationObserver(() => texts.push(bar.textContent ?? ''));
      observer.observe(bar, { subtree: true, characterData: true, childList: true });
      const button = [...document.querySelectorAll('button')].find(
        (b) => b.textContent === 'NEW PATIENT',
      )!;
      button.click();
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      observer.disconnect();
      return [...new Set(texts)];
    });
    expect(seen).toEqual(['GLOBAL SCORE: 0']);
  });
});

test('CLOSE APPLICATION tears the app down and leaves no control or state', async ({ page }) => {
  const ui = await openApp(page);
  await ui.box('Lymph nodes').click();
  await ui.close().click();
  await expect(page.getByText('The application is closed.')).toBeVisible();
  await expect(page.getByRole('checkbox')).toHaveCount(0);
  await expect(page.getByRole('button')).toHaveCount(0);
  await expect(page.getByText(/GLOBAL SCORE/)).toHaveCount(0);
  await expect(page.getByRole('status')).toHaveCount(0);
});

test('CLOSE APPLICATION closes a window the browser lets it close', async ({ page }) => {
  await page.goto('/');
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.evaluate(() => void window.open('/', '_blank')),
  ]);
  await expect(app(popup).score()).toHaveText('GLOBAL SCORE: 0');
  const closed = popup.waitForEvent('close');
  // The window may go away before the click has finished reporting back: that is the success.
  const click = popup
    .getByRole('button', { name: 'CLOSE APPLICATION' })
    .click({ noWaitAfter: true })
    .catch((error: unknown) => {
      if (!popup.isClosed()) throw error;
    });
  await Promise.all([closed, click]);
  expect(popup.isClosed()).toBe(true);
});
