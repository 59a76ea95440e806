/** From a scanned or typed code to the line it counts: local lookup, the server, a new line. */
import { InventoryCountItem } from '../../../model/inventory_count_model';
import type { ProductModel } from '../../../model/product_model';
import { withoutSymbologyId } from '../../../utils/barcode_wedge';
import { toLatinDigits } from '../../../utils/latin_digits';
import { parseQuantityInput } from './quantity_input';
import { CountQuantityFlow } from './count_quantity_flow';
import { InventoryCountScreenLines } from './count_lines';

export abstract class CountScanResolution extends CountQuantityFlow {
  /** The scan button. */
  scanBarcode(): Promise<void> {
    return this.gate.runOnce('camera', async () => {
      if (!this.editable) return;
      try {
        const code = await this.host.scanCamera();
        if (toLatinDigits(code).trim() !== '-1') this._clearSearch();
        await this.handleScannedCode(code);
      } catch {
        if (this.alive) this.host.error('scanFailed');
      }
    });
  }

  async onWedgeScan(raw: string): Promise<void> {
    if (!this.editable) return;
    const code = withoutSymbologyId(raw);
    // A quantity typed but not confirmed, or the dialog of an earlier burst, stays as it is: the
    // scan waits its turn and opens once that dialog closes.
    if (this.openDialog !== null && (this._dialogHoldsTypedQuantity() || this.wedgeScans > 0)) {
      await this._waitTurn(code);
      return;
    }
    const first = this.wedgeScans === 0;
    this.wedgeScans++;
    if (first) this._clearForScan();
    try {
      // A burst during another flow's lookup or save is kept and runs after it, so no scan is lost.
      await this.gate.runAfter(async () => {
        if (!first) this._clearForScan();
        await this.handleScannedCode(code);
      });
    } catch {
      // handleScannedCode shows its own messages; a failed store binding leaves the count as it was.
    } finally {
      this.wedgeScans--;
    }
  }

  protected async _waitTurn(code: string): Promise<void> {
    const entry = { name: this.count.items.find((l) => l.productCode === code)?.productName ?? code };
    const names = () => this.waiting.value;
    this.waiting.value = [...names(), entry.name];
    this.host.buzz();
    if (entry.name === code) {
      void this.catalog
        .findLocalByCode(code)
        .then((ps) => {
          const i = names().indexOf(code);
          if (ps.length > 0 && i >= 0) this.waiting.value = names().map((n, k) => (k === i ? ps[0].productName : n));
          if (ps.length > 0) entry.name = ps[0].productName;
        })
        .catch(() => {});
    }
    this.wedgeScans++;
    try {
      await this.gate.runAfter(async () => {
        // Also a dialog opened outside the flows: the typed quantity is never closed away.
        while (this.openDialog) await this.openDialog.closed;
        const i = names().indexOf(entry.name);
        if (i >= 0) this.waiting.value = names().filter((_, k) => k !== i);
        this._clearForScan();
        await this.handleScannedCode(code);
      });
    } catch {
      // As for any burst: the messages are shown by the lookup itself.
    } finally {
      this.wedgeScans--;
    }
  }

  /**
   * Focus off, dialogs closed and the search cleared before a burst is handled, so the scanned
   * line shows.
   */
  protected _clearForScan(): void {
    this.host.blurFocus();
    this.host.closeOverlays();
    this._clearSearch();
  }

  /** A scanned line is never hidden by a search kept from before. */
  protected _clearSearch(): void {
    if (this.query === '' && this.catalogHits.length === 0) {
      this.host.clearSearch();
      return;
    }
    this.debouncer.dispose();
    this.host.clearSearch();
    this.query = '';
    this.catalogHits = [];
    this._rebuild();
  }

  protected _dialogHoldsTypedQuantity(): boolean {
    const d = this.openDialog;
    if (!d) return false;
    const text = d.draft.text.trim();
    const kind = parseQuantityInput(text).kind;
    return text !== '' && text !== d.initial.trim() && (kind === 'value' || kind === 'ambiguous');
  }

  async handleScannedCode(raw: string): Promise<void> {
    const code = withoutSymbologyId(toLatinDigits(raw).trim());
    if (code === '-1' || code === '' || !this.editable) return;
    await this._ensureStore();
    const local = await this.catalog.findLocalByCode(code);
    if (!this.alive) return;
    if (await this._openForCode(code, local)) return;
    // Not in the local catalogue: the server is asked without holding up the scans after this one.
    this._askServer(code);
  }

  /**
   * The line or product a code stands for: the one there is, or the one the clerk picks when the
   * code is shared. False when the code stands for nothing here.
   */
  protected async _openForCode(code: string, products: readonly ProductModel[]): Promise<boolean> {
    // In the catalogue's order, a product's line in place of the product once it has one.
    const choices: Array<{ line?: InventoryCountItem; product?: ProductModel }> = [];
    for (const product of products) {
      const line = this.lineOf(product);
      if (!line) choices.push({ product });
      else if (!choices.some((c) => c.line === line)) choices.push({ line });
    }
    for (const line of this.count.items) {
      if (line.productCode === code && !choices.some((c) => c.line === line)) choices.push({ line });
    }
    if (choices.length === 0) return false;
    let pick = choices[0];
    if (choices.length > 1) {
      const i = await this.host.chooseProduct(
        choices.map((c) => ({
          name: c.line?.productName ?? c.product!.productName,
          unit: c.line?.unit ?? c.product!.productUnit,
          code,
        })),
      );
      if (i === undefined || !choices[i] || !this.alive || !this.editable) return true;
      pick = choices[i];
    }
    if (pick.line) {
      if (this.count.items.includes(pick.line)) await this.askQuantity(pick.line);
    } else await this._openOrAdd(pick.product!);
    return true;
  }

  protected _askServer(code: string): void {
    this.checking = [...this.checking, code];
    this._rebuild();
    const done = () => {
      const i = this.checking.indexOf(code);
      if (i >= 0) this.checking = this.checking.filter((_, k) => k !== i);
      this._rebuild();
    };
    void this.catalog
      .askServerByCode(code)
      .catch(() => ({ asked: false, products: [] as ProductModel[] }))
      .then((answer) =>
        // Its dialog takes its turn after whatever flow runs now.
        this.gate.runAfter(async () => {
          done();
          if (!this.alive || !this.editable) return;
          if (await this._openForCode(code, answer.products)) return;
          this.host.buzz();
          this.host.error(answer.asked ? 'productNotFound' : 'productNotLocalServerUnreachable');
        }),
      )
      .catch(() => {});
  }

  /** A tap on a catalogue hit. */
  addProductToCount(product: ProductModel): Promise<void> {
    // Waits its turn behind a flow that runs (a save, a lookup): a tap is never dropped.
    return this.gate.runOnce('p' + InventoryCountScreenLines.itemFromProduct(product).lineKey, async () => {
      if (!this.editable) return;
      await this._ensureStore();
      if (!this.alive) return;
      await this._openOrAdd(product);
    });
  }

  /** A tap on a line. */
  openLine(line: InventoryCountItem): Promise<void> {
    return this.gate.runOnce('l' + line.lineKey, async () => {
      if (!this.editable || !this.count.items.includes(line)) return;
      await this.askQuantity(line);
    });
  }

  /**
   * The line of this product (and unit), looked up at the moment of the call: a wait may have added
   * it. By its key, never by its code alone, which another product may carry too.
   */
  lineOf(product: ProductModel): InventoryCountItem | undefined {
    const key = InventoryCountScreenLines.itemFromProduct(product).lineKey;
    this.view();
    return this.lines.lineWithKey(key);
  }

  protected async _openOrAdd(product: ProductModel): Promise<void> {
    const existing = this.lineOf(product);
    if (existing) await this.askQuantity(existing);
    else await this._addLine(product);
  }

  protected async _addLine(product: ProductModel): Promise<void> {
    const line = InventoryCountScreenLines.itemFromProduct(product);
    this.count.items.push(line);
    this._rebuild();
    this._applySystemBase(line, line, product.stockBase);
    await this.askQuantity(line);
  }

}
