// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { criteriaTable } from '../../src/models/criteria';
import {
  alertNotice,
  CONTACT,
  COUGH,
  FEVER,
  LYMPH,
  MILIARY,
  OPACITY,
  TACHY,
  WEIGHT_LOSS,
  XPERT,
} from './fixtures';
import { mountHome, type Request } from './harness';

let harness: Awaited<ReturnType<typeof mountHome>> | undefined;
afterEach(() => {
  harness?.remove();
  vi.restoreAllMocks();
});

type Tap = [text: string, score: number, request: Request['kind']];

// Each case starts from a new screen; after every tap, the score drawn and the request sent.
const sequences: [name: string, taps: Tap[]][] = [
  [
    'all eleven ticked in table order',
    criteriaTable.map((q, i) => [
      q.text,
      [118, 184, 223, 302, 326, 380, 621, 711, 785, 885, 958][i] ?? NaN,
      'show',
    ]),
  ],
  ['Lymph nodes alone is exactly 100 and shows', [[LYMPH, 100, 'show']]],
  ['contact alone shows', [[CONTACT, 118, 'show']]],
  ['Xpert alone shows', [[XPERT, 241, 'show']]],
  [
    '98 is below the threshold',
    [
      [WEIGHT_LOSS, 24, 'cancel'],
      [OPACITY, 98, 'cancel'],
    ],
  ],
  [
    'up past 100 and back down',
    [
      [FEVER, 66, 'cancel'],
      [COUGH, 105, 'show'],
      [COUGH, 66, 'cancel'],
      [FEVER, 0, 'cancel'],
    ],
  ],
  [
    'unticked in another order than ticked',
    [
      [TACHY, 54, 'cancel'],
      [MILIARY, 144, 'show'],
      [WEIGHT_LOSS, 168, 'show'],
      [MILIARY, 78, 'cancel'],
      [TACHY, 24, 'cancel'],
      [WEIGHT_LOSS, 0, 'cancel'],
    ],
  ],
  [
    'an untick that stays at 100 or more shows again',
    [
      [CONTACT, 118, 'show'],
      [FEVER, 184, 'show'],
      [FEVER, 118, 'show'],
    ],
  ],
];

describe('one tap on one row', () => {
  it.each(sequences)('%s', async (_name, taps) => {
    const screen = (harness = await mountHome());
    for (const [i, [text, score, kind]] of taps.entries()) {
      await screen.tap(text);
      expect([screen.score(), screen.requests.at(-1)?.kind], `tap ${i + 1}`).toEqual([score, kind]);
    }
    // Exactly one request per tap, the notice always with every parameter it must carry.
    expect(screen.requests).toHaveLength(taps.length);
    for (const r of screen.requests) if (r.kind === 'show') expect(r.notice).toEqual(alertNotice);
  });

  it('decides on the updated score, before the redraw shows it', async () => {
    const screen = (harness = await mountHome());
    await screen.tap(LYMPH);
    await screen.tap(LYMPH);
    expect(screen.requests.map((r) => [r.kind, r.shown])).toEqual([
      ['show', '0'],
      ['cancel', '100'],
    ]);
  });
});

describe('NEW PATIENT', () => {
  const cases: [name: string, ticked: string[], requests: Request['kind'][]][] = [
    // 840, 774, 735, 656, 632, 578, 337, 247, 173, 73, 0: shows down to 173, then cancels.
    [
      'everything ticked',
      criteriaTable.map((q) => q.text),
      [...Array<'show'>(9).fill('show'), 'cancel', 'cancel'],
    ],
    // 241, 175, 136, 57, 33, then unticks refused by the guard at 33 until the clear.
    [
      'contact and Xpert ticked',
      [CONTACT, XPERT],
      ['show', 'show', 'show', ...Array<'cancel'>(8).fill('cancel')],
    ],
    ['nothing ticked', [], Array<'cancel'>(11).fill('cancel')],
  ];

  it.each(cases)(
    '%s: eleven requests in table order, then every row unticked and 0',
    async (_name, ticked, requests) => {
      const screen = (harness = await mountHome());
      for (const text of ticked) await screen.tap(text);
      screen.requests.length = 0;
      await screen.press('NEW PATIENT');
      // The clear that follows the reset sends nothing.
      expect(screen.requests.map((r) => r.kind)).toEqual(requests);
      expect(screen.score()).toBe(0);
      for (const q of criteriaTable) expect(screen.ticked(q.text), q.text).toBe(false);
      // The next tick starts from 0: nothing is left over from the reset's reports.
      await screen.tap(TACHY);
      expect(screen.score()).toBe(54);
    },
  );

  it('draws once, only the final state', async () => {
    const screen = (harness = await mountHome());
    // The reset leaves 33 (refused unticks) until the clear: a separate drawing would show it.
    await screen.tap(CONTACT);
    await screen.tap(XPERT);
    const changes: (string | null)[] = [];
    const observer = new MutationObserver((records) =>
      changes.push(...records.map((r) => r.oldValue)),
    );
    observer.observe(screen.page.querySelector('footer')!, {
      subtree: true,
      characterData: true,
      characterDataOldValue: true,
    });
    await screen.press('NEW PATIENT');
    await new Promise((resolve) => setTimeout(resolve, 0));
    observer.disconnect();
    // One change of the digits, from 359 straight to 0.
    expect(changes).toEqual(['359']);
    expect(screen.score()).toBe(0);
  });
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
    await screen.page.updateComplete;
    expect([screen.ticked(TACHY), screen.ticked(MILIARY), screen.score()]).toEqual([
      true,
      true,
      144,
    ]);
    await screen.tap(TACHY);
    expect([screen.ticked(TACHY), screen.score()]).toEqual([false, 90]);
  });
});
