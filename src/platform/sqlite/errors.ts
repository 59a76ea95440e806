/** An error raised by SQLite or by the connection: `message` is SQLite's own text, `code` its result code. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: number | null = null,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

export { SQLITE_READONLY, SQLITE_FULL, sqliteCode, isDamagedError } from '../../utils/sqlite_codes';
