import { describe, expect, it } from 'vitest';
import { FormKey, type FieldValue } from '../../src/toolkit/form';

describe('FormKey', () => {
  it('stores a change before the handler sees it', () => {
    const form = new FormKey();
    const seen: [FieldValue, FieldValue][] = [];
    form.field('a', (v) => seen.push([v, form.value('a')]));
    form.didChange('a', true);
    form.didChange('a', false);
    expect(seen).toEqual([
      [true, true],
      [false, false],
    ]);
  });

  it('resets in two passes: every value cleared, then every handler told, in registration order', () => {
    const form = new FormKey();
    const names = ['c', 'a', 'b'];
    const log: string[] = [];
    for (const name of names) {
      form.field(name, (v) => {
        // By the time any handler runs, every field already holds no value.
        log.push(`${name}:${String(v)}:${names.map((n) => String(form.value(n))).join(',')}`);
      });
      form.didChange(name, true);
    }
    log.length = 0;
    form.reset();
    const cleared = 'undefined,undefined,undefined';
    expect(log).toEqual([
      `c:undefined:${cleared}`,
      `a:undefined:${cleared}`,
      `b:undefined:${cleared}`,
    ]);
  });

  it('keeps values and order across redraws, and calls the newest handler', () => {
    const form = new FormKey();
    const calls: string[] = [];
    form.field('x', () => calls.push('old'));
    form.field('y', () => calls.push('y'));
    form.didChange('x', true);
    expect(form.field('x', () => calls.push('new'))).toBe(true);
    form.reset();
    expect(calls).toEqual(['old', 'new', 'y']);
  });
});
