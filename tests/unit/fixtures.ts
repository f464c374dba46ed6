import { criteriaTable } from '../../src/models/criteria';
import type { Question } from '../../src/models/question';

/** Looks a criterion up by its text, so that a case reads as the clinician sees it. */
export function byText(text: string): Question {
  const found = criteriaTable.find((q) => q.text === text);
  if (!found) throw new Error(`no criterion "${text}"`);
  return found;
}
