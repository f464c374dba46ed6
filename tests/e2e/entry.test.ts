import {
  app,
  buttons,
  criteria,
  type CriterionText,
  expect,
  expectNotice,
  openApp,
  scoreLine,
  scorePrefix,
  seen,
  sumOf,
  test,
} from './fixtures';

// The entry screen where only the browser tests' driver can show it: sizes, a notice's time, a
// popup, two tabs, the mutations of one redraw. The screen's words, each tap sequence, every case
// of NEW PATIENT and CLOSE APPLICATION's tear-down are flows of the engine runs, on every engine
// (tests/engines/flows.ts).

test.describe('tap targets', () => {
  test('every control at least 48 px high, rows text included', async ({ page }) => {
    const ui = await openApp(page);
    const heights = new Map<string, number>();
    for (const [text] of criteria) {
      const row = page.locator('label', { has: ui.box(text) });
      heights.set(text, (await row.boundingBox())!.height);
    }
    for (const [name, button] of [
      [buttons.close, ui.close()],
      [buttons.newPatient, ui.newPatient()],
      [buttons.calculate, ui.calculate()],
    ] as const)
      heights.set(name, (await button.boundingBox())!.height);
    await ui.calculate().click();
    // Measured once the screen has finished sliding in: a moving box measures a hair off.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    heights.set(buttons.back, (await ui.back().boundingBox())!.height);
    await ui.back().click();
    for (const [name, height] of heights) expect(height, name).toBeGreaterThanOrEqual(48);
    // A tap on the text, not the box, ticks the row.
    await page.getByText('Miliary', { exact: true }).click();
    await expect(ui.box('Miliary')).toBeChecked();
    await expect(ui.score()).toHaveText(scoreLine(90));
  });
});

test.describe('the notice', () => {
  test('withdraws itself after its long duration', async ({ page }) => {
    const ui = await openApp(page);
    await ui.box('Lymph nodes').click();
    await expectNotice(ui, true);
    await page.waitForTimeout(3000);
    await expectNotice(ui, true);
    await expect(ui.notice()).toBeHidden({ timeout: 2000 });
    await expect(ui.score()).toHaveText(scoreLine(100));
  });
});

test.describe('NEW PATIENT', () => {
  test('pressed twice at once is one new patient', async ({ page }) => {
    const ui = await openApp(page);
    for (const [text] of criteria.slice(0, 4)) await ui.box(text).click();
    await ui.newPatient().dblclick();
    expect(await seen(page)).toEqual({ screen: 'entry', ticked: [], score: 0, notice: false });
    await ui.box('Lymph nodes').click();
    await expect(ui.score()).toHaveText(scoreLine(100));
  });

  // One change of the digits, straight to 0, however the reset goes: with every row ticked, and
  // with two rows whose reset leaves 33 (their unticks refused) until the clear.
  const drawn: [name: string, ticks: readonly CriterionText[]][] = [
    ['every row ticked', criteria.map(([text]) => text)],
    [
      'a reset that passes through 33',
      ['History of contact with a smear + TB case', 'Positive Xpert MTB/RIF Ultra result'],
    ],
  ];
  for (const [name, ticks] of drawn)
    test(`draws only the final state: ${name}`, async ({ page }) => {
      const ui = await openApp(page);
      for (const text of ticks) await ui.box(text).click();
      await expect(ui.score()).toHaveText(scoreLine(sumOf(ticks)));
      const seen = await page.evaluate(
        async ([scorePrefix, newPatient]: readonly [string, string]) => {
          const bar = [...document.querySelectorAll('p')].find((p) =>
            p.textContent?.startsWith(scorePrefix),
          )!;
          const texts: string[] = [];
          const observer = new MutationObserver(() => texts.push(bar.textContent ?? ''));
          observer.observe(bar, { subtree: true, characterData: true, childList: true });
          const button = [...document.querySelectorAll('button')].find(
            (b) => b.textContent === newPatient,
          )!;
          button.click();
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          observer.disconnect();
          return [...new Set(texts)];
        },
        [scorePrefix, buttons.newPatient] as const,
      );
      expect(seen).toEqual([scoreLine(0)]);
    });
});

test('CLOSE APPLICATION closes a window the browser lets it close', async ({ page }) => {
  await page.goto('/');
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.evaluate(() => void window.open('/', '_blank')),
  ]);
  await expect(app(popup).score()).toHaveText(scoreLine(0));
  const closed = popup.waitForEvent('close');
  // The window may go away before the click has finished reporting back: that is the success.
  const click = app(popup)
    .close()
    .click({ noWaitAfter: true })
    .catch((error: unknown) => {
      if (!popup.isClosed()) throw error;
    });
  await Promise.all([closed, click]);
  expect(popup.isClosed()).toBe(true);
});

test('two tabs are two patients', async ({ context, page }) => {
  const first = await openApp(page);
  const other = await context.newPage();
  const second = await openApp(other);
  await first.box('Lymph nodes').click();
  await second.box('Tachycardia').click();
  await expect(first.score()).toHaveText(scoreLine(100));
  await expect(second.score()).toHaveText(scoreLine(54));
  await expect(first.box('Tachycardia')).not.toBeChecked();
  await expect(second.box('Lymph nodes')).not.toBeChecked();
});
