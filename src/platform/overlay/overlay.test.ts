/*
 * Checks with a fake clock when the overlay closes itself, and that a message's timer does not
 * outlive the message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoadingOverlay } from './loading_overlay';

describe('loading overlay', () => {
  afterEach(() => vi.useRealTimers());

  it('keeps a spinner until dismissed and closes messages after their duration', () => {
    vi.useFakeTimers();
    const o = new LoadingOverlay();
    o.show('Saving');
    vi.advanceTimersByTime(10_000);
    expect(o.state.value).toEqual({ kind: 'loading', message: 'Saving' });

    o.error('failed');
    // 1999 ms is one short of the 2000 ms default, so the single millisecond after it must be what
    // closes the message.
    vi.advanceTimersByTime(1999);
    expect(o.state.value.kind).toBe('error');
    vi.advanceTimersByTime(1);
    expect(o.state.value.kind).toBe('none');

    o.error('send failed', { durationMs: 5000 });
    vi.advanceTimersByTime(4999);
    expect(o.state.value.kind).toBe('error');
    vi.advanceTimersByTime(1);
    expect(o.state.value.kind).toBe('none');
  });

  it('a new spinner is not closed by the timer of an earlier message', () => {
    vi.useFakeTimers();
    const o = new LoadingOverlay();
    o.success('done');
    o.show('again');
    // 3000 ms runs past the 2000 ms at which the success message would have closed.
    vi.advanceTimersByTime(3000);
    expect(o.state.value.kind).toBe('loading');
  });
});
