import { memo, startTransition, useEffect, useMemo, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { ProductCatalog } from '../../catalog/product_catalog';
import { CloudSession } from '../../cloud/cloud_session';
import { InventoryText } from '../../inventory_text';
import type { CountGroup, InventoryCountItem, InventoryCountModel } from '../../model/inventory_count_model';
import { cameraScanner } from '../../platform/camera_scanner';
import { appNavigator, useRouteRef } from '../../platform/navigator';
import { overlay } from '../../platform/overlay';
import { haptics } from '../../platform/haptics';
import { inventoryProvider, inventoryRepo } from '../../Provider/inventory_provider';
import { branchListProvider, warehouseListProvider } from '../../Provider/warehouse_provider';
import { AppType, argb, COMPACT_BUTTON_HEIGHT, useIsCompact, useKeyboardOpen, usePal } from '../../theme/app_theme';
import {
  BottomActionBar,
  DigitalHeader,
  EmptyState,
  FitLabel,
  HeaderAction,
  PixelStrip,
  SectionLabel,
  SwipeToDelete,
} from '../../theme/digital_widgets';
import { LatinDigitsFormatter, toLatinDigits } from '../../utils/latin_digits';
import { useLang } from '../language/language_provider';
import { CountScreenController, type CountFilter, type CountMessage, type CountScreenHost } from './count_screen/count_screen_controller';
import { CountTile, HeaderStat, HitCard, Segmented } from './count_screen/count_tiles';
import { FocusReturn } from './count_screen/focus_return';
import { ProductChooser, QuantityDialog } from './count_screen/quantity_dialog';
import { inventoryDetailsRoute, locationLine } from './inventory_routes';
import { IncompleteCountBanner, ReadOnlyBanner } from './stored_data_banners';
import { ProductCatalogDb } from '../../catalog/product_catalog_db';

/** Said when the camera scanner fails; the same words in every language. */

/** The counting screen of one count: scanning, quantities, search, filters and completion. */
export function InventoryCountScreen({ count }: { count: InventoryCountModel }) {
  const pal = usePal();
  const lang = useLang();
  const compact = useIsCompact();
  const keyboardOpen = useKeyboardOpen();
  const routeRef = useRouteRef();
  const langRef = useRef(lang);
  langRef.current = lang;
  const searchInput = useRef<HTMLInputElement | null>(null);
  const [searchText, setSearchText] = useState('');
  const [searchFocused, setSearchFocused] = useState(false);

  const screenRef = useRef<HTMLDivElement | null>(null);
  const [focusReturn] = useState(() => new FocusReturn(() => screenRef.current, () => searchInput.current));
  useEffect(() => focusReturn.afterDraw());

  const [ctl] = useState(() => {
    const messages: Record<CountMessage, () => string> = {
      productNotFound: () => InventoryText.productNotFound(langRef.current),
      productNotLocalServerUnreachable: () => InventoryText.productNotLocalServerUnreachable(langRef.current),
      enterCountedQty: () => InventoryText.enterCountedQty(langRef.current),
      scanFailed: () => InventoryText.scanFailed(langRef.current),
      saveFailed: () => InventoryText.countSaveFailed(langRef.current),
      deleteFailed: () => InventoryText.countDeleteFailed(langRef.current),
    };
    const host: CountScreenHost = {
      isAlive: () => routeRef.current.isAlive(),
      showQuantityDialog: async (req) => {
        const back = focusReturn.mark();
        try {
          return await appNavigator.showDialog<string>((close) => <QuantityDialog req={req} close={close} />);
        } finally {
          back();
        }
      },
      confirmComplete: () =>
        appNavigator.showDialog<boolean>((close) => (
          <>
            <DialogContent>
              <div style={AppType.body(pal)}>{InventoryText.confirmComplete(langRef.current)}</div>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => close(false)}>{InventoryText.cancel(langRef.current)}</Button>
              <Button variant="contained" data-testid="confirm-complete" onClick={() => close(true)}>
                {InventoryText.yes(langRef.current)}
              </Button>
            </DialogActions>
          </>
        )),
      scanCamera: () =>
        cameraScanner.scan({ lineColor: '#10B981', cancelText: InventoryText.cancel(langRef.current), showTorch: true, mode: 'barcode' }),
      closeOverlays: () => appNavigator.popOverlays(),
      clearSearch: () => setSearchText(''),
      chooseProduct: (choices) =>
        appNavigator.showDialog<number>((close) => <ProductChooser choices={choices} close={close} />),
      buzz: () => haptics.vibrate(80),
      blurFocus: () => {
        searchInput.current?.blur();
        const active = searchInput.current?.ownerDocument.activeElement;
        if (active instanceof HTMLElement) active.blur();
      },
      invalidateCounts: () => void inventoryProvider.invalidate(),
      invalidateLocations: () => {
        void branchListProvider.invalidate();
        void warehouseListProvider.invalidate();
      },
      openDetails: (c) => void appNavigator.replace(inventoryDetailsRoute(c)),
      error: (kind) => overlay.error(messages[kind]()),
      success: (kind) =>
        overlay.success(kind === 'saved' ? InventoryText.saved(langRef.current) : InventoryText.countCompleted(langRef.current)),
    };
    return new CountScreenController(count, {
      repo: inventoryRepo,
      catalog: ProductCatalog.instance,
      session: CloudSession,
      host,
      readOnly: ProductCatalogDb.instance.readOnly,
    });
  });

  // The list follows the controller at transition priority: a dialog opened in the same turn (a
  // scan) is drawn first, and the rows after it.
  const [, setVersion] = useState(0);
  useEffect(() => ctl.changes.subscribe(() => startTransition(() => setVersion(ctl.changes.value))), [ctl]);
  useEffect(() => {
    ctl.start();
    return () => ctl.dispose();
  }, [ctl]);

  const c = ctl.count;
  const locked = ctl.locked;
  const view = ctl.view();
  const { stats, groups, visible, rowSignatures } = view;
  // The same elements while the lines did not change: React then skips the whole list.
  const rows = useMemo(
    () =>
      visible.map((line) => {
        const group = groups.get(line.groupKey)!;
        return (
          <CountRow
            key={line.lineKey}
            ctl={ctl}
            line={line}
            group={group}
            locked={locked}
            unsaved={ctl.isUnsaved(line)}
            sig={rowSignatures.get(line)!}
          />
        );
      }),
    [view, locked, ctl],
  );
  const keyboardSearch = keyboardOpen && searchFocused;
  const eyebrow = locationLine(lang, c);
  const filterOptions = useMemo(
    () =>
      [
        ['all', InventoryText.all(lang)],
        ['pending', InventoryText.notCounted(lang)],
        ['diff', InventoryText.differences(lang)],
      ] as const satisfies ReadonlyArray<readonly [CountFilter, string]>,
    [lang],
  );
  const scanSide = compact ? 48 : 56;
  const hits = !locked ? ctl.catalogHits : [];

  const header = (
    <DigitalHeader
      eyebrow={eyebrow !== '' ? eyebrow : undefined}
      title={c.title}
      titleSize={22}
      showBack
      actions={
        locked
          ? []
          : [<HeaderAction key="save" icon={SaveOutlined} tooltip={InventoryText.saveDraft(lang)} onPressed={() => void ctl.saveDraft()} />]
      }
      bottom={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <div style={{ display: 'flex', alignItems: 'flex-end', gap: 12 }}>
            <span style={{ flex: '1 1 auto', minWidth: 0 }}>
              <span data-testid="stat-counted" style={AppType.number(pal, compact ? 30 : 38, { color: pal.onHeader })}>
                {toLatinDigits(String(stats.counted))}
              </span>
              <span style={{ ...AppType.number(pal, compact ? 16 : 18, { color: pal.onHeader }), opacity: 0.7 }}>
                {' / '}
                <span data-testid="stat-total">{toLatinDigits(String(stats.total))}</span>
              </span>
            </span>
            <HeaderStat color={pal.success} value={stats.matched} testId="stat-matched" />
            <HeaderStat color={pal.info} value={stats.surplus} testId="stat-surplus" />
            <HeaderStat color={pal.danger} value={stats.shortage} testId="stat-shortage" />
          </div>
          {!keyboardSearch && (
            <PixelStrip
              matched={stats.matched}
              surplus={stats.surplus}
              shortage={stats.shortage}
              remaining={Math.max(0, stats.total - stats.counted)}
              cells={24}
              cellHeight={compact ? 8 : 10}
              onHeader
            />
          )}
        </div>
      }
    />
  );

  let body;
  if (ctl.loading) {
    body = ctl.loadFailed ? (
      <EmptyState
        message={InventoryText.countLoadFailed(lang)}
        action={
          <Button variant="outlined" onClick={() => void ctl.loadLines()}>
            {InventoryText.tryAgain(lang)}
          </Button>
        }
      />
    ) : (
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress style={{ color: argb(pal.primary) }} />
      </div>
    );
  } else if (visible.length > 0 || hits.length > 0) {
    body = (
      <div data-testid="count-lines" style={{ height: '100%', overflowY: 'auto', padding: 16, boxSizing: 'border-box' }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {rows}
          {hits.length > 0 && (
            <div style={{ marginTop: visible.length > 0 ? 8 : 0 }}>
              <SectionLabel text={InventoryText.products(lang)} />
              <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
                {hits.map((p) => (
                  <HitCard key={p.productCode + '\u0000' + p.cloudVariationId} product={p} onTap={() => void ctl.addProductToCount(p)} />
                ))}
              </div>
            </div>
          )}
        </div>
      </div>
    );
  } else {
    body = (
      <div style={{ height: '100%', overflowY: 'auto' }}>
        <EmptyState message={InventoryText.noProducts(lang)} />
      </div>
    );
  }

  return (
    <div
      ref={screenRef}
      onFocus={(e) => focusReturn.track(e.target)}
      data-testid="count-screen"
      data-status={c.status}
      data-loading={ctl.loading}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', backgroundColor: argb(pal.background) }}
    >
      {header}
      <main style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}>
        <div style={{ display: 'flex', gap: 10, alignItems: 'center', paddingInline: 16, paddingTop: 12 }}>
          <TextField
            fullWidth
            size="small"
            value={searchText}
            placeholder={InventoryText.searchProduct(lang)}
            inputRef={searchInput}
            onFocus={() => setSearchFocused(true)}
            onBlur={() => setSearchFocused(false)}
            onChange={(e) => {
              const t = LatinDigitsFormatter.apply(e.target);
              setSearchText(t);
              ctl.onSearchText(t);
            }}
            slotProps={{
              htmlInput: { 'data-testid': 'count-search', 'aria-label': InventoryText.searchProduct(lang), enterKeyHint: 'search' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchRounded />
                  </InputAdornment>
                ),
              },
            }}
            sx={{ '& .MuiOutlinedInput-root': { backgroundColor: argb(pal.surface), borderRadius: '14px' } }}
          />
          <Tooltip title={InventoryText.scan(lang)}>
            <span style={{ display: 'inline-flex', flex: 'none' }}>
              <IconButton
                aria-label={InventoryText.scan(lang)}
                data-testid="count-scan"
                disabled={locked}
                onClick={() => void ctl.scanBarcode()}
                style={{
                  width: scanSide,
                  height: scanSide,
                  borderRadius: 14,
                  backgroundColor: argb(locked ? pal.surfaceAlt : pal.primary),
                  color: argb(locked ? pal.textMuted : pal.onPrimary),
                }}
              >
                <QrCodeScannerRounded />
              </IconButton>
            </span>
          </Tooltip>
        </div>
        {!keyboardSearch && (
          <div style={{ paddingInline: 16, paddingTop: 12 }}>
            <Segmented selected={ctl.filter} onChanged={(k) => ctl.setFilter(k)} options={filterOptions} />
          </div>
        )}
        <div style={{ height: 3, marginTop: 8, marginInline: 16, overflow: 'hidden', borderRadius: 2 }}>
          {ctl.searching && <LinearProgress data-testid="count-searching" variant="indeterminate" sx={{ height: 3 }} />}
        </div>
        {(ctl.locked && !c.isLocked) || c.incomplete ? (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginInline: 16, marginTop: 8 }}>
            <ReadOnlyBanner />
            {c.incomplete && <IncompleteCountBanner />}
          </div>
        ) : null}
        {ctl.checking.length > 0 && (
          <div
            data-testid="count-checking"
            role="status"
            style={{ marginInline: 16, marginTop: 4, ...AppType.caption(pal, { color: pal.info, weight: 700 }) }}
          >
            {InventoryText.checkingServer(lang) + ' ' + ctl.checking.map(toLatinDigits).join(', ')}
          </div>
        )}
        <div style={{ flex: '1 1 auto', minHeight: 0 }}>{body}</div>
      </main>
      {!locked && (
        <BottomActionBar hidden={keyboardSearch}>
          <Button
            variant="outlined"
            data-testid="count-save-draft"
            onClick={() => void ctl.saveDraft()}
            style={{ flex: '1 1 0', minWidth: 0, height: compact ? COMPACT_BUTTON_HEIGHT : 54 }}
          >
            <FitLabel text={InventoryText.saveDraft(lang)} />
          </Button>
          <Button
            variant="contained"
            data-testid="count-complete"
            disabled={ctl.loading}
            onClick={() => void ctl.completeCount()}
            style={{ flex: '1 1 0', minWidth: 0, height: compact ? COMPACT_BUTTON_HEIGHT : 54 }}
          >
            <FitLabel text={InventoryText.completeCount(lang)} />
          </Button>
        </BottomActionBar>
      )}
    </div>
  );
}

/** One line of the list: the tile in its swipe-to-delete row. Lines are edited in place, hence `sig`. */
const CountRow = memo(
  function CountRow({
    ctl,
    line,
    group,
    locked,
    unsaved,
  }: {
    ctl: CountScreenController;
    line: InventoryCountItem;
    group: CountGroup;
    locked: boolean;
    unsaved: boolean;
    sig: string;
  }) {
    const lang = useLang();
    return (
      // Rows off screen skip layout and paint, so a long count stays quick to open dialogs over.
      <div data-line-key={line.lineKey} style={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 76px' }}>
        <SwipeToDelete label={InventoryText.delete(lang)} enabled={!locked} onDelete={() => void ctl.deleteItem(line)}>
          <CountTile line={line} group={group} unsaved={unsaved} onTap={locked ? undefined : () => void ctl.openLine(line)} />
        </SwipeToDelete>
      </div>
    );
  },
  (a, b) => a.sig === b.sig && a.line === b.line && a.locked === b.locked && a.unsaved === b.unsaved && a.ctl === b.ctl,
);
