/**
 * Failures of requests to the back office as user texts: each carries its row
 * of the text table, or the server's own words.
 */
import { textRef, type TextRef } from '../inventory_text';
import { failureRows } from '../inventory_text/rows_failures';
import { errorOf, TextError, type UserText } from '../utils/failure_text';
import { _alt, _parseBody, _text, UnreadableReplyError } from './cloud_read';
import { isJsonObject, type JsonValue } from '../utils/json_value';

export const UNREADABLE_REPLY_TEXT = failureRows.serverReplyUnreadable.ar;
export const TIMEOUT_TEXT = failureRows.serverTimeout.ar;
export const CONNECTION_TEXT = failureRows.serverUnreachable.ar;

export type CloudFailure = 'timeout' | 'connection' | 'offline' | 'unreadable';

const rowOfFailure = {
  timeout: 'serverTimeout',
  connection: 'serverUnreachable',
  offline: 'deviceOffline',
  unreadable: 'serverReplyUnreadable',
} as const;

/** A request that got no usable reply: none in time, none at all, none while offline, or one that cannot be read. */
export class CloudRequestError extends TextError {
  constructor(
    readonly kind: CloudFailure,
    cause?: unknown,
  ) {
    super(textRef(rowOfFailure[kind]), { cause });
    this.name = 'CloudRequestError';
  }
}

/** JSON of a reply body; null for an empty text. Anything else that is not JSON fails as unreadable. */
export function _decode(text: string): JsonValue {
  try {
    return _parseBody(text);
  } catch (e) {
    throw new CloudRequestError('unreadable', e instanceof UnreadableReplyError ? e.cause : e);
  }
}

/**
 * The user text for a server reply: the server's message as it sent it (the
 * two known ones are rows of the text table), else the fallback.
 */
export function _apiMessage(body: unknown, fallback: TextRef): UserText {
  if (!isJsonObject(body)) return fallback;
  const m = _text(_alt(body, 'message', 'msg', 'error'));
  if (m === '') return fallback;
  const lower = m.toLowerCase();
  if (lower.includes('not linked') || m.includes('validate')) return textRef('deviceNotLinked');
  if (lower.includes('bad creds')) return textRef('badCredentials');
  return { server: m };
}

/** The failure for a server reply: its message, else the fallback row. */
export function _apiFailure(body: unknown, fallback: TextRef): Error {
  return errorOf(_apiMessage(body, fallback));
}

