// The start watch: a few lines inline in the page, ahead of the app's script, that say plainly
// when the app cannot start (its script refused by the page's policy, throwing, or not arrived in
// time) and keep the screen from taking taps then. It answers no tap and draws nothing: the
// screen the page arrives with is the app's own, and the app runs on it. Without any script at
// all, the stylesheet shows the same alert once the app has had time to start.
import {
  failedClass,
  startAlertSelector,
  startedClass,
  startingClass,
  watchedClass,
} from './toolkit/start';
// The page's first script also writes the number before the app runs.
import './score_ahead';

/** How long from the page's first frame the app may take to start before its start has failed. */
const arrivalLimitMs = 3000;

const root = document.documentElement;
// A page saved once the app ran ("Web page, complete") carries the marks it had then.
root.classList.remove(startedClass, startingClass, failedClass);
// Hidden until it is needed, then shown by the DOM, not the stylesheet: WebKit tells assistive
// technology of an alert that enters the accessibility tree this way, not of one the stylesheet
// makes visible. It stands first in the page already, where a screen reader meets it first; it
// is not moved, as WebKit announces an alert that is moved and shown twice.
const alert = document.querySelector<HTMLElement>(startAlertSelector);
if (alert) alert.hidden = true;
root.classList.add(watchedClass);

const fail = (): void => {
  if (root.classList.contains(startedClass) || root.classList.contains(failedClass)) return;
  root.classList.add(failedClass);
  if (alert) alert.hidden = false;
  for (const element of document.body.children)
    if (element !== alert) (element as HTMLElement).inert = true;
};

// An error thrown by a script, not the engine's own notices on the same channel: the resize
// observer's "loop completed with undelivered notifications" carries neither an error nor a line.
addEventListener('error', (event) => {
  if (!(event.error == null && !event.lineno)) fail();
});
addEventListener('unhandledrejection', fail);
addEventListener('securitypolicyviolation', (event) => {
  if (event.effectiveDirective.startsWith('script-src')) fail();
});
// The page, its script, or the app's start still not there 3 s after the first frame. No task of
// the watch can run while the app's script does, so this never cuts short a start under way, and
// a start that comes later after all clears the alert. Neither the page's content reported
// loaded nor its load event says the app cannot run any more: WebKit fires both before it runs
// an inline module. From the first frame: a page opened out of sight gets no frames, and no one
// waits for it.
// A script that has run and whose start is under way is no longer on its way: its start fails, if
// it does, by an error.
requestAnimationFrame(() =>
  setTimeout(() => {
    if (!root.classList.contains(startingClass)) fail();
  }, arrivalLimitMs),
);
