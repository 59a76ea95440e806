/*
 * Shows the products of the active warehouse with their stock, and lets the user search them,
 * switch warehouse and print labels. A `StockListController`, made once per mounted list, owns the
 * rows, paging and search; the component passes it events and draws the `view` it publishes.
 * Scrolling, the visible row range, pull to refresh, typed text, visibility and the active
 * warehouse all flow into the controller, and rows, loading flags and errors come back. The header
 * is memoised apart from the rows and keeps the typed text itself. Picking a warehouse goes
 * through a bottom sheet, then the warehouse store, and only then reloads the list.
 */
import { memo, useCallback, useEffect, useState } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import WarehouseOutlined from '@mui/icons-material/WarehouseOutlined';
import { ProductCatalog } from '../../catalog/product_catalog';
import { ProductCatalogDb } from '../../catalog/product_catalog_db';
import { InventoryText } from '../../inventory_text';
import type { ProductModel } from '../../model/product_model';
import type { WarehouseModel } from '../../model/warehouse_model';
import { appNavigator } from '../../platform/navigator';
import { useRoute, useRouteRef } from '../../platform/navigator/navigator_host';
import { useTabShown } from '../tab_shown';
import { AppType, argb, TOUCH_TARGET, usePal, withAlpha } from '../../theme/app_theme';
import { DigitalHeader, EmptyState, SheetOption, SurfaceCard } from '../../theme/digital_widgets';
import { LatinDigitsFormatter, toLatinDigits } from '../../utils/latin_digits';
import { failureText } from '../../utils/failure_text';
import { useNotifier } from '../../utils/observable';
import { openPrintLabel } from '../Labels/label_screens_lazy';
import { useLang } from '../language/language_provider';
import { placeNameIn } from '../../inventory_text/stored_defaults';
import { StockListController, stockValue, syncLine } from './stock_list_state';
import { useStockWarehouses, type StockWarehouses } from './stock_warehouses';
import { VirtualList } from './stock_virtual_list';

/** Height of one row's slot: its card and the gap below it. */
export const STOCK_ROW_HEIGHT = 78;
/**
 * Taken off the slot height to get the card height: 78 - 8 = 70 pixels. Changing either constant
 * resizes the cards, and `VirtualList` relies on every slot being `STOCK_ROW_HEIGHT` tall.
 */
const ROW_GAP = 8;
const LIST_PADDING = 16;

/** The stock list of the active warehouse: the home shell's second tab and the "/Stock" page. */
export function StockList({ showBack = false }: { showBack?: boolean }) {
  const pal = usePal();
  const lang = useLang();
  // The controller outlives a single render, so it asks through this ref and sees the route's
  // state at the time of the call.
  const routeRef = useRouteRef();
  // On screen: its page is the top one and, inside the home shell, its tab is the one shown.
  const pageShown = useRoute().isCurrent;
  const tabShown = useTabShown();
  // Both parts are needed: a page opened above the home shell hides the list although its tab is
  // still the chosen one.
  const onScreen = pageShown && tabShown;
  // The initializer runs on mount only, so the search and the loaded pages survive re-renders.
  // `onScreen` gives just the starting visibility, which lets a list mounted in a hidden tab put
  // off its first query; later changes arrive through `setVisible`. The `undefined` leaves the
  // controller's own default for the search delay.
  const [ctl] = useState(
    () => new StockListController(ProductCatalog.instance, () => routeRef.current.isAlive(), undefined, onScreen),
  );
  const catalog = ProductCatalog.instance;
  const view = useNotifier(ctl.view);
  const progress = useNotifier(catalog.progress);
  const stores = useStockWarehouses();

  // Effects run in the order they are written, so on mount the controller is started before it
  // hears about visibility and the active warehouse.
  useEffect(() => {
    ctl.start();
    return () => ctl.dispose();
  }, [ctl]);
  useEffect(() => ctl.setVisible(onScreen), [ctl, onScreen]);

  // Reduced to the id so that a new object for the same warehouse does not run the effect below
  // again. It is null while no warehouse is active.
  const activeId = stores.active?.id ?? null;
  // The controller gets the setter as a callback and so decides when the catalogue database
  // switches warehouse in relation to its own loads.
  useEffect(() => {
    ctl.onActiveWarehouse(activeId, (id) => ProductCatalogDb.instance.setActiveStoreId(id));
  }, [ctl, activeId]);

  // These three callbacks depend on `ctl` alone, which never changes while the list is mounted, so
  // `VirtualList` receives the same functions on every render.
  const onScroll = useCallback((remaining: number) => ctl.onScroll(remaining), [ctl]);
  const onRefresh = useCallback(() => ctl.refresh(), [ctl]);
  const onWindow = useCallback((first: number, last: number) => ctl.onWindow(first, last), [ctl]);

  // Kept stable because it is a prop of the memoised header; a new function on each render would
  // redraw the header with every page of rows.
  const isShown = useCallback(() => routeRef.current.isAlive(), [routeRef]);
  // Of the view, only `lastSynced` is passed on. Passing `view` itself would defeat the memo,
  // since it changes while rows load.
  const header = <_Header showBack={showBack} lastSynced={view.lastSynced} ctl={ctl} stores={stores} isShown={isShown} />;

  let body;
  // The spinner is for a first load with nothing to show. Once there are rows they stay on screen,
  // even while the view is bootstrapping.
  if (view.bootstrapping && view.rows.length === 0) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress style={{ color: argb(pal.primary) }} />
      </div>
    );
  } else if (view.rows.length > 0) {
    // The row key joins the product code with the index, because a code may occur more than once:
    // the same code at rows 3 and 4 still gives two distinct keys. The footer appears only while
    // loading with more rows to come.
    body = (
      <VirtualList
        testId="stock-list-rows"
        items={view.rows}
        rowHeight={STOCK_ROW_HEIGHT}
        rowKey={(p, i) => p.productCode + '\u0000' + String(i)}
        renderRow={(p) => <_StockRow product={p} />}
        footer={view.loading && view.hasMore}
        onScroll={onScroll}
        onRefresh={onRefresh}
        onWindow={onWindow}
        padding={LIST_PADDING}
      />
    );
  } else {
    // The order sets which reason for an empty list wins: a running sync, then a failed load, then
    // no active warehouse, and last a list that really has no products. During a sync, an error or
    // a missing warehouse is therefore not mentioned.
    let message: string;
    if (progress !== null) message = InventoryText.syncing(lang);
    else if (view.error !== null) message = failureText(view.errorCause, lang);
    else if (stores.active === null) message = InventoryText.selectWarehouse(lang);
    else message = InventoryText.noProducts(lang);
    body = (
      <div data-testid="stock-empty" style={{ height: '100%', overflowY: 'auto' }}>
        <EmptyState message={message} />
      </div>
    );
  }

  return (
    <div
      data-testid="stock-list"
      data-rows={view.rows.length}
      data-loading={view.loading}
      data-has-more={view.hasMore}
      data-query={ctl.query}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', backgroundColor: argb(pal.background) }}
    >
      {header}
      <main style={{ flex: '1 1 auto', minHeight: 0 }}>{body}</main>
    </div>
  );
}

/** The header apart from the rows, so that a page load does not redraw the search field. */
const _Header = memo(function Header({
  showBack,
  lastSynced,
  ctl,
  stores,
  isShown,
}: {
  showBack: boolean;
  /**
   * Null until a sync time is known; `syncLine` then gives an empty line unless a sync is running
   * or an error is set.
   */
  lastSynced: Date | null;
  ctl: StockListController;
  stores: StockWarehouses;
  /**
   * Asked after the warehouse has been switched, to learn whether the list still exists and needs
   * a reload.
   */
  isShown: () => boolean;
}) {
  const pal = usePal();
  const lang = useLang();
  const progress = useNotifier(ProductCatalog.instance.progress);
  const lastError = useNotifier(ProductCatalog.instance.lastError);
  // The text lives here and not in the controller's view, so the field follows each keystroke at
  // once while the search itself is delayed.
  const [text, setText] = useState('');
  return (
    <DigitalHeader
      title={InventoryText.stockList(lang)}
      eyebrow={InventoryText.appName(lang)}
      subtitle={syncLine(lang, progress, lastError, lastSynced)}
      showBack={showBack}
      titleSize={25}
      keepSubtitleLine
      bottom={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <_StoreChip stores={stores} onPick={() => void _pickStore(stores, ctl, isShown)} />
          <TextField
            fullWidth
            size="small"
            value={text}
            placeholder={InventoryText.searchProduct(lang)}
            onChange={(e) => {
              // The field and the controller get the same converted text, so what is searched is
              // what the user sees, whichever digits the keyboard produced.
              const t = LatinDigitsFormatter.apply(e.target);
              setText(t);
              // Called for every change; the controller waits for a pause in typing before it
              // queries.
              ctl.onSearch(t);
            }}
            slotProps={{
              htmlInput: { 'data-testid': 'stock-search', 'aria-label': InventoryText.searchProduct(lang), enterKeyHint: 'search' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchRounded />
                  </InputAdornment>
                ),
              },
            }}
            sx={{
              '& .MuiOutlinedInput-root': { backgroundColor: argb(pal.surface), borderRadius: '14px' },
            }}
          />
          <div data-testid="stock-sync-strip" style={{ height: 3, borderRadius: 2, overflow: 'hidden' }}>
            {progress !== null && (
              <LinearProgress
                data-testid="stock-sync-progress"
                variant="indeterminate"
                sx={{
                  height: 3,
                  backgroundColor: argb(withAlpha(pal.accent, 25)),
                  '& .MuiLinearProgress-bar': { backgroundColor: argb(pal.accent) },
                }}
              />
            )}
          </div>
        </div>
      }
    />
  );
});

/**
 * Shows the active warehouse, or a prompt to choose one. It is disabled while the list of
 * warehouses is empty, and the expand arrow appears only from two warehouses on, although a single
 * one can still be tapped to open the sheet.
 */
const _StoreChip = function StoreChip({ stores, onPick }: { stores: StockWarehouses; onPick: () => void }) {
  const pal = usePal();
  const lang = useLang();
  const onHeader = argb(pal.onHeader);
  // Stored names go through `placeNameIn`, so that a name can be shown to suit the UI language.
  const name = stores.active ? placeNameIn(lang, stores.active.name) : InventoryText.selectWarehouse(lang);
  return (
    <ButtonBase
      data-testid="stock-warehouse-chip"
      disabled={stores.list.length === 0}
      onClick={onPick}
      style={{
        alignSelf: 'flex-start',
        maxWidth: '100%',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        paddingBlock: 7,
        minHeight: TOUCH_TARGET,
        boxSizing: 'border-box',
        paddingInline: 12,
        borderRadius: 999,
        backgroundColor: argb(withAlpha(pal.onHeader, 14)),
        border: `1px solid ${argb(withAlpha(pal.onHeader, 22))}`,
        color: onHeader,
      }}
    >
      <WarehouseOutlined style={{ fontSize: 18, color: onHeader }} />
      <span
        style={{
          ...AppType.body(pal, { size: 14, weight: 700, color: pal.onHeader }),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {name}
      </span>
      {stores.list.length > 1 && <ExpandMoreRounded data-testid="stock-warehouse-expand" style={{ fontSize: 20, color: onHeader }} />}
    </ButtonBase>
  );
};

/**
 * Runs from the chip's tap to the reload. The three steps must stay in this order: the choice is
 * awaited first, then the switch, and the reload comes last so that it reads the new warehouse's
 * stock.
 */
async function _pickStore(stores: StockWarehouses, ctl: StockListController, isShown: () => boolean): Promise<void> {
  // Read before the sheet opens, so the tick in the sheet and the comparison after it use the same
  // warehouse.
  const active = stores.active;
  const picked = await appNavigator.showBottomSheet<WarehouseModel>((close) => (
    <_StoreSheet list={stores.list} active={active} onPick={(w) => close(w)} />
  ));
  // Ends here when the sheet gives no choice or the active warehouse was picked again; neither
  // switches nor reloads.
  if (!picked || picked.id === active?.id) return;
  await stores.select(picked);
  // The switch holds for the whole application even if the list has gone by now; only the reload
  // is skipped.
  if (!isShown()) return;
  await ctl.reloadForWarehouse();
}

/**
 * Reports the tapped warehouse through `onPick`, which closes the sheet with it as the result.
 * Tapping the active one is allowed, and `_pickStore` ignores it.
 */
const _StoreSheet = function StoreSheet({
  list,
  active,
  onPick,
}: {
  list: readonly WarehouseModel[];
  /**
   * Null when no warehouse is active; no option is then marked as selected.
   */
  active: WarehouseModel | null;
  onPick: (w: WarehouseModel) => void;
}) {
  const pal = usePal();
  const lang = useLang();
  return (
    <div data-testid="stock-warehouse-sheet" style={{ padding: 16, paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
      <div style={{ ...AppType.title(pal), marginBottom: 12 }}>{InventoryText.selectWarehouse(lang)}</div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {list.map((w) => (
          <SheetOption
            key={w.id}
            testId="stock-warehouse-option"
            checkTestId="stock-warehouse-active"
            icon={WarehouseOutlined}
            label={placeNameIn(lang, w.name)}
            selected={w.id === active?.id}
            onClick={() => onPick(w)}
            bold
          />
        ))}
      </div>
    </div>
  );
};

/** Rows keep their product objects across appended pages, so a page load redraws no row already shown. */
const _StockRow = memo(function StockRow({ product }: { product: ProductModel }) {
  const pal = usePal();
  const lang = useLang();
  // Zero, negative and unreadable stock all count as danger, while 0.5 does not, since
  // `stockValue` yields a number above zero for it.
  const danger = stockValue(product) <= 0;
  // The danger tint is stronger on a dark theme, 18 against 10; rows with stock use the plain
  // alternate surface.
  const badgeFill = danger ? withAlpha(pal.danger, pal.isDark ? 18 : 10) : pal.surfaceAlt;
  // `as const` keeps the literal types; widened to `string`, `whiteSpace` would not be accepted as
  // a style value.
  const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  // The height is fixed and long names are cut with an ellipsis, because a card that grew would
  // overlap the next slot. Code and stock are shown in Latin digits, while the product name is
  // left as stored.
  return (
    <SurfaceCard padding={12} style={{ height: STOCK_ROW_HEIGHT - ROW_GAP }}>
      <div data-testid="stock-row" data-code={product.productCode} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ flex: '1 1 auto', minWidth: 0, paddingInlineStart: 4 }}>
          <div data-testid="stock-row-name" style={{ ...AppType.body(pal, { weight: 700 }), ...ellipsis }}>
            {product.productName}
          </div>
          <div style={{ ...AppType.caption(pal, { size: 13 }), ...ellipsis }}>{toLatinDigits(product.productCode)}</div>
        </div>
        <Tooltip title={InventoryText.printBarcode(lang)}>
          <IconButton
            aria-label={InventoryText.printBarcode(lang)}
            data-testid="stock-print"
            onClick={() => void openPrintLabel(product, lang)}
          >
            <PrintOutlined style={{ color: argb(pal.primary) }} />
          </IconButton>
        </Tooltip>
        <div
          data-testid="stock-badge"
          data-danger={danger}
          style={{
            minWidth: 60,
            boxSizing: 'border-box',
            paddingBlock: 8,
            paddingInline: 10,
            borderRadius: 12,
            textAlign: 'center',
            backgroundColor: argb(badgeFill),
            ...AppType.number(pal, 18, { color: danger ? pal.danger : pal.text }),
          }}
        >
          {toLatinDigits(product.productStock)}
        </div>
      </div>
    </SurfaceCard>
  );
});
