// The patient as the random walks see it, one model for both: the browser tests' walk
// (tests/e2e/monkey.test.ts, which adds resizes, doubled presses and a frozen page) and the
// engines' (tests/engines/walk.ts, which adds the engine's own page cache and Forward). Each move
// says what it does to the ticks, the screen and the notice; `expected` is what the screen must
// then show.
import { criteria, sumOf, type CriterionText } from './criteria';
import { inTableOrder } from './screen-words';

/** How long a notice shown is certain to stay: it lasts 3.5 s, and a check takes time too. */
const noticeSurely = 2500;

export class PatientModel {
  private readonly ticks = new Set<CriterionText>();
  /** The score the results screen was opened with, while it shows. */
  private results: number | undefined;
  /** The notice as last asked for, and when. */
  private notice = { shown: false, at: 0 };

  constructor(private readonly now: () => number = Date.now) {}

  /** The criteria ticked, in table order. */
  get ticked(): CriterionText[] {
    return inTableOrder(this.ticks);
  }

  get screen(): 'entry' | 'results' {
    return this.results === undefined ? 'entry' : 'results';
  }

  get score(): number {
    return sumOf([...this.ticks]);
  }

  isTicked(text: CriterionText): boolean {
    return this.ticks.has(text);
  }

  /** One tap on a row: its tick turns over, and the notice follows the score. */
  tap(text: CriterionText): void {
    if (!this.ticks.delete(text)) this.ticks.add(text);
    this.decide();
  }

  /** Two taps on a row: the tick as it was, the notice asked for again. */
  doubleTap(): void {
    this.decide();
  }

  newPatient(): void {
    this.ticks.clear();
    this.decide();
  }

  /** The results open with the score of the ticks, however often calculate is pressed. */
  calculate(): void {
    this.results = this.score;
  }

  /** Back from the results: the ticks as they were. */
  back(): void {
    this.results = undefined;
  }

  /** A page loaded afresh: a new patient, on the entry screen, with no notice. */
  freshStart(): void {
    this.ticks.clear();
    this.results = undefined;
    this.notice = { shown: false, at: this.now() };
  }

  /** What the screen must show now: the results with their score, or the entry screen's ticks. */
  expected(): { screen: 'entry' | 'results'; ticked: CriterionText[]; score: number } {
    return this.results === undefined
      ? { screen: 'entry', ticked: this.ticked, score: this.score }
      : { screen: 'results', ticked: [], score: this.results };
  }

  /**
   * Whether the notice must show now; undefined while a notice shown may have timed out (either
   * is right then).
   */
  expectedNotice(): boolean | undefined {
    const { shown, at } = this.notice;
    return !shown || this.now() - at < noticeSurely ? shown : undefined;
  }

  private decide(): void {
    this.notice = { shown: this.score >= 100, at: this.now() };
  }
}

/** Every row's text, by its index: the walks draw a row by number. */
export const rowText = (row: number): CriterionText => criteria[row]![0];
