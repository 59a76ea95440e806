// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overlay } from './index';
import { OverlayHost } from './overlay_host';

describe('overlay host', () => {
  afterEach(() => {
    // The overlay is shared by the whole module, so a state left behind would show in the next
    // test. The host is still mounted here, hence the act.
    act(() => overlay.dismiss());
    cleanup();
  });

  it('shows the share done and a button under the spinner while loading, and only then', () => {
    const onTap = vi.fn();
    render(<OverlayHost />);
    act(() => overlay.show('Printing label 1 of 2 — 50%', { progress: 0.25, action: { label: 'Cancel', onTap } }));
    // 0.25 becomes 25: the bar follows the progress option, not the 50% in the message text.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onTap).toHaveBeenCalledTimes(1);

    // Without progress the spinner turns freely and carries no aria-valuenow.
    act(() => overlay.show('Working'));
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    act(() => overlay.error('failed'));
    expect(screen.queryByRole('button')).toBeNull();
  });
});
