/*
 * Checks the scoring rules against a table of weights kept on the test side. Single ticks and
 * unticks come first, as before and after values; then every subset of the criteria is scored;
 * then random sequences look for an order of changes that breaks the rules. The score is a plain
 * number passed from call to call, so the rules themselves do not know what is ticked. Tests that
 * need that knowledge keep it beside the score, as a list or a set.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { criteriaTable } from '../../src/models/criteria';
import type { Question } from '../../src/models/question';
import { alertDecision, clear, tick, untick } from '../../src/models/score';
import { criteria, sumOf, type CriterionText } from '../criteria';

/** The app's criterion with this text, so that a case reads as the clinician sees it. */
function byText(text: CriterionText): Question {
  // Throws on an unknown text, so a misspelt case fails with the text named instead of passing
  // undefined on to a rule.
  const found = criteriaTable.find((q) => q.text === text);
  if (!found) throw new Error(`no criterion "${text}"`);
  return found;
}

describe('criteria table', () => {
  it('holds the eleven findings in order with their weights', () => {
    expect(criteriaTable.map((q) => [q.text, q.weight])).toEqual(criteria);
  });

  it('cannot be altered while the app runs', () => {
    // The cast takes off the readonly types so that the writes compile; what is tested is the
    // refusal at run time. Modules are strict code, where a write to a frozen property throws a
    // TypeError instead of being ignored.
    const rows = criteriaTable as unknown as { text: string; weight: number }[];
    expect(() => rows.push({ text: 'x', weight: 1 })).toThrow(TypeError);
    expect(() => {
      (rows[0] as { weight: number }).weight = 1;
    }).toThrow(TypeError);
    expect(criteriaTable).toHaveLength(11);
    expect(criteriaTable[0]?.weight).toBe(118);
  });
});

type Rule = 'tick' | 'untick';

// Each rule on its own: the score before, the criterion, the score after.
const rules: [name: string, rule: Rule, before: number, text: CriterionText, after: number][] = [
  ['a tick adds the weight', 'tick', 0, 'Lymph nodes', 100],
  ['a tick has no upper limit', 'tick', 885, 'Abdominal lymph nodes', 958],
  ['a tick of an already ticked criterion adds its weight again', 'tick', 90, 'Miliary', 180],
  ['an untick takes the weight off', 'untick', 105, 'Unremitting cough', 66],
  ['an untick to exactly 0 is applied', 'untick', 54, 'Tachycardia', 0],
  ['an untick at 0 is refused', 'untick', 0, 'Tachycardia', 0],
  ['an untick below 0 is refused, not clamped', 'untick', 66, 'Lymph nodes', 66],
  [
    'an untick of a never-ticked criterion lowers the score where it can',
    'untick',
    241,
    'History of contact with a smear + TB case',
    123,
  ],
  [
    'after such a lowering a real untick can be refused',
    'untick',
    27,
    'Fever lasting > 2 weeks',
    27,
  ],
];

describe('tick and untick rules', () => {
  it.each(rules)('%s', (_name, rule, before, text, after) => {
    // Traced through the rows: unticking Unremitting cough from 105 gives 66, so its weight is 39.
    // Unticking Lymph nodes, weight 100, from 66 would give -34, so the score stays 66 and does
    // not drop to 0.
    expect((rule === 'tick' ? tick : untick)(before, byText(text))).toBe(after);
  });
});

it('the clear rule gives 0', () => expect(clear()).toBe(0));

/** The score after a sequence of ticks and unticks from 0, as the rules compute it. */
const apply = (changes: readonly [Question, boolean][]) =>
  changes.reduce((score, [q, ticked]) => (ticked ? tick(score, q) : untick(score, q)), 0);

describe('every set of ticked criteria', () => {
  // Each mask is one subset: bit i set means row i is ticked, so mask 5 takes rows 0 and 2. With
  // eleven rows there are 2048 masks, from 0 (nothing ticked, score 0) to 2047 (all ticked).
  const sums = Array.from({ length: 1 << criteriaTable.length }, (_, mask) => {
    const ticked = criteriaTable.filter((_q, i) => mask & (1 << i));
    const score = apply(ticked.map((q) => [q, true]));
    // Summed straight from the weights without `tick`, so that the rule is compared with plain
    // addition.
    const expected = ticked.reduce((sum, q) => sum + q.weight, 0);
    return { ticked, score, expected, decision: alertDecision(score) };
  });

  it('scores the sum of the ticked weights and alerts iff it is 100 or more', () => {
    for (const { score, expected, decision } of sums) {
      expect(score).toBe(expected);
      expect(decision).toBe(expected >= 100 ? 'show' : 'withdraw');
    }
    // The highest sum belongs to the full set, 958, which shows that no cap applies on the way up.
    expect(Math.max(...sums.map((s) => s.score))).toBe(958);
  });

  it('reaches exactly 100 only with Lymph nodes alone, and 98 is the highest below', () => {
    // Keeps the texts of each subset, so the check also proves that no combination of smaller
    // weights happens to add up to 100.
    const hundred = sums.filter((s) => s.score === 100).map((s) => s.ticked.map((q) => q.text));
    expect(hundred).toEqual([['Lymph nodes']]);
    // No subset scores 99, so the case of 99 just below the limit has to be given by hand in the
    // next test.
    expect(Math.max(...sums.map((s) => s.score).filter((s) => s < 100))).toBe(98);
  });

  it.each([
    [99, 'withdraw'],
    [100, 'show'],
    [101, 'show'],
  ] as const)('decides %i -> %s', (score, decision) => {
    expect(alertDecision(score)).toBe(decision);
  });
});

describe('random sequences of changes', () => {
  // Row indexes 0 to 10, all valid, which is why the lookups by row further down can assert that
  // they find something.
  const criterion = fc.integer({ min: 0, max: criteriaTable.length - 1 });

  /** A tap on one row, as the entry screen applies it: a tick, or an untick of a ticked row. */
  class Tap implements fc.Command<Set<CriterionText>, { score: number }> {
    constructor(private readonly row: number) {}
    /**
     * A tap is possible in any state, so fast-check never has to skip one.
     */
    check(): boolean {
      return true;
    }
    run(ticked: Set<CriterionText>, real: { score: number }): void {
      const q = criteriaTable[this.row]!;
      const text = criteria[this.row]![0];
      // The choice has to be made before the set is changed below, since the set says whether this
      // tap is a tick or an untick. Two taps on Lymph nodes go 0, 100, 0.
      real.score = ticked.has(text) ? untick(real.score, q) : tick(real.score, q);
      if (ticked.has(text)) ticked.delete(text);
      else ticked.add(text);
      // Recomputed from the whole set after each tap, so an error shows at the tap that caused it
      // and not just at the end of the sequence.
      const sum = sumOf([...ticked]);
      expect(real.score).toBe(sum);
      expect(alertDecision(real.score)).toBe(sum >= 100 ? 'show' : 'withdraw');
    }
    /**
     * Gives a failing sequence readable steps when fast-check prints it.
     */
    toString(): string {
      return `tap '${criteria[this.row]![0]}'`;
    }
  }

  it('taps that alternate per criterion keep the score at the sum of the ticked weights', () => {
    // The setup function makes a new set and a new score for each run, including those that shrink
    // a failure; shared state would carry ticks from one run into the next.
    fc.assert(
      fc.property(
        fc.commands([criterion.map((row) => new Tap(row))], { maxCommands: 200 }),
        (taps) =>
          fc.modelRun(() => ({ model: new Set<CriterionText>(), real: { score: 0 } }), taps),
      ),
    );
  });

  it('any changes at all (repeats, unticks of unticked rows, double ticks) never go below 0', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(criterion, fc.boolean()), { maxLength: 200 }), (changes) => {
        let score = 0;
        for (const [i, ticks] of changes) {
          const w = criteriaTable[i]!.weight;
          // The rule written out again: from 30, an untick of 100 leaves 30, while from 100 it
          // gives 0, because exactly 0 is allowed.
          const expected = ticks ? score + w : score - w >= 0 ? score - w : score;
          score = (ticks ? tick : untick)(score, criteriaTable[i]!);
          expect(score).toBe(expected);
          expect(score).toBeGreaterThanOrEqual(0);
        }
      }),
    );
  });
});
