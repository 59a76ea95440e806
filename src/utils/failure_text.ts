import { textOf, type Lang, type TextRow } from '../inventory_text';
import { failureRows } from '../inventory_text/rows_failures';
import { storageRows } from '../inventory_text/rows_storage';
import { isDamagedError, sqliteCode, SQLITE_FULL, SQLITE_READONLY } from '../platform/sqlite/errors';

/**
 * A failure whose text exists in every UI language. Its message is the
 * Arabic text (the default language), so callers that know no language
 * still show a proper sentence.
 */
export class TextError extends Error {
  constructor(
    readonly row: TextRow,
    options?: { cause?: unknown },
  ) {
    super(row.ar, options);
    this.name = 'TextError';
  }

  textIn(lang: Lang): string {
    return textOf(lang, this.row);
  }
}

/** The device refused a write for want of space: SQLite's full disk, or the browser's quota. */
export function isStorageFull(e: unknown): boolean {
  if (e == null || typeof e !== 'object') return false;
  const { name, message } = e as { name?: unknown; message?: unknown };
  if (name === 'QuotaExceededError') return true;
  if (sqliteCode(e) === SQLITE_FULL) return true;
  return typeof message === 'string' && message.includes('database or disk is full');
}

/**
 * The row of a failure of the local database. The engine's own words never
 * reach the screen: a file opened read-only is one the device had no room to
 * open for writing, a damaged one is being rescued, anything else is said plainly.
 */
function engineRowOf(e: unknown): TextRow | null {
  if (isStorageFull(e)) return failureRows.storageFull;
  if (sqliteCode(e) === SQLITE_READONLY) return failureRows.storageFull;
  if (isDamagedError(e)) return storageRows.dataDamaged;
  if (e != null && typeof e === 'object' && (e as { name?: unknown }).name === 'SqliteError') return storageRows.storageUnusable;
  return null;
}

/** The text-table row of a failure: a TextError's, or one carried by a lower layer's error (`row`). */
function rowOf(e: unknown): TextRow | null {
  const engine = engineRowOf(e);
  if (engine) return engine;
  if (e instanceof TextError) return e.row;
  const row = e instanceof Error ? (e as { row?: unknown }).row : undefined;
  return row != null && typeof row === 'object' && typeof (row as { en?: unknown }).en === 'string' ? (row as TextRow) : null;
}

/** Whether the failure has its text in every UI language. */
export function hasTextRow(e: unknown): boolean {
  return rowOf(e) !== null;
}

/**
 * A failure's user text: its message without the first "Exception: " that
 * wrapped server texts carry; in the given language where the failure has one.
 * A failure of the local database is always said by its row, in Arabic
 * without a language.
 */
export function failureText(e: unknown, lang?: Lang): string {
  const row = rowOf(e);
  if (row && (lang !== undefined || engineRowOf(e) !== null)) return textOf(lang ?? 'ar', row);
  const text = e instanceof Error ? e.message : String(e);
  return text.replace('Exception: ', '');
}
