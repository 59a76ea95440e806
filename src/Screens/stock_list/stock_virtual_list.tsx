import { useCallback, useLayoutEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { argb, usePal } from '../../theme/app_theme';

/** Rows drawn beyond each edge of the visible part, so a quick fling shows no gap. */
const OVERSCAN = 6;
const FOOTER_HEIGHT = 64;
/** How far the list must be pulled down at its top to refresh. */
const PULL_TRIGGER_PX = 72;
const PULL_MAX_PX = 96;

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
  padding,
  testId,
}: VirtualListProps<T>) {
  const pal = usePal();
  const ref = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(800);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const touch = useRef<{ startY: number; active: boolean; pulled: number } | null>(null);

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
    const ro = new ResizeObserver(() => setViewport(el.clientHeight));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const first = Math.max(0, Math.floor((scrollTop - padding) / rowHeight) - OVERSCAN);
  const last = Math.min(items.length, Math.ceil((scrollTop + viewport - padding) / rowHeight) + OVERSCAN);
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

  const onTouchStart = (e: TouchEvent) => {
    const el = ref.current;
    touch.current = { startY: e.touches[0].clientY, active: !!el && el.scrollTop <= 0 && !refreshing, pulled: 0 };
  };
  const onTouchMove = (e: TouchEvent) => {
    const t = touch.current;
    if (!t?.active) return;
    const dy = e.touches[0].clientY - t.startY;
    t.pulled = dy > 0 ? Math.min(PULL_MAX_PX, dy / 2) : 0;
    setPull(t.pulled);
  };
  const onTouchEnd = () => {
    // Read from the gesture itself: the last move may not have been drawn yet.
    const pulled = touch.current?.pulled ?? 0;
    touch.current = null;
    setPull(0);
    if (pulled < PULL_TRIGGER_PX / 2 || refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  const indicator = refreshing ? 48 : pull;
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      {indicator > 0 && (
        <div
          data-testid="stock-refresh-indicator"
          style={{
            position: 'absolute',
            insetInline: 0,
            top: 0,
            height: indicator,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            zIndex: 1,
            pointerEvents: 'none',
          }}
        >
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / (PULL_TRIGGER_PX / 2)) * 100)}
            style={{ color: argb(pal.primary) }}
          />
        </div>
      )}
      <div
        ref={ref}
        data-testid={testId}
        role="list"
        onScroll={report}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        style={{
          height: '100%',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          transform: indicator > 0 ? `translateY(${indicator}px)` : undefined,
          transition: pull > 0 ? undefined : 'transform 200ms ease-out',
        }}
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
      </div>
    </div>
  );
}
