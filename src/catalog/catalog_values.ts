/** Column values of the catalogue file read and written as the app means them. */
import type { SqlExecutor, SqlValue } from '../platform/sqlite';

export function parseInteger(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** A column value as text; null gives "", a blob is read as UTF-8. */
export function sqlText(v: SqlValue | undefined): string {
  if (v == null) return '';
  if (v instanceof Uint8Array) return new TextDecoder().decode(v);
  return String(v);
}

export function num(v: SqlValue | undefined, fallback: number): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  return fallback;
}

/** An integer in decimal, never in exponent or fraction form. */
export function intText(n: number): string {
  return Number.isSafeInteger(n) ? String(n) : BigInt(Math.trunc(n)).toString();
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The value stored under a meta key, or null. */
export async function readMeta(db: SqlExecutor, key: string): Promise<string | null> {
  const rows = await db.query('meta', { columns: ['value'], where: 'key = ?', whereArgs: [key], limit: 1 });
  if (rows.length === 0) return null;
  return sqlText(rows[0]['value']);
}
