/** The quantity dialog of the counting screen: asking, reading and storing the counted figure. */
import { InventoryCountItem } from '../../../model/inventory_count_model';
import { burstPace, FASTEST_PERSON_GAP, type TypedBurst } from '../../../utils/barcode_wedge';
import { parseLatinDouble, toLatinDigits } from '../../../utils/latin_digits';
import { qtyUnit } from '../../../utils/bidi';
import { ValueNotifier } from '../../../utils/observable';
import { integerDigits, MAX_PLAIN_INTEGER_DIGITS, parseQuantityInput, type QuantityReading } from './quantity_input';
import { CountSearch } from './count_search';
import type { QuantityConfirm, QuantityConfirmHow } from './count_screen_ports';
import { LIVE_MS } from './count_lines';

export abstract class CountQuantityFlow extends CountSearch {
  isLive(line: InventoryCountItem): boolean {
    const at = this.liveAt.get(line.groupKey);
    return at !== undefined && this.now() - at < LIVE_MS;
  }

  async askQuantity(line: InventoryCountItem): Promise<void> {
    await this._ensureStore();
    if (!this.alive) return;
    const initial = line.countedQty.trim() !== '' ? line.countedQty : '';
    const systemText = new ValueNotifier(line.systemQty);
    let dialogOpen = true;
    const otherUnits = this._productLines(line)
      .filter((l) => l !== line && l.isCounted)
      .map((l) => qtyUnit(parseLatinDouble(l.countedQty) ?? 0, l.unit))
      .join(' + ');

    const key = line.groupKey;
    if (!this.isLive(line) && !this.liveFetching.has(key)) {
      this.liveFetching.add(key);
      this.catalog
        .refreshProduct(line.productCode)
        .then((p) => {
          if (!p || !this.count.items.includes(line)) return;
          this.liveAt.set(key, this.now());
          if (p.stockBase === line.systemBase) return;
          this._applySystemBase(line, dialogOpen ? line : null, p.stockBase);
          systemText.value = line.systemQty;
          this._rebuild();
        })
        .catch(() => {})
        .finally(() => this.liveFetching.delete(key));
    }

    let markClosed = () => {};
    const closed = new Promise<void>((r) => (markClosed = r));
    const dialog = { initial, draft: { text: initial }, closed };
    this.openDialog = dialog;
    // A new field: figures typed into an earlier one tell nothing of this one's.
    this.wedge.forgetTyped();
    /** The save a confirmation started; the dialog closes only after it. */
    const confirmed: { save: Promise<unknown> | null } = { save: null };
    const confirm = async (text: string, how: QuantityConfirmHow): Promise<QuantityConfirm> => {
      if (confirmed.save) return { ok: true };
      // Only an Enter can be a scanner's: a tap on the button is the clerk's own yes.
      const burst = how.via === 'enter' ? this.wedge.typedBurstBehind(text) : null;
      // Confirmed untouched, the field holds the figure as the count stores it: nothing to ask.
      const untouched = text.trim() === initial.trim() && burst === null;
      let value: QuantityReading | null;
      if (how.reading) value = how.reading;
      else {
        const q = parseQuantityInput(text, untouched ? 'en' : how.lang);
        if (q.kind === 'invalid') return { ok: false, error: 'enterCountedQty' };
        if (q.kind === 'ambiguous') return { ok: false, ask: 'reading', readings: q.readings };
        value = q.kind === 'empty' ? null : q;
      }
      if (value !== null && how.via !== 'answer' && !untouched) {
        const verdict = await this._typedFigure(text, burst);
        if (confirmed.save) return { ok: true };
        const before = burst?.before ?? initial;
        if (verdict.kind === 'scan') return { ok: false, scan: verdict.code, before };
        if (verdict.kind === 'ask') return { ok: false, ask: 'quantityOrBarcode', code: verdict.code, before };
      }
      // The value is settled: a live refresh from now on saves the line itself.
      dialogOpen = false;
      line.countedQty = value === null ? '' : value.text;
      confirmed.save = this.count.items.includes(line) ? this._saveItem(line) : Promise.resolve();
      await confirmed.save;
      this._rebuild();
      return { ok: true };
    };
    let result: string | undefined;
    try {
      result = await this.host.showQuantityDialog({
        line,
        initialText: initial,
        systemText,
        otherUnits,
        draft: dialog.draft,
        waiting: this.waiting,
        confirm,
        scanInstead: (code) => void this.onWedgeScan(code),
      });
    } finally {
      dialogOpen = false;
      if (this.openDialog === dialog) this.openDialog = null;
      markClosed();
    }
    if (confirmed.save) {
      await confirmed.save;
      return;
    }

    if (result !== undefined) {
      const q = parseQuantityInput(result);
      if (q.kind === 'invalid' || q.kind === 'ambiguous') {
        if (this.alive) this.host.error('enterCountedQty');
        return;
      }
      line.countedQty = q.kind === 'empty' ? '' : q.text;
    }
    // Also without a result: a new line is stored, and a draft's status follows.
    if (this.count.items.includes(line)) await this._saveItem(line);
    this._rebuild();
  }

  /**
   * Whether a figure confirmed by Enter is the clerk's quantity, a code that a slow scanner typed
   * (one the count or the catalogue knows), or unclear and to be asked: a figure that only a
   * scanner, or a scanner as well as a hand, could have typed, and one too long to be a count.
   */
  protected async _typedFigure(text: string, burst: TypedBurst | null): Promise<{ kind: 'quantity' } | { kind: 'scan' | 'ask'; code: string }> {
    const figure = toLatinDigits(text).trim();
    if (burst !== null) {
      const code = toLatinDigits(burst.text).trim();
      const pace = burstPace(burst);
      if (pace !== 'person' && code.length >= this.wedge.minLength) {
        if (await this._knowsCode(code)) return { kind: 'scan', code };
        const digits = code.replace(/\D/g, '').length;
        if (pace === 'scanner' || digits >= 5 || burst.slowestGap < FASTEST_PERSON_GAP) return { kind: 'ask', code };
      }
    }
    if (integerDigits(figure) > MAX_PLAIN_INTEGER_DIGITS) return { kind: 'ask', code: figure };
    return { kind: 'quantity' };
  }

  /** A line of the count or a product of the local catalogue carries the code. */
  protected async _knowsCode(code: string): Promise<boolean> {
    if (this.count.items.some((l) => l.productCode === code)) return true;
    try {
      return (await this.catalog.findLocalByCode(code)).length > 0;
    } catch {
      return false;
    }
  }

  /** The line's latest change has not reached the store yet (its write is running, or failed). */
  isUnsaved(line: InventoryCountItem): boolean {
    return this.unsaved.has(line);
  }
}
