import { useLayoutEffect, useReducer, useRef, useState, type ReactNode, type RefObject } from 'react';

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
}

/** Content drawn beyond each edge of the visible part, so a quick fling shows no gap. */
const OVERSCAN_PX = 600;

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

/**
 * A column of items of varying height of which only those in view (and a
 * screen's worth around them) are in the document. Items are measured once
 * drawn; until then they count with the estimate.
 */
export function WindowedList<T>({ items, itemKey, renderItem, scrollRef, estimate, gap, testId }: WindowedListProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const [, remeasured] = useReducer((n: number) => n + 1, 0);
  const [view, setView] = useState({ top: 0, height: 800 });
  const observer = useRef<ResizeObserver | null>(null);

  useLayoutEffect(() => {
    const sc = scrollRef.current;
    const el = listRef.current;
    if (!sc || !el) return;
    const update = () => {
      const listTop = el.getBoundingClientRect().top - sc.getBoundingClientRect().top + sc.scrollTop;
      const top = sc.scrollTop - listTop;
      const height = sc.clientHeight;
      setView((v) => (v.top === top && v.height === height ? v : { top, height }));
    };
    update();
    sc.addEventListener('scroll', update, { passive: true });
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    ro?.observe(sc);
    return () => {
      sc.removeEventListener('scroll', update);
      ro?.disconnect();
    };
  }, [scrollRef]);

  useLayoutEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => {
      let changed = false;
      for (const e of entries) {
        const key = (e.target as HTMLElement).dataset['windowKey'];
        if (key === undefined) continue;
        const h = e.borderBoxSize?.[0]?.blockSize ?? (e.target as HTMLElement).offsetHeight;
        if (h > 0 && heights.current.get(key) !== h) {
          heights.current.set(key, h);
          changed = true;
        }
      }
      if (changed) remeasured();
    });
    observer.current = ro;
    return () => {
      ro.disconnect();
      observer.current = null;
    };
  }, []);

  const n = items.length;
  const offsets = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) offsets[i + 1] = offsets[i] + (heights.current.get(itemKey(items[i])) ?? estimate) + gap;
  const total = n > 0 ? offsets[n] - gap : 0;
  const first = firstEndingAfter(offsets, n, view.top - OVERSCAN_PX);
  const last = Math.min(n, firstEndingAfter(offsets, n, view.top + view.height + OVERSCAN_PX) + 1);

  const drawn: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const key = itemKey(items[i]);
    drawn.push(
      <div
        key={key}
        role="listitem"
        data-window-key={key}
        ref={(node) => {
          const ro = observer.current;
          if (!node || !ro) return;
          ro.observe(node);
          return () => ro.unobserve(node);
        }}
        style={{ position: 'absolute', insetInline: 0, top: offsets[i] }}
      >
        {renderItem(items[i])}
      </div>,
    );
  }
  return (
    <div ref={listRef} role="list" data-testid={testId} data-items={n} style={{ position: 'relative', height: total, flex: 'none' }}>
      {drawn}
    </div>
  );
}
