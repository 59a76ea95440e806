import { parse, stringify } from 'lossless-json';

/**
 * A JSON number as the server wrote it. Replies are read losslessly so that a
 * double keeps its kind (5.0 stays a double) and ids above 2^53 keep every digit.
 */
export class JsonNumber {
  constructor(readonly raw: string) {}
  /** A JSON number without fraction or exponent. */
  get isInteger(): boolean {
    return /^-?\d+$/.test(this.raw);
  }
  get value(): number {
    return Number(this.raw);
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue | undefined;
}

export function isJsonObject(v: unknown): v is JsonObject {
  return v != null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof JsonNumber);
}

/**
 * Parses JSON text; throws the parser's SyntaxError on anything that is not JSON.
 * A repeated key is still JSON: the last value wins, as in every other reader.
 */
export function parseJson(text: string): JsonValue {
  return parse(text, null, {
    parseNumber: (raw) => new JsonNumber(raw),
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

/** JSON text of a request body; JsonNumber values are written as their own digits. */
export function stringifyJson(value: unknown): string {
  return stringify(value, (_key, v: unknown) => (v instanceof JsonNumber ? BigInt(v.raw) : v)) ?? 'null';
}

/** A double's text: the shortest form that reads back, always with a point or exponent ("5.0"). */
export function doubleText(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  return /[.eE]|N|I/.test(s) ? s : s + '.0';
}

/**
 * The text of a single value (text, number, boolean); null for an object, a
 * list, or a number beyond a double ("1e400"), which stand for no value at all
 * where a name, an id or a figure is expected.
 */
export function scalarText(v: unknown): string | null {
  if (v === null || v === undefined || typeof v === 'object' && !(v instanceof JsonNumber)) return null;
  if (v instanceof JsonNumber && !Number.isFinite(v.value)) return null;
  if (typeof v === 'number' && !Number.isFinite(v)) return null;
  return jsonTextForm(v);
}

/**
 * The text form of a JSON value: texts unchanged, integers as their digits,
 * doubles as doubleText, objects and lists in brace and bracket form
 * ("{a: 1, b: [x, null]}").
 */
export function jsonTextForm(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (v instanceof JsonNumber) return v.isInteger ? v.raw.replace(/^-0+$/, '0') : doubleText(v.value);
  if (typeof v === 'number') return Number.isInteger(v) ? String(v) : doubleText(v);
  if (Array.isArray(v)) return '[' + v.map(jsonTextForm).join(', ') + ']';
  if (typeof v === 'object') {
    return '{' + Object.entries(v).map(([k, x]) => `${k}: ${jsonTextForm(x)}`).join(', ') + '}';
  }
  return String(v);
}
