// The early script: inline in the page right after the prerendered entry screen, it makes that
// screen live before the app's own script has arrived or run. A tap then answers at once, the
// score shown is always the sum of the boxes shown ticked, and a start that fails is said. It uses
// the score rules and the notice of the app itself; the app takes the page over when it runs.
import { criteriaTable } from '../models/criteria';
import { alertDecision, tick, untick } from '../models/score';
import { alertNotice } from '../pages/alert_notice';
import { onRouteAddress } from '../toolkit/address';
import { toast } from '../toolkit/toast';
import {
  accessibleName,
  earlyClass,
  failedClass,
  handoffName,
  pictureSelector,
  type Handoff,
} from './handoff';
import { afterNextFrame } from './takeover';

/**
 * How long the app may take to start, from the moment this screen is shown, before the start has
 * failed. Not from the page's end: a script that never arrives would hold that back for ever.
 */
const startLimitMs = 3000;

/** The longest the app waits for a press on this screen to end before it takes over. */
const pressLimitMs = 1500;

/**
 * How long the page must go without a press before the app runs, and draws its screen. Its script
 * and its drawing are the start's long tasks, and a hurried first tap comes in the moments right
 * after the screen appears: this screen answers it at once, where the app would answer it only
 * after them. A later tap finds the app.
 */
const quietMs = 300;

/** The longest the app waits for a quiet moment, from the first frame: the start has a limit. */
const quietLimitMs = 1000;

/** Resolves with the time of the first frame, once it has been produced. */
function firstFrame(): Promise<number> {
  return afterNextFrame().then(() => performance.now());
}

function boot(picture: HTMLElement): void {
  const root = document.documentElement;
  const boxes = [...picture.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
  const digits = picture.querySelector('.digits');
  const region = picture.querySelector<HTMLElement>('[role="status"]');
  const weightOf = (box: HTMLInputElement) => criteriaTable.find((q) => q.text === box.name);
  let score = 0;
  let pending: string | undefined;
  let pressing = false;
  let waiting: (() => void)[] = [];
  let pressedAt = -Infinity;
  // Waits for a quiet moment that a press only the app answers cuts short.
  const quietWaits = new Set<() => void>();
  const shown = firstFrame();
  // The app's own toast, on the picture's region: the same notice, placed and timed the same way.
  if (region) {
    toast.mount(region);
    // In the first frame, before it is drawn: measured after it, the notice's new place (empty as
    // it is) would have the whole page drawn again, while a first tap may be on its way.
    requestAnimationFrame(() => toast.measureBars());
  }

  const show = (): void => {
    if (digits) digits.textContent = String(score);
    if (alertDecision(score) === 'show') toast.show(alertNotice);
    else toast.cancel();
  };

  // The boxes as they stand when this runs: on a slow link the user may already have ticked some.
  for (const box of boxes) {
    const question = box.checked ? weightOf(box) : undefined;
    if (question) score = tick(score, question);
  }

  const onChange = (event: Event): void => {
    const box = event.target;
    const question = box instanceof HTMLInputElement ? weightOf(box) : undefined;
    if (!question || !(box instanceof HTMLInputElement)) return;
    // The tick is also the box's default, as the app's own boxes have it: an engine that resets
    // the form of a page it restores from its cache (WebKit) puts the tick back.
    box.defaultChecked = box.checked;
    score = box.checked ? tick(score, question) : untick(score, question);
    show();
  };
  const onClick = (event: Event): void => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (!button) return;
    const name = accessibleName(button);
    if (name === 'NEW PATIENT') {
      for (const box of boxes) box.checked = box.defaultChecked = false;
      score = 0;
      show();
    } else if (name) {
      pending = name;
      for (const wait of quietWaits) wait();
    }
  };
  // Any press, wherever it begins, restarts the wait for a quiet moment.
  const onPress = (): void => {
    pressedAt = performance.now();
  };
  // A press that began on this screen ends on it: the app waits for it before taking over.
  const onDown = (event: Event): void => {
    if (event instanceof KeyboardEvent && event.key !== ' ') return;
    pressing = true;
  };
  const onUp = (): void => {
    // After the click that the release makes, which comes in the same task.
    setTimeout(() => {
      pressing = false;
      const ready = waiting;
      waiting = [];
      for (const resolve of ready) resolve();
    });
  };
  const listeners: [EventTarget, string, EventListener][] = [
    [picture, 'change', onChange],
    [picture, 'click', onClick],
    [picture, 'pointerdown', onDown],
    [picture, 'keydown', onDown],
    [window, 'pointerup', onUp],
    [window, 'pointercancel', onUp],
    [window, 'keyup', onUp],
    [window, 'pointerdown', onPress],
    [window, 'keydown', onPress],
  ];

  const letGo = (): void => {
    for (const [target, type, listener] of listeners) target.removeEventListener(type, listener);
  };

  // The screen stops answering, under the alert: nothing may show a number any more. Once the app
  // has taken over (stop, below) neither the timer nor the listeners that call this are left.
  const fail = (): void => {
    root.classList.add(failedClass);
    if (digits) digits.textContent = '';
    letGo();
    picture.inert = true;
  };
  // An error thrown by a script, not the engine's own notices on the same channel: the resize
  // observer's "loop completed with undelivered notifications" (the toast's placement, on a narrow
  // screen) carries neither an error nor a line, and the notice it is about comes a frame later.
  const onError = (event: Event): void => {
    if (event instanceof ErrorEvent && event.error == null && !event.lineno) return;
    fail();
  };
  const failures: [string, EventListener][] = [
    ['error', onError],
    ['unhandledrejection', fail],
  ];

  // From the first frame: a page opened out of sight (a tab in the background) gets no frames, and
  // its start has not failed while no one can see it.
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  void shown.then(() => {
    if (!stopped) timer = setTimeout(fail, startLimitMs);
  });

  const quiet = (): Promise<void> =>
    shown.then(
      (shownAt) =>
        new Promise<void>((resolve) => {
          let next: ReturnType<typeof setTimeout> | undefined;
          const check = (): void => {
            clearTimeout(next);
            const now = performance.now();
            const left =
              Math.min(Math.max(pressedAt, shownAt) + quietMs, shownAt + quietLimitMs) - now;
            if (pending === undefined && left > 0) next = setTimeout(check, left);
            else {
              quietWaits.delete(check);
              resolve();
            }
          };
          quietWaits.add(check);
          check();
        }),
    );

  const handoff: Handoff = {
    whenToRun: () => (onRouteAddress() ? Promise.resolve() : quiet()),
    quiet,
    // A press whose end never reaches the page (released outside the window) holds it briefly.
    settled: () =>
      pressing
        ? new Promise<void>((resolve) => {
            waiting.push(resolve);
            setTimeout(resolve, pressLimitMs);
          })
        : Promise.resolve(),
    get pending() {
      return pending;
    },
    stop() {
      stopped = true;
      clearTimeout(timer);
      // The picture goes with its notice; the app shows its own from the ticks it takes over.
      toast.cancel();
      letGo();
      for (const [type, listener] of failures) removeEventListener(type, listener);
      root.classList.remove(earlyClass, failedClass);
      picture.inert = false;
    },
  };
  (window as unknown as Record<string, Handoff>)[handoffName] = handoff;

  for (const [target, type, listener] of listeners) target.addEventListener(type, listener);
  for (const [type, listener] of failures) addEventListener(type, listener);
  root.classList.add(earlyClass);
  show();
}

const picture = document.querySelector<HTMLElement>(pictureSelector);
if (picture) boot(picture);
