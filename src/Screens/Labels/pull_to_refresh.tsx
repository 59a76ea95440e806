/*
 * Follows a finger that pulls the list down from its top and starts a refresh if the pull was long
 * enough on release. Touch start decides whether the gesture counts, moves set the offset, and the
 * end resets it and may call onRefresh.
 */
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { argb, usePal } from '../../theme/app_theme';

/** How far the list must be pulled down at its top to refresh. */
const PULL_TRIGGER_PX = 72;
/**
 * Caps the drawn offset, not the finger's travel. The offset is half the travel, so the cap is
 * reached at 192 px.
 */
const PULL_MAX_PX = 96;

/** A scrolling column that runs `onRefresh` when pulled down at its top. */
export function PullToRefresh({ onRefresh, children, testId }: { onRefresh: () => Promise<void>; children: ReactNode; testId?: string }) {
  const pal = usePal();
  const ref = useRef<HTMLDivElement>(null);
  const touch = useRef<{ startY: number; active: boolean } | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (e: TouchEvent) => {
    const el = ref.current;
    // Decided once per gesture: a touch that begins further down the list does not become a pull
    // when scrolling reaches the top.
    touch.current = { startY: e.touches[0].clientY, active: !!el && el.scrollTop <= 0 && !refreshing };
  };
  const onTouchMove = (e: TouchEvent) => {
    const t = touch.current;
    if (!t?.active) return;
    const dy = e.touches[0].clientY - t.startY;
    // Halving gives a feeling of resistance: 100 px of travel moves the list 50 px. Upward travel
    // gives 0.
    setPull(dy > 0 ? Math.min(PULL_MAX_PX, dy / 2) : 0);
  };
  const onTouchEnd = () => {
    const pulled = pull;
    touch.current = null;
    setPull(0);
    // The trigger is halved to match the halved offset: 72 px of travel gives 36, which is enough.
    if (pulled < PULL_TRIGGER_PX / 2 || refreshing) return;
    setRefreshing(true);
    // Using finally ends the spinner after failure as well as success.
    void onRefresh().finally(() => setRefreshing(false));
  };

  const indicator = refreshing ? 48 : pull;
  return (
    <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>
      {indicator > 0 && (
        <div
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
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        style={{
          height: '100%',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          boxSizing: 'border-box',
          transform: indicator > 0 ? `translateY(${indicator}px)` : undefined,
          transition: pull > 0 ? undefined : 'transform 200ms ease-out',
        }}
      >
        {children}
      </div>
    </div>
  );
}
