/**
 * Lenient reading of back-office replies. Pure functions: the inventory worker
 * uses them too, so nothing here reaches the text table.
 */
import { parseLatinDouble } from '../utils/latin_digits';
import { JsonNumber, isJsonObject, jsonTextForm, parseJson, scalarText, type JsonObject, type JsonValue } from '../utils/json_value';

/**
 * A reply body that is no text or JSON at all. Thrown where the text table is
 * not at hand (the inventory worker); callers tell it as an unreadable reply.
 */
export class UnreadableReplyError extends Error {
  constructor(cause: unknown) {
    super('unreadable reply', { cause });
    this.name = 'UnreadableReplyError';
  }
}

/** JSON of a reply body; null for an empty text. */
export function _parseBody(text: string): JsonValue {
  if (text === '') return null;
  try {
    return parseJson(text);
  } catch (e) {
    throw new UnreadableReplyError(e);
  }
}

/** A reply counts as JSON by its content type, or by a body that opens an object. */
export function _isLaravelJson(reply: { headers: Record<string, string>; text: string }): boolean {
  return (reply.headers['content-type'] ?? '').includes('application/json') || reply.text.trim().startsWith('{');
}

/** Text of a single JSON value; null, blank, "null" and a value of the wrong kind (object, list, 1e400) give the fallback. */
export function _text(value: unknown, fallback = ''): string {
  const t = scalarText(value);
  if (t == null) return fallback;
  const s = t.trim();
  return s === '' || s === 'null' ? fallback : s;
}

/** A lenient number: JSON numbers or texts with Arabic-Indic digits, separators and commas. */
export function _number(value: unknown): number | null {
  return parseLatinDouble(_text(value));
}

/** Quantity text: whole numbers without a point ("3"), others in their shortest form ("12.5"). */
export function _qty(value: unknown): string {
  const n = parseLatinDouble(_text(value, '0')) ?? 0;
  if (!Number.isFinite(n)) return '0';
  if (Number.isInteger(n)) return BigInt(n).toString();
  return String(n);
}

/**
 * A yes/no field as servers write it: true, "true", "yes", 1 and "1" read as
 * true; false, "false", "no", 0 and "0" as false; anything else (absent,
 * another text, an object) as null, which callers must not take for either.
 */
export function _flag(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (value == null || (typeof value === 'object' && !(value instanceof JsonNumber))) return null;
  const s = jsonTextForm(value).trim().toLowerCase();
  if (s === 'true' || s === 'yes' || s === '1') return true;
  if (s === 'false' || s === 'no' || s === '0') return false;
  return null;
}

/** An integer from a value's text ("3"); null when it is absent or not a whole decimal number. */
export function _int(value: unknown): number | null {
  const s = _text(value);
  if (!/^[+-]?\d+$/.test(s)) return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** An identifier as the server expects it: a JSON integer when the text is one, else the text. */
export function _cloudId(id: string): JsonNumber | string {
  if (!/^[+-]?\d+$/.test(id)) return id;
  const n = BigInt(id);
  return n >= INT64_MIN && n <= INT64_MAX ? new JsonNumber(n.toString()) : id;
}

/** The first alternative key that is present and not null (a blank or "null" text still stops the search). */
export function _alt(obj: JsonObject, ...keys: string[]): JsonValue | undefined {
  for (const k of keys) {
    const v = obj[k];
    if (v != null) return v;
  }
  return undefined;
}

/** Where the item list of a reply sits, whatever shape the server chose. */
export function _extractList(body: unknown): JsonValue[] {
  if (Array.isArray(body)) return body as JsonValue[];
  if (!isJsonObject(body)) return [];
  const products = body['products'];
  if (Array.isArray(products)) return products;
  if (isJsonObject(products) && Array.isArray(products['data'])) return products['data'];
  const data = body['data'];
  if (Array.isArray(data)) return data;
  return [];
}
