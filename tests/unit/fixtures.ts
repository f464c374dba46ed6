import { criteriaTable } from '../../src/models/criteria';
import type { Question } from '../../src/models/question';
import type { AlertDecision, ScoreHolder } from '../../src/models/score';

/** Looks a criterion up by its text, so that a case reads as the clinician sees it. */
export function byText(text: string): Question {
  const found = criteriaTable.find((q) => q.text === text);
  if (!found) throw new Error(`no criterion "${text}"`);
  return found;
}

/** A score holder that records its state updates, and a notice that records its requests. */
export function recordingHolder(): {
  holder: ScoreHolder;
  decisions: AlertDecision[];
  updates: number;
  notice: { show(): void; withdraw(): void };
} {
  const rec = {
    decisions: [] as AlertDecision[],
    updates: 0,
    holder: {
      score: 0,
      setState(change: () => void) {
        change();
        rec.updates++;
      },
    },
    notice: {
      show: () => rec.decisions.push('show'),
      withdraw: () => rec.decisions.push('withdraw'),
    },
  };
  return rec;
}
