/** The stock list of the active warehouse: the home shell's second tab and the "/Stock" page. */
export function StockList({ showBack = false }: { showBack?: boolean }) {
  return <div data-testid="stock-list" data-show-back={showBack} />;
}
