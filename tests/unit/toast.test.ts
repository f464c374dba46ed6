// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '../../src/toolkit/toast';
import { noticeRequest as notice } from '../screen-words';

/**
 * One region serves all the tests, as `toast` is a single shared object; each test therefore has
 * to leave it empty, which the `cancel` in `afterEach` is for.
 */
const region = document.createElement('div');
/**
 * Waits one microtask turn. Promises are not among the faked functions below, so this works while
 * the clock stands still.
 */
const flush = () => Promise.resolve();
const shown = () => region.textContent;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  toast.mount(region);
});
afterEach(() => {
  toast.cancel();
  vi.useRealTimers();
});

describe('toast', () => {
  it('is dispatched asynchronously, in the order of the requests', async () => {
    toast.show(notice);
    toast.cancel();
    toast.show(notice);
    expect(shown()).toBe('');
    await flush();
    expect(shown()).toBe(notice.message);
    expect(region.getAttribute('role')).toBe('status');
  });

  it('lasts the long duration, and a repeated show restarts its time', async () => {
    toast.show(notice);
    await flush();
    vi.advanceTimersByTime(3000);
    toast.show(notice);
    await flush();
    vi.advanceTimersByTime(3000);
    expect(shown()).toBe(notice.message);
    // The second show came at 3000 ms, so the notice is still up at 6000 and gone at 6600: it
    // lasts more than 3000 ms and at most 3600.
    vi.advanceTimersByTime(600);
    expect(shown()).toBe('');
  });

  it('cancel withdraws at once, and a cancel with nothing shown does nothing', async () => {
    toast.cancel();
    await flush();
    expect(shown()).toBe('');
    toast.show(notice);
    await flush();
    toast.cancel();
    await flush();
    expect(shown()).toBe('');
    // A withdrawn notice's timer does not hide a later one early.
    vi.advanceTimersByTime(2000);
    toast.show(notice);
    await flush();
    // This is 5000 ms after the withdrawn notice was shown. Its timer, if left running, would have
    // fired between 3000 and 3600, well within the later notice's time.
    vi.advanceTimersByTime(3000);
    expect(shown()).toBe(notice.message);
  });

  it('applies the requested colours and size', async () => {
    toast.show(notice);
    await flush();
    expect(region.style.getPropertyValue('--toast-bg')).toBe('#A1887F');
    expect(region.style.getPropertyValue('--toast-fg')).toBe('#FFFFFF');
    expect(region.style.getPropertyValue('--toast-size')).toBe('1rem');
  });
});
