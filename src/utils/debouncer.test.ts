/*
 * Checks on a fake clock that a newer call replaces the pending one, and that disposing cancels it
 * without ending the object's use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Debouncer } from './debouncer';

describe('Debouncer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs only the last of three calls 100 ms apart, 320 ms after it', () => {
    const d = new Debouncer();
    expect(d.delay).toBe(320);
    const actions = [vi.fn(), vi.fn(), vi.fn()];
    for (const a of actions) {
      d.run(a);
      vi.advanceTimersByTime(100);
    }
    // The last run came at 200 ms and the loop left the clock at 300, so 219 more stops at 519,
    // one short of 200 + 320.
    vi.advanceTimersByTime(219);
    expect(actions[2]).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(actions.map((a) => a.mock.calls.length)).toEqual([0, 0, 1]);
    vi.advanceTimersByTime(10_000);
    expect(actions[2]).toHaveBeenCalledTimes(1);
  });

  it('runs none once disposed, and can run again afterwards', () => {
    const d = new Debouncer(320);
    const first = vi.fn();
    d.run(first);
    vi.advanceTimersByTime(300);
    d.dispose();
    vi.advanceTimersByTime(1000);
    expect(first).not.toHaveBeenCalled();
    const later = vi.fn();
    d.run(later);
    vi.advanceTimersByTime(320);
    expect(later).toHaveBeenCalledTimes(1);
  });
});
