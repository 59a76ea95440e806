import type { MessageTable } from '../../locale/intl';

/** The message table of one supported locale. */
export class MessageLookup implements MessageTable {
  constructor(
    readonly localeName: string,
    readonly messages: Readonly<Record<string, () => string>> = {},
  ) {}
}
