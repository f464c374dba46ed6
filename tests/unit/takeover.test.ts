// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { whenQuiet } from '../../src/first_visit/takeover';

describe('whenQuiet: the app draws its screen in a moment without a press', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** When the wait ends, in ms from its start, with presses of the given kind at the given times. */
  async function endsAt(presses: readonly number[], type = 'pointerdown'): Promise<number> {
    const start = Date.now();
    let ended: number | undefined;
    void whenQuiet().then(() => (ended = Date.now() - start));
    for (let t = 0; t <= 2000 && ended === undefined; t += 10) {
      if (presses.includes(t)) dispatchEvent(new Event(type));
      await vi.advanceTimersByTimeAsync(10);
    }
    return ended ?? Infinity;
  }

  const steady = Array.from({ length: 40 }, (_, i) => i * 50);
  it.each([
    ['no press', [], 'pointerdown', 100],
    ['a press restarts the wait', [50], 'pointerdown', 150],
    ['a key press counts as a press', [50, 120], 'keydown', 220],
    ['a move is no press', [50], 'pointermove', 100],
    ['presses with no pause: the wait ends at its limit', steady, 'pointerdown', 1000],
  ])('%s', async (_case, presses, type, end) => {
    expect(await endsAt(presses, type)).toBe(end);
  });

  it('stops listening once it has ended', async () => {
    const removed = vi.spyOn(window, 'removeEventListener');
    await endsAt([]);
    expect(removed.mock.calls.map(([type]) => type).sort()).toEqual(['keydown', 'pointerdown']);
  });
});
