// What the user sees of the criteria table, written out here rather than imported from the app,
// so that a wrong text or weight in the app fails the browser tests.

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

/** The notice shown while the score is 100 or more. */
export const noticeText = 'The global Score exceed 100';
