import type { Question } from './question';

// Scores are plain JS numbers: every weight is a small positive integer and the largest possible
// score is 958, far below Number.MAX_SAFE_INTEGER (2^53 - 1), so every sum and difference is exact.

/** The score from which the alert notice is shown (inclusive). */
const alertThreshold = 100;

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

/**
 * Clear rule: a rule of its own although it only gives 0, because NEW PATIENT applies it after the
 * form's reset, whose eleven untick reports can leave up to 72 (their guard refuses the rest).
 */
export function clear(): number {
  return 0;
}

/** Alert decision: looks only at the score, never at what was shown before. */
export function alertDecision(score: number): AlertDecision {
  return score >= alertThreshold ? 'show' : 'withdraw';
}
