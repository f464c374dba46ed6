import { question, type Question } from './question';

/**
 * The eleven findings in the order they are shown. Frozen: nothing may add, remove, reorder or
 * alter a row while the app runs.
 */
export const criteriaTable: readonly Question[] = Object.freeze([
  question('History of contact with a smear + TB case', 118),
  question('Fever lasting > 2 weeks', 66),
  question('Unremitting cough', 39),
  question('Hemoptysis in previous 4 weeks', 79),
  question('Weight loss in previous 4 weeks', 24),
  question('Tachycardia', 54),
  question('Positive Xpert MTB/RIF Ultra result', 241),
  question('Miliary', 90),
  question('Alveolar opacity', 74),
  question('Lymph nodes', 100),
  question('Abdominal lymph nodes', 73),
]);
