import { intl, verifiedLocale, type MessageTable } from '../../locale/intl';
import { messagesFor, messageTableCodes } from './messages_by_locale';

type Loader = () => Promise<void>;

/** Every table is part of the bundle: each loader completes at once. */
export const _deferredLibraries: Readonly<Record<string, Loader>> = Object.freeze(
  Object.fromEntries(messageTableCodes.map((code) => [code, () => Promise.resolve()])),
);

const hasLoader = (name: string) => Object.prototype.hasOwnProperty.call(_deferredLibraries, name);

/** The table whose code is exactly `name`. */
export function _findExact(name: string): MessageTable | null {
  return messagesFor(name);
}

export function _messagesExistFor(name: string): boolean {
  try {
    return _findExact(name) != null;
  } catch {
    return false;
  }
}

/** The table of `name` or of its nearest supported variant. */
export function _findGeneratedMessagesFor(name: string): MessageTable | null {
  const actual = verifiedLocale(name, _messagesExistFor);
  return actual == null ? null : _findExact(actual);
}

/**
 * Registers the table of `name` (or of its nearest supported variant) with the
 * process-wide registry. Resolves true when one matched, false when none did;
 * everything happens before the call returns.
 */
export function initializeMessages(name: string): Promise<boolean> {
  return Promise.resolve(initializeMessagesSync(name));
}

/** The synchronous body of `initializeMessages`, for callers that cannot wait. */
export function initializeMessagesSync(name: string): boolean {
  const available = verifiedLocale(name, hasLoader);
  if (available == null) return false;
  void _deferredLibraries[available]();
  intl.ensureMessageRegistry().addLocale(available, _findGeneratedMessagesFor);
  return true;
}
