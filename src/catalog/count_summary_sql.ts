/**
 * The one statement that folds a count's lines into its stored summary, shared
 * by the count store and the rescue of a damaged file.
 */
import type { SqlExecutor, SqlRow, SqlValue } from '../platform/sqlite';
import { CountSummary } from '../model/inventory_count_model';

/** Half of the last of six decimals: the SQL twin of six-decimal rounding. */
export const THRESHOLD = 5e-7;

/**
 * The product group of a count line, as `countGroupKey` makes it in the model;
 * indexed with the count id, so a save reads only its own group's lines.
 */
export const COUNT_GROUP_KEY = "CASE WHEN cloud_product_id <> '' THEN 'p' || cloud_product_id ELSE line_key END";

/** The lines of one count folded into product groups (gk, counted flag c, variance v). */
export const GROUPS = [
  'SELECT gk,',
  'MAX(CASE WHEN counted_qty IS NOT NULL THEN 1 ELSE 0 END) AS c,',
  'SUM(COALESCE(counted_qty, 0) * unit_size) - MAX(system_base) AS v',
  `FROM (SELECT ${COUNT_GROUP_KEY} AS gk, counted_qty, unit_size, system_base`,
  'FROM count_items WHERE count_id = ?)',
  'GROUP BY gk',
].join('\n');

/**
 * The five summary figures of folded product groups, each named with `prefix`;
 * takes the threshold three times.
 */
export function summaryFigures(prefix = ''): string {
  return [
    `SELECT COUNT(*) AS ${prefix}total,`,
    `COALESCE(SUM(c), 0) AS ${prefix}counted,`,
    `COALESCE(SUM(CASE WHEN c = 1 AND ABS(v) < ? THEN 1 ELSE 0 END), 0) AS ${prefix}matched,`,
    `COALESCE(SUM(CASE WHEN c = 1 AND v >= ? THEN 1 ELSE 0 END), 0) AS ${prefix}surplus,`,
    `COALESCE(SUM(CASE WHEN c = 1 AND -v >= ? THEN 1 ELSE 0 END), 0) AS ${prefix}shortage`,
  ].join('\n');
}

export const SUMMARY_SQL = [
  summaryFigures(),
  'FROM (',
  GROUPS,
  ')',
].join('\n');

/** Recomputes and stores the summary columns of one count from its lines. */
export async function refreshSummary(txn: SqlExecutor, countId: string): Promise<CountSummary> {
  const rows = await txn.rawQuery(SUMMARY_SQL, [THRESHOLD, THRESHOLD, THRESHOLD, countId]);
  const r: SqlRow = rows[0] ?? {};
  const s = new CountSummary(
    intOf(r['total']),
    intOf(r['counted']),
    intOf(r['matched']),
    intOf(r['surplus']),
    intOf(r['shortage']),
  );
  await txn.update(
    'counts',
    { total_items: s.total, counted_items: s.counted, matched: s.matched, surplus: s.surplus, shortage: s.shortage },
    { where: 'id = ?', whereArgs: [countId] },
  );
  return s;
}

/** A column read as an integer: truncated, text parsed, anything else 0. */
export function intOf(v: SqlValue | undefined): number {
  if (typeof v === 'number') return Math.trunc(v);
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string') {
    const n = Number(v);
    return Number.isFinite(n) ? Math.trunc(n) : 0;
  }
  return 0;
}
