// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { criteria, newPatientCases, tapAfterNewPatient, tapSequences } from '../criteria';
import { buttons, noticeRequest } from '../screen-words';
import { mountHome, type Request } from './screen-in-dom';

const TACHY = 'Tachycardia';
const MILIARY = 'Miliary';

/**
 * Held outside the tests so that `afterEach` can unmount the page even when an expectation throws
 * halfway.
 */
let harness: Awaited<ReturnType<typeof mountHome>> | undefined;
afterEach(() => {
  // The optional call covers a first mount that failed before anything was assigned. Restoring the
  // mocks then takes off the two toast spies that `mountHome` installs, so the next mount starts
  // from the real methods.
  harness?.remove();
  vi.restoreAllMocks();
});

const kind = (notice: boolean): Request['kind'] => (notice ? 'show' : 'cancel');

// Each sequence from a new screen: after every tap, the score drawn and the request sent.
describe('one tap on one row', () => {
  it.each(Object.entries(tapSequences))('%s', async (_name, taps) => {
    const screen = (harness = await mountHome());
    for (const [i, [text, score, notice]] of taps.entries()) {
      await screen.tap(text);
      // `at(-1)` takes the newest request, so a tap that sent none would be judged by the request
      // before it; the length check after the loop catches that.
      expect([screen.score(), screen.requests.at(-1)?.kind], `tap ${i + 1}`).toEqual([
        score,
        kind(notice),
      ]);
    }
    // Exactly one request per tap, the notice always with every parameter it must carry.
    expect(screen.requests).toHaveLength(taps.length);
    for (const r of screen.requests) if (r.kind === 'show') expect(r.notice).toEqual(noticeRequest);
  });

  it('decides on the updated score, before the redraw shows it', async () => {
    const screen = (harness = await mountHome());
    await screen.tap('Lymph nodes');
    await screen.tap('Lymph nodes');
    // Each `shown` is the bar as it stood when the request was made: the first tap sends `show`
    // while the bar still reads 0, and the second, which unticks the row, sends `cancel` while it
    // still reads 100.
    expect(screen.requests.map((r) => [r.kind, r.shown])).toEqual([
      ['show', '0'],
      ['cancel', '100'],
    ]);
  });
});

describe('NEW PATIENT', () => {
  it.each(Object.entries(newPatientCases))(
    '%s: eleven requests in table order, then every row unticked and 0',
    async (_name, { ticked, before, reports }) => {
      const screen = (harness = await mountHome());
      for (const text of ticked) await screen.tap(text);
      expect(screen.score()).toBe(before);
      // Emptied in place, since the spies keep pushing to this same array.
      screen.requests.length = 0;
      await screen.press(buttons.newPatient);
      // The clear that follows the reset sends nothing.
      expect(screen.requests.map((r) => r.kind)).toEqual(reports.map(kind));
      expect(screen.score()).toBe(0);
      for (const [text] of criteria) expect(screen.ticked(text), text).toBe(false);
      const [text, score] = tapAfterNewPatient;
      await screen.tap(text);
      expect(screen.score()).toBe(score);
    },
  );
});

describe('boxes changed by the engine, not by a tap', () => {
  // happy-dom has no PageTransitionEvent; the screen reads only `persisted`.
  const pageshow = (persisted: boolean) => Object.assign(new Event('pageshow'), { persisted });
  const cases: [name: string, change: (page: HTMLElement) => void][] = [
    // WebKit, on a return from its page cache, a task after pageshow.
    ['a form reset', (page) => page.querySelector('form')!.reset()],
    [
      'every box cleared, then shown again from the cache',
      (page) => {
        // Setting `checked` from script fires no change event, so the form is not told that the
        // boxes were cleared.
        for (const box of page.querySelectorAll('input')) box.checked = false;
        dispatchEvent(pageshow(true));
      },
    ],
  ];

  it.each(cases)('%s: the ticks come back, and a tap counts once', async (_name, change) => {
    const screen = (harness = await mountHome());
    await screen.tap(TACHY);
    await screen.tap(MILIARY);
    change(screen.page);
    await screen.page.redrawn;
    expect([screen.ticked(TACHY), screen.ticked(MILIARY), screen.score()]).toEqual([
      true,
      true,
      144,
    ]);
    // Both rows make 144 and Miliary alone 90, so this tap takes off 54. Had the box stayed
    // cleared, the tap would report a tick the form already holds, and the score would stay at
    // 144.
    await screen.tap(TACHY);
    expect([screen.ticked(TACHY), screen.score()]).toEqual([false, 90]);
  });
});
