// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failedClass, handoffName, type Handoff } from '../../src/first_visit/handoff';

/**
 * The early script, run on a small picture, on the faked clock; its frames come at once unless
 * `frames` keeps them.
 */
async function boot(frames?: FrameRequestCallback[]): Promise<Handoff> {
  // The picture has one box, a place for digits, the button and a status region; the wait tests
  // send their clicks to the box and the button.
  document.body.innerHTML = `<div data-first-visit>
    <input type="checkbox" name="Tachycardia"><span class="digits"></span>
    <button type="button" aria-label="Calculate"></button><div role="status"></div></div>`;
  // Has to be in place before the import below, since the script may ask for a frame as it loads.
  // Without `frames` the callback runs inside the request itself, so the screen counts as shown at
  // time 0.
  vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => {
    if (frames) frames.push(frame);
    else frame(performance.now());
    return 0;
  });
  // The script does its work when its module is evaluated. A cached module would not be evaluated
  // again, and the second test would get no script.
  vi.resetModules();
  await import('../../src/first_visit/boot');
  return (window as unknown as Record<string, Handoff>)[handoffName]!;
}

beforeEach(() => {
  // Promises stay real and advance with the async timer calls. Animation frames are not faked here
  // because `boot` stubs them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});
afterEach(() => {
  // Stops the script while its faked clock is still installed, then removes the handoff so the
  // next test cannot pick up an old one.
  (window as unknown as Record<string, Handoff | undefined>)[handoffName]?.stop();
  Reflect.deleteProperty(window, handoffName);
  vi.unstubAllGlobals();
  vi.useRealTimers();
  location.hash = '';
});

describe('a start that has not come is said 3 s after the screen is shown', () => {
  it('and not before: a page out of sight (a tab in the background) gets no frame', async () => {
    const frames: FrameRequestCallback[] = [];
    await boot(frames);
    const failed = () => document.documentElement.classList.contains(failedClass);
    // Ten seconds pass with the frame request still held, well over the 3 s limit, so the time
    // cannot be counting from the load of the script.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(failed()).toBe(false);
    // Shown: the first frame comes.
    for (const frame of frames.splice(0)) frame(performance.now());
    // Counted from the first frame: 2900 ms is still too early, and 3100 ms is past the limit.
    await vi.advanceTimersByTimeAsync(2_900);
    expect(failed()).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(failed()).toBe(true);
  });
});

describe('the early script tells the app when to run and draw: a moment without a press', () => {
  /**
   * When a wait asked for at `askAt` ends, in ms from the start, with the given events at the
   * given times: on the window, or on a control of the picture (a box or the calculate button).
   */
  async function endsAt(
    at: readonly number[],
    type: string,
    on: 'window' | 'box' | 'button' = 'window',
    askAt = 0,
    wait: (early: Handoff) => Promise<void> = (early) => early.quiet(),
  ) {
    const early = await boot();
    const target = {
      window,
      box: document.querySelector('input')!,
      button: document.querySelector('button')!,
    }[on];
    let ended: number | undefined;
    // Time moves in steps of 10 ms, so the given times must be multiples of 10 or they are never
    // met. A wait that has not ended by 2000 ms comes out as Infinity, not as a hung test.
    for (let t = 0; t <= 2000 && ended === undefined; t += 10) {
      // Asked before the event of the same step is sent, so a press at `askAt` falls inside the
      // wait.
      if (t === askAt) void wait(early).then(() => (ended = performance.now()));
      if (at.includes(t)) target.dispatchEvent(new Event(type, { bubbles: true }));
      // The async form also lets promise callbacks run, so `ended` is set before the loop looks at
      // it again.
      await vi.advanceTimersByTimeAsync(10);
    }
    return ended === undefined ? Infinity : Math.round(ended);
  }

  // A press every 50 ms from 0 to 1950, never leaving a 300 ms pause and running well past the
  // limit of 1000.
  const steady = Array.from({ length: 40 }, (_, i) => i * 50);
  // The quiet time is 300 ms from the last press: a press at 50 gives 350, and keys at 50 and 120
  // give 420. A click on the box leaves the end at 300, while one on the button ends the wait at
  // 50.
  it.each([
    ['no press', [], 'pointerdown', 'window', 300],
    ['a press restarts the wait', [50], 'pointerdown', 'window', 350],
    ['a key press counts as a press', [50, 120], 'keydown', 'window', 420],
    ['a move is no press', [50], 'pointermove', 'window', 300],
    ['a tap on the picture is answered there: the wait goes on', [50], 'click', 'box', 300],
    ['a press only the app answers ends the wait', [50], 'click', 'button', 50],
    ['presses with no pause: the wait ends at its limit', steady, 'pointerdown', 'window', 1000],
  ] as const)('%s', async (_case, at, type, on, end) => {
    expect(await endsAt(at, type, on)).toBe(end);
  });

  // With no press, 300 ms of quiet have already gone by when the wait is asked for at 500, so it
  // ends at once. Under steady presses a wait asked for at 600 ends at 1000, not at 1600.
  it.each([
    ['a wait asked for later counts from the last press, not from its own start', [], 500, 500],
    ['and keeps the limit of the first frame', steady, 600, 1000],
  ])('%s', async (_case, at, askAt, end) => {
    expect(await endsAt(at, 'pointerdown', 'window', askAt)).toBe(end);
  });

  it.each([
    ['on the home address, the app runs in the quiet moment', '', 300],
    ['on a route address, at once: the app must step off it first', '#/results', 0],
  ])('%s', async (_case, hash, end) => {
    // Set before `endsAt` boots the script, so the address is already there when the script is
    // evaluated.
    location.hash = hash;
    expect(await endsAt([], 'pointerdown', 'window', 0, (early) => early.whenToRun())).toBe(end);
  });
});
