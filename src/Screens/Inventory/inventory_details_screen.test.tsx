// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CountStore } from '../../catalog/count_store';
import { CloudApi } from '../../cloud/cloud_api';
import { InventoryText } from '../../inventory_text';
import { InventoryCountItem, InventoryCountModel } from '../../model/inventory_count_model';
import { appNavigator } from '../../platform/navigator';
import { RouteContext } from '../../platform/navigator/navigator_host';
import { overlay } from '../../platform/overlay';
import { setPreferences } from '../../platform/preferences';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { appQueryClient } from '../../Provider/query_client';
import { buildAppTheme } from '../../theme/app_theme';
import { LanguageChangeProvider, LanguageProvider } from '../language/language_provider';
import { InventoryDetailsScreen, nextSendText } from './inventory_details_screen';
import { CloudSession } from '../../cloud/cloud_session';
import { setLifecycle } from '../../platform/lifecycle';
import { FakeLifecycle } from '../../platform/lifecycle/fake';
import { AppSync } from '../../repository/app_sync';
import { CountOutbox } from '../../repository/count_outbox';
import { storedFailure, TextError } from '../../utils/failure_text';
import { ManualScheduler } from '../../utils/scheduler';

/**
 * Quantities are given as text, the way the count model takes them. The variation id is the code
 * with a 9 in front, so line('1', '5', '3') is product 1 with variation 91, counted 3 against 5 in
 * stock: a difference. line('2', '4', '4') has none.
 */
const line = (code: string, system: string, counted: string) =>
  new InventoryCountItem({
    productName: 'P' + code,
    productCode: code,
    productCategory: '',
    systemQty: system,
    systemBase: null,
    countedQty: counted,
    unit: 'piece',
    cloudProductId: code,
    cloudVariationId: '9' + code,
    unitSize: 1,
  });

/**
 * Items, itemsLoaded, syncState and syncError are the overrides read here; any other field passed
 * in is ignored. The status stays 'completed', which the screen demands before it lets a count be
 * sent.
 */
const countOf = (o: Partial<InventoryCountModel> = {}) =>
  new InventoryCountModel({
    id: '100',
    title: 'Aisle',
    date: '2024-09-01T10:00:00.000',
    status: 'completed',
    note: '',
    createdBy: 'demo',
    storeId: '1',
    storeName: 'Main',
    locationId: '1',
    locationName: 'North',
    items: o.items ?? [],
    itemsLoaded: o.itemsLoaded ?? true,
    syncState: o.syncState ?? '',
    syncError: o.syncError ?? '',
  });

/** Just what the screen and the repository's send touch of the store. */
class FakeStore {
  /**
   * Scripted answers for load, used up from the front. Once the list is empty, load falls back to
   * whatever stored holds.
   */
  loads: Array<() => Promise<InventoryCountModel | null>> = [];
  stored: InventoryCountModel | null = null;
  /**
   * The chosen function is called, not returned, so a scripted rejection is created at the moment
   * of the load and not while the test is being set up.
   */
  load = vi.fn((): Promise<InventoryCountModel | null> => (this.loads.shift() ?? (() => Promise.resolve(this.stored)))());
  header = vi.fn(() => Promise.resolve(this.stored));
  saveHeader = vi.fn(() => Promise.resolve());
  writable = vi.fn(() => Promise.resolve(true));
}

/**
 * A new fake for each test, so scripted loads and call counts don't carry over.
 */
let store: FakeStore;
/**
 * The route handed to the screen reads this at call time. Setting it to false in mid-test makes
 * the screen believe its page is gone while it is still mounted.
 */
let alive: boolean;

// Preferences, the count store and the overlay are shared by the whole module graph, so each is
// put into a known state before the screen is drawn.
beforeEach(() => {
  setPreferences(new MemoryPreferences());
  store = new FakeStore();
  CountStore.install(store as unknown as CountStore);
  alive = true;
  overlay.dismiss();
});

// The screen is unmounted first, while the fake store is still installed. The spies and any dialog
// left on the shared navigator go afterwards, so the next test starts with real methods and an
// empty overlay stack.
afterEach(() => {
  cleanup();
  CountStore.install(new CountStore());
  vi.restoreAllMocks();
  appNavigator.popOverlays();
});

/**
 * Waits for the stored language before choosing English, so a late load can't replace the choice.
 * The route has no entry, which turns the screen's own leaving into a no-op: no page is removed
 * from the shared navigator here.
 */
async function open(count: InventoryCountModel, lang = new LanguageChangeProvider()) {
  await lang.loaded;
  lang.changeLocale('en');
  const route = { entry: null, isCurrent: true, isAlive: () => alive, navigator: appNavigator };
  return render(
    <QueryClientProvider client={appQueryClient}>
      <ThemeProvider theme={buildAppTheme()}>
        <LanguageProvider provider={lang}>
          <RouteContext.Provider value={route}>
            <InventoryDetailsScreen count={count} />
          </RouteContext.Provider>
        </LanguageProvider>
      </ThemeProvider>
    </QueryClientProvider>,
  );
}

describe('count details screen', () => {
  it('shows a failed load of the lines with a way to try again, and sends nothing meanwhile', async () => {
    const header = countOf({ itemsLoaded: false });
    const full = countOf({ items: [line('1', '5', '3'), line('2', '4', '4')] });
    // Order matters: the first load fails and the second, started by the try-again button, brings
    // the lines.
    store.loads.push(() => Promise.reject(new Error('Exception: disk I/O error')));
    store.loads.push(() => Promise.resolve(full));
    const submit = vi.spyOn(CloudApi, 'submitPointOfStock');
    const view = await open(header);

    const failed = await view.findByTestId('details-load-error');
    expect(failed.textContent).toContain('disk I/O error');
    expect(failed.textContent).not.toContain('Exception: ');
    // After a failed load the screen still counts as loading, so the tap must end before the
    // confirm dialog is opened.
    fireEvent.click(view.getByTestId('details-send'));
    expect(appNavigator.stack.value.some((e) => e.kind === 'dialog')).toBe(false);

    fireEvent.click(view.getByRole('button', { name: InventoryText.tryAgain('en') }));
    await view.findByTestId('variance-card');
    expect(view.queryByTestId('details-load-error')).toBeNull();
    // Two products were loaded, but product 2 was counted 4 against 4, so product 1 alone gets a
    // card.
    expect(view.getAllByTestId('variance-card')).toHaveLength(1);
    expect(submit).not.toHaveBeenCalled();
  });

  it('words a failed load in the language of the moment, a language changed after it included', async () => {
    // The rejection is a TextError rather than plain text, so it can be worded again in another
    // language.
    store.loads.push(() => Promise.reject(TextError.of('storageFull')));
    const lang = new LanguageChangeProvider();
    const view = await open(countOf({ itemsLoaded: false }), lang);

    const failed = await view.findByTestId('details-load-error');
    expect(failed.textContent).toContain(InventoryText.storageFull('en'));
    act(() => lang.changeLocale('fr'));
    await waitFor(() => expect(view.getByTestId('details-load-error').textContent).toContain(InventoryText.storageFull('fr')));
    // Guards the check above: if both languages had the same text, finding it after the change
    // would prove nothing.
    expect(InventoryText.storageFull('fr')).not.toBe(InventoryText.storageFull('en'));
  });

  it('sends a queued count once for two taps, blocks input while it runs, and shows the failure for 5 s', async () => {
    // A failed count is already queued, so the tap sends it without the confirm dialog.
    const count = countOf({ items: [line('1', '5', '3')], syncState: 'failed', syncError: 'old' });
    store.stored = count;
    // Taken out of the promise below so the test decides when the request ends and can look at the
    // screen while it runs.
    let reject!: (e: Error) => void;
    const submit = vi.spyOn(CloudApi, 'submitPointOfStock').mockImplementation(
      () => new Promise<void>((_, r) => (reject = r)),
    );
    const toast = vi.spyOn(overlay, 'error');
    const view = await open(count);
    const send = view.getByTestId('details-send');
    expect(send.textContent).toBe(InventoryText.retrySend('en'));

    fireEvent.click(send);
    // fireEvent dispatches straight to the button, so it is the screen's own busy flag that has to
    // stop this second tap.
    fireEvent.click(send);
    await waitFor(() => expect(submit).toHaveBeenCalledTimes(1));
    expect(view.getByTestId('count-details').hasAttribute('inert')).toBe(true);
    expect(overlay.state.value).toEqual({ kind: 'loading', message: '...' });

    await act(async () => reject(new Error('Exception: server down')));
    // The inert state is lifted after the failure has been shown, so once this passes the message
    // can be checked without waiting further.
    await waitFor(() => expect(view.getByTestId('count-details').hasAttribute('inert')).toBe(false));
    // Signed out in this test: no timer will send it, and the device is online.
    expect(toast).toHaveBeenCalledWith('server down\n\n' + InventoryText.nextTryUnscheduled('en'), { durationMs: 5000 });
    // The old error has been replaced in the banner, which shows that the screen redraws the
    // record after a failed send.
    expect(view.getByTestId('details-sync-error').textContent).toBe('server down');
    expect(submit).toHaveBeenCalledTimes(1);
  });

  it('says when a failed count goes out by itself: at the next automatic try online, once back online offline', async () => {
    const life = new FakeLifecycle();
    setLifecycle(life);
    // One hand-driven scheduler serves both the outbox and the sync, so advancing it moves both
    // and no real time passes.
    const timers = new ManualScheduler();
    CountOutbox.install(new CountOutbox(timers));
    AppSync.install(new AppSync(timers));
    CloudSession.token = 'tok';
    // Local time, with months counted from 0, so 11 is December. The clock is frozen at 14:30:00;
    // advancing the scheduler doesn't move it.
    const at = new Date(2026, 11, 30, 14, 30, 0).getTime();
    vi.spyOn(Date, 'now').mockReturnValue(at);
    try {
      AppSync.instance.start();
      CountOutbox.instance.start();
      timers.advance(5_000);
      const count = countOf({ items: [line('1', '5', '3')], syncState: 'failed', syncError: storedFailure(TextError.of('sendFailedStatus', 500)) });
      store.stored = count;
      const view = await open(count);
      expect(view.getByTestId('details-sync-error').textContent).toBe('The stocking point was not saved: the server failed (500)');
      // The queue's first flush after the sign-in is 1 s away.
      expect(view.getByTestId('details-sync-next').textContent).toBe(InventoryText.nextTryAt('en', '14:30'));
      // A minute later plus the one second wait is 14:31:01, which is printed without seconds as
      // 14:31.
      expect(nextSendText('en', true, at + 60_000)).toBe(InventoryText.nextTryAt('en', '14:31'));
      act(() => life.emitOffline());
      expect(view.getByTestId('details-sync-next').textContent).toBe(InventoryText.willRetry('en'));
      act(() => life.emitOnline());
      expect(view.getByTestId('details-sync-next').textContent).toBe(InventoryText.nextTryAt('en', '14:30'));
    } finally {
      // These are shared by the whole module, so they are put back even when an expectation above
      // fails.
      CloudSession.token = '';
      CountOutbox.install(new CountOutbox());
      AppSync.install(new AppSync());
    }
  });

  it('takes its progress overlay away when the screen has gone before the send ends', async () => {
    const count = countOf({ items: [line('1', '5', '3')], syncState: 'pending' });
    store.stored = count;
    let resolve!: () => void;
    vi.spyOn(CloudApi, 'submitPointOfStock').mockImplementation(() => new Promise<void>((r) => (resolve = r)));
    // The send succeeds in this test, unlike in the others, so the fake store gets markApplied
    // here and not in the class.
    const store2 = store as unknown as { markApplied: () => Promise<unknown> };
    store2.markApplied = vi.fn(() => Promise.resolve(null));
    const view = await open(count);

    fireEvent.click(view.getByTestId('details-send'));
    await waitFor(() => expect(overlay.state.value.kind).toBe('loading'));
    // Only the route's answer changes; the component stays mounted, so the end of the send runs
    // through the path for a page that has gone.
    alive = false;
    await act(async () => resolve());
    // 'none' rather than a success message: nobody is left on the page to read one.
    await waitFor(() => expect(overlay.state.value.kind).toBe('none'));
  });
});
