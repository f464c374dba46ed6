// The screen's words and the shape of what a screen shows, for every suite (unit, browser,
// engines, beside the criteria in criteria.ts): the texts and accessible names a user and a screen
// reader meet. Written out here rather than imported from the app, so that a wrong word fails.
import { criteria, sumOf, type CriterionText } from './criteria';

/** The title, a heading on both screens. */
export const title = 'CORMILUX SCORE';

/** Each button's accessible name. */
export const buttons = {
  close: 'CLOSE APPLICATION',
  newPatient: 'NEW PATIENT',
  calculate: 'Calculate',
  back: 'Back',
} as const;

/** The line at the foot of the entry screen, before its digits. */
export const scorePrefix = 'GLOBAL SCORE: ';

/** The foot line as it reads with this score. */
export const scoreLine = (score: number): string => `${scorePrefix}${score}`;

/** The results screen's label, above the score. */
export const resultLabel = 'The overall score obtained:';

/** All that is left once CLOSE APPLICATION has torn the app down. */
export const closedText = 'The application is closed.';

/** The notice shown while the score is 100 or more. */
export const noticeText = 'The global Score exceed 100';

/** The notice as the entry screen requests it, every parameter. */
export const noticeRequest = {
  message: noticeText,
  duration: 'long',
  displayTime: 1,
  position: 'bottom',
  backgroundColor: '#A1887F',
  textColor: '#FFFFFF',
  fontSize: 16,
} as const;

/** Words of the alert of a window of the app its host withdrew while it held a patient. */
export const withdrawnWords = /withdrawn by its host.*not to be relied on/;

/** Words of the alert of a start that failed, and of the one shown with JavaScript off. */
export const cannotStart = 'could not start';
export const javaScriptOff = 'JavaScript is turned off';

/** The framed sections of the entry screen: each heading with its rows, in table order. */
export const sections = [
  ['Contact History', ['History of contact with a smear + TB case']],
  [
    'Symptoms',
    [
      'Fever lasting > 2 weeks',
      'Unremitting cough',
      'Hemoptysis in previous 4 weeks',
      'Weight loss in previous 4 weeks',
    ],
  ],
  ['Clinical signs', ['Tachycardia']],
  ['Xpert MTB/RIF Ultra', ['Positive Xpert MTB/RIF Ultra result']],
  ['Chest radiography', ['Miliary', 'Alveolar opacity', 'Lymph nodes']],
  ['Abdominal ultrasound', ['Abdominal lymph nodes']],
] as const satisfies readonly (readonly [heading: string, rows: readonly CriterionText[]])[];

/** A section's heading, its group's name. */
export type Heading = (typeof sections)[number][0];

/**
 * The whole text of the entry screen as rendered, line by line, with no notice showing: nothing
 * else is on the screen.
 */
export function entryScreenLines(score: number): string[] {
  return [
    title,
    buttons.close,
    ...sections.flatMap(([heading, rows]) => [heading, ...rows]),
    buttons.newPatient,
    scoreLine(score),
  ];
}

/** What the user sees at one moment, as a screen reader is given it. */
export interface Seen {
  screen: 'entry' | 'results' | 'closed';
  /** The criteria shown ticked on the entry screen, in table order; none on another screen. */
  ticked: CriterionText[];
  /** The digits at the foot of the entry screen or on the results screen; none once closed. */
  score: number | undefined;
  /** Whether the notice shows. */
  notice: boolean;
}

/** These criteria in table order. */
export function inTableOrder(ticked: Iterable<CriterionText>): CriterionText[] {
  const set = new Set(ticked);
  return criteria.map(([text]) => text).filter((text) => set.has(text));
}

/**
 * How the screen disagrees with itself, or undefined when it does not: on the entry screen the
 * score is exactly the sum of the ticks shown, and a notice never shows below 100.
 */
export function disagreement(now: Seen): string | undefined {
  if (now.screen !== 'entry') return undefined;
  if (now.score !== sumOf(now.ticked))
    return `GLOBAL SCORE: ${now.score} beside boxes that sum to ${sumOf(now.ticked)}`;
  if (now.notice && now.score < 100) return `the notice beside GLOBAL SCORE: ${now.score}`;
  return undefined;
}

/** A screen in a few words, for a failure's message. */
export function describeSeen(seen: Seen | undefined): string {
  if (seen === undefined) return 'no screen of the app';
  const notice = seen.notice ? ', the notice' : '';
  if (seen.screen === 'closed') return `the app closed${notice}`;
  if (seen.screen === 'results') return `the results with ${seen.score}${notice}`;
  return `GLOBAL SCORE: ${seen.score}, ticked: ${seen.ticked.join(', ') || 'none'}${notice}`;
}
