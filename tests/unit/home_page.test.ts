// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { criteriaTable } from '../../src/models/criteria';
import { _HomePageState, HomePage, alertNotice } from '../../src/pages/home_page';
import { toast } from '../../src/toolkit/toast';

function entryState(): _HomePageState {
  const page = new HomePage();
  return new _HomePageState(page);
}

function recordToast(): string[] {
  const requests: string[] = [];
  vi.spyOn(toast, 'show').mockImplementation((request) => {
    expect(request).toEqual(alertNotice);
    requests.push('show');
  });
  vi.spyOn(toast, 'cancel').mockImplementation(() => requests.push('cancel'));
  return requests;
}

// Registers the eleven rows as the first drawing does, then ticks the given positions.
function drawAndTick(state: _HomePageState, positions: number[]): void {
  for (const q of state.questions) state.buildCheckBox(q);
  for (const i of positions) state.formKey.didChange(criteriaTable[i]!.text, true);
}

afterEach(() => vi.restoreAllMocks());

describe('NEW PATIENT', () => {
  const cases: [name: string, ticked: number[], scores: number[], shows: number][] = [
    [
      'everything ticked: down row by row, shows to 173, then cancels',
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      [840, 774, 735, 656, 632, 578, 337, 247, 173, 73, 0],
      9,
    ],
    [
      'contact and Xpert ticked: refused unticks leave 33 until the clear',
      [0, 6],
      [241, 175, 136, 57, 33, 33, 33, 33, 33, 33, 33],
      3,
    ],
    ['nothing ticked: eleven cancels', [], Array(11).fill(0), 0],
  ];

  it.each(cases)('%s', (_name, ticked, scores, shows) => {
    const state = entryState();
    drawAndTick(state, ticked);
    const requests = recordToast();
    const seen: number[] = [];
    // Each row's handler looks the method up when it runs, so this sees every report.
    vi.spyOn(state, 'onRowChanged').mockImplementation((q, v) => {
      _HomePageState.prototype.onRowChanged.call(state, q, v);
      seen.push(state.score);
    });

    state.newPatient();

    expect(seen).toEqual(scores);
    expect(requests).toHaveLength(11);
    expect(requests).toEqual([...Array(shows).fill('show'), ...Array(11 - shows).fill('cancel')]);
    expect(state.score).toBe(0);
    for (const q of state.questions) expect(state.formKey.value(q.text)).toBeUndefined();
  });

  it('schedules one redraw for the whole reset', async () => {
    const page = new HomePage();
    document.body.append(page);
    await page.updateComplete;
    const state = (page as unknown as { state: _HomePageState }).state;
    drawAndTick(state, [0, 1]);
    await page.updateComplete;
    recordToast();
    const update = vi.spyOn(page as unknown as { update(c: unknown): void }, 'update');
    state.newPatient();
    await page.updateComplete;
    expect(update).toHaveBeenCalledTimes(1);
    page.remove();
  });
});
