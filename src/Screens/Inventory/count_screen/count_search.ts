/** The counting screen's filters and its search of the catalogue. */
import type { ProductModel } from '../../../model/product_model';
import { toLatinDigits } from '../../../utils/latin_digits';
import { CountSaving } from './count_saving';
import { InventoryCountScreenLines } from './count_lines';
import type { CountFilter } from './count_screen_ports';

const HIT_LIMIT = 25;

export abstract class CountSearch extends CountSaving {
  setFilter(f: CountFilter): void {
    this.filter = f;
    this._rebuild();
  }

  onSearchText(text: string): void {
    this.debouncer.run(() => void this.searchCatalog(text));
  }

  async searchCatalog(text: string): Promise<void> {
    const q = toLatinDigits(text).trim();
    // Every later step compares `this.query` with `q`: when new text arrives during an await, the
    // older search finds them unequal and leaves the hits alone.
    this.query = q;
    this._rebuild();
    if (q === '') {
      this.catalogHits = [];
      this._rebuild();
      return;
    }
    this.searching = true;
    this._rebuild();
    try {
      // Binding switches the catalogue to the count's store, so it has to finish before the first
      // lookup. If it throws, the catch keeps the earlier hits.
      await this._ensureStore();
      const local = await this._localHits(q);
      if (!this.alive || this.query !== q) return;
      this.catalogHits = local;
      this._rebuild();
      const ok = await this.catalog.refreshSearch(q);
      // Without a successful refresh the local hits set above remain, and the `finally` block
      // still ends the searching state.
      if (!ok || !this.alive || this.query !== q) return;
      const fresh = await this._localHits(q);
      if (!this.alive || this.query !== q) return;
      const at = this.now();
      // Products without a cloud id are skipped, as they would all share the bare key 'p'.
      for (const p of fresh) if (p.cloudProductId !== '') this.liveAt.set('p' + p.cloudProductId, at);
      this.catalogHits = fresh;
      this._rebuild();
    } catch {
      // The hits shown before stay.
    } finally {
      if (this.alive) {
        this.searching = false;
        this._rebuild();
      }
    }
  }

  protected async _localHits(q: string): Promise<ProductModel[]> {
    // By line key: a product sharing its code with a counted one stays reachable.
    const inCount = new Set(this.count.items.map((l) => l.lineKey));
    // Counted products are taken out after the lookup, so 25 found with 3 already in the count
    // leaves 22 hits.
    const found = await this.catalog.search(HIT_LIMIT, { query: q });
    return found.filter((p) => !inCount.has(InventoryCountScreenLines.itemFromProduct(p).lineKey));
  }
}
