import { criteriaTable } from '../../src/models/criteria';
import type { Question } from '../../src/models/question';
import type { ToastRequest } from '../../src/toolkit/toast';

/** Looks a criterion up by its text, so that a case reads as the clinician sees it. */
export function byText(text: string): Question {
  const found = criteriaTable.find((q) => q.text === text);
  if (!found) throw new Error(`no criterion "${text}"`);
  return found;
}

// The criteria the cases name, spelt as the clinician reads them.
export const CONTACT = 'History of contact with a smear + TB case';
export const FEVER = 'Fever lasting > 2 weeks';
export const COUGH = 'Unremitting cough';
export const WEIGHT_LOSS = 'Weight loss in previous 4 weeks';
export const TACHY = 'Tachycardia';
export const XPERT = 'Positive Xpert MTB/RIF Ultra result';
export const MILIARY = 'Miliary';
export const OPACITY = 'Alveolar opacity';
export const LYMPH = 'Lymph nodes';

/** The alert notice, every parameter as the entry screen must request it. */
export const alertNotice: ToastRequest = {
  message: 'The global Score exceed 100',
  duration: 'long',
  displayTime: 1,
  position: 'bottom',
  backgroundColor: '#A1887F',
  textColor: '#FFFFFF',
  fontSize: 16,
};
