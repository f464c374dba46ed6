// The one vocabulary of every suite (unit, browser, engines, bench), with the screen's words in
// screen-words.ts: what the user sees of the criteria table, and the expected totals of tap sequences
// and NEW PATIENT cases. Written out here rather than imported from the app, so that a wrong text
// or weight in the app fails.

/** Every criterion's text, as its check box is named, and its weight, in table order. */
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

/** The sum of the weights of the given criteria. */
export function sumOf(ticked: readonly string[]): number {
  return ticked.reduce((sum, text) => sum + (criteria.find(([t]) => t === text)?.[1] ?? NaN), 0);
}

/** One tap, which toggles its row, then the score shown and whether the notice shows. */
export type Tap = readonly [text: CriterionText, score: number, notice: boolean];

/** Tap sequences, each from a new entry screen. */
export const tapSequences = {
  'every row in table order': [
    ['History of contact with a smear + TB case', 118, true],
    ['Fever lasting > 2 weeks', 184, true],
    ['Unremitting cough', 223, true],
    ['Hemoptysis in previous 4 weeks', 302, true],
    ['Weight loss in previous 4 weeks', 326, true],
    ['Tachycardia', 380, true],
    ['Positive Xpert MTB/RIF Ultra result', 621, true],
    ['Miliary', 711, true],
    ['Alveolar opacity', 785, true],
    ['Lymph nodes', 885, true],
    ['Abdominal lymph nodes', 958, true],
  ],
  'Lymph nodes alone is exactly 100 and shows the notice': [['Lymph nodes', 100, true]],
  'contact alone shows the notice': [['History of contact with a smear + TB case', 118, true]],
  'Xpert alone shows the notice': [['Positive Xpert MTB/RIF Ultra result', 241, true]],
  '98 stays below the threshold': [
    ['Weight loss in previous 4 weeks', 24, false],
    ['Alveolar opacity', 98, false],
  ],
  'up past 100 and back down': [
    ['Fever lasting > 2 weeks', 66, false],
    ['Unremitting cough', 105, true],
    ['Unremitting cough', 66, false],
    ['Fever lasting > 2 weeks', 0, false],
  ],
  'unticked in another order than ticked': [
    ['Tachycardia', 54, false],
    ['Miliary', 144, true],
    ['Weight loss in previous 4 weeks', 168, true],
    ['Miliary', 78, false],
    ['Tachycardia', 24, false],
    ['Weight loss in previous 4 weeks', 0, false],
  ],
  'across the threshold and back, twice': [
    ['Weight loss in previous 4 weeks', 24, false],
    ['Alveolar opacity', 98, false],
    ['Unremitting cough', 137, true],
    ['Weight loss in previous 4 weeks', 113, true],
    ['Alveolar opacity', 39, false],
    ['Unremitting cough', 0, false],
    ['Lymph nodes', 100, true],
    ['Lymph nodes', 0, false],
  ],
  'an untick that stays at 100 or more keeps the notice': [
    ['History of contact with a smear + TB case', 118, true],
    ['Fever lasting > 2 weeks', 184, true],
    ['Fever lasting > 2 weeks', 118, true],
  ],
} as const satisfies Record<string, readonly Tap[]>;

/**
 * NEW PATIENT from a screen with these rows ticked: the score shown before, and for each of the
 * eleven reports of the reset, in table order, whether the notice is asked to show.
 */
export interface NewPatientCase {
  readonly ticked: readonly CriterionText[];
  readonly before: number;
  readonly reports: readonly boolean[];
}

const reports = (shown: number): boolean[] =>
  Array.from({ length: criteria.length }, (_, i) => i < shown);

export const newPatientCases = {
  // 840, 774, 735, 656, 632, 578, 337, 247, 173, 73, 0: shows down to 173.
  'with everything ticked': {
    ticked: criteria.map(([text]) => text),
    before: 958,
    reports: reports(9),
  },
  // 241, 175, 136, 57, 33, then unticks refused at 33 until the clear.
  'with contact and Xpert ticked': {
    ticked: ['History of contact with a smear + TB case', 'Positive Xpert MTB/RIF Ultra result'],
    before: 359,
    reports: reports(3),
  },
  // 66 is below every untick but its own, refused until Fever's: nothing shows.
  'below 100': { ticked: ['Fever lasting > 2 weeks'], before: 66, reports: reports(0) },
  'with nothing ticked': { ticked: [], before: 0, reports: reports(0) },
} as const satisfies Record<string, NewPatientCase>;

/** The tap after NEW PATIENT, counted from 0: nothing is left over from the reset's reports. */
export const tapAfterNewPatient: Tap = ['Tachycardia', 54, false];
