// The sign-in flow, the count repository and the upload queue on the real
// OPFS database, driven from the end-to-end tests through `window.outboxPage`.
import { CountStore } from '../../src/catalog/count_store';
import { CloudSession } from '../../src/cloud/cloud_session';
import { InventoryCountItem, InventoryCountModel } from '../../src/model/inventory_count_model';
import { appNavigator } from '../../src/platform/navigator';
import { overlay } from '../../src/platform/overlay';
import { logInProvider } from '../../src/Provider/login_provider';
import { AppSync } from '../../src/repository/app_sync';
import { CountOutbox } from '../../src/repository/count_outbox';
import { InventoryRepo } from '../../src/repository/inventory_repo';
import { installBrowserPlatform } from '../../src/platform/install_browser';
import { buildAppServices } from '../../src/app_services';

installBrowserPlatform();
buildAppServices();

// Gives the name a page that draws nothing, so signIn can report the route on top without the
// app's real home screen being rendered here.
appNavigator.registerRoutes({ '/home': () => null });
AppSync.instance.start();
const repo = new InventoryRepo(CountStore.instance);

const api = {
  async signIn(apiBase: string, username: string, password: string): Promise<{ overlay: string; route: string | null }> {
    // Load, assign, save, in this order: the given address replaces the stored one and is stored
    // in turn, while a load after the assignment could bring the old one back.
    await CloudSession.load();
    CloudSession.apiBase = apiBase;
    await CloudSession.save();
    const r = logInProvider.read();
    Object.assign(r, { username, password, deviceId: '' });
    await r.signIn({ isAlive: () => true }, 'ar');
    // The overlay comes back as kind, colon, message; a state with no message, or a null one, ends
    // at the bare colon.
    const s = overlay.state.value;
    return { overlay: s.kind + ':' + ('message' in s ? (s.message ?? '') : ''), route: appNavigator.top?.name ?? null };
  },
  /** A finished count of one product, sent at once as the details screen would; the error's text when it fails. */
  async completeAndSend(productId: string, variationId: string, qty: string): Promise<{ id: string; error: string }> {
    // One line holding the given quantity as text, under the store and location the session has
    // active now, so signIn has to come first. The date keeps its milliseconds but loses the
    // closing Z, since only the first 23 characters of the ISO string are taken.
    const c = new InventoryCountModel({
      title: 'e2e shelf',
      date: new Date().toISOString().slice(0, 23),
      status: 'completed',
      note: '',
      createdBy: 'demo',
      storeId: CloudSession.activeStoreId,
      storeName: CloudSession.selectedStoreName,
      locationId: CloudSession.activeLocationId,
      locationName: CloudSession.selectedLocationName,
      items: [
        new InventoryCountItem({
          productName: 'P' + productId,
          productCode: variationId,
          productCategory: '',
          systemQty: '',
          systemBase: 0,
          countedQty: qty,
          unit: 'piece',
          cloudProductId: productId,
          cloudVariationId: variationId,
          unitSize: 1,
        }),
      ],
    });
    // Outside the try on purpose of the return value: both results below carry the id, so a count
    // that can't be created rejects the call instead.
    const id = await repo.createCount(c);
    try {
      await repo.applyCount(c);
      return { id, error: '' };
    } catch (e) {
      // A failed send is returned, not thrown, so the caller keeps the id and can still look up
      // the stored header and the queue.
      return { id, error: e instanceof Error ? e.message : String(e) };
    }
  },
  async header(id: string): Promise<{ status: string; syncState: string; syncError: string } | null> {
    const h = await CountStore.instance.header(id);
    // When no header is found, the empty result is passed on as it is instead of being read for
    // fields.
    return h && { status: h.status, syncState: h.syncState, syncError: h.syncError };
  },
  async changes(): Promise<number> {
    return CountOutbox.instance.changes.value;
  },
  async queued(): Promise<string[]> {
    return (await CountStore.instance.queued()).map((c) => c.id);
  },
};

declare global {
  interface Window {
    outboxPage: typeof api;
  }
}

window.outboxPage = api;
document.getElementById('status')!.textContent = 'ready';
