import { MessageLookup } from './message_lookup';

/**
 * Codes of the catalogue's message tables, alphabetical. No screen reads these
 * tables (every shown text comes from the application text table), so each one
 * exists under its code and holds no messages.
 */
export const messageTableCodes = [
  'af', 'ar', 'az', 'bn', 'bs', 'cs', 'da', 'de', 'el', 'en', 'es', 'fa', 'fi', 'fr', 'he', 'hi',
  'hr', 'hu', 'id', 'it', 'ja', 'kk', 'km', 'kn', 'ko', 'lo', 'mr', 'ms', 'my', 'ne', 'nl', 'pl',
  'pt', 'ro', 'ru', 'si', 'sk', 'sq', 'sr', 'sv', 'sw', 'ta', 'th', 'tr', 'uk', 'ur', 'vi', 'zh',
] as const;

const created = new Map<string, MessageLookup>();

/** The table of a code, made on first request and kept for the life of the process. */
export function messagesFor(code: string): MessageLookup | null {
  if (!(messageTableCodes as readonly string[]).includes(code)) return null;
  let table = created.get(code);
  if (table == null) {
    table = new MessageLookup(code);
    created.set(code, table);
  }
  return table;
}
