/**
 * SQLite's result codes as the app tells them apart, read from any error the
 * sqlite facility raises (its `SqliteError`: name "SqliteError", numeric `code`).
 */

/** SQLite's primary result codes this layer and its users tell apart. */
export const SQLITE_READONLY = 8;
const SQLITE_CORRUPT = 11;
export const SQLITE_FULL = 13;
const SQLITE_NOTADB = 26;

/** The primary result code of an error from SQLite (extended codes folded), else null. */
export function sqliteCode(e: unknown): number | null {
  if (e == null || typeof e !== 'object') return null;
  const { name, code } = e as { name?: unknown; code?: unknown };
  if (name !== 'SqliteError' || typeof code !== 'number') return null;
  return code & 0xff;
}

/** The file's content is damaged or is not a database at all. */
export function isDamagedError(e: unknown): boolean {
  const code = sqliteCode(e);
  return code === SQLITE_CORRUPT || code === SQLITE_NOTADB;
}
