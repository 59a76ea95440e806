// Where the brand mark's ink reaches, in its 1024-unit design space (the mark's own translate
// included), for placing it inside an icon's safe zone.

/** Android crops maskable icons to shapes that all contain this circle: 40 % of the side, centred. */
export const MASKABLE_SAFE_RADIUS = 0.4;

const SHIFT = { x: 17.5, y: 9.5 };
const STROKE_HALF = 64;
const SQUARES: ReadonlyArray<readonly [number, number, number]> = [
  [43, 455, 98],
  [190, 295, 97],
  [195, 597, 98],
  [210, 466, 77],
  [346, 458, 98],
  [366, 597, 67],
  [384, 341, 67],
];

/** Points on the outline of everything the mark paints. */
export function markOutline(): Array<[number, number]> {
  const pts: Array<[number, number]> = [];
  const arc = (cx: number, cy: number, r: number, from: number, to: number) => {
    for (let i = 0; i <= 32; i++) {
      const t = from + ((to - from) * i) / 32;
      pts.push([cx + r * Math.cos(t), cy + r * Math.sin(t)]);
    }
  };
  // Round caps at both open ends of the bracket.
  arc(355, 198, STROKE_HALF, 0, 2 * Math.PI);
  arc(355, 805, STROKE_HALF, 0, 2 * Math.PI);
  // The rounded top corner (close to a quarter circle of radius 192 about (690, 390)), outer edge.
  arc(690, 390, 192 + STROKE_HALF, -Math.PI / 2, 0);
  // The mitred bottom corner and the straight edges.
  pts.push([882 + STROKE_HALF, 805 + STROKE_HALF], [882 + STROKE_HALF, 390], [355, 805 + STROKE_HALF], [690, 198 - STROKE_HALF]);
  for (const [x, y, side] of SQUARES) pts.push([x, y], [x + side, y], [x, y + side], [x + side, y + side]);
  return pts.map(([x, y]) => [x + SHIFT.x, y + SHIFT.y]);
}

/** The centre of the mark's bounding box and its farthest painted point from there. */
export function markReach(): { cx: number; cy: number; radius: number } {
  const pts = markOutline();
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  const cx = (Math.min(...xs) + Math.max(...xs)) / 2;
  const cy = (Math.min(...ys) + Math.max(...ys)) / 2;
  const radius = Math.max(...pts.map(([x, y]) => Math.hypot(x - cx, y - cy)));
  return { cx, cy, radius };
}
