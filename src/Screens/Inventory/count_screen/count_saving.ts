/** Saving the counting screen's lines: one write at a time, failed ones kept and tried again. */
import { InventoryCountItem } from '../../../model/inventory_count_model';
import { CountScreenState } from './count_screen_state';
import { effectiveUnitSize } from '../../../model/inventory_count_model';
import { formatQty } from '../../../utils/latin_digits';

export abstract class CountSaving extends CountScreenState {
  protected _advanceStatus(status?: string): void {
    if (status !== undefined) this.count.status = status;
    else if (this.count.status === 'draft' && this.count.stats.counted > 0) this.count.status = 'in_progress';
  }

  protected _enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.writes.then(task);
    this.writes = run.catch(() => {});
    return run;
  }

  /**
   * Stores every owed deletion and line. What fails stays owed for the next write; true when
   * nothing is owed any more.
   */
  protected async _flush(): Promise<boolean> {
    let ok = true;
    for (const [key, line] of [...this.unsavedDeletes]) {
      this.unsavedDeletes.delete(key);
      try {
        await this.repo.deleteItem(this.count, line);
      } catch {
        ok = false;
        // A line of the same key added meanwhile has replaced what was to be deleted.
        if (!this.count.items.some((l) => l.lineKey === key)) this.unsavedDeletes.set(key, line);
      }
    }
    for (const [line, no] of [...this.unsaved]) {
      if (!this.count.items.includes(line)) {
        this.unsaved.delete(line);
        continue;
      }
      try {
        await this.repo.saveItem(this.count, line);
        // A change made while this write ran is still owed.
        if (this.unsaved.get(line) === no) this.unsaved.delete(line);
      } catch {
        ok = false;
      }
    }
    return ok;
  }

  /** Saves the line (and whatever an earlier failure left owed); a failure is shown, the change kept. */
  protected async _saveItem(line: InventoryCountItem): Promise<boolean> {
    this._touch(line);
    this._advanceStatus();
    this.unsaved.set(line, ++this.changeNo);
    this.unsavedDeletes.delete(line.lineKey);
    const ok = await this._enqueue(() => this._flush());
    if (this.alive) {
      if (!ok) this.host.error('saveFailed');
      this.host.invalidateCounts();
      this._rebuild();
    }
    return ok;
  }

  /**
   * Stores the header (and anything owed). False when there was nothing to do; throws when the
   * store failed, with the count in memory as it was before.
   */
  async persist(status?: string): Promise<boolean> {
    if (this.locked || this.loading) return false;
    const before = this.count.status;
    this._advanceStatus(status);
    try {
      await this._enqueue(async () => {
        if (!(await this._flush())) throw new Error('count lines not stored');
        await this.repo.saveHeader(this.count);
      });
    } catch (e) {
      // The header was not stored: a later line save must not store this status unasked.
      if (status !== undefined) this.count.status = before;
      throw e;
    } finally {
      if (this.alive) this.host.invalidateCounts();
    }
    return true;
  }

  async deleteItem(line: InventoryCountItem): Promise<void> {
    if (!this.editable) return;
    const i = this.count.items.indexOf(line);
    if (i < 0) return;
    this.count.items.splice(i, 1);
    this.lines.remove(line);
    this.unsaved.delete(line);
    this.unsavedDeletes.set(line.lineKey, line);
    // Only the last deletion is offered for undo.
    this.deletedBefore.clear();
    this.deletedBefore.set(line, this.count.items[i] ?? null);
    this._rebuild();
    const ok = await this._enqueue(() => this._flush());
    if (!this.alive) return;
    if (!ok) this.host.error('deleteFailed');
    this._rebuild();
    this.host.invalidateCounts();
    this.host.lineDeleted(line);
  }

  /**
   * Undoes a deletion: the line comes back with its quantity and is stored, after the last line,
   * where the store keeps it. Refused when the count cannot change or the product has a line again.
   */
  async restoreLine(line: InventoryCountItem): Promise<boolean> {
    const before = this.deletedBefore.get(line);
    this.deletedBefore.delete(line);
    if (!this.editable || this.count.items.some((l) => l === line || l.lineKey === line.lineKey)) return false;
    // A deletion the store never took leaves the stored line in its place: so does the list.
    const at = this.unsavedDeletes.get(line.lineKey) === line && before ? this.count.items.indexOf(before) : -1;
    if (at >= 0) this.count.items.splice(at, 0, line);
    else this.count.items.push(line);
    this._rebuild();
    return this._saveItem(line);
  }

  /** Save draft: the header action and the bottom bar. */
  async saveDraft(): Promise<void> {
    if (this.actionBusy) return;
    this._setBusy(true);
    try {
      if (await this.persist()) this.host.success('saved');
    } catch {
      if (this.alive) this.host.error('saveFailed');
    } finally {
      this._setBusy(false);
    }
  }

  async completeCount(): Promise<void> {
    if (this.actionBusy || !this.editable) return;
    this._setBusy(true);
    try {
      const yes = await this.host.confirmComplete();
      if (yes !== true || !this.alive) return;
      try {
        await this.persist('completed');
      } catch {
        if (this.alive) this.host.error('saveFailed');
        return;
      }
      if (!this.alive) return;
      this.host.success('countCompleted');
      this.host.openDetails(this.count);
    } finally {
      this._setBusy(false);
    }
  }

  protected _setBusy(v: boolean): void {
    this.actionBusy = v;
    this._rebuild();
  }

  /** Every line of the target's product takes the system stock `base`; the others are saved. */
  protected _applySystemBase(target: InventoryCountItem, skip: InventoryCountItem | null, base: number): void {
    this._touch(target);
    for (const l of this._productLines(target)) {
      if (l.systemBase === base) continue;
      l.systemBase = base;
      l.systemQty = formatQty(base / effectiveUnitSize(l.unitSize));
      if (l !== skip) void this._saveItem(l);
    }
  }
}
