// @vitest-environment jsdom
import { act, cleanup, createEvent, fireEvent, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppPalette, argb, buildAppTheme, withAlpha, type Brightness } from '../app_theme';
import { screen as liveScreen, setScreen, type ScreenSource } from '../../platform/screen';
import { FakeScreen } from '../../platform/screen/fake';
import { frameClock as liveClock, setFrameClock, type FrameClock } from '../../platform/frame_clock';
import { ManualFrameClock } from '../../platform/frame_clock/fake';
import { AnimatedDigitalMark } from './digital_mark';
import { BottomActionBar, StatusTag } from './kit';
import { DigitalHeader } from './digital_header';
import { openSwipeRow, SwipeToDelete } from './swipe_to_delete';
import { PullToRefresh } from './pull_to_refresh';
import { textPx } from '../../text_scale';
import { setElementSize } from '../../platform/element_size';
import { FakeElementSize } from '../../platform/element_size/fake';
import { FitLabel } from './fit_label';

let fake: FakeScreen;
let saved: ScreenSource;
let clock: ManualFrameClock;
let savedClock: FrameClock;
beforeEach(() => {
  // ES imports are live bindings, so the current source has to be read before setScreen replaces
  // it; the frame clock below follows the same order.
  saved = liveScreen;
  fake = new FakeScreen({ width: 400, height: 800 });
  setScreen(fake);
  savedClock = liveClock;
  clock = new ManualFrameClock();
  setFrameClock(clock);
});
afterEach(() => {
  // Unmount while the fakes are still installed: effect cleanups may cancel pending frames, and
  // those ids belong to the manual clock.
  cleanup();
  setScreen(saved);
  setFrameClock(savedClock);
});

const themed = (ui: ReactNode, brightness: Brightness = 'light') =>
  render(<ThemeProvider theme={buildAppTheme({ brightness })}>{ui}</ThemeProvider>);

describe('DigitalHeader', () => {
  const content = (c: HTMLElement) => c.querySelector<HTMLElement>('.digital-header-content')!;

  it.each([
    [false, false, '16px'],
    [true, false, '4px'],
    [false, true, '12px'],
    [true, true, '0px'],
  ])('showBack %s, compact %s: top padding %s', (showBack, compact, top) => {
    // The default fake screen is 400 by 800; lowering only its height is enough to make the layout
    // compact.
    if (compact) fake.set({ height: 640 });
    const { container } = themed(<DigitalHeader title="T" showBack={showBack} />);
    expect(content(container).style.paddingTop).toContain(top);
    expect(container.querySelector('.digital-header-top') !== null).toBe(showBack);
  });

  it('keeps a blank subtitle line only when asked to', () => {
    const kept = themed(<DigitalHeader title="T" keepSubtitleLine />);
    // The kept line holds a non-breaking space, which gives it height although there is nothing to
    // read.
    expect(kept.container.querySelector('.digital-header-subtitle')?.textContent).toBe('\u00a0');
    cleanup();
    const none = themed(<DigitalHeader title="T" subtitle="" />);
    expect(none.container.querySelector('.digital-header-subtitle')).toBeNull();
  });

  it('an empty eyebrow still shows its square; the compact title shrinks to 85 % over two lines', () => {
    // The height is above the default here, so the narrow width alone has to bring on the compact
    // layout.
    fake.set({ width: 359, height: 900 });
    const { container } = themed(<DigitalHeader title="T" eyebrow="" titleSize={22} />);
    expect(container.querySelector('.digital-header-eyebrow')?.children).toHaveLength(2);
    const h1 = container.querySelector('h1')!;
    // 22 × 0.85 = 18.7, passed through textPx so that the expectation has the same text scaling
    // and unit as the rendered style.
    expect(h1.style.fontSize).toBe(textPx(22 * 0.85));
    expect(h1.style.webkitLineClamp).toBe('2');
  });
});

describe('small parts', () => {
  it('a hidden bottom bar renders nothing', () => {
    const { container } = themed(<BottomActionBar hidden>x</BottomActionBar>);
    // The theme provider adds no element of its own, so a bar that returns null leaves the
    // container empty.
    expect(container.innerHTML).toBe('');
  });

  it.each([
    ['dark', 18],
    ['light', 12],
  ] as const)('a status tag on the %s palette is tinted at %i per cent', (brightness, pct) => {
    const pal = brightness === 'dark' ? AppPalette.dark : AppPalette.light;
    const { container } = themed(<StatusTag label="ok" color={pal.success} />, brightness);
    const tag = container.querySelector<HTMLElement>('.status-tag')!;
    // The expected colour is written to a scratch element and read back, so both sides of the
    // comparison have been through the same CSS serialisation.
    const probe = document.createElement('span');
    probe.style.backgroundColor = argb(withAlpha(pal.success, pct));
    expect(tag.style.backgroundColor).toBe(probe.style.backgroundColor);
  });
});

describe('FitLabel', () => {
  // jsdom does no layout and reports 0 for these widths. An own property on the element shadows
  // the inherited getter, and `configurable` lets a test define it again with another width.
  const width = (el: HTMLElement, prop: 'offsetWidth' | 'clientWidth', px: number) =>
    Object.defineProperty(el, prop, { configurable: true, get: () => px });

  it('scales its text down when the room it is given shrinks, and back to full size when it grows', () => {
    const sizes = new FakeElementSize();
    // Install the fake before rendering, because FitLabel asks for its watcher in the layout
    // effect that runs on mount.
    setElementSize(sizes);
    const { container } = themed(<FitLabel text="Warehouse North" />);
    const outer = container.querySelector<HTMLElement>('.fit-label')!;
    const inner = outer.firstElementChild as HTMLElement;
    expect(sizes.watching(outer)).toBe(1);
    expect(sizes.watching(inner)).toBe(1);
    width(inner, 'offsetWidth', 200);

    width(outer, 'clientWidth', 150);
    // 150 / 200 = 0.75. The 20 has no part in the result: the label reads both widths from its
    // elements whenever it is notified.
    act(() => sizes.resize(outer, 20));
    expect(inner.style.transform).toBe('scale(0.75)');

    width(outer, 'clientWidth', 300);
    act(() => sizes.resize(outer, 20));
    // With 300 px of room for 200 px of text the scale returns to 1, and the transform is left out
    // rather than set to `scale(1)`.
    expect(inner.style.transform).toBe('');
  });
});

describe('AnimatedDigitalMark', () => {
  const progress = (c: HTMLElement) => Number(c.querySelector('svg')!.getAttribute('data-progress'));

  it('is complete at once under reduced motion', () => {
    fake.set({ reducedMotion: true });
    const { container } = themed(<AnimatedDigitalMark size={132} color={0xffffffff} accentColor={0xff10b981} />);
    expect(progress(container)).toBe(1);
    // No frame may be waiting either: the mark has to skip the animation, not merely start at its
    // end.
    expect(clock.pending).toBe(0);
  });

  it('runs once from 0 to 1 over its duration and never again', () => {
    const { container, rerender } = themed(<AnimatedDigitalMark size={132} color={0xffffffff} accentColor={0xff10b981} />);
    expect(progress(container)).toBe(0);
    act(() => clock.advance(550));
    expect(progress(container)).toBeCloseTo(0.5);
    act(() => clock.advance(600));
    expect(progress(container)).toBe(1);
    expect(clock.pending).toBe(0);
    // The same component stays mounted with a new size and palette, which must not start the run
    // again.
    rerender(
      <ThemeProvider theme={buildAppTheme({ brightness: 'dark' })}>
        <AnimatedDigitalMark size={100} color={0xffffffff} accentColor={0xff10b981} />
      </ThemeProvider>,
    );
    expect(clock.pending).toBe(0);
    expect(progress(container)).toBe(1);
  });
});

describe('SwipeToDelete', () => {
  // jsdom ignores timeStamp in event init, so it is set on the event itself.
  function pointer(kind: 'pointerDown' | 'pointerMove' | 'pointerUp', el: Element, x: number, t: number) {
    // The pointer id is constant because the row ignores moves from any pointer but the one that
    // went down. A constant clientY keeps the drag from being taken for a vertical scroll.
    const ev = createEvent[kind](el, { pointerId: 1, clientX: x, clientY: 10, button: 0, pointerType: 'touch' });
    Object.defineProperty(ev, 'timeStamp', { value: t });
    fireEvent(el, ev);
  }
  function drag(row: Element, dx: number, steps: number, msPerStep: number) {
    let t = 1000;
    pointer('pointerDown', row, 200, t);
    for (let i = 1; i <= steps; i++) {
      t += msPerStep;
      pointer('pointerMove', row, 200 + (dx * i) / steps, t);
    }
    pointer('pointerUp', row, 200 + dx, t);
    // Settling takes at most 200 ms, for a full travel from 0 to 1, so this also finishes the
    // closing of another row.
    act(() => clock.advance(1000));
  }
  const value = (row: Element) => Number(row.getAttribute('data-swipe-value'));

  it('opening a second row closes the first; delete resets at once and calls back', () => {
    const deleted: string[] = [];
    const { container } = themed(
      <>
        {['a', 'b'].map((id) => (
          <SwipeToDelete key={id} label="Delete" onDelete={() => deleted.push(id)}>
            <div>{id}</div>
          </SwipeToDelete>
        ))}
      </>,
    );
    const [a, b] = container.querySelectorAll('.swipe-row');
    // 60 / 84 is about 0.71. The last 100 ms cover 20 px, or 200 px/s, which is under the fling
    // limit, so the position decides and the row opens.
    drag(a, -60, 6, 50); // slow drag past half, leftwards in ltr
    expect(value(a)).toBe(1);
    expect(openSwipeRow.value).not.toBeNull();
    drag(b, -60, 6, 50);
    expect(value(b)).toBe(1);
    expect(value(a)).toBe(0);
    // The drag left the flag that swallows the next click set. This press clears it in the capture
    // phase; without it the click below would never reach the button.
    fireEvent.pointerDown(b.querySelector('.swipe-delete')!, { pointerId: 2 });
    fireEvent.click(b.querySelector('.swipe-delete')!);
    expect(deleted).toEqual(['b']);
    // No clock advance is needed, since deleting sets the value to 0 directly instead of animating
    // it.
    expect(value(b)).toBe(0);
    expect(openSwipeRow.value).toBeNull();
  });

  it('a slow short drag closes again; a tap on an open row closes it', () => {
    const { container } = themed(
      <SwipeToDelete label="Delete" onDelete={() => {}}>
        <div>x</div>
      </SwipeToDelete>,
    );
    const row = container.querySelector('.swipe-row')!;
    // 30 / 84 is about 0.36 at 100 px/s: too slow for a fling and short of half, so the row falls
    // back.
    drag(row, -30, 6, 50);
    expect(value(row)).toBe(0);
    // The first 6 px step does not exceed the claim slop; the second claims the drag and applies
    // all 12 px. The value is only about 0.14, so it is the velocity that opens the row.
    drag(row, -12, 2, 10); // a quick flick of 12 px toward the start: 600 px/s
    expect(value(row)).toBe(1);
    drag(row, 12, 2, 10); // and back toward the end
    expect(value(row)).toBe(0);
    drag(row, -70, 7, 50);
    expect(value(row)).toBe(1);
    fireEvent.pointerDown(row.querySelector('.swipe-close')!, { pointerId: 2 });
    fireEvent.click(row.querySelector('.swipe-close')!);
    // Unlike deleting, closing by a tap is animated and needs frames to reach 0.
    act(() => clock.advance(1000));
    expect(value(row)).toBe(0);
    expect(openSwipeRow.value).toBeNull();
  });
});

describe('PullToRefresh', () => {
  function setup() {
    let calls = 0;
    let finish = () => {};
    const { getByTestId, queryByTestId } = themed(
      <PullToRefresh
        testId="list"
        indicatorTestId="spinner"
        onRefresh={() => {
          // Each refresh stays pending until the test calls `finish`, which resolves the promise
          // of the latest call.
          calls++;
          return new Promise<void>((resolve) => (finish = resolve));
        }}
      >
        <div>rows</div>
      </PullToRefresh>,
    );
    const list = getByTestId('list');
    const gesture = (ys: number[]) => {
      const at = (y: number) => ({ touches: [{ clientY: y }] });
      fireEvent.touchStart(list, at(ys[0]));
      for (const y of ys.slice(1)) fireEvent.touchMove(list, at(y));
      fireEvent.touchEnd(list, { touches: [] });
    };
    // Both are wrapped in functions because `calls` and `finish` are reassigned later; returning
    // them directly would hand out their initial values.
    return { list, gesture, calls: () => calls, finish: () => finish(), spinner: () => queryByTestId('spinner') };
  }

  it('refreshes on a release in the same frame as the last move, once until it ends', async () => {
    const p = setup();
    // One batch: the release sees no render of the pull.
    act(() => p.gesture([100, 200]));
    expect(p.calls()).toBe(1);
    expect(p.spinner()).not.toBeNull();
    // The first refresh is still pending, so this pull must not start a second one.
    act(() => p.gesture([100, 200]));
    expect(p.calls()).toBe(1);
    // The async act lets the promise's continuation and the state update after it run before the
    // spinner is checked.
    await act(async () => p.finish());
    expect(p.spinner()).toBeNull();
    act(() => p.gesture([100, 200]));
    expect(p.calls()).toBe(2);
  });

  it('a short pull, an upward drag or a pull away from the top does not refresh', () => {
    const p = setup();
    // The finger travels 70 px, twice the pull it counts as.
    p.gesture([100, 170]); // 35 px of the 36 needed
    p.gesture([300, 100]);
    // The 200 px pull that follows would be long enough at the top, so only the scroll offset can
    // hold the refresh back.
    p.list.scrollTop = 40;
    p.gesture([100, 300]);
    expect(p.calls()).toBe(0);
    expect(p.spinner()).toBeNull();
  });
});
