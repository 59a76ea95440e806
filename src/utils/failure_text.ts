import {
  inventoryTextRows,
  isTextKey,
  refText,
  rowOf,
  textRef,
  type Lang,
  type TextArgs,
  type TextKey,
  type TextRef,
} from '../inventory_text';

/** What a failure tells the user: a row of the text table with its values, or a text the server wrote itself. */
export type UserText = TextRef | { readonly server: string };
import { isDamagedError, sqliteCode, SQLITE_FULL, SQLITE_READONLY } from './sqlite_codes';

/**
 * A failure whose text is a row of the table. Its message is the row's Arabic
 * text (the default language), so logs and callers that know no language still
 * read a proper sentence.
 */
export class TextError extends Error {
  readonly userText: TextRef;

  constructor(ref: TextRef, options?: { cause?: unknown }) {
    super(rowOf(ref).ar, options);
    this.name = 'TextError';
    this.userText = ref;
  }

  static of<K extends TextKey>(key: K, ...args: TextArgs<K>): TextError {
    return new TextError(textRef(key, ...args));
  }

  textIn(lang: Lang): string {
    return refText(lang, this.userText);
  }
}

/** A refusal in the server's own words, shown as it sent them. */
export class ServerMessageError extends Error {
  readonly userText: { readonly server: string };

  constructor(message: string) {
    super(message);
    this.name = 'ServerMessageError';
    this.userText = { server: message };
  }
}

/** The failure for a user text: a row becomes a TextError, a server's text a ServerMessageError. */
export function errorOf(text: UserText): Error {
  return 'server' in text ? new ServerMessageError(text.server) : new TextError(text);
}

/** The device refused a write for want of space: SQLite's full disk, or the browser's quota. */
export function isStorageFull(e: unknown): boolean {
  if (e == null || typeof e !== 'object') return false;
  const { name, message } = e as { name?: unknown; message?: unknown };
  if (name === 'QuotaExceededError') return true;
  if (sqliteCode(e) === SQLITE_FULL) return true;
  return typeof message === 'string' && message.includes('database or disk is full');
}

function isUserText(t: unknown): t is UserText {
  if (t == null || typeof t !== 'object') return false;
  if (typeof (t as { server?: unknown }).server === 'string') return true;
  const { key, args } = t as { key?: unknown; args?: unknown };
  return isTextKey(key) && Array.isArray(args);
}

/**
 * The row of a failure of the local database. The engine's own words never
 * reach the screen: a file opened read-only is one the device had no room to
 * open for writing, a damaged one is being rescued, anything else is said plainly.
 */
function engineTextOf(e: unknown): TextRef | null {
  if (isStorageFull(e)) return textRef('storageFull');
  if (sqliteCode(e) === SQLITE_READONLY) return textRef('storageFull');
  if (isDamagedError(e)) return textRef('dataDamaged');
  if (e != null && typeof e === 'object' && (e as { name?: unknown }).name === 'SqliteError') return textRef('storageUnusable');
  return null;
}

/** What the failure tells the user, where it carries that: its own `userText`, or the database's state. */
export function userTextOf(e: unknown): UserText | null {
  const engine = engineTextOf(e);
  if (engine) return engine;
  const t = e instanceof Error ? (e as { userText?: unknown }).userText : undefined;
  return isUserText(t) ? t : null;
}

/** Whether the failure has its text in every UI language. */
export function hasTextRow(e: unknown): boolean {
  const t = userTextOf(e);
  return t !== null && !('server' in t);
}

function plainText(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.replace('Exception: ', '');
}

/** A user text in the language: a row's text, or the server's words as sent. */
export function userTextIn(lang: Lang, text: UserText): string {
  return 'server' in text ? text.server.replace('Exception: ', '') : refText(lang, text);
}

/**
 * A failure's user text in the language: its row where it has one, the
 * server's words as sent, else its message without the first "Exception: "
 * that wrapped server texts carry.
 */
export function failureText(e: unknown, lang: Lang): string {
  const t = userTextOf(e);
  return t ? userTextIn(lang, t) : plainText(e);
}

// A stored text names its row after this mark, behind the Arabic text that older versions show.
const MARK = '\uE000';

/**
 * The stored form of a user text (a count's last send error, the catalogue's
 * last error): a row is kept with its values, so it shows later in the
 * language of that moment; a server's words are kept as they came.
 */
export function storedText(text: UserText): string {
  if ('server' in text) {
    const words = text.server.replace('Exception: ', '');
    return words.includes(MARK) ? MARK + JSON.stringify({ s: words }) : words;
  }
  return rowOf(text).ar + MARK + JSON.stringify({ k: text.key, a: text.args });
}

/** The stored form of a failure's user text; a failure without one keeps its message. */
export function storedFailure(e: unknown): string {
  const t = userTextOf(e);
  return t ? storedText(t) : plainText(e);
}

/** A stored text as the user text it holds; null for an empty one. */
export function readStoredText(stored: string): UserText | null {
  if (stored === '') return null;
  const at = stored.indexOf(MARK);
  if (at < 0) return legacyText(stored);
  try {
    const v = JSON.parse(stored.slice(at + MARK.length)) as { k?: unknown; a?: unknown; s?: unknown };
    if (typeof v.s === 'string') return { server: v.s };
    const t = { key: v.k, args: Array.isArray(v.a) ? v.a : [] };
    if (isUserText(t)) return t;
  } catch {
    // Not ours: shown as it stands.
  }
  // A row of a newer version: the Arabic text it was stored with.
  return { server: stored.slice(0, at) };
}

/** A stored text in the language; "" for none. */
export function storedTextIn(lang: Lang, stored: string): string {
  const t = readStoredText(stored);
  return t ? userTextIn(lang, t) : '';
}

let _rowsByArabic: Map<string, TextKey> | null = null;

/** Older versions stored a failure as its Arabic text: where that is a row's, it is that row again. */
function legacyText(stored: string): UserText {
  _rowsByArabic ??= new Map(Object.entries(inventoryTextRows).map(([k, row]) => [row.ar, k as TextKey]));
  const key = _rowsByArabic.get(stored);
  if (key !== undefined) return { key, args: [] };
  for (const { pattern, ref } of legacyPatterns) {
    const m = pattern.exec(stored);
    if (m) return ref(m);
  }
  return { server: stored };
}

/** The Arabic text of a row built around one value, as a pattern that gives that value back. */
function arabicPattern(key: 'sendFailedStatus' | 'fetchItemsFailed' | 'noVariation', numeric: boolean): RegExp {
  const sentinel = '\u0000';
  const ar = rowOf({ key, args: [numeric ? 0 : sentinel] } as TextRef).ar;
  const [before, after] = ar.split(numeric ? '0' : sentinel);
  const escape = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${escape(before)}(${numeric ? '\\d+' : '.*'})${escape(after)}$`, 's');
}

/** Texts of older versions that carry a value, and the row each is now. */
const legacyPatterns: { pattern: RegExp; ref: (m: RegExpExecArray) => TextRef }[] = [
  { pattern: arabicPattern('sendFailedStatus', true), ref: (m) => textRef('sendFailedStatus', Number(m[1])) },
  { pattern: arabicPattern('fetchItemsFailed', true), ref: (m) => textRef('fetchItemsFailed', Number(m[1])) },
  { pattern: arabicPattern('noVariation', false), ref: (m) => textRef('noVariation', m[1]) },
];
