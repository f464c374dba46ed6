// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handoffName, type Handoff } from '../../src/first_visit/handoff';
import { whenQuiet } from '../../src/first_visit/takeover';

describe('whenQuiet: the app draws its screen in a moment without a press', () => {
  let pending: string | undefined;
  beforeEach(() => {
    vi.useFakeTimers();
    pending = undefined;
    const early: Handoff = {
      settled: () => Promise.resolve(),
      get pending() {
        return pending;
      },
      stop: () => {},
    };
    (window as unknown as Record<string, Handoff>)[handoffName] = early;
  });
  afterEach(() => {
    vi.useRealTimers();
    Reflect.deleteProperty(window, handoffName);
  });

  /**
   * When the wait ends, in ms from its start, with events of the given kind at the given times; a
   * click may leave a press only the app can answer.
   */
  async function endsAt(at: readonly number[], type = 'pointerdown', leaves?: string) {
    const start = Date.now();
    let ended: number | undefined;
    void whenQuiet().then(() => (ended = Date.now() - start));
    for (let t = 0; t <= 2000 && ended === undefined; t += 10) {
      if (at.includes(t)) {
        pending = leaves;
        dispatchEvent(new Event(type));
      }
      await vi.advanceTimersByTimeAsync(10);
    }
    return ended ?? Infinity;
  }

  const steady = Array.from({ length: 40 }, (_, i) => i * 50);
  it.each([
    ['no press', [], 'pointerdown', undefined, 300],
    ['a press restarts the wait', [50], 'pointerdown', undefined, 350],
    ['a key press counts as a press', [50, 120], 'keydown', undefined, 420],
    ['a move is no press', [50], 'pointermove', undefined, 300],
    ['a tap on the picture is answered there: the wait goes on', [50], 'click', undefined, 300],
    ['a press only the app answers ends the wait', [50], 'click', 'Calculate', 50],
    ['presses with no pause: the wait ends at its limit', steady, 'pointerdown', undefined, 1000],
  ])('%s', async (_case, at, type, leaves, end) => {
    expect(await endsAt(at, type, leaves)).toBe(end);
  });

  it('stops listening once it has ended', async () => {
    const removed = vi.spyOn(window, 'removeEventListener');
    await endsAt([]);
    expect(removed.mock.calls.map(([type]) => type).sort()).toEqual([
      'click',
      'keydown',
      'pointerdown',
    ]);
  });
});
