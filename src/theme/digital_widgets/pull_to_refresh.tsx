/*
 * Wraps content in a scrolling box and turns a downward touch drag at its top into a refresh.
 * Touch handlers record the gesture in a ref and mirror its distance into state, which moves the
 * content and fills the progress ring. On release the recorded distance decides whether the
 * callback runs, and the ring spins until its promise settles.
 */
import { useRef, useState, type CSSProperties, type ReactNode, type RefObject, type TouchEvent } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { argb, usePal } from '../app_theme';

/** How far the list must be pulled down at its top to refresh. */
const PULL_TRIGGER_PX = 72;
/**
 * Caps the content's shift, not the finger's travel: at half speed, 96 px is reached after 192 px
 * of finger movement.
 */
const PULL_MAX_PX = 96;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  testId?: string;
  indicatorTestId?: string;
  /** The scrolling element, for a caller that measures it. */
  scrollRef?: RefObject<HTMLDivElement | null>;
  onScroll?: () => void;
  role?: string;
  /** The outer box; by default it takes the rest of a flex column. */
  style?: CSSProperties;
}

const FILL_COLUMN: CSSProperties = { flex: '1 1 auto', minHeight: 0 };

/** A scrolling box that runs `onRefresh` when pulled down at its top. */
export function PullToRefresh({
  onRefresh,
  children,
  testId,
  indicatorTestId,
  scrollRef,
  onScroll,
  role,
  style = FILL_COLUMN,
}: PullToRefreshProps) {
  const pal = usePal();
  const ownRef = useRef<HTMLDivElement>(null);
  // A caller's ref replaces the internal one, so the caller and the touch handlers read the same
  // element.
  const ref = scrollRef ?? ownRef;
  const touch = useRef<{ startY: number; active: boolean; pulled: number } | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (e: TouchEvent) => {
    const el = ref.current;
    // Whether a gesture may pull is settled once, at its start. A drag that begins further down
    // the list stays an ordinary scroll even if it reaches the top.
    touch.current = { startY: e.touches[0].clientY, active: !!el && el.scrollTop <= 0 && !refreshing, pulled: 0 };
  };
  const onTouchMove = (e: TouchEvent) => {
    const t = touch.current;
    if (!t?.active) return;
    const dy = e.touches[0].clientY - t.startY;
    // The content follows at half the finger's distance. Moving back above the starting point
    // resets the pull to 0, so the user can back out before letting go.
    t.pulled = dy > 0 ? Math.min(PULL_MAX_PX, dy / 2) : 0;
    setPull(t.pulled);
  };
  const onTouchEnd = () => {
    // Read from the gesture itself: the last move may not have been drawn yet.
    const pulled = touch.current?.pulled ?? 0;
    touch.current = null;
    setPull(0);
    // The trigger is in finger pixels and the pull is already halved, hence the division: 72 px of
    // travel gives 36, which just passes.
    if (pulled < PULL_TRIGGER_PX / 2 || refreshing) return;
    setRefreshing(true);
    // The spinner goes away whether the promise resolves or rejects.
    void onRefresh().finally(() => setRefreshing(false));
  };

  // Release has already set the pull to 0, so a fixed 48 px keeps the spinner in view during the
  // refresh.
  const indicator = refreshing ? 48 : pull;
  return (
    <div style={{ position: 'relative', ...style }}>
      {indicator > 0 && (
        <div
          data-testid={indicatorTestId}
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
        role={role}
        onScroll={onScroll}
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
