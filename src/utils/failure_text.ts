/** A failure's user text: its message without the first "Exception: " that wrapped server texts carry. */
export function failureText(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.replace('Exception: ', '');
}
