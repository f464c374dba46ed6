/** One yes/no finding about the patient and the points it adds to the score when it applies. */
export interface Question {
  /** The wording shown beside the check box; also the form field's name, so it is unique. */
  readonly text: string;
  /** Positive integer points; never shown to the user. */
  readonly weight: number;
}

/** Makes a record that cannot be changed afterwards. */
export function question(text: string, weight: number): Question {
  return Object.freeze({ text, weight });
}
