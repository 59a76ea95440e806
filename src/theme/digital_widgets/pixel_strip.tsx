import { argb, usePal, withAlpha, type Argb } from '../app_theme';

/**
 * Largest-remainder apportionment of `cells` over `counts`; any count above 0 keeps at least
 * one cell when a share above 1 can give it up.
 */
export function allocate(counts: readonly number[], cells: number): number[] {
  const total = counts.reduce((a, b) => a + b, 0);
  if (!(total >= 1)) return counts.map(() => 0);
  const exact = counts.map((c) => (c * cells) / total);
  const shares = exact.map((e) => Math.floor(e));
  let left = cells - shares.reduce((a, b) => a + b, 0);
  const order = counts.map((_, i) => i).sort((a, b) => exact[b] - shares[b] - (exact[a] - shares[a]));
  for (const i of order) {
    if (left <= 0) break;
    shares[i] += 1;
    left--;
  }
  for (let j = 0; j < counts.length; j++) {
    if (counts[j] > 0 && shares[j] === 0) {
      let big = 0;
      for (let k = 1; k < shares.length; k++) if (shares[k] > shares[big]) big = k;
      if (shares[big] > 1) {
        shares[big] -= 1;
        shares[j] = 1;
      }
    }
  }
  return shares;
}

export interface PixelStripProps {
  matched: number;
  surplus: number;
  shortage: number;
  remaining: number;
  cells: number;
  cellHeight: number;
  /** The strip sits on the header gradient. */
  onHeader?: boolean;
}

/** A row of cells showing how a count splits into matched, surplus, shortage and uncounted. */
export function PixelStrip({ matched, surplus, shortage, remaining, cells, cellHeight, onHeader = false }: PixelStripProps) {
  const pal = usePal();
  const rest = onHeader ? withAlpha(pal.onHeader, 16) : pal.surfaceAlt;
  const colors: Argb[] = [pal.success, pal.info, pal.danger, rest];
  const shares = allocate([matched, surplus, shortage, remaining], cells);
  const fill: Argb[] = [];
  shares.forEach((n, i) => {
    for (let k = 0; k < n; k++) fill.push(colors[i]);
  });
  while (fill.length < cells) fill.push(rest);
  return (
    <div
      className="pixel-strip"
      role="img"
      aria-label={`${matched} / ${surplus} / ${shortage} / ${remaining}`}
      // Cells share the width evenly but never fall under 2 px; past that the row overflows.
      style={{ display: 'flex', flexWrap: 'nowrap', gap: 3, width: '100%' }}
    >
      {fill.slice(0, cells).map((c, i) => (
        <span
          key={i}
          style={{ flex: '1 1 0', minWidth: 2, height: cellHeight, borderRadius: 2.5, backgroundColor: argb(c) }}
        />
      ))}
    </div>
  );
}

PixelStrip.allocate = allocate;
