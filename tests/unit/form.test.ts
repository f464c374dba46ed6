import { describe, expect, it } from 'vitest';
import { FormKey, type FieldChanged, type FieldValue } from '../../src/toolkit/form';

/** A form of named fields, each with a handler, as the drawing registers them. */
function formOf(names: string[], onChanged: (name: string, value: FieldValue) => void) {
  const form = new FormKey();
  const handlers = new Map<string, FieldChanged>();
  for (const name of names) {
    const handler: FieldChanged = (v) => onChanged(name, v);
    handlers.set(name, handler);
    form.field(name, handler);
  }
  // What a redraw of the field would show: registering it again returns its stored value.
  const shown = (name: string) => form.field(name, handlers.get(name)!).value;
  return { form, shown };
}

describe('FormKey', () => {
  it('stores a change before the handler sees it', () => {
    const seen: [FieldValue, FieldValue][] = [];
    const { form, shown } = formOf(['a'], (name, v) => seen.push([v, shown(name)]));
    form.didChange('a', true);
    form.didChange('a', false);
    expect(seen).toEqual([
      [true, true],
      [false, false],
    ]);
  });

  // A box the engine cleared on its own, tapped again, reports a tick the form already holds.
  it.each<[held: FieldValue, reported: boolean, counted: boolean]>([
    [undefined, false, false],
    [false, false, false],
    [true, true, false],
    [undefined, true, true],
    [false, true, true],
    [true, false, true],
  ])('holding %s, a change to %s is handed on: %s', (held, reported, counted) => {
    const calls: FieldValue[] = [];
    const { form, shown } = formOf(['a'], (_name, v) => calls.push(v));
    if (held !== undefined) form.didChange('a', true);
    if (held === false) form.didChange('a', false);
    calls.length = 0;
    form.didChange('a', reported);
    expect(calls).toEqual(counted ? [reported] : []);
    expect(shown('a') === true).toBe(reported);
  });

  it('resets in two passes: every value cleared, then every handler told, in registration order', () => {
    const names = ['c', 'a', 'b'];
    const log: string[] = [];
    const { form, shown } = formOf(names, (name, v) =>
      // By the time any handler runs, every field already holds no value.
      log.push(`${name}:${String(v)}:${names.map((n) => String(shown(n))).join(',')}`),
    );
    for (const name of names) form.didChange(name, true);
    log.length = 0;
    form.reset();
    const cleared = 'undefined,undefined,undefined';
    expect(log).toEqual([
      `c:undefined:${cleared}`,
      `a:undefined:${cleared}`,
      `b:undefined:${cleared}`,
    ]);
  });

  it('keeps values, order and the first handler across redraws', () => {
    const form = new FormKey();
    const calls: string[] = [];
    const first = form.field('x', () => calls.push('x'));
    form.field('y', () => calls.push('y'));
    form.didChange('x', true);
    const redrawn = form.field('x', () => calls.push('rebound'));
    // The same field, and the same listener for the check box: nothing is bound anew.
    expect(redrawn).toBe(first);
    expect(redrawn.value).toBe(true);
    form.reset();
    expect(calls).toEqual(['x', 'x', 'y']);
  });

  it.each([
    ['ticked, then reported ticked again', [true, true], ['x:true']],
    ['unticked before any tick', [false], []],
    ['ticked, unticked, unticked again', [true, false, false], ['x:true', 'x:false']],
  ])('a change that reports the value already held changes nothing: %s', (_, changes, seen) => {
    const log: string[] = [];
    const { form } = formOf(['x'], (name, v) => log.push(`${name}:${String(v)}`));
    for (const value of changes) form.didChange('x', value);
    expect(log).toEqual(seen);
  });
});
