/**
 * What the early script hands to the app when the app takes the page over. It lives on the
 * window under `firstVisitHandoff`: the two scripts are separate programs, run in one page.
 */
export interface Handoff {
  /**
   * When the app's script may run: in a moment without a press (`quiet`), or at once on a route's
   * address, which the app must step off before anything else happens (see the navigator).
   */
  whenToRun(): Promise<void>;
  /**
   * Resolves once no press has begun for a short while after the first frame, at once after a
   * press only the app can answer (calculate, CLOSE APPLICATION), and at the latest a while after
   * the first frame, whenever it is asked.
   */
  quiet(): Promise<void>;
  /** Resolves once no press on the prerendered screen is under way. */
  settled(): Promise<void>;
  /** The accessible name of the last button pressed that only the app can answer, if any. */
  readonly pending: string | undefined;
  /** The app now owns the page: the early script lets go of it, alert and all. */
  stop(): void;
}

export const handoffName = 'firstVisitHandoff';

/** The app's script in the page: a data block, made a module script when the app may run. */
const appScriptMark = 'data-app';
export const appScriptAttributes = `type="text/plain" ${appScriptMark}`;
export const appScriptSelector = `script[${appScriptMark}]`;

/** Marks the prerendered screen: a picture of the entry screen, not the app's own. */
export const pictureSelector = '[data-first-visit]';

/** The notices a start that fails leaves on the page; the app removes them when it runs. */
export const startAlertSelector = '.start-alert';

/** On the root element while the early script keeps the prerendered screen true. */
export const earlyClass = 'early';

/** On the root element once the start has failed: the screen is covered by the alert. */
export const failedClass = 'start-failed';

/**
 * A control's name as a screen reader gives it, for the controls of the entry screen: a box by
 * its field name, a button by its label or its text.
 */
export function accessibleName(element: Element | null): string | undefined {
  if (element instanceof HTMLInputElement) return element.name || undefined;
  if (element instanceof HTMLButtonElement)
    return element.getAttribute('aria-label') ?? element.textContent?.trim();
  return undefined;
}
