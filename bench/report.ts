// What every bench prints for each aim: one "AIM" line that bench/run.ts gathers
// into the closing table (figure | aim | measured | verdict).

export interface AimRow {
  figure: string;
  aim: string;
  measured: string;
  met: boolean;
}

export function reportAim(row: AimRow): void {
  console.log('AIM ' + JSON.stringify(row));
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Nearest-rank percentile. */
export function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

/** How many times each measure is repeated; the table gives the median. */
export const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 3));

export function printTable(lines: string[][]): void {
  const widths = lines[0].map((_, c) => Math.max(...lines.map((l) => (l[c] ?? '').length)));
  for (const l of lines) console.log(l.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '));
}
