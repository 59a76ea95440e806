/*
 * Shows the result of one inventory count and lets the user send it to the stock or go back to
 * counting. The count passed in may be a header without lines; an effect then loads the full
 * record, and until that works sending stays blocked. A tap on the send button runs through
 * applyToStock, which checks the state and asks for confirmation where needed, and then through
 * send, which owns the progress overlay and handles failures, including the dialog for products
 * deleted on the server. The repository changes the record in place, so the screen redraws itself
 * after a send, after a change in the outbox and on return from counting. Work that goes on after
 * an await asks first whether the page is still alive.
 */
import { useCallback, useEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { format } from 'date-fns';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { ProductCatalog } from '../../catalog/product_catalog';
import { jsonTextForm, type JsonObject } from '../../utils/json_value';
import { DeletedProductsException } from '../../cloud/point_of_stock';
import { InventoryText, type Lang } from '../../inventory_text';
import type { CountGroup, InventoryCountItem, InventoryCountModel } from '../../model/inventory_count_model';
import { appNavigator } from '../../platform/navigator';
import { useRoute, useRouteRef } from '../../platform/navigator/navigator_host';
import type { RouteHandle } from '../../platform/navigator/navigator_host';
import { overlay } from '../../platform/overlay';
import { inventoryProvider, inventoryRepo } from '../../Provider/inventory_provider';
import { productProvider } from '../../Provider/product_provider';
import { AppSync } from '../../repository/app_sync';
import { CountOutbox } from '../../repository/count_outbox';
import { lifecycle } from '../../platform/lifecycle';
import { failureText } from '../../repository/inventory_repo';
import { storedTextIn } from '../../utils/failure_text';
import { foreignCountText } from '../../repository/count_owner';
import { AppType, argb, COMPACT_BUTTON_HEIGHT, useIsCompact, usePal, withAlpha, type Argb } from '../../theme/app_theme';
import {
  BottomActionBar,
  DigitalHeader,
  EmptyState,
  FitLabel,
  LabelWithIcon,
  PixelStrip,
  SectionLabel,
  StatusTag,
  SurfaceCard,
  WindowedList,
} from '../../theme/digital_widgets';
import { toLatinDigits } from '../../utils/latin_digits';
import { useLang } from '../language/language_provider';
import { textDirectionOf } from '../language/language';
import { qtyUnit, readingArrow } from '../../utils/bidi';
import { inventoryCountRoute, locationLine } from './inventory_routes';
import { bannerBox, ReadOnlyBanner, useCountsReadOnly } from './stored_data_banners';

/** One product the back office reported as deleted, as its dialog row reads it. */
export interface DeletedRow {
  /** Null when the server gave none: the row then reads "unknown product" in the UI language. */
  name: string | null;
  /**
   * The barcode if there is one, else the product code, else empty. An empty code matches no line
   * of the count.
   */
  code: string;
  /**
   * Kept as text for display; empty when the server named no quantity.
   */
  quantity: string;
  /**
   * Null when not given. Either this or the code is enough to find the product's lines.
   */
  variation: string | null;
}

/**
 * A missing key and an explicit null both give null, so callers can chain fallbacks with ??. Other
 * values, 0 and false included, go through jsonTextForm and count as present.
 */
function textOf(m: JsonObject, key: string): string | null {
  const v = m[key];
  return v === undefined || v === null ? null : jsonTextForm(v);
}

/**
 * Takes the first field present for the code and for the quantity. With product_code 'A1' and
 * quantity 3 alone, the code is 'A1', the quantity is the text of 3, and name and variation are
 * null.
 */
export function deletedRow(m: JsonObject): DeletedRow {
  return {
    name: textOf(m, 'name'),
    code: textOf(m, 'barcode') ?? textOf(m, 'product_code') ?? '',
    quantity: textOf(m, 'counted_qty') ?? textOf(m, 'quantity') ?? '',
    variation: textOf(m, 'variation_id'),
  };
}

/**
 * The lines of the count that belong to a deleted product: those with its code or variation,
 * and every other unit of the same product, which would fail the next send all the same. An
 * empty code or variation matches nothing.
 */
export function linesOfDeletedProduct(items: readonly InventoryCountItem[], row: DeletedRow): InventoryCountItem[] {
  // Just the reported values are trimmed; the codes stored on the lines are compared as they are.
  const code = row.code.trim();
  const variation = (row.variation ?? '').trim();
  const hit = items.filter(
    (l) => (code !== '' && l.productCode === code) || (variation !== '' && l.cloudVariationId === variation),
  );
  // Widens the direct hits to whole products. If the piece line carries the reported code and a
  // box line has the same groupKey but another code, both are returned. The result is a new array
  // in count order, so deleting from the count while walking through it skips nothing.
  const groups = new Set(hit.map((l) => l.groupKey));
  return items.filter((l) => groups.has(l.groupKey));
}

/** Counted products whose stock differs, in count order. */
export function varianceGroups(count: InventoryCountModel): CountGroup[] {
  // A product not counted yet is left out, whatever its stock, because it has no result to
  // compare. Counted 3 against 5 stays in; counted 4 against 4 drops out.
  return count.groups.filter((g) => g.isCounted && g.varianceBase !== 0);
}

const num = (n: number) => toLatinDigits(String(n));

/**
 * When an unsent count goes out by itself: once the device is back online when
 * it has no network, else at the next automatic try.
 */
export function nextSendText(lang: Lang, online: boolean, now: number = Date.now()): string {
  // Checked first, since a scheduled time means nothing without a network.
  if (!online) return InventoryText.willRetry(lang);
  // Milliseconds from now until the next automatic send, or null when none is planned, for example
  // while signed out.
  const ms = AppSync.instance.nextSendIn();
  if (ms === null) return InventoryText.nextTryUnscheduled(lang);
  // Local time in hours and minutes: 14:30:00 plus 1000 ms reads 14:30, and from 14:31:00 the same
  // wait reads 14:31. The text is worked out at the call and doesn't move on by itself.
  return InventoryText.nextTryAt(lang, toLatinDigits(format(now + ms, 'HH:mm')));
}

/**
 * Listens to both directions of the change and returns one function that ends both subscriptions.
 * Being declared outside the component it keeps its identity, so React doesn't subscribe anew at
 * each render.
 */
function subscribeOnline(onChange: () => void): () => void {
  const offs = [lifecycle.onOnline(onChange), lifecycle.onOffline(onChange)];
  return () => offs.forEach((off) => off());
}

/**
 * The snapshot is a plain boolean, so a repeated event with the same state causes no new drawing.
 */
function useOnline(): boolean {
  return useSyncExternalStore(subscribeOnline, () => lifecycle.isOnline());
}

/** The result of one count: its state, totals and variances; sends it and resolves what the server refuses. */
export function InventoryDetailsScreen({ count: initial }: { count: InventoryCountModel }) {
  const pal = usePal();
  const lang = useLang();
  const compact = useIsCompact();
  const routeRef = useRouteRef();
  // Tells whether this page still exists, asked at the moment of the call. Code that resumes after
  // an await must ask before it touches state or shows a message.
  const shown = useCallback(() => routeRef.current.isAlive(), [routeRef]);
  // While this is true the bottom bar isn't drawn, so neither counting nor sending can be started
  // from here.
  const readOnly = useCountsReadOnly();

  const [count, setCount] = useState(initial);
  // Gives effects and async handlers the current record. Without it they would go on using the one
  // from the render in which they were created, which may be the header without lines.
  const countRef = useRef(count);
  countRef.current = count;
  // Stays true after a failed load as well. That is on purpose for the logic below: a count whose
  // lines are not there can't be sent or refreshed.
  const [loading, setLoading] = useState(!initial.itemsLoaded);
  const loadingRef = useRef(loading);
  loadingRef.current = loading;
  // The failure itself, worded at each drawing: a language changed meanwhile words it anew.
  const [loadError, setLoadError] = useState<{ error: unknown } | null>(null);
  // Raising the number runs the load effect again; the value itself isn't shown.
  const [loadAttempt, retryLoad] = useReducer((n: number) => n + 1, 0);
  // The record is changed in place by the repository; this makes the page follow it.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // A ref because it takes effect at once: a second tap before the next render already sees it.
  // The sending state below is for drawing.
  const busy = useRef(false);
  // Shared by the scrolling main area and the windowed list, which needs it to know which cards
  // are in view.
  const scrollRef = useRef<HTMLElement>(null);
  const [sending, setSending] = useState(false);

  // Loads the lines when the count came as a header. It runs at the start and after each tap on
  // try again, clearing the old error first so the spinner comes back.
  useEffect(() => {
    const c = countRef.current;
    if (c.itemsLoaded) return;
    setLoading(true);
    setLoadError(null);
    inventoryRepo.loadFull(c).then(
      (full) => {
        if (!shown()) return;
        setCount(full);
        setLoading(false);
      },
      (e: unknown) => {
        // Loading is left true here, which is why the drawing code tests for the error before it
        // tests for loading.
        if (shown()) setLoadError({ error: e });
      },
    );
  }, [shown, loadAttempt]);

  // Follows sends made outside this screen, such as those of the queue: when the outbox changes,
  // the header is read again and the page redrawn. A false answer closes the page. A failed read
  // is ignored and the page stays as it was.
  useEffect(() => {
    const onOutbox = () => {
      // The pending load will bring a full record, so there is nothing worth refreshing yet.
      if (loadingRef.current) return;
      inventoryRepo.refreshHeader(countRef.current).then(
        (ok) => {
          if (!shown()) return;
          if (ok) rebuild();
          else _leave(routeRef.current);
        },
        () => undefined,
      );
    };
    // Returning the result lets React end the subscription when the screen is unmounted.
    return CountOutbox.instance.changes.subscribe(onOutbox);
  }, [shown, routeRef]);

  // Runs one send under the progress overlay and reports how it ended. An ordinary failure is
  // shown here and does not reach the caller; an error raised while handling that failure does.
  const send = async (action: () => Promise<void>) => {
    overlay.show('...');
    // The state object just shown serves as a mark. It is compared by identity later, so an
    // overlay that something else has put up since is left alone.
    const mine = overlay.state.value;
    // Never leave our spinner behind once the screen is gone.
    const dismissMine = () => {
      if (overlay.state.value === mine) overlay.dismiss();
    };
    // Holds an error from the failure handling until the clean-up has run. The wrapping object
    // keeps even a thrown null or undefined distinguishable from no error.
    let passOn: { e: unknown } | null = null;
    try {
      await action();
      if (shown()) overlay.success(InventoryText.stockUpdated(lang));
      else dismissMine();
    } catch (e) {
      try {
        if (!shown()) dismissMine();
        else if (e instanceof DeletedProductsException) {
          // The spinner has to go before the dialog opens, or it would lie in the way of it.
          overlay.dismiss();
          // Waits until the dialog is closed, so the send counts as running for that long and no
          // second one can start. The rows are built from copies of the reported products.
          await _showDeletedProductsDialog(e.products.map((m) => ({ ...m })));
        } else {
          // Two paragraphs: the reason, then when the count goes out by itself. A server failure
          // while signed out reads 'server down', an empty line and the text for no planned try.
          overlay.error(failureText(e, lang) + '\n\n' + nextSendText(lang, lifecycle.isOnline()), { durationMs: 5000 });
        }
      } catch (e2) {
        passOn = { e: e2 };
      }
    } finally {
      // Done after success and failure alike, and even if the page has gone, because other screens
      // show the same counts and stock.
      void inventoryProvider.invalidate();
      void productProvider.invalidate();
      if (shown()) rebuild();
    }
    if (passOn) throw passOn.e;
  };

  // Opens the list of products the server reported as deleted, and resolves when it is closed. It
  // can't be dismissed by accident; it ends through its close button or once no row is left.
  const _showDeletedProductsDialog = (products: JsonObject[]) =>
    appNavigator.showDialog<void>(
      (close) => (
        <_DeletedProductsDialog
          rows={products.map(deletedRow)}
          close={() => close()}
          onDelete={async (row) => {
            const c = countRef.current;
            // Found before anything is deleted, while the count still holds the lines that tie the
            // product's units together.
            const lines = linesOfDeletedProduct(c.items, row);
            // One after the other, so a failure stops here before the catalog is touched. The
            // error goes back to the dialog, which keeps the row.
            for (const line of lines) await inventoryRepo.deleteItem(c, line);
            // Uses the reported code and variation, so the product leaves the catalog even when no
            // line of this count matched it.
            await ProductCatalog.instance.removeProductFromApp(row.code, row.variation);
            // The product's other units are gone on the server too, and so is its stock.
            for (const line of lines) await ProductCatalog.instance.removeProductFromApp(line.productCode, line.cloudVariationId);
            if (shown()) {
              rebuild();
              void inventoryProvider.invalidate();
            }
          }}
        />
      ),
      { dismissible: false },
    );

  const applyToStock = async () => {
    // Both are refs, so the check holds even if the button's handler comes from an earlier render.
    if (loadingRef.current || busy.current) return;
    const c = countRef.current;
    if (c.status === 'applied') {
      overlay.info(InventoryText.alreadyApplied(lang));
      return;
    }
    if (c.status !== 'completed') {
      overlay.info(InventoryText.pleaseCompleteFirst(lang));
      return;
    }
    // One send at a time from this screen; the repository keeps it apart from the queue's.
    busy.current = true;
    setSending(true);
    try {
      // A queued count goes straight out again through the repository's send. The confirmation is
      // asked just for a count that is not in the queue yet.
      if (c.isQueued) {
        await send(() => inventoryRepo.send(c));
        return;
      }
      const ok = await appNavigator.showDialog<boolean>((close) => <_ConfirmApply close={close} />);
      // Anything but an explicit yes stops here, a dialog closed without an answer included. The
      // page may also have gone while the dialog was open.
      if (ok !== true || !shown()) return;
      await send(() => inventoryRepo.applyCount(c));
    } finally {
      // Reached on every way out of the try, a refused confirmation included; otherwise the button
      // would stay dead.
      busy.current = false;
      if (shown()) setSending(false);
    }
  };

  const openCounting = async () => {
    const c = countRef.current;
    await appNavigator.push(inventoryCountRoute(c));
    // The counting screen may have changed the count meanwhile.
    if (!shown()) return;
    // A failed refresh is taken as true: the count is kept on screen as last known. Just a clear
    // false from the repository closes the page.
    const ok = await inventoryRepo.refreshHeader(c).catch(() => true);
    if (!shown()) return;
    if (ok) rebuild();
    else _leave(routeRef.current);
  };

  const s = count.stats;
  const queued = count.isQueued;
  const applied = count.status === 'applied';
  // Empty while loading, but that never reads as a count without differences, because the loading
  // case is drawn before the groups are looked at.
  const groups = loading ? [] : varianceGroups(count);

  let cards;
  // Comes before the loading case because both hold after a failed load. The other way round, the
  // spinner would turn forever and hide the try-again button.
  if (loadError !== null) {
    cards = (
      <div data-testid="details-load-error">
        <EmptyState
          message={failureText(loadError.error, lang)}
          action={
            <Button variant="outlined" startIcon={<RefreshRounded />} onClick={retryLoad}>
              {InventoryText.tryAgain(lang)}
            </Button>
          }
        />
      </div>
    );
  } else if (loading) {
    cards = (
      <div data-testid="details-loading" style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
        <CircularProgress style={{ color: argb(pal.primary) }} />
      </div>
    );
  } else if (groups.length > 0) {
    // Draws the cards near the visible part of the main area. The estimate of 84 stands in for a
    // card's height, and the gap is the same 12 as in the column around it.
    cards = (
      <WindowedList
        testId="details-variances"
        items={groups}
        itemKey={(g) => g.key}
        renderItem={(g) => <_VarianceCard group={g} />}
        scrollRef={scrollRef}
        estimate={84}
        gap={12}
      />
    );
  } else {
    // The lines are loaded and no counted product differs from its stock.
    cards = (
      <SurfaceCard>
        <div data-testid="details-matched" style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <CheckCircleRounded style={{ color: argb(pal.success) }} />
          <span style={AppType.body(pal, { weight: 700, color: pal.success })}>{InventoryText.matched(lang)}</span>
        </div>
      </SurfaceCard>
    );
  }

  return (
    <div
      data-testid="count-details"
      data-id={count.id}
      data-status={count.status}
      data-sync={count.syncState}
      data-loading={loading}
      data-sending={sending}
      // Input waits while a send runs; the overlay covers pointers, this covers the keyboard.
      inert={sending}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', backgroundColor: argb(pal.background) }}
    >
      <DigitalHeader
        eyebrow={locationLine(lang, count) || undefined}
        title={count.title}
        titleSize={22}
        subtitle={count.note}
        showBack
        bottom={
          <span data-testid="details-status">
            <StatusTag label={InventoryText.statusLabel(lang, count.status)} color={applied ? pal.accent : pal.onHeader} />
          </span>
        }
      />
      <main
        ref={scrollRef}
        style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}
      >
        <ReadOnlyBanner />
        <_Collapsible open={queued}>
          <_SyncBanner count={count} />
        </_Collapsible>
        <div style={{ display: 'flex', gap: 12 }}>
          <_SummaryTile testId="tile-counted" label={InventoryText.countedItems(lang)} value={`${num(s.counted)}/${num(s.total)}`} color={pal.primary} />
          <_SummaryTile testId="tile-matched" label={InventoryText.matched(lang)} value={num(s.matched)} color={pal.success} />
        </div>
        <div style={{ display: 'flex', gap: 12 }}>
          <_SummaryTile testId="tile-shortage" label={InventoryText.shortage(lang)} value={num(s.shortage)} color={pal.danger} />
          <_SummaryTile testId="tile-surplus" label={InventoryText.surplus(lang)} value={num(s.surplus)} color={pal.info} />
        </div>
        <PixelStrip matched={s.matched} surplus={s.surplus} shortage={s.shortage} remaining={s.total - s.counted} cells={30} cellHeight={12} />
        <SectionLabel
          text={InventoryText.differences(lang)}
          trailing={
            <span data-testid="details-differences" style={AppType.caption(pal, { weight: 700, color: pal.textMuted })}>
              {num(s.surplus + s.shortage)}
            </span>
          }
        />
        {cards}
      </main>
      {!applied && !readOnly && (
        <BottomActionBar>
          {!queued && (
            <Button
              variant="outlined"
              data-testid="details-open-count"
              onClick={() => void openCounting()}
              style={{ flex: '1 1 0', minWidth: 0, height: compact ? COMPACT_BUTTON_HEIGHT : 54, borderRadius: 14 }}
            >
              <FitLabel text={InventoryText.inventory(lang)} />
            </Button>
          )}
          <Button
            variant="contained"
            disableElevation
            data-testid="details-send"
            data-main-control
            onClick={() =>
              void applyToStock().catch((e: unknown) => {
                // Ordinary send failures were already shown by send. What arrives here comes from
                // elsewhere, for example from the confirm dialog or from the handling of a
                // failure.
                if (shown()) overlay.error(failureText(e, lang));
              })
            }
            style={{ flex: '2 1 0', minWidth: 0, height: compact ? COMPACT_BUTTON_HEIGHT : 54, borderRadius: 14 }}
          >
            {queued ? (
              <LabelWithIcon icon={RefreshRounded} label={InventoryText.retrySend(lang)} />
            ) : (
              <LabelWithIcon icon={SendRounded} label={InventoryText.applyStock(lang)} />
            )}
          </Button>
        </BottomActionBar>
      )}
    </div>
  );
}

/** Leaves the screen: removes its own page, wherever it is in the stack. */
function _leave(route: RouteHandle): void {
  // Removes this entry by name instead of popping, since a pop would take whatever page is on top.
  // Without an entry, or when nothing can be popped, it does nothing.
  if (route.entry && route.navigator.canPop()) route.navigator.remove(route.entry);
}

/** Grows and shrinks its content's height from the top over 220 ms; the content stays while it closes. */
const _Collapsible = function Collapsible({ open, children }: { open: boolean; children: React.ReactNode }) {
  // Remembers the content last shown while open. It starts with the first children, so a banner
  // that begins closed is already mounted inside its zero height.
  const last = useRef(children);
  if (open) last.current = children;
  // A height of auto can't be animated, but a grid row going between 0fr and 1fr can. The inner
  // box needs overflow hidden and a minimum height of 0, or its content would keep the row open.
  // The margin of -12 cancels the main column's gap of 12.
  return (
    <div
      data-testid="details-banner"
      data-open={open}
      aria-hidden={!open}
      style={{
        display: 'grid',
        gridTemplateRows: open ? '1fr' : '0fr',
        transition: 'grid-template-rows 220ms ease-out',
        // The gap of the column would otherwise stay behind a closed banner.
        marginBottom: open ? 0 : -12,
      }}
    >
      <div style={{ overflow: 'hidden', minHeight: 0 }}>{last.current}</div>
    </div>
  );
};

/**
 * Answers true through the yes button and false through cancel; the caller sends on true alone.
 */
const _ConfirmApply = function ConfirmApply({ close }: { close: (v: boolean) => void }) {
  const pal = usePal();
  const lang = useLang();
  return (
    <div data-testid="confirm-apply-dialog">
      <DialogContent>
        <div style={AppType.body(pal)}>{InventoryText.confirmApply(lang)}</div>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{InventoryText.cancel(lang)}</Button>
        <Button data-testid="confirm-apply-yes" onClick={() => close(true)}>
          {InventoryText.yes(lang)}
        </Button>
      </DialogActions>
    </div>
  );
};

/**
 * The value comes as finished text, so a tile can hold a single number or a pair such as 3/10. The
 * zero minimum widths let two tiles share a row evenly and cut a long label with an ellipsis
 * instead of pushing the other tile out.
 */
const _SummaryTile = function SummaryTile({ label, value, color, testId }: { label: string; value: string; color: Argb; testId: string }) {
  const pal = usePal();
  const compact = useIsCompact();
  return (
    <div style={{ flex: '1 1 0', minWidth: 0 }} data-testid={testId}>
      <SurfaceCard padding={14}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
          <span style={{ width: 10, height: 10, borderRadius: 2.5, backgroundColor: argb(color), flex: 'none' }} />
          <span
            style={{
              ...AppType.caption(pal, { weight: 700 }),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              minWidth: 0,
            }}
          >
            {label}
          </span>
        </div>
        <div data-testid={`${testId}-value`} style={{ ...AppType.number(pal, compact ? 24 : 30), marginTop: 8 }}>
          {value}
        </div>
      </SurfaceCard>
    </div>
  );
};

/**
 * Tells why the count is still unsent and what happens next. If foreignCountText has something to
 * say about this count, that replaces the time of the next try.
 */
const _SyncBanner = function SyncBanner({ count }: { count: InventoryCountModel }) {
  const pal = usePal();
  const lang = useLang();
  // Subscribing here redraws the banner when the network comes or goes, which switches the last
  // line between the retry text and a time.
  const online = useOnline();
  // Every state other than 'failed' is drawn as pending, and an error text is shown just for a
  // failed count.
  const failed = count.syncState === 'failed';
  const color = failed ? pal.danger : pal.warning;
  const Icon = failed ? CloudOffRounded : CloudUploadRounded;
  return (
    <div
      data-testid="details-sync-banner"
      data-failed={failed}
      style={bannerBox(color)}
    >
      <Icon style={{ color: argb(color), flex: 'none' }} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
        <span data-testid="details-sync-title" style={AppType.body(pal, { weight: 700, color })}>
          {failed ? InventoryText.syncFailed(lang) : InventoryText.syncPending(lang)}
        </span>
        {failed && count.syncError !== '' && (
          <span data-testid="details-sync-error" style={{ ...AppType.caption(pal), overflowWrap: 'anywhere' }}>
            {storedTextIn(lang, count.syncError)}
          </span>
        )}
        <span data-testid="details-sync-next" style={{ ...AppType.caption(pal), overflowWrap: 'anywhere' }}>
          {foreignCountText(lang, count) ?? nextSendText(lang, online)}
        </span>
      </div>
    </div>
  );
};

const _VarianceCard = function VarianceCard({ group: g }: { group: CountGroup }) {
  const pal = usePal();
  const lang = useLang();
  // A negative variance is a shortage: counted 3 against 5 is drawn in the danger color, counted 7
  // against 5 in the info color. Zero doesn't arrive here, as varianceGroups drops it.
  const color = g.varianceBase < 0 ? pal.danger : pal.info;
  // The unit of the group's chosen line. Stock, counted quantity and badge all carry it, so the
  // three numbers can be compared directly.
  const u = g.unitLine.unit;
  const system = `${InventoryText.systemQty(lang)} ${qtyUnit(g.systemInUnit, u)}`;
  const counted = `${InventoryText.countedQty(lang)} ${qtyUnit(g.countedInUnit, u)}`;
  // No shipped face has an arrow glyph: the arrow is an icon, turned to point the way the language reads.
  const arrow = readingArrow(textDirectionOf(lang));
  return (
    <div data-testid="variance-card" data-key={g.key}>
      <SurfaceCard padding={14}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
            <span style={AppType.body(pal, { weight: 700 })}>{g.productName}</span>
            <span data-testid="variance-quantities" data-arrow={arrow} style={AppType.caption(pal)}>
              {system}
              <ArrowForwardRounded
                aria-hidden
                style={{ fontSize: 14, marginInline: 12, verticalAlign: 'middle', transform: arrow === '←' ? 'scaleX(-1)' : undefined }}
              />
              {counted}
            </span>
            {g.hasManyUnits && (
              <span data-testid="variance-breakdown" style={AppType.caption(pal, { weight: 700, color: pal.primary })}>
                {g.countedBreakdown}
              </span>
            )}
          </div>
          <span
            data-testid="variance-badge"
            style={{
              flex: 'none',
              padding: '6px 10px',
              borderRadius: 10,
              backgroundColor: argb(withAlpha(color, 12)),
              ...AppType.number(pal, 16, { color }),
            }}
          >
            {qtyUnit(g.varianceText, u)}
          </span>
        </div>
      </SurfaceCard>
    </div>
  );
};

const _DeletedProductsDialog = function DeletedProductsDialog({
  rows: initialRows,
  close,
  onDelete,
}: {
  /**
   * Read once as the starting list. From then on the dialog keeps its own, and later changes to
   * this prop have no effect.
   */
  rows: DeletedRow[];
  close: () => void;
  /**
   * Must reject when the deletion fails: that is how the dialog knows to keep the row.
   */
  onDelete: (row: DeletedRow) => Promise<void>;
}) {
  const pal = usePal();
  const lang = useLang();
  const route = useRoute();
  const [rows, setRows] = useState(initialRows);
  // Rows whose deletion is running, held by object identity, so two rows with the same code don't
  // block each other. It is a ref so that a quick second tap is stopped before any redraw.
  const working = useRef(new Set<DeletedRow>());

  const remove = async (row: DeletedRow) => {
    if (working.current.has(row)) return;
    working.current.add(row);
    try {
      await onDelete(row);
    } catch (e) {
      overlay.error(failureText(e, lang));
      // Releases the row so the user can try again. After a success this isn't needed, because the
      // row leaves the list.
      working.current.delete(row);
      return;
    }
    const left = rows.filter((r) => r !== row);
    // Filters the latest list rather than the one from this render, so a deletion that ends while
    // another is running doesn't bring the other's row back.
    setRows((rs) => rs.filter((r) => r !== row));
    overlay.success(InventoryText.deletedProductDone(lang));
    if (route.isAlive() && left.length === 0) close();
  };

  return (
    <div data-testid="deleted-products-dialog">
      <DialogTitle style={{ display: 'flex', alignItems: 'center', gap: 8, ...AppType.title(pal) }}>
        <WarningAmberRounded style={{ color: argb(pal.danger) }} />
        <span style={{ fontWeight: 700 }}>{InventoryText.deletedProductsTitle(lang)}</span>
      </DialogTitle>
      <DialogContent>
        <div style={{ ...AppType.body(pal, { size: 15 }), marginBottom: 12 }}>{InventoryText.deletedProductsText(lang)}</div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {rows.map((r, i) => (
            <div
              key={i}
              data-testid="deleted-product-row"
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                padding: 12,
                borderRadius: 12,
                backgroundColor: argb(withAlpha(pal.danger, 8)),
                border: `1px solid ${argb(withAlpha(pal.danger, 35))}`,
              }}
            >
              <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
                <span style={AppType.body(pal, { weight: 700 })}>{r.name ?? InventoryText.deletedProductUnknown(lang)}</span>
                <span style={AppType.caption(pal, { color: pal.textMuted })}>
                  {InventoryText.deletedProductLine(lang, r.code, r.quantity)}
                </span>
              </div>
              <Button
                data-testid="deleted-product-delete"
                startIcon={<DeleteOutlineRounded />}
                onClick={() => void remove(r)}
                style={{ color: argb(pal.danger), flex: 'none' }}
              >
                {InventoryText.delete(lang)}
              </Button>
            </div>
          ))}
        </div>
      </DialogContent>
      <DialogActions>
        <Button data-testid="deleted-products-close" onClick={close}>
          {InventoryText.deletedProductsClose(lang)}
        </Button>
      </DialogActions>
    </div>
  );
};
