import { textOf, type Lang, type TextRow } from '../inventory_text';
import { failureRows } from '../inventory_text/rows_failures';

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

const SQLITE_FULL = 13;

/** The device refused a write for want of space: SQLite's full disk, or the browser's quota. */
export function isStorageFull(e: unknown): boolean {
  if (e == null || typeof e !== 'object') return false;
  const { name, code, message } = e as { name?: unknown; code?: unknown; message?: unknown };
  if (name === 'QuotaExceededError') return true;
  if (name === 'SqliteError' && typeof code === 'number' && (code & 0xff) === SQLITE_FULL) return true;
  return typeof message === 'string' && message.includes('database or disk is full');
}

/** The text-table row of a failure: a TextError's, or one carried by a lower layer's error (`row`). */
function rowOf(e: unknown): TextRow | null {
  if (isStorageFull(e)) return failureRows.storageFull;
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
 * A full device storage is always said as such, in Arabic without a language.
 */
export function failureText(e: unknown, lang?: Lang): string {
  const row = rowOf(e);
  if (row && (lang !== undefined || row === failureRows.storageFull)) return textOf(lang ?? 'ar', row);
  const text = e instanceof Error ? e.message : String(e);
  return text.replace('Exception: ', '');
}
