/**
 * What the focused text field held at one moment. `restore` puts text and caret back; with
 * `insert`, that text is typed over the saved selection, as if its keys had reached the field.
 */
export interface TextFieldSnapshot {
  readonly text: string;
  readonly selectionStart: number | null;
  readonly selectionEnd: number | null;
  /** The field's `inputmode` ("decimal", "numeric", "text"); "" when it names none. */
  readonly inputMode?: string;
  restore(insert?: string): void;
}

/** The field's text once `insert` is typed over its saved selection (the caret, or the end when it has none). */
export function textWithInsert(field: Pick<TextFieldSnapshot, 'text' | 'selectionStart' | 'selectionEnd'>, insert: string): string {
  const start = field.selectionStart ?? field.text.length;
  const end = field.selectionEnd ?? field.text.length;
  return field.text.slice(0, start) + insert + field.text.slice(end);
}
