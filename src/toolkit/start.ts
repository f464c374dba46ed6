/**
 * The marks of a start, shared by the start watch (a script of its own, inline in the page ahead
 * of the app's, see src/start_watch.ts) and the application root, which sets `startedClass` when it
 * runs.
 */

/** On the root element while the watch runs: it, not the stylesheet's clock, says a start failed. */
export const watchedClass = 'watched';

/** On the root element once the start has failed: the alert covers the screen, which takes no tap. */
export const failedClass = 'start-failed';

/** On the root element once the app runs: no start can fail any more. */
export const startedClass = 'started';

/**
 * On the root element from the moment the app's script runs until it has started: the script has
 * arrived, and the start is under way, waiting for its moment (see `ScreenElement`). A start that
 * fails from here says so by an error, not by the clock.
 */
export const startingClass = 'starting';

/** The notice of a start that fails, in the page as it arrives. */
export const startAlertSelector = '.start-alert';
