/** What the counting screen's list draws, kept up to date line by line as the count changes. */
import { CountGroup, CountSummary, InventoryCountItem, type InventoryCountModel } from '../../../model/inventory_count_model';
import type { CountFilter } from './count_screen_ports';

/** The list's derived data at one change of the controller. */
export interface CountView {
  stats: CountSummary;
  /** The lines to list, in count order; the same array while no line came, went, or changed filter. */
  visible: readonly InventoryCountItem[];
  groupOf(line: InventoryCountItem): CountGroup;
  /** What a row shows of its line and product; a row whose signature is unchanged is not drawn again. */
  rowSignature(line: InventoryCountItem): string;
}

type GroupKind = 'pending' | 'matched' | 'surplus' | 'shortage';

interface GroupEntry {
  lines: InventoryCountItem[];
  group: CountGroup;
  kind: GroupKind;
  sig: string;
}

/**
 * The count's products, totals and listed lines, kept in step with the count by the changes it is
 * told of (`touch`, `remove`) and the lines appended at its end, which it finds itself. A count,
 * filter or search it has not seen, or lines it cannot account for, are worked out from scratch.
 */
export class CountLinesView {
  private count: InventoryCountModel | null = null;
  private filter: CountFilter = 'all';
  private query = '';
  /** count.items as last seen, in order. */
  private known: InventoryCountItem[] = [];
  private readonly groups = new Map<string, GroupEntry>();
  /** The first line of each line key. */
  private readonly byKey = new Map<string, InventoryCountItem>();
  private readonly tally = { counted: 0, matched: 0, surplus: 0, shortage: 0 };
  private readonly listed = new Map<InventoryCountItem, boolean>();
  private visible: InventoryCountItem[] = [];
  private readonly dirty = new Set<string>();
  private removed = false;
  /** Listed lines added at the end since the last view. */
  private appended: InventoryCountItem[] = [];
  private current: CountView | null = null;

  touch(line: InventoryCountItem): void {
    this.dirty.add(line.groupKey);
  }

  /** As of the last view. */
  lineWithKey(key: string): InventoryCountItem | undefined {
    return this.byKey.get(key);
  }

  /** As of the last view: the lines of one product, in count order. */
  linesOf(groupKey: string): readonly InventoryCountItem[] {
    return this.groups.get(groupKey)?.lines ?? [];
  }

  /** A line left the count (after it was taken out of count.items). */
  remove(line: InventoryCountItem): void {
    const i = this.known.indexOf(line);
    if (i < 0) return;
    this.known.splice(i, 1);
    const e = this.groups.get(line.groupKey);
    if (e) {
      const j = e.lines.indexOf(line);
      if (j >= 0) e.lines.splice(j, 1);
    }
    const key = line.lineKey;
    if (this.byKey.get(key) === line) {
      this.byKey.delete(key);
      const other = this.known.find((l) => l.lineKey === key);
      if (other) this.byKey.set(key, other);
    }
    this.dirty.add(line.groupKey);
    if (this.listed.get(line)) this.removed = true;
    this.listed.delete(line);
  }

  view(count: InventoryCountModel, filter: CountFilter, query: string): CountView {
    const items = count.items;
    let relist = false;
    if (count !== this.count || filter !== this.filter || query !== this.query || !this._sameStart(items)) {
      this._rebuild(count, filter, query);
      relist = true;
    } else {
      const from = this.known.length;
      for (let i = from; i < items.length; i++) this._add(items[i]);
      relist = this._applyDirty(from);
    }
    if (relist || this.removed) {
      this.removed = false;
      this.visible = this.known.filter((l) => this.listed.get(l) === true);
    } else if (this.appended.length > 0) {
      // Lines added at the end, and no other line joined or left: the list grows by them alone.
      this.visible = this.visible.concat(this.appended);
    }
    this.appended = [];
    const stored = count.summary !== null && (count.pruned || !count.itemsLoaded);
    const t = this.tally;
    const stats = stored ? count.stats : new CountSummary(this.groups.size, t.counted, t.matched, t.surplus, t.shortage);
    const v = this.current;
    if (v && v.visible === this.visible && sameSummary(v.stats, stats) && !this._changedSince) return v;
    this._changedSince = false;
    const groups = this.groups;
    this.current = {
      stats,
      visible: this.visible,
      groupOf: (line) => groups.get(line.groupKey)!.group,
      rowSignature: (line) => lineSignature(line) + groups.get(line.groupKey)!.sig,
    };
    return this.current;
  }

  /** A group was worked out again since the last view: its rows may read differently. */
  private _changedSince = false;

  /** The lines seen before are still the first ones of the count, in their order. */
  private _sameStart(items: readonly InventoryCountItem[]): boolean {
    const n = this.known.length;
    return items.length >= n && (n === 0 || (items[n - 1] === this.known[n - 1] && items[0] === this.known[0]));
  }

  private _rebuild(count: InventoryCountModel, filter: CountFilter, query: string): void {
    this.count = count;
    this.filter = filter;
    this.query = query;
    this.known = [];
    this.groups.clear();
    this.byKey.clear();
    this.listed.clear();
    this.dirty.clear();
    Object.assign(this.tally, { counted: 0, matched: 0, surplus: 0, shortage: 0 });
    for (const l of count.items) this._add(l);
    this._applyDirty(0);
    this.appended = [];
  }

  private _add(line: InventoryCountItem): void {
    this.known.push(line);
    if (!this.byKey.has(line.lineKey)) this.byKey.set(line.lineKey, line);
    const key = line.groupKey;
    const e = this.groups.get(key);
    if (e) e.lines.push(line);
    else this.groups.set(key, { lines: [line], group: CountGroup.of([line])[0], kind: 'pending', sig: '' });
    this.dirty.add(key);
  }

  /**
   * Works out the touched products again. True when a line seen before (below `fresh`) joined or
   * left the listed ones; listed lines from `fresh` on are kept in `appended`.
   */
  private _applyDirty(fresh: number): boolean {
    if (this.dirty.size === 0) return false;
    this._changedSince = true;
    let relist = false;
    const newlyListed = new Set<InventoryCountItem>();
    const q = this.query.toLowerCase();
    for (const key of this.dirty) {
      const e = this.groups.get(key);
      if (!e) continue;
      this._count(e.kind, -1);
      if (e.lines.length === 0) {
        this.groups.delete(key);
        continue;
      }
      const g = CountGroup.of(e.lines)[0];
      const v = g.varianceBase;
      e.group = g;
      e.kind = !g.isCounted ? 'pending' : v === 0 ? 'matched' : v > 0 ? 'surplus' : 'shortage';
      e.sig = groupSignature(g);
      this._count(e.kind, 1);
      for (const l of e.lines) {
        const shown = listedLine(l, e, this.filter, q);
        const before = this.listed.get(l);
        if (before === shown) continue;
        this.listed.set(l, shown);
        if (before !== undefined) relist = true;
        else if (shown) newlyListed.add(l);
      }
    }
    this.dirty.clear();
    // New lines are the count's last ones: in count order, they follow every listed line.
    if (newlyListed.size > 0) {
      for (let i = fresh; i < this.known.length; i++) if (newlyListed.has(this.known[i])) this.appended.push(this.known[i]);
    }
    return relist;
  }

  private _count(kind: GroupKind, by: 1 | -1): void {
    if (kind === 'pending') return;
    this.tally.counted += by;
    this.tally[kind] += by;
  }
}

function listedLine(l: InventoryCountItem, e: GroupEntry, filter: CountFilter, q: string): boolean {
  if (q !== '' && !l.productName.toLowerCase().includes(q) && !l.productCode.toLowerCase().includes(q)) return false;
  if (filter === 'pending') return !l.isCounted;
  if (filter === 'diff') return e.kind === 'surplus' || e.kind === 'shortage';
  return true;
}

function sameSummary(a: CountSummary, b: CountSummary): boolean {
  return a.total === b.total && a.counted === b.counted && a.matched === b.matched && a.surplus === b.surplus && a.shortage === b.shortage;
}

function lineSignature(l: InventoryCountItem): string {
  return [l.productName, l.productCode, l.systemQty, l.countedQty, l.unit, ''].join('\u0001');
}

function groupSignature(g: CountGroup): string {
  return [g.items.length, g.isCounted, g.varianceBase, g.varianceText, g.countedBreakdown, g.unitLine.unit].join('\u0001');
}
