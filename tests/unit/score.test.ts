import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { criteriaTable } from '../../src/models/criteria';
import {
  alertDecision,
  applyChange,
  applyClear,
  type AlertDecision,
  type FieldValue,
} from '../../src/models/score';
import { byText, recordingHolder } from './fixtures';

const CONTACT = 'History of contact with a smear + TB case';
const FEVER = 'Fever lasting > 2 weeks';
const COUGH = 'Unremitting cough';
const WEIGHT_LOSS = 'Weight loss in previous 4 weeks';
const TACHY = 'Tachycardia';
const XPERT = 'Positive Xpert MTB/RIF Ultra result';
const MILIARY = 'Miliary';
const OPACITY = 'Alveolar opacity';
const LYMPH = 'Lymph nodes';

describe('criteria table', () => {
  it('holds the eleven findings in order with their weights', () => {
    expect(criteriaTable.map((q) => [q.text, q.weight])).toEqual([
      [CONTACT, 118],
      [FEVER, 66],
      [COUGH, 39],
      ['Hemoptysis in previous 4 weeks', 79],
      [WEIGHT_LOSS, 24],
      [TACHY, 54],
      [XPERT, 241],
      [MILIARY, 90],
      [OPACITY, 74],
      [LYMPH, 100],
      ['Abdominal lymph nodes', 73],
    ]);
  });

  it('cannot be altered while the app runs', () => {
    const rows = criteriaTable as unknown as { text: string; weight: number }[];
    expect(() => rows.push({ text: 'x', weight: 1 })).toThrow(TypeError);
    expect(() => {
      (rows[0] as { weight: number }).weight = 1;
    }).toThrow(TypeError);
    expect(criteriaTable).toHaveLength(11);
    expect(criteriaTable[0]?.weight).toBe(118);
  });
});

type Step = [text: string, value: FieldValue, score: number, decision: AlertDecision];

// Each case starts from a fresh state at 0; after every change the score and the request sent.
const sequences: [name: string, steps: Step[]][] = [
  [
    'all eleven ticked in table order',
    criteriaTable.map((q, i) => [
      q.text,
      true,
      [118, 184, 223, 302, 326, 380, 621, 711, 785, 885, 958][i] ?? NaN,
      'show',
    ]),
  ],
  ['Lymph nodes alone is exactly 100 and shows', [[LYMPH, true, 100, 'show']]],
  ['contact alone shows', [[CONTACT, true, 118, 'show']]],
  ['Xpert alone shows', [[XPERT, true, 241, 'show']]],
  [
    '98 is below the threshold',
    [
      [WEIGHT_LOSS, true, 24, 'withdraw'],
      [OPACITY, true, 98, 'withdraw'],
    ],
  ],
  [
    'up past 100 and back down',
    [
      [FEVER, true, 66, 'withdraw'],
      [COUGH, true, 105, 'show'],
      [COUGH, false, 66, 'withdraw'],
      [FEVER, false, 0, 'withdraw'],
    ],
  ],
  [
    'unticked in another order than ticked',
    [
      [TACHY, true, 54, 'withdraw'],
      [MILIARY, true, 144, 'show'],
      [WEIGHT_LOSS, true, 168, 'show'],
      [MILIARY, false, 78, 'withdraw'],
      [TACHY, false, 24, 'withdraw'],
      [WEIGHT_LOSS, false, 0, 'withdraw'],
    ],
  ],
  [
    'an untick that stays at 100 or more shows again',
    [
      [CONTACT, true, 118, 'show'],
      [FEVER, true, 184, 'show'],
      [FEVER, false, 118, 'show'],
    ],
  ],
  [
    'an untick to exactly 0 is applied',
    [
      [TACHY, true, 54, 'withdraw'],
      [TACHY, false, 0, 'withdraw'],
    ],
  ],
  ['an untick at 0 is refused and still withdraws', [[TACHY, false, 0, 'withdraw']]],
  [
    'an untick below 0 is refused, not clamped',
    [
      [FEVER, true, 66, 'withdraw'],
      [LYMPH, false, 66, 'withdraw'],
    ],
  ],
  [
    'an untick of a never-ticked criterion lowers the score where the guard allows',
    [
      [XPERT, true, 241, 'show'],
      [CONTACT, false, 123, 'show'],
    ],
  ],
  [
    'after such a lowering a real untick can be refused',
    [
      [FEVER, true, 66, 'withdraw'],
      [COUGH, false, 27, 'withdraw'],
      [FEVER, false, 27, 'withdraw'],
    ],
  ],
  [
    'no value unticks exactly as false does',
    [
      [FEVER, true, 66, 'withdraw'],
      [FEVER, undefined, 0, 'withdraw'],
    ],
  ],
  [
    'a tick of an already ticked criterion adds its weight again',
    [
      [MILIARY, true, 90, 'withdraw'],
      [MILIARY, true, 180, 'show'],
    ],
  ],
];

describe('one change of one criterion', () => {
  it.each(sequences)('%s', (_name, steps) => {
    const rec = recordingHolder();
    steps.forEach(([text, value, score, decision], i) => {
      applyChange(rec.holder, byText(text), value, rec.notice);
      expect([rec.holder.score, rec.decisions.at(-1)], `step ${i + 1}`).toEqual([score, decision]);
    });
    // One state update and exactly one request per change.
    expect(rec.updates).toBe(steps.length);
    expect(rec.decisions).toHaveLength(steps.length);
  });

  it('updates the score inside the state update, before the alert decision', () => {
    const order: string[] = [];
    const holder = {
      score: 0,
      setState(change: () => void) {
        change();
        order.push(`update:${holder.score}`);
      },
    };
    applyChange(holder, byText(LYMPH), true, {
      show: () => order.push(`show:${holder.score}`),
      withdraw: () => order.push(`withdraw:${holder.score}`),
    });
    expect(order).toEqual(['update:100', 'show:100']);
  });
});

describe('clear', () => {
  it.each([0, 27, 958])('sets %i to 0 in one update and sends no alert request', (start) => {
    const rec = recordingHolder();
    rec.holder.score = start;
    applyClear(rec.holder);
    expect(rec.holder.score).toBe(0);
    expect(rec.updates).toBe(1);
    expect(rec.decisions).toEqual([]);
  });
});

describe('every set of ticked criteria', () => {
  const sums = Array.from({ length: 1 << criteriaTable.length }, (_, mask) => {
    const ticked = criteriaTable.filter((_q, i) => mask & (1 << i));
    const rec = recordingHolder();
    for (const q of ticked) applyChange(rec.holder, q, true, rec.notice);
    const expected = ticked.reduce((sum, q) => sum + q.weight, 0);
    return { ticked, score: rec.holder.score, expected, last: rec.decisions.at(-1) };
  });

  it('scores the sum of the ticked weights and alerts iff it is 100 or more', () => {
    for (const { ticked, score, expected, last } of sums) {
      expect(score).toBe(expected);
      if (ticked.length > 0) expect(last).toBe(expected >= 100 ? 'show' : 'withdraw');
    }
    expect(Math.max(...sums.map((s) => s.score))).toBe(958);
  });

  it('reaches exactly 100 only with Lymph nodes alone, and 98 is the highest below', () => {
    const hundred = sums.filter((s) => s.score === 100).map((s) => s.ticked.map((q) => q.text));
    expect(hundred).toEqual([[LYMPH]]);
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
  const criterion = fc.integer({ min: 0, max: criteriaTable.length - 1 });

  it('taps that alternate per criterion keep the score at the sum of the ticked weights', () => {
    fc.assert(
      fc.property(fc.array(criterion, { maxLength: 200 }), (taps) => {
        const rec = recordingHolder();
        const ticked = new Set<number>();
        for (const i of taps) {
          const nowTicked = !ticked.has(i);
          if (nowTicked) ticked.add(i);
          else ticked.delete(i);
          applyChange(rec.holder, criteriaTable[i]!, nowTicked, rec.notice);
          const sum = [...ticked].reduce((s, j) => s + criteriaTable[j]!.weight, 0);
          expect(rec.holder.score).toBe(sum);
          expect(rec.decisions.at(-1)).toBe(sum >= 100 ? 'show' : 'withdraw');
        }
      }),
    );
  });

  it('any changes at all (repeats, no value, double ticks) never make the score negative', () => {
    const value = fc.constantFrom<FieldValue>(true, false, undefined);
    fc.assert(
      fc.property(fc.array(fc.tuple(criterion, value), { maxLength: 200 }), (changes) => {
        const rec = recordingHolder();
        for (const [i, v] of changes) {
          const before = rec.holder.score;
          applyChange(rec.holder, criteriaTable[i]!, v, rec.notice);
          const w = criteriaTable[i]!.weight;
          const expected = v === true ? before + w : before - w >= 0 ? before - w : before;
          expect(rec.holder.score).toBe(expected);
          expect(rec.holder.score).toBeGreaterThanOrEqual(0);
        }
      }),
    );
  });
});
