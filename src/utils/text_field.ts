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
