import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import { AppType, argb, usePal } from '../app_theme';
import { ValueNotifier } from '../../utils/observable';
import { animate, easeOut } from './motion';

/** How far a row slides to uncover its delete button. */
export const swipeExtent = 84;
/** Above this end velocity (px/s) the fling direction decides, not the position. */
export const flingVelocity = 400;
const claimSlop = 6;
const velocityWindowMs = 100;

/** The one open row of the whole application, or null. */
export const openSwipeRow = new ValueNotifier<object | null>(null);

/** The value after a drag of `dx` px (positive to the right); `direction` is +1 in rtl, -1 in ltr. */
export function dragValue(value: number, dx: number, direction: number): number {
  return Math.min(1, Math.max(0, value + (dx * direction) / swipeExtent));
}

/** Where a released row settles: a fast fling decides by its direction, else the nearer end. */
export function settleTarget(value: number, velocity: number, direction: number): 0 | 1 {
  const v = (Number.isFinite(velocity) ? velocity : 0) * direction;
  if (Math.abs(v) > flingVelocity) return v > 0 ? 1 : 0;
  return value > 0.5 ? 1 : 0;
}

export interface SwipeToDeleteProps {
  children: ReactNode;
  onDelete: () => void;
  /** Text under the delete icon. */
  label: string;
  enabled?: boolean;
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  claimed: boolean;
  samples: Array<{ x: number; t: number }>;
}

/**
 * A row that slides toward the start side to uncover a delete button at the end side. Only one
 * row is open at a time. Give each row a stable `key` (the item's id), so that after a deletion
 * an open state can never pass to the item that takes the deleted one's place.
 */
export function SwipeToDelete({ children, onDelete, label, enabled = true }: SwipeToDeleteProps) {
  if (!enabled) return <>{children}</>;
  return (
    <SwipeRow onDelete={onDelete} label={label}>
      {children}
    </SwipeRow>
  );
}

function SwipeRow({ children, onDelete, label }: Omit<SwipeToDeleteProps, 'enabled'>) {
  const pal = usePal();
  const direction = useTheme().direction === 'rtl' ? 1 : -1;
  const [value, setValueState] = useState(0);
  const self = useRef<object>({});
  const valueRef = useRef(0);
  const dirRef = useRef(direction);
  dirRef.current = direction;
  const stopAnim = useRef<(() => void) | null>(null);
  const drag = useRef<Drag | null>(null);
  const suppressClick = useRef(false);

  const setValue = (v: number) => {
    valueRef.current = v;
    setValueState(v);
  };
  const stop = () => {
    stopAnim.current?.();
    stopAnim.current = null;
  };
  const animateTo = (target: 0 | 1) => {
    stop();
    const from = valueRef.current;
    stopAnim.current = animate(from, target, 200 * Math.abs(target - from), easeOut, setValue, () => {
      stopAnim.current = null;
    });
    if (target === 1) openSwipeRow.value = self.current;
    else if (openSwipeRow.value === self.current) openSwipeRow.value = null;
  };
  const closeRef = useRef(animateTo);
  closeRef.current = animateTo;

  useEffect(() => {
    const me = self.current;
    const unsubscribe = openSwipeRow.subscribe(() => {
      if (openSwipeRow.value !== me && valueRef.current !== 0) closeRef.current(0);
    });
    return () => {
      unsubscribe();
      stopAnim.current?.();
      stopAnim.current = null;
      if (openSwipeRow.value === me) openSwipeRow.value = null;
    };
  }, []);

  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      lastX: e.clientX,
      claimed: false,
      samples: [{ x: e.clientX, t: e.timeStamp }],
    };
  };
  const onPointerMove = (e: React.PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    if (!d.claimed) {
      const dx = Math.abs(e.clientX - d.startX);
      const dy = Math.abs(e.clientY - d.startY);
      if (dy > claimSlop && dy >= dx) {
        drag.current = null; // a vertical scroll, not ours
        return;
      }
      if (dx <= claimSlop) return;
      d.claimed = true;
      stop();
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    setValue(dragValue(valueRef.current, e.clientX - d.lastX, dirRef.current));
    d.lastX = e.clientX;
    d.samples.push({ x: e.clientX, t: e.timeStamp });
    while (d.samples.length > 2 && e.timeStamp - d.samples[0].t > velocityWindowMs) d.samples.shift();
  };
  const endDrag = (e: React.PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.claimed) return;
    suppressClick.current = true;
    const first = d.samples[0];
    const last = d.samples[d.samples.length - 1];
    const idle = e.timeStamp - last.t > velocityWindowMs;
    const dt = (last.t - first.t) / 1000;
    const velocity = cancelled || idle || dt <= 0 ? 0 : (last.x - first.x) / dt;
    animateTo(settleTarget(valueRef.current, velocity, dirRef.current));
  };

  const open = value !== 0;
  return (
    <div
      className="swipe-row"
      data-swipe-value={value.toFixed(3)}
      style={{ position: 'relative', touchAction: 'pan-y' }}
      onPointerDownCapture={() => {
        // A touch drag ends without a click; a stale flag must not eat the next tap.
        suppressClick.current = false;
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => endDrag(e, false)}
      onPointerCancel={(e) => endDrag(e, true)}
      onClickCapture={(e) => {
        // The click that ends a drag is not a tap on the row.
        if (suppressClick.current) {
          suppressClick.current = false;
          e.stopPropagation();
          e.preventDefault();
        }
      }}
    >
      {open && (
        <button
          type="button"
          className="swipe-delete"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            e.stopPropagation();
            stop();
            setValue(0);
            if (openSwipeRow.value === self.current) openSwipeRow.value = null;
            onDelete();
          }}
          style={{
            position: 'absolute',
            insetBlock: 0,
            insetInlineEnd: 0,
            width: 76,
            border: 'none',
            padding: 0,
            cursor: 'pointer',
            borderRadius: 18,
            backgroundColor: argb(pal.danger),
            opacity: value,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            color: '#ffffff',
          }}
        >
          <DeleteOutlineRounded style={{ fontSize: 26, color: '#ffffff' }} />
          <span style={AppType._tajawal(700, 12, { color: 0xffffffff })}>{label}</span>
        </button>
      )}
      <div style={{ position: 'relative', transform: open ? `translateX(${value * dirRef.current * swipeExtent}px)` : undefined }}>
        <div style={open ? { pointerEvents: 'none' } : undefined}>{children}</div>
        {open && (
          <div
            className="swipe-close"
            style={{ position: 'absolute', inset: 0 }}
            onClick={(e) => {
              e.stopPropagation();
              animateTo(0);
            }}
          />
        )}
      </div>
    </div>
  );
}
