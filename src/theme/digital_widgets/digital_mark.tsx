import { memo, useEffect, useRef, useState } from 'react';
import { argb, scaleAlpha, useReducedMotion, type Argb } from '../app_theme';
import { animate, easeOutCubic, linear } from './motion';

/** The seven squares in drawing order: left x, top y, side, accent. */
export const markSquares: ReadonlyArray<readonly [x: number, y: number, side: number, accent: boolean]> = [
  [43, 455, 98, false],
  [190, 295, 97, false],
  [195, 597, 98, false],
  [210, 466, 77, true],
  [346, 458, 98, true],
  [366, 597, 67, true],
  [384, 341, 67, false],
];

const bracketPath = 'M355 198 L690 198 C796 198 882 284 882 390 L882 805 L355 805';

export interface MarkSquare {
  index: number;
  x: number;
  y: number;
  side: number;
  accent: boolean;
  /** Opacity factor for the square's colour. */
  alpha: number;
}

/** What the mark shows at `progress`: the bracket's opacity factor and the squares drawn. */
export function markFrame(progress: number): { bracketAlpha: number; squares: MarkSquare[] } {
  const p = clamp01(progress);
  const bracketAlpha = clamp01(p * 2.5);
  const squares: MarkSquare[] = [];
  markSquares.forEach(([x, y, side, accent], i) => {
    // Snap float noise so the last square lands exactly at progress 1.
    const raw = (p - (0.3 + 0.08 * i)) / 0.22;
    const t = clamp01(Math.abs(raw - 1) < 1e-9 ? 1 : raw);
    if (t === 0) return;
    const e = easeOutCubic(t);
    squares.push({ index: i, x: x - 60 * (1 - e), y, side, accent, alpha: t });
  });
  return { bracketAlpha, squares };
}

function clamp01(v: number): number {
  return Number.isNaN(v) ? 0 : Math.min(1, Math.max(0, v));
}

export interface DigitalMarkProps {
  size: number;
  /** The bracket stroke. */
  color: Argb;
  /** The plain squares; `color` when absent. */
  secondaryColor?: Argb;
  accentColor: Argb;
  /** 1 = complete. */
  progress?: number;
  className?: string;
  style?: React.CSSProperties;
}

/** The brand mark on its 1024-unit square: a stroked bracket and seven rounded squares. */
export const DigitalMark = memo(function DigitalMark({
  size,
  color,
  secondaryColor,
  accentColor,
  progress = 1,
  className,
  style,
}: DigitalMarkProps) {
  const { bracketAlpha, squares } = markFrame(progress);
  const plain = secondaryColor ?? color;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 1024 1024"
      aria-hidden="true"
      focusable="false"
      className={className}
      style={{ display: 'block', flex: 'none', ...style }}
      data-progress={clamp01(progress)}
    >
      <g transform="translate(17.5 9.5)">
        {bracketAlpha > 0 && (
          <path
            d={bracketPath}
            fill="none"
            stroke={argb(scaleAlpha(color, bracketAlpha))}
            strokeWidth={128}
            strokeLinecap="round"
            strokeLinejoin="miter"
          />
        )}
        {squares.map((s) => (
          <rect
            key={s.index}
            x={s.x}
            y={s.y}
            width={s.side}
            height={s.side}
            rx={6}
            fill={argb(scaleAlpha(s.accent ? accentColor : plain, s.alpha))}
          />
        ))}
      </g>
    </svg>
  );
});

export interface AnimatedDigitalMarkProps extends Omit<DigitalMarkProps, 'progress'> {
  /** Length of the one run in milliseconds. */
  duration?: number;
}

/** The mark drawing itself once; complete at once when the platform asks for reduced motion. */
export function AnimatedDigitalMark({ duration = 1100, ...mark }: AnimatedDigitalMarkProps) {
  const reduced = useReducedMotion();
  const [progress, setProgress] = useState(reduced ? 1 : 0);
  const value = useRef(progress);
  const running = useRef<(() => void) | null>(null);

  useEffect(() => {
    if (reduced) {
      running.current?.();
      running.current = null;
      value.current = 1;
      setProgress(1);
      return;
    }
    if (running.current || value.current !== 0) return;
    running.current = animate(
      0,
      1,
      duration,
      linear,
      (v) => {
        value.current = v;
        setProgress(v);
      },
      () => {
        running.current = null;
      },
    );
  }, [reduced, duration]);

  useEffect(
    () => () => {
      running.current?.();
      running.current = null;
    },
    [],
  );

  return <DigitalMark {...mark} progress={progress} />;
}
