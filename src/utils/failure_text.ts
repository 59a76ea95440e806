import { textOf, type Lang, type TextRow } from '../inventory_text';

/**
 * A failure whose text exists in every UI language. Its message is the
 * Arabic text (the default language), so callers that know no language
 * still show a proper sentence.
 */
export class TextError extends Error {
  constructor(readonly row: TextRow) {
    super(row.ar);
    this.name = 'TextError';
  }

  textIn(lang: Lang): string {
    return textOf(lang, this.row);
  }
}

/**
 * A failure's user text: its message without the first "Exception: " that
 * wrapped server texts carry; in the given language where the failure has one.
 */
export function failureText(e: unknown, lang?: Lang): string {
  if (e instanceof TextError && lang !== undefined) return e.textIn(lang);
  const text = e instanceof Error ? e.message : String(e);
  return text.replace('Exception: ', '');
}
