import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { elementSize } from '../../platform/element_size';
import { argb, usePal } from '../../theme/app_theme';
import { PullToRefresh } from '../../theme/digital_widgets';

/** Rows drawn beyond each edge of the visible part, so a quick fling shows no gap. */
const OVERSCAN = 6;
const FOOTER_HEIGHT = 64;

export interface VirtualListProps<T> {
  items: readonly T[];
  rowHeight: number;
  renderRow: (item: T, index: number) => ReactNode;
  rowKey: (item: T, index: number) => string;
  /** A spinner after the last row. */
  footer: boolean;
  /** Every scroll, with the content height left below the visible part. */
  onScroll: (remainingBelowPx: number) => void;
  onRefresh: () => Promise<void>;
  /** The rows drawn (first included, last excluded), whenever they change. */
  onWindow?: (first: number, last: number) => void;
  padding: number;
  testId?: string;
}

/**
 * A window over fixed-height rows: only the rows in view (and a few around) are in
 * the document, so fifty thousand rows scroll like sixty. Pulling down at the top
 * refreshes.
 */
export function VirtualList<T>({
  items,
  rowHeight,
  renderRow,
  rowKey,
  footer,
  onScroll,
  onRefresh,
  onWindow,
  padding,
  testId,
}: VirtualListProps<T>) {
  const pal = usePal();
  const ref = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(800);

  const contentHeight = padding * 2 + items.length * rowHeight + (footer ? FOOTER_HEIGHT : 0);

  const report = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    setScrollTop(el.scrollTop);
    setViewport(el.clientHeight);
    onScroll(el.scrollHeight - el.scrollTop - el.clientHeight);
  }, [onScroll]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setViewport(el.clientHeight);
    const ro = elementSize.watch(() => setViewport(el.clientHeight));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const first = Math.max(0, Math.floor((scrollTop - padding) / rowHeight) - OVERSCAN);
  const last = Math.min(items.length, Math.ceil((scrollTop + viewport - padding) / rowHeight) + OVERSCAN);
  useEffect(() => {
    onWindow?.(first, last);
  }, [onWindow, first, last]);
  const visible: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    visible.push(
      <div
        key={rowKey(items[i], i)}
        role="listitem"
        style={{ position: 'absolute', insetInline: padding, top: padding + i * rowHeight, height: rowHeight }}
      >
        {renderRow(items[i], i)}
      </div>,
    );
  }

  return (
    <PullToRefresh
      scrollRef={ref}
      testId={testId}
      indicatorTestId="stock-refresh-indicator"
      role="list"
      onScroll={report}
      onRefresh={onRefresh}
      style={{ height: '100%' }}
    >
      <div style={{ position: 'relative', height: contentHeight }}>
        {visible}
        {footer && (
          <div
            data-testid="stock-list-more"
            style={{
              position: 'absolute',
              insetInline: 0,
              top: padding + items.length * rowHeight,
              height: FOOTER_HEIGHT,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress size={26} style={{ color: argb(pal.primary) }} />
          </div>
        )}
      </div>
    </PullToRefresh>
  );
}
