import type { FieldValue } from '../toolkit/form';
import type { Question } from './question';

// Scores are plain JS numbers: every weight is a small positive integer and the largest possible
// score is 958, far below Number.MAX_SAFE_INTEGER (2^53 - 1), so every sum and difference is exact.

/** The score from which the alert notice is shown (inclusive). */
export const alertThreshold = 100;

/** What a check-box change reports: ticked, unticked, or no value at all (after a form reset). */
export type { FieldValue };

/** What the alert notice must do after a change. */
export type AlertDecision = 'show' | 'withdraw';

/** Tick rule: the criterion's weight is added; there is no upper limit. */
export function tick(score: number, criterion: Question): number {
  return score + criterion.weight;
}

/**
 * Untick rule: the weight is taken off only when the outcome stays at 0 or more (0 itself counts).
 * Otherwise the score is left exactly as it was: not clamped, nothing reported.
 */
export function untick(score: number, criterion: Question): number {
  const difference = score - criterion.weight;
  return difference >= 0 ? difference : score;
}

/** Clear rule. */
export function clear(): number {
  return 0;
}

/** Alert decision: looks only at the score, never at what was shown before. */
export function alertDecision(score: number): AlertDecision {
  return score >= alertThreshold ? 'show' : 'withdraw';
}

/** The state that owns the running score, with its state update. */
export interface ScoreHolder {
  score: number;
  /** Runs `change` at once, then schedules a redraw. */
  setState(change: () => void): void;
}

/** The two requests the alert notice takes. */
export interface AlertNotice {
  show(): void;
  withdraw(): void;
}

/**
 * One change of one criterion: only `true` ticks; `false` and no value untick. The rule runs in
 * one state update, and the alert decision then follows on the updated score, every time.
 */
export function applyChange(
  holder: ScoreHolder,
  criterion: Question,
  value: FieldValue,
  notice: AlertNotice,
): void {
  holder.setState(() => {
    holder.score = value === true ? tick(holder.score, criterion) : untick(holder.score, criterion);
  });
  if (alertDecision(holder.score) === 'show') notice.show();
  else notice.withdraw();
}

/** Clear, in a state update of its own and with no alert decision after it. */
export function applyClear(holder: ScoreHolder): void {
  holder.setState(() => {
    holder.score = clear();
  });
}
