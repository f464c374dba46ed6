import { criteria, expect, openApp, test } from './fixtures';

/** A small seeded generator, so that a failing run can be replayed with MONKEY_SEED. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const seed = Number(process.env['MONKEY_SEED'] ?? 20261219);
const steps = Number(process.env['MONKEY_STEPS'] ?? 500);
const sizes = [
  { width: 412, height: 915 },
  { width: 915, height: 412 },
  { width: 320, height: 568 },
  { width: 1280, height: 800 },
];

test(`${steps} random actions keep score, ticks, notice and screens consistent (seed ${seed})`, async ({
  page,
}) => {
  test.setTimeout(180_000);
  const random = mulberry32(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)]!;
  const ui = await openApp(page);

  const ticked = new Set<number>();
  const sum = () => [...ticked].reduce((s, i) => s + criteria[i]![1], 0);
  let resultsShowing: number | undefined;
  let notice: { shown: boolean; at: number } = { shown: false, at: 0 };
  const decided = () => (notice = { shown: sum() >= 100, at: Date.now() });
  const history: string[] = [];

  for (let step = 0; step < steps; step++) {
    const onEntry = resultsShowing === undefined;
    // The browser's own lifecycle, on either screen: a page it did not keep is a new patient, a
    // page it froze comes back as it was.
    const lifecycle = ['reload', 'away', 'freeze'];
    const actions = onEntry
      ? ['tap', 'tap', 'tap', 'tap', 'tap', 'double', 'new', 'calculate', 'calculate2', 'resize']
      : ['back', 'browserBack', 'doubleBack', 'resize'];
    if (random() < 0.15) actions.splice(0, actions.length, ...lifecycle);
    const action = pick(actions);
    const row = Math.floor(random() * criteria.length);
    history.push(action === 'tap' || action === 'double' ? `${action} ${row}` : action);
    const where = `step ${step + 1} (seed ${seed}): ${history.slice(-6).join(', ')}`;

    switch (action) {
      case 'tap':
        await ui.box(criteria[row]![0]).click();
        if (ticked.has(row)) ticked.delete(row);
        else ticked.add(row);
        decided();
        break;
      case 'double':
        await ui.box(criteria[row]![0]).dblclick();
        decided();
        break;
      case 'new':
        await ui.newPatient().click();
        ticked.clear();
        decided();
        break;
      case 'calculate':
        await ui.calculate().click();
        resultsShowing = sum();
        break;
      case 'calculate2':
        // A second press lands while the results are already opening.
        await ui.calculate().dblclick({ force: true });
        resultsShowing = sum();
        break;
      case 'back':
        await ui.back().click();
        resultsShowing = undefined;
        break;
      case 'browserBack':
        await page.goBack();
        resultsShowing = undefined;
        break;
      case 'doubleBack':
        await ui.back().dblclick();
        resultsShowing = undefined;
        break;
      case 'reload':
      case 'away':
        if (action === 'reload') await page.reload();
        else {
          await page.goto('about:blank');
          await page.goBack();
        }
        await page.waitForLoadState();
        await expect(page, where).not.toHaveURL(/#\/results/);
        await expect(ui.boxes(), where).toHaveCount(criteria.length);
        ticked.clear();
        resultsShowing = undefined;
        notice = { shown: false, at: Date.now() };
        break;
      case 'freeze': {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
        await cdp.send('Page.setWebLifecycleState', { state: 'active' });
        await cdp.detach();
        break;
      }
      case 'resize':
        await page.setViewportSize(pick(sizes));
        break;
    }

    await expect(ui.resultLabel(), where).toHaveCount(resultsShowing === undefined ? 0 : 1);
    if (resultsShowing === undefined) {
      const boxes = await ui
        .boxes()
        .evaluateAll((els) => els.map((el) => (el as HTMLInputElement).checked));
      expect(boxes, where).toEqual(criteria.map((_c, i) => ticked.has(i)));
      expect(await ui.score().textContent(), where).toBe(`GLOBAL SCORE: ${sum()}`);
    } else {
      expect(await ui.resultScore().textContent(), where).toBe(String(resultsShowing));
    }
    const noticeText = (await ui.notice().textContent()) ?? '';
    if (!notice.shown) expect(noticeText, where).toBe('');
    // A notice shown lasts 3.5 s; well inside that it must still be there.
    else if (Date.now() - notice.at < 2500) expect(noticeText, where).not.toBe('');
  }
});
