import type { Page } from '@playwright/test';
import fc from 'fast-check';
import { PatientModel, rowText } from '../patient-model';
import { app, criteria, expect, openApp, scoreLine, started, test } from './fixtures';

const seed = Number(process.env['MONKEY_SEED'] ?? 20261219);
const steps = Number(process.env['MONKEY_STEPS'] ?? 500);
// Walks of up to this many steps, each from a fresh load. A walk's length is drawn at random and
// a step meant for the other screen is passed over, so a walk runs about a third of `longest`:
// there are enough walks to make about `steps` in all.
const longest = Math.min(steps, 100);
const walks = Math.max(1, Math.round((3 * steps) / longest));
const sizes = [
  { width: 412, height: 915 },
  { width: 915, height: 412 },
  { width: 320, height: 568 },
  { width: 1280, height: 800 },
];

// The patient as the model says: what the user must see (tests/patient-model.ts).
type Model = PatientModel;

interface Real {
  page: Page;
  ui: ReturnType<typeof app>;
  done: string[];
}

/** A user's move or one of the browser's own, on the screen it needs, on a row or at a size. */
interface Move {
  on: 'entry' | 'results' | 'either';
  picks?: 'row' | 'size';
  act(m: Model, r: Real, arg: number): Promise<void>;
}

const moves = {
  tap: {
    on: 'entry',
    picks: 'row',
    async act(m, r, row) {
      await r.ui.box(rowText(row)).click();
      m.tap(rowText(row));
    },
  },
  double: {
    on: 'entry',
    picks: 'row',
    async act(m, r, row) {
      await r.ui.box(rowText(row)).dblclick();
      m.doubleTap();
    },
  },
  'NEW PATIENT': {
    on: 'entry',
    async act(m, r) {
      await r.ui.newPatient().click();
      m.newPatient();
    },
  },
  calculate: {
    on: 'entry',
    async act(m, r) {
      await r.ui.calculate().click();
      m.calculate();
    },
  },
  // A second press lands while the results are already opening.
  'calculate twice': {
    on: 'entry',
    async act(m, r) {
      await r.ui.calculate().dblclick({ force: true });
      m.calculate();
    },
  },
  back: {
    on: 'results',
    async act(m, r) {
      await r.ui.back().click();
      m.back();
    },
  },
  'browser back': {
    on: 'results',
    async act(m, r) {
      await r.page.goBack();
      m.back();
    },
  },
  'back twice': {
    on: 'results',
    async act(m, r) {
      await r.ui.back().dblclick();
      m.back();
    },
  },
  resize: {
    on: 'either',
    picks: 'size',
    async act(_m, r, size) {
      await r.page.setViewportSize(sizes[size]!);
    },
  },
  // The browser's own lifecycle, on either screen: a page it did not keep is a new patient, a
  // page it froze comes back as it was.
  reload: {
    on: 'either',
    async act(m, r) {
      await r.page.reload();
      await newPatient(m, r);
    },
  },
  'away and back': {
    on: 'either',
    async act(m, r) {
      await r.page.goto('about:blank');
      await r.page.goBack();
      await newPatient(m, r);
    },
  },
  freeze: {
    on: 'either',
    async act(_m, r) {
      const cdp = await r.page.context().newCDPSession(r.page);
      await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
      await cdp.send('Page.setWebLifecycleState', { state: 'active' });
      await cdp.detach();
    },
  },
} satisfies Record<string, Move>;

type MoveName = keyof typeof moves;

async function newPatient(m: Model, r: Real): Promise<void> {
  await r.page.waitForLoadState();
  await expect(r.page).not.toHaveURL(/#\/results/);
  await expect(r.ui.boxes()).toHaveCount(criteria.length);
  // The model is the running app's: its digits, not the page's own counter before it runs.
  await started(r.page);
  m.freshStart();
}

/** The screen against the model, after every step. */
async function expectAsModel(m: Model, r: Real): Promise<void> {
  const where = `after ${r.done.slice(-6).join(', ')} (seed ${seed})`;
  const want = m.expected();
  await expect(r.ui.resultLabel(), where).toHaveCount(want.screen === 'results' ? 1 : 0);
  if (want.screen === 'entry') {
    const boxes = await r.ui
      .boxes()
      .evaluateAll((els) => els.map((el) => (el as HTMLInputElement).checked));
    expect(boxes, where).toEqual(criteria.map(([text]) => m.isTicked(text)));
    expect(await r.ui.score().textContent(), where).toBe(scoreLine(want.score));
  } else {
    expect(await r.ui.resultScore().textContent(), where).toBe(String(want.score));
  }
  const notice = (await r.ui.notice().textContent()) ?? '';
  const shown = m.expectedNotice();
  if (shown === false) expect(notice, where).toBe('');
  else if (shown) expect(notice, where).not.toBe('');
}

let stepsRun = 0;

class Step implements fc.AsyncCommand<Model, Real> {
  constructor(
    private readonly name: MoveName,
    private readonly arg: number,
  ) {}
  check(m: Readonly<Model>): boolean {
    const { on } = moves[this.name];
    return on === 'either' || on === m.screen;
  }
  async run(m: Model, r: Real): Promise<void> {
    r.done.push(this.toString());
    stepsRun += 1;
    await (moves[this.name] as Move).act(m, r, this.arg);
    await expectAsModel(m, r);
  }
  toString(): string {
    const { picks } = moves[this.name] as Move;
    if (picks === 'row') return `${this.name} '${rowText(this.arg)}'`;
    if (picks === 'size')
      return `${this.name} to ${sizes[this.arg]!.width}×${sizes[this.arg]!.height}`;
    return this.name;
  }
}

// How often each move is drawn: taps most, the browser's lifecycle about one step in six.
const weights: Record<MoveName, number> = {
  tap: 5,
  double: 1,
  'NEW PATIENT': 1,
  calculate: 1,
  'calculate twice': 1,
  back: 2,
  'browser back': 2,
  'back twice': 2,
  resize: 1,
  reload: 1,
  'away and back': 1,
  freeze: 1,
};
const choices = { row: criteria.length, size: sizes.length };
const step = fc.oneof(
  ...(Object.keys(weights) as MoveName[]).map((name) => {
    const { picks } = moves[name] as Move;
    const arg = picks ? fc.integer({ min: 0, max: choices[picks] - 1 }) : fc.constant(0);
    return { weight: weights[name], arbitrary: arg.map((a) => new Step(name, a)) };
  }),
);

test(`random walks of about ${steps} steps in all keep score, ticks, notice and screens consistent (seed ${seed})`, async ({
  page,
}) => {
  test.setTimeout(330_000);
  await fc.assert(
    fc.asyncProperty(fc.commands([step], { maxCommands: longest, size: 'max' }), (walk) =>
      fc.asyncModelRun(async () => {
        // A new document, at the phone's size: the walk starts as a fresh load would.
        await page.goto('about:blank');
        await page.setViewportSize(sizes[0]!);
        const ui = await openApp(page);
        return { model: new PatientModel(), real: { page, ui, done: [] } };
      }, walk),
    ),
    // A failing walk is shrunk to the steps that matter, for as long as the test has left.
    { seed, numRuns: walks, plugins: [fc.interruptAfterTimeLimit(300_000)] },
  );
  test.info().annotations.push({ type: 'steps', description: `${stepsRun} in ${walks} walks` });
});
