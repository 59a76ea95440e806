/** The list of every stored count, newest first. */
export function InventoryListScreen({ showBack }: { showBack: boolean }) {
  return <div data-testid="inventory-list" data-show-back={showBack} />;
}
