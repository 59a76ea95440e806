import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactNode, type Ref, type RefObject } from 'react';
import { elementSize } from '../../platform/element_size';

export interface WindowedListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  /** The scrolling element the list sits in (other content may come before it). */
  scrollRef: RefObject<HTMLElement | null>;
  /** Height assumed for an item not yet drawn. */
  estimate: number;
  gap: number;
  testId?: string;
  ref?: Ref<WindowedListHandle>;
}

export interface WindowedListHandle {
  /**
   * Brings the item of `key` into view, by its measured box once it is drawn. The item may come
   * in with the next drawings (it may be asked for first); only the list draws again for it.
   */
  reveal(key: string): void;
}

/** Content drawn beyond each edge of the visible part, so a quick fling shows no gap. */
const OVERSCAN_PX = 600;
/** Room kept between a revealed item and the edge of the view. */
const REVEAL_MARGIN_PX = 8;
/** Drawings with other items a reveal waits for its item to come in (it may be asked for first). */
const REVEAL_WAITS = 2;
/** Drawings a reveal takes at most to reach its item's measured box. */
const REVEAL_TRIES = 4;
/** Changes below this are rounding, not a new height: measuring them again would never settle. */
const SAME_PX = 0.5;

/** The first index whose item ends after `y` (offsets[i] is where item i starts, offsets[n] the end). */
function firstEndingAfter(offsets: Float64Array, n: number, y: number): number {
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The length of `before` when `after` starts with all of its items, else 0. */
function samePrefix(before: readonly unknown[], after: readonly unknown[]): number {
  if (before.length > after.length) return 0;
  for (let i = 0; i < before.length; i++) if (before[i] !== after[i]) return 0;
  return before.length;
}

interface PendingReveal {
  key: string;
  /** The layout the item was last looked for in, and where it was found there (-1: not there). */
  layout: Layout | null;
  index: number;
  waits: number;
  tries: number;
}

interface Layout {
  items: readonly unknown[];
  keys: string[];
  /** offsets[i]: where item i starts, gaps included; offsets[n]: the end plus one gap. */
  offsets: Float64Array;
  total: number;
  /** What the heights were taken from. */
  measured: number;
  estimate: number;
  gap: number;
}

/**
 * A column of items of varying height of which only those in view (and a screen's worth around
 * them) are in the document. The drawn items sit in normal flow between two spacers, so they can
 * never overlap whatever a height is measured at; an item not yet drawn counts with the estimate,
 * and each drawn item is measured before the frame is painted and whenever its size changes.
 */
export function WindowedList<T>({ items, itemKey, renderItem, scrollRef, estimate, gap, testId, ref }: WindowedListProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const [measured, remeasured] = useReducer((n: number) => n + 1, 0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [view, setView] = useState({ top: 0, height: 800 });
  const pendingReveal = useRef<PendingReveal | null>(null);
  // A key is a pure function of its item: a new function (an inline arrow) lays nothing out again.
  const keyOf = useRef(itemKey);
  keyOf.current = itemKey;

  const previous = useRef<Layout | null>(null);
  /** The first index whose height was measured anew since the last layout. */
  const remeasuredFrom = useRef(Infinity);
  const layout = useMemo<Layout>(() => {
    const n = items.length;
    const h = heights.current;
    // What the last layout holds still: the keys of the items it began with, and the offsets up to
    // the first item added or measured anew. Scanning one line into a long count lays out that line.
    const p = previous.current;
    const kept = p && p.estimate === estimate && p.gap === gap ? samePrefix(p.items, items) : 0;
    const from = p && kept > 0 ? Math.min(kept, p.measured === measured ? kept : remeasuredFrom.current) : 0;
    remeasuredFrom.current = Infinity;
    const keys = p && kept > 0 ? (kept === n ? p.keys : p.keys.slice()) : [];
    for (let i = keys.length; i < n; i++) keys.push(keyOf.current(items[i]));
    const offsets = new Float64Array(n + 1);
    if (p && from > 0) offsets.set(p.offsets.subarray(0, from + 1));
    for (let i = from; i < n; i++) offsets[i + 1] = offsets[i] + (h.get(keys[i]) ?? estimate) + gap;
    const next: Layout = { items, keys, offsets, total: n > 0 ? offsets[n] - gap : 0, measured, estimate, gap };
    previous.current = next;
    return next;
    // `measured` stands for the contents of `heights`.
  }, [items, estimate, gap, measured]);

  /** Records an item's height; true when it differs from what the layout used. */
  const record = (item: HTMLElement, h: number): boolean => {
    const { windowKey: key, windowIndex } = item.dataset;
    if (key === undefined || h <= 0) return false;
    const before = heights.current.get(key);
    if (before !== undefined && Math.abs(before - h) <= SAME_PX) return false;
    heights.current.set(key, h);
    remeasuredFrom.current = Math.min(remeasuredFrom.current, Number(windowIndex));
    return true;
  };

  /** Measures the drawn items never measured yet; true when one differs from its estimate. */
  const measureNew = (): boolean => {
    const el = listRef.current;
    if (!el) return false;
    let changed = false;
    for (const child of el.children) {
      const key = (child as HTMLElement).dataset['windowKey'];
      if (key !== undefined && !heights.current.has(key)) changed = record(child as HTMLElement, child.getBoundingClientRect().height) || changed;
    }
    return changed;
  };

  // Every later resize (new content, a font arriving, a row's own state), from the sizes the
  // observer reports: nothing is laid out for it.
  const [observer] = useState(() =>
    elementSize.watch((changes) => {
      let changed = false;
      for (const c of changes) changed = record(c.target as HTMLElement, c.blockSize) || changed;
      if (changed) remeasured();
    }),
  );
  useLayoutEffect(() => () => observer.disconnect(), [observer]);
  const observe = useCallback(
    (node: HTMLDivElement | null) => {
      if (!node) return;
      observer.observe(node);
      return () => observer.unobserve(node);
    },
    [observer],
  );

  /** Where the list's own top lies in the scrolling content. */
  const listTop = (sc: HTMLElement, el: HTMLElement) => el.getBoundingClientRect().top - sc.getBoundingClientRect().top + sc.scrollTop;

  // The scrolling element is followed once it is there: an ancestor's ref is set only after this
  // list's own layout effects have run, so the passive effect of the same drawing looks again.
  const following = useRef<{ sc: HTMLElement; stop: () => void } | null>(null);
  const follow = () => {
    const sc = scrollRef.current;
    const el = listRef.current;
    if (following.current?.sc === sc) return;
    following.current?.stop();
    following.current = null;
    if (!sc || !el) return;
    const update = () => {
      const top = sc.scrollTop - listTop(sc, el);
      const height = sc.clientHeight;
      setView((v) => (v.top === top && v.height === height ? v : { top, height }));
    };
    update();
    sc.addEventListener('scroll', update, { passive: true });
    const ro = elementSize.watch(update);
    ro.observe(sc);
    following.current = {
      sc,
      stop: () => {
        sc.removeEventListener('scroll', update);
        ro.disconnect();
      },
    };
  };
  useLayoutEffect(follow);
  useEffect(follow);
  useEffect(
    () => () => {
      following.current?.stop();
      following.current = null;
    },
    [],
  );

  useImperativeHandle(
    ref,
    () => ({
      reveal: (key) => {
        pendingReveal.current = { key, layout: null, index: -1, waits: REVEAL_WAITS, tries: 0 };
        redraw();
      },
    }),
    [],
  );

  // After every drawing, before it is painted: the heights of items drawn for the first time (one
  // that differs from the estimate draws again at once), then a reveal asked for, by the item's
  // real box once it is drawn. It sets state only when a height differs, so it settles.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- after every drawing, by design
  useLayoutEffect(() => {
    if (measureNew()) {
      remeasured();
      return;
    }
    const p = pendingReveal.current;
    const sc = scrollRef.current;
    const el = listRef.current;
    if (p === null || !sc || !el) return;
    if (p.layout !== layout) {
      p.layout = layout;
      p.index = layout.keys.indexOf(p.key);
      if (p.index < 0 && --p.waits < 0) pendingReveal.current = null;
    }
    const i = p.index;
    if (i < 0) return;
    if (p.tries++ > REVEAL_TRIES) {
      pendingReveal.current = null;
      return;
    }
    const key = p.key;
    const drawn = [...el.children].find((c) => (c as HTMLElement).dataset['windowKey'] === key);
    const base = listTop(sc, el);
    let top = base + layout.offsets[i];
    let bottom = top + (heights.current.get(key) ?? estimate);
    if (drawn) {
      const r = drawn.getBoundingClientRect();
      top = r.top - sc.getBoundingClientRect().top + sc.scrollTop;
      bottom = top + r.height;
    }
    const viewTop = sc.scrollTop;
    const viewBottom = viewTop + sc.clientHeight;
    let next = viewTop;
    if (bottom + REVEAL_MARGIN_PX > viewBottom) next = bottom + REVEAL_MARGIN_PX - sc.clientHeight;
    if (top - REVEAL_MARGIN_PX < next) next = top - REVEAL_MARGIN_PX;
    next = Math.max(0, next);
    if (Math.abs(next - viewTop) >= 1) {
      sc.scrollTop = next;
      // Drawn for the new place before this frame is painted, not a frame after the scroll event.
      setView({ top: sc.scrollTop - base, height: sc.clientHeight });
    }
    // Once drawn it is in place; otherwise the next drawing, which draws it, looks again.
    if (drawn) pendingReveal.current = null;
    else redraw();
  });

  const { keys, offsets, total } = layout;
  const n = items.length;
  const first = firstEndingAfter(offsets, n, view.top - OVERSCAN_PX);
  const last = Math.min(n, firstEndingAfter(offsets, n, view.top + view.height + OVERSCAN_PX) + 1);

  const drawn: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const key = keys[i];
    drawn.push(
      <div
        key={key}
        role="listitem"
        data-window-key={key}
        data-window-index={i}
        ref={observe}
        style={{ flex: 'none' }}
      >
        {renderItem(items[i])}
      </div>,
    );
  }
  return (
    <div
      ref={listRef}
      role="list"
      data-testid={testId}
      data-items={n}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap,
        flex: 'none',
        boxSizing: 'content-box',
        // The items before and after the window, as far as they are known.
        paddingTop: first < last ? offsets[first] : 0,
        paddingBottom: first < last ? total - (offsets[last] - gap) : total,
      }}
    >
      {drawn}
    </div>
  );
}
