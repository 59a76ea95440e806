/** The stored label designs (being built out). */
export function LabelDesignsScreen() {
  return <div data-testid="label-designs-screen" />;
}
