/** The new-count wizard. */
export function NewInventoryScreen() {
  return <div data-testid="inventory-new" />;
}
