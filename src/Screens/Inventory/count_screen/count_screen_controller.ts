import { hardwareKeyboard } from '../../../platform/hardware_keyboard';
import { CountScanResolution } from './count_scan_resolution';

export * from './count_screen_ports';
export type { CountView } from './count_view_model';
export { InventoryCountScreenLines, LIVE_MS } from './count_lines';

/**
 * State and operations of the counting screen. Every change to the count goes through here; the
 * component renders `changes` and forwards taps and keys. Built up in layers, one file each: the
 * shared state and list (`CountScreenState`), saving, search, the quantity flow and scan resolution.
 */
export class CountScreenController extends CountScanResolution {
  start(): void {
    this.disposed = false;
    this.wedge.attach(this.keyboard ?? hardwareKeyboard);
    this.unfollowReadOnly = this.readOnly?.subscribe(() => this._rebuild()) ?? null;
    this._syncWedge();
    if (!this.locked) this._ensureStore().catch(() => {});
    if (!this.count.itemsLoaded) void this.loadLines();
    this.catalog.syncIfNeeded().catch(() => {});
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.wedge.detach();
    this.unfollowReadOnly?.();
    this.unfollowReadOnly = null;
    this.debouncer.dispose();
    // Leaving is one more chance to store what a failed save kept in memory.
    if (this.unsaved.size > 0 || this.unsavedDeletes.size > 0) void this._enqueue(() => this._flush());
  }

  async loadLines(): Promise<void> {
    this.loading = true;
    this.loadFailed = false;
    this._rebuild();
    try {
      const full = await this.repo.loadFull(this.count);
      if (!this.alive) return;
      this.count = full;
      this.loading = false;
    } catch {
      if (!this.alive) return;
      this.loadFailed = true;
    }
    this._rebuild();
  }
}
