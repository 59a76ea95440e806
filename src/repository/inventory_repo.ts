/**
 * The one facade through which screens and background work change counts.
 * Most operations pass to the count store and keep the record in step; `send`
 * uploads a finished count and, on success, writes the counted stock locally
 * and marks the count applied in one transaction.
 */
import { CountIdTakenError, CountStore } from '../catalog/count_store';
import { ProductCatalog } from '../catalog/product_catalog';
import { CloudApi } from '../cloud/cloud_api';
import { CloudSession } from '../cloud/cloud_session';
import { CountGroup, type InventoryCountItem, type InventoryCountModel } from '../model/inventory_count_model';
import { failureText, storedFailure, TextError } from '../utils/failure_text';
import { accountOwner, ForeignCountError, isOwnedBy, sessionOwner, type CountOwner } from './count_owner';

/** Note sent for a count without one, followed by its title. */
export const DEFAULT_NOTE_PREFIX = 'نقطة جرد مخزنية: ';

/**
 * Sends in flight per count id, for the whole application: the details screen
 * and the upload queue may both send one count, and it must go out once.
 */
const sendLocks = new Map<string, Promise<void>>();

async function withSendLock<T>(id: string, action: () => Promise<T>): Promise<T> {
  const before = sendLocks.get(id) ?? Promise.resolve();
  const run = before.then(action);
  const done = run.then(
    () => undefined,
    () => undefined,
  );
  sendLocks.set(id, done);
  try {
    return await run;
  } finally {
    if (sendLocks.get(id) === done) sendLocks.delete(id);
  }
}

/** Whether a count is being sent: a page that reloads before the send ends cannot tell how it ended. */
export function sendsInFlight(): boolean {
  return sendLocks.size > 0;
}

/** Resolves once no count is being sent. */
export async function sendsSettled(): Promise<void> {
  while (sendLocks.size > 0) await Promise.all(sendLocks.values());
}

// Screens import it from here with the repository they call.
export { failureText };

export class InventoryRepo {
  constructor(readonly store: CountStore = CountStore.instance) {}

  async getAllCounts(): Promise<InventoryCountModel[]> {
    await this.claimUnowned();
    return this.store.headers();
  }

  /**
   * The queued counts that belong to the signed-in account, least recently
   * changed first: the ones to send; none while the device has no room to
   * record a send.
   */
  async queuedOfSession(): Promise<InventoryCountModel[]> {
    if (!(await this.store.writable())) return [];
    return this._queuedOf(sessionOwner);
  }

  /** Likewise for the account of this device, also while its sign-in must be made again. */
  queuedOfAccount(): Promise<InventoryCountModel[]> {
    return this._queuedOf(accountOwner);
  }

  private async _queuedOf(owner: () => CountOwner | null): Promise<InventoryCountModel[]> {
    await this.claimUnowned();
    const o = owner();
    return (await this.store.queued()).filter((c) => isOwnedBy(c, o));
  }

  /** Counts stored before their account was recorded go to the account signed in now. */
  async claimUnowned(): Promise<void> {
    const owner = sessionOwner();
    if (owner) await this.store.claimUnowned(owner);
  }

  /**
   * Stores a new count. A count without an id gets the current epoch
   * milliseconds; when another count already holds that id, the next free
   * millisecond is taken, so a new count never replaces one.
   */
  async createCount(count: InventoryCountModel): Promise<string> {
    const owner = sessionOwner();
    if (count.serverBase === '' && owner) {
      count.serverBase = owner.serverBase;
      count.userId = owner.userId;
      count.userName = owner.userName;
    }
    if (count.id !== '') {
      await this.store.insert(count);
      return count.id;
    }
    for (let ms = Date.now(); ; ms++) {
      count.id = String(ms);
      try {
        await this.store.insert(count);
        return count.id;
      } catch (e) {
        if (!(e instanceof CountIdTakenError)) throw e;
      }
    }
  }

  saveHeader(count: InventoryCountModel): Promise<void> {
    return this.store.saveHeader(count);
  }

  /** The caller has already put the line into `count.items`. */
  async saveItem(count: InventoryCountModel, line: InventoryCountItem): Promise<void> {
    count.summary = await this.store.saveItem(count, line);
  }

  async deleteItem(count: InventoryCountModel, line: InventoryCountItem): Promise<void> {
    const i = count.items.indexOf(line);
    if (i >= 0) count.items.splice(i, 1);
    count.summary = await this.store.deleteItem(count, line.lineKey);
  }

  deleteCount(id: string): Promise<void> {
    return this.store.delete(id);
  }

  async loadFull(count: InventoryCountModel): Promise<InventoryCountModel> {
    if (count.itemsLoaded) return count;
    return (await this.store.load(count.id)) ?? count;
  }

  /** Queues the count, then sends it; from the header save on, a failure leaves it to the queue. */
  async applyCount(count: InventoryCountModel): Promise<void> {
    // Another account's count is not queued under this one: nothing changes.
    await this.claimUnowned();
    const made = (await this.store.header(count.id)) ?? count;
    refuseForeign(made);
    count.syncState = 'pending';
    count.syncError = '';
    await this.store.saveHeader(count);
    await this.send(count);
  }

  /** Re-reads the stored header into the record; false when the count is gone. */
  async refreshHeader(count: InventoryCountModel): Promise<boolean> {
    const h = await this.store.header(count.id);
    if (!h) return false;
    const justApplied = h.status === 'applied' && count.status !== 'applied';
    count.status = h.status;
    count.syncState = h.syncState;
    count.syncError = h.syncError;
    count.summary = h.summary;
    count.pruned = h.pruned;
    if (justApplied) InventoryRepo._pruneInMemory(count.items);
    return true;
  }

  /**
   * Uploads the count. One send per count runs at a time; a count that is
   * already stored as applied (sent meanwhile by someone else) is not posted
   * again, and the record is brought to its sent state. A count made under
   * another server or user is refused before anything is sent or changed.
   */
  send(count: InventoryCountModel): Promise<void> {
    return withSendLock(count.id, async () => {
      // Its result could not be recorded, so the count would be sent again later.
      if (!(await this.store.writable())) throw TextError.of('storageFull');
      await this.claimUnowned();
      const stored = await this.store.header(count.id);
      if (stored?.status === 'applied') {
        await this._adoptApplied(count);
        return;
      }
      // Rescued without all its lines: it goes only once the clerk has completed it again.
      if (stored?.incomplete) throw TextError.of('countIncompleteHint');
      // Signed out, the upload itself refuses (and records why).
      refuseForeign(stored ?? count);
      await this._send(count);
    });
  }

  private async _send(count: InventoryCountModel): Promise<void> {
    const full = await this.loadFull(count);
    // The warehouse the upload posts for; the session's may change while it runs.
    const storeId = full.storeId !== '' ? full.storeId : CloudSession.activeStoreId;
    try {
      await CloudApi.submitPointOfStock(full.items, {
        note: full.note !== '' ? full.note : DEFAULT_NOTE_PREFIX + full.title,
        refNo: 'POS-' + full.id,
        storeId: full.storeId !== '' ? full.storeId : undefined,
        locationId: full.locationId !== '' ? full.locationId : undefined,
      });
    } catch (e) {
      const text = storedFailure(e);
      for (const c of full === count ? [full] : [full, count]) {
        c.syncState = 'failed';
        c.syncError = text;
      }
      await this.store.saveHeader(full);
      throw e;
    }

    // Counted totals per product in base units, in order of first appearance.
    const totals = new Map<string, number>();
    for (const line of full.items) {
      if (!line.isCounted || line.cloudProductId === '') continue;
      totals.set(line.cloudProductId, (totals.get(line.cloudProductId) ?? 0) + line.countedBase);
    }
    const entries = [...totals].map(([productId, qty]) => ({ productId, qty }));

    full.summary = await this.store.markApplied(full, { storeId, entries });
    ProductCatalog.instance.notifyChanged();
    full.pruned = true;
    InventoryRepo._pruneInMemory(full.items);
    if (count !== full) copySent(full, count);
  }

  /** The count went out elsewhere: take over its stored, pruned state. */
  private async _adoptApplied(count: InventoryCountModel): Promise<void> {
    const stored = await this.store.load(count.id);
    if (!stored) return;
    copySent(stored, count);
    count.syncState = stored.syncState;
    count.syncError = stored.syncError;
  }

  /** Keeps the counted lines of the products with a variance, as the store's pruning does. */
  static _pruneInMemory(lines: InventoryCountItem[]): void {
    const matched = new Set<string>();
    for (const g of CountGroup.of(lines)) {
      if (g.isCounted && g.varianceBase === 0) matched.add(g.key);
    }
    let w = 0;
    for (const line of lines) {
      if (line.isCounted && !matched.has(line.groupKey)) lines[w++] = line;
    }
    lines.length = w;
  }
}

/**
 * Another account's count is neither queued nor sent under this one, also
 * while this account's sign-in must be made again; a count of no account yet
 * is claimed by the next sign-in.
 */
function refuseForeign(made: InventoryCountModel): void {
  const owner = accountOwner();
  if (owner && made.serverBase !== '' && !isOwnedBy(made, owner)) throw new ForeignCountError(made);
}

function copySent(from: InventoryCountModel, to: InventoryCountModel): void {
  to.status = from.status;
  to.syncState = from.syncState;
  to.syncError = '';
  to.summary = from.summary;
  to.pruned = true;
  to.items = from.items;
  to.itemsLoaded = true;
}
