/*
 * Draws the counting screen of one inventory count around a controller that is built once and kept
 * while the screen stays mounted. The controller holds the lines, filter, search state and lock,
 * and the screen reads them afresh on each draw. Taps and typing go to the controller, which
 * reaches dialogs, camera, messages and navigation through the host object made here. Its changes
 * come back as a version number that triggers a low-priority redraw. Lines are edited in place, so
 * rows decide by a signature whether to redraw. The highlight on a touched line travels
 * separately, through a notifier that the rows listen to.
 */
import { memo, startTransition, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { ProductCatalog } from '../../catalog/product_catalog';
import { CloudSession } from '../../cloud/cloud_session';
import { InventoryText } from '../../inventory_text';
import type { CountGroup, CountSummary, InventoryCountItem, InventoryCountModel } from '../../model/inventory_count_model';
import { cameraScanner } from '../../platform/camera_scanner';
import { appNavigator } from '../../platform/navigator';
import { useRouteRef } from '../../platform/navigator/navigator_host';
import { overlay } from '../../platform/overlay';
import { haptics } from '../../platform/haptics';
import { inventoryProvider, inventoryRepo } from '../../Provider/inventory_provider';
import { branchListProvider, warehouseListProvider } from '../../Provider/warehouse_provider';
import { AppType, argb, COMPACT_BUTTON_HEIGHT, TOUCH_TARGET, useIsCompact, useKeyboardOpen, usePal, useReducedMotion, useScreenMetrics } from '../../theme/app_theme';
import {
  BottomActionBar,
  DigitalHeader,
  EmptyState,
  FitLabel,
  HeaderAction,
  PixelStrip,
  SectionLabel,
  SwipeToDelete,
  WindowedList,
  type WindowedListHandle,
} from '../../theme/digital_widgets';
import { LatinDigitsFormatter, toLatinDigits } from '../../utils/latin_digits';
import { ValueNotifier } from '../../utils/observable';
import { useLang } from '../language/language_provider';
import { CountScreenController, type CountFilter, type CountMessage, type CountScreenHost } from './count_screen/count_screen_controller';
import { CountTile, HeaderStat, HitCard, Segmented } from './count_screen/count_tiles';
import { FocusReturn } from './count_screen/focus_return';
import { ProductChooser, QuantityDialog } from './count_screen/quantity_dialog';
import { inventoryDetailsRoute, locationLine } from './inventory_routes';
import { IncompleteCountBanner, ReadOnlyBanner } from './stored_data_banners';
import { ProductCatalogDb } from '../../catalog/product_catalog_db';

/** The counting screen of one count: scanning, quantities, search, filters and completion. */
export function InventoryCountScreen({ count }: { count: InventoryCountModel }) {
  const pal = usePal();
  const lang = useLang();
  const compact = useIsCompact();
  const screenWidth = useScreenMetrics().width;
  const keyboardOpen = useKeyboardOpen();
  const routeRef = useRouteRef();
  // The controller and its host are created on the first draw and keep the closures made then.
  // Reading `lang` inside them would freeze that first language, so they go through this ref,
  // which is refreshed on each draw.
  const langRef = useRef(lang);
  langRef.current = lang;
  const searchInput = useRef<HTMLInputElement | null>(null);
  // The text shown in the field, kept apart from the controller's own search state. Typing updates
  // both. Setting it from code, as `clearSearch` does, fires no change event, so `onSearchText` is
  // not called on that path.
  const [searchText, setSearchText] = useState('');
  const [searchFocused, setSearchFocused] = useState(false);

  const screenRef = useRef<HTMLDivElement | null>(null);
  // The scrolling element around the lines. The windowed list gets it as `scrollRef`, because the
  // scrollbar belongs to this outer box, which also holds the catalog hits below the lines.
  const linesRef = useRef<HTMLDivElement | null>(null);
  // The line a scan, a quantity or an undo touched: brought into view, and marked for a moment.
  // Neither draws the screen again: the list scrolls itself, and only the rows concerned redraw.
  const listRef = useRef<WindowedListHandle | null>(null);
  // Holds the line object itself, or null when nothing is marked. Rows compare it by identity, so
  // a copy of a line would light up no row.
  const [marked] = useState(() => new ValueNotifier<InventoryCountItem | null>(null));
  // Built once so that all calls share one timer variable. With a new closure on each draw, an
  // earlier timer could no longer be cancelled.
  const [touch] = useState(() => {
    let clear: ReturnType<typeof setTimeout> | undefined;
    return (line: InventoryCountItem) => {
      // The list is not mounted while the lines load or when there is nothing to show. The
      // optional call then skips the scrolling, while the mark is still set.
      listRef.current?.reveal(line.lineKey);
      marked.value = line;
      // A new touch cancels the running timer, so the full time starts again. If A is touched at 0
      // ms and B at 1000 ms, the mark moves to B at once and goes out at 2600 ms, not at 1600.
      clearTimeout(clear);
      clear = setTimeout(() => {
        if (marked.value === line) marked.value = null;
      }, MARK_MS);
    };
  });
  // On unmount the mark is dropped. A timer still pending then finds null instead of its line and
  // changes nothing.
  useEffect(() => () => void (marked.value = null), [marked]);
  // The last deleted line, kept while its notice closes.
  const [deletedNotice, setDeletedNotice] = useState<{ line: InventoryCountItem; seq: number; open: boolean } | null>(null);
  // Numbers the deletions. The number is the snackbar's key, so a second deletion mounts a new
  // notice with its own full undo time instead of inheriting what was left of the first one's.
  const deletedSeq = useRef(0);
  // Flips `open` and keeps the line, because the notice still shows the product name while it
  // animates out. Clearing the state here would empty it mid-animation. With no notice, null stays
  // null.
  const closeNotice = () => setDeletedNotice((n) => n && { ...n, open: false });
  // Takes getters rather than elements: on the first draw both refs are still null, and they are
  // filled when React attaches the DOM.
  const [focusReturn] = useState(() => new FocusReturn(() => screenRef.current, () => searchInput.current));
  // Has no dependency list on purpose of timing: it runs after every committed draw of this
  // screen, not just after the first.
  useEffect(() => focusReturn.afterDraw());

  // The initializer runs once, so everything the host uses must stay valid across draws: refs,
  // state setters, module-level objects, or values that were themselves made once, such as `touch`
  // and `focusReturn`. The first `count` prop seeds the controller, and from then on the screen
  // reads `ctl.count`.
  const [ctl] = useState(() => {
    // Functions instead of strings, so that a message is worded in the language in use when it
    // appears. The Record type makes the compiler demand an entry for each `CountMessage`.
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
        // Taken before the dialog opens, since opening it can move the focus away. The returned
        // function is called once the dialog is done.
        const back = focusReturn.mark();
        try {
          // The `await` matters: returning the bare promise would run the `finally` block as soon
          // as the dialog opened, moving focus and scrolling the list behind it. With it, the
          // block waits for the dialog to settle, and also runs if it fails.
          return await appNavigator.showDialog<string>((close) => <QuantityDialog req={req} close={close} />);
        } finally {
          back();
          // Once the dialog has gone, with its new figure: nothing is laid out while it opens.
          touch(req.line);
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
      // Blurs the search field first, then whatever element still has the focus, such as a button.
      // The document is reached through the search input, so nothing happens when that is not
      // mounted. The `instanceof` test covers a null active element and elements that are not
      // HTML.
      blurFocus: () => {
        searchInput.current?.blur();
        const active = searchInput.current?.ownerDocument.activeElement;
        if (active instanceof HTMLElement) active.blur();
      },
      invalidateCounts: () => void inventoryProvider.invalidate(),
      // Replaces any earlier notice, so the undo offer is for the latest deletion. The raised
      // number gives the snackbar a new key.
      lineDeleted: (line) => setDeletedNotice({ line, seq: ++deletedSeq.current, open: true }),
      invalidateLocations: () => {
        void branchListProvider.invalidate();
        void warehouseListProvider.invalidate();
      },
      openDetails: (c) => void appNavigator.replace(inventoryDetailsRoute(c)),
      error: (kind) => overlay.error(messages[kind]()),
      success: (kind) =>
        overlay.success(kind === 'saved' ? InventoryText.saved(langRef.current) : InventoryText.countCompleted(langRef.current)),
    };
    // `readOnly` is read here, at creation, and handed over as a plain option. Dependencies are
    // passed in rather than imported by the controller, which keeps dialogs and messages on this
    // side of the host.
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
  // The version number has no meaning in the drawing; setting it is what makes React draw again.
  // React skips a state set to the value it already has, so a change shows up here when `changes`
  // carries a new value.
  useEffect(() => ctl.changes.subscribe(() => startTransition(() => setVersion(ctl.changes.value))), [ctl]);
  // Declared after the subscription on purpose: effects run in order, so anything `start`
  // announces straight away already has a listener. Unmounting disposes of the controller.
  useEffect(() => {
    ctl.start();
    return () => ctl.dispose();
  }, [ctl]);

  const c = ctl.count;
  const locked = ctl.locked;
  // One view serves the whole draw: the header figures, the visible rows, and each row's group and
  // signature come from the same call, so they describe the same state.
  const view = ctl.view();
  const { stats, visible } = view;
  // Only the rows in view are drawn, each again only when what it shows changed.
  const renderLine = (line: InventoryCountItem) => (
    <CountRow
      ctl={ctl}
      line={line}
      group={view.groupOf(line)}
      locked={locked}
      unsaved={ctl.isUnsaved(line)}
      marked={marked}
      sig={view.rowSignature(line)}
    />
  );
  // True while the keyboard is up for the search field itself, not for a field in a dialog. It
  // hides the strip, the filters and the bottom bar to leave room for results, and lowers the undo
  // notice to match.
  const keyboardSearch = keyboardOpen && searchFocused;
  const eyebrow = locationLine(lang, c);
  // Rebuilt when the language changes and otherwise the same array between draws. `satisfies`
  // checks each key against `CountFilter`, so a mistyped filter fails to compile instead of
  // selecting nothing.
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
  // Tapping a hit adds a product to the count, so a locked count offers none. This also lets a
  // locked search without matching lines fall through to the empty state.
  const hits = !locked ? ctl.catalogHits : [];

  const saveAction = locked
    ? []
    : [<HeaderAction key="save" icon={SaveOutlined} tooltip={InventoryText.saveDraft(lang)} onPressed={() => void ctl.saveDraft()} />];
  // Is `false` during a keyboard search, hence `strip || undefined` where the compact header takes
  // it. The clamp keeps the remaining figure from going negative: a total of 10 with 12 counted
  // gives 0.
  const strip = !keyboardSearch && (
    <PixelStrip
      matched={stats.matched}
      surplus={stats.surplus}
      shortage={stats.shortage}
      remaining={Math.max(0, stats.total - stats.counted)}
      cells={24}
      cellHeight={compact ? 8 : 10}
      onHeader
    />
  );
  // Compact: the figures share the top row with the back arrow and the save action, so that the
  // lines keep the room; the full form puts them under the title.
  const header = (
    <DigitalHeader
      eyebrow={eyebrow !== '' ? eyebrow : undefined}
      title={c.title}
      titleSize={22}
      showBack
      actions={compact ? [<HeaderFigures key="figures" stats={stats} room={screenWidth - TOP_ROW_TAKEN_PX - (locked ? 0 : 52)} />, ...saveAction] : saveAction}
      bottom={
        compact ? (
          strip || undefined
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <div style={{ display: 'flex', alignItems: 'flex-end', gap: 12 }}>
              <span style={{ flex: '1 1 auto', minWidth: 0 }}>
                <span data-testid="stat-counted" style={AppType.number(pal, 38, { color: pal.onHeader })}>
                  {toLatinDigits(String(stats.counted))}
                </span>
                <span style={{ ...AppType.number(pal, 18, { color: pal.onHeader }), opacity: 0.7 }}>
                  {' / '}
                  <span data-testid="stat-total">{toLatinDigits(String(stats.total))}</span>
                </span>
              </span>
              <HeaderStat color={pal.success} value={stats.matched} testId="stat-matched" />
              <HeaderStat color={pal.info} value={stats.surplus} testId="stat-surplus" />
              <HeaderStat color={pal.danger} value={stats.shortage} testId="stat-shortage" />
            </div>
            {strip}
          </div>
        )
      }
    />
  );

  let body;
  // Loading is tested first, so lines or hits do not show until it ends. `loadFailed` is looked at
  // only inside this branch: the retry button appears while `loading` is still true, and the
  // complete button stays disabled along with it.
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
    // Catalog hits can appear without any matching line; the list is then empty and the section
    // loses its top margin. The hit keys join code and variation with a NUL character, so that "1"
    // + "23" and "12" + "3" remain different keys.
    body = (
      <div
        ref={linesRef}
        data-testid="count-lines"
        style={{ height: '100%', overflowY: 'auto', padding: compact ? '6px 16px 16px' : 16, boxSizing: 'border-box' }}
      >
        <WindowedList
          testId="count-line-list"
          items={visible}
          itemKey={lineKeyOf}
          renderItem={renderLine}
          scrollRef={linesRef}
          estimate={compact ? LINE_ESTIMATE_COMPACT_PX : LINE_ESTIMATE_PX}
          gap={compact ? 6 : 8}
          ref={listRef}
        />
        {hits.length > 0 && (
          <div style={{ marginTop: visible.length > 0 ? 16 : 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
            <SectionLabel text={InventoryText.products(lang)} />
            {hits.map((p) => (
              <HitCard key={p.productCode + '\u0000' + p.cloudVariationId} product={p} onTap={() => void ctl.addProductToCount(p)} />
            ))}
          </div>
        )}
      </div>
    );
  } else {
    body = (
      <div style={{ height: '100%', overflowY: 'auto' }}>
        <EmptyState message={InventoryText.noProducts(lang)} />
      </div>
    );
  }

  // React's `onFocus` bubbles, so this one handler on the root hears focus landing on any element
  // within the screen and passes it to `focusReturn`.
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
        <div style={{ display: 'flex', gap: 10, alignItems: 'center', paddingInline: 16, paddingTop: compact ? 6 : 12 }}>
          <TextField
            fullWidth
            size="small"
            value={searchText}
            placeholder={InventoryText.searchProduct(lang)}
            inputRef={searchInput}
            onFocus={() => setSearchFocused(true)}
            onBlur={() => setSearchFocused(false)}
            onChange={(e) => {
              // Field and controller both get the text the formatter returns, not the raw input
              // value, so what is shown and what is searched are the same.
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
          <div style={{ paddingInline: 16, paddingTop: compact ? 6 : 12 }}>
            <Segmented selected={ctl.filter} onChanged={(k) => ctl.setFilter(k)} options={filterOptions} />
          </div>
        )}
        <div style={{ height: 3, marginTop: compact ? 3 : 8, marginInline: 16, overflow: 'hidden', borderRadius: 2 }}>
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
      <Snackbar
        key={deletedNotice?.seq}
        open={deletedNotice?.open === true}
        autoHideDuration={UNDO_MS}
        onClose={(_e, reason) => {
          // A tap elsewhere, a scroll or a scan leaves the offer standing until its time is up.
          if (reason !== 'clickaway') closeNotice();
        }}
        // Over the bottom bar's buttons it would hide them for as long as it shows.
        style={{ bottom: `calc(env(safe-area-inset-bottom, 0px) + ${(locked || keyboardSearch ? 0 : bottomBarHeight(compact)) + 8}px)` }}
        message={
          deletedNotice && (
            <span data-testid="count-undo-notice" style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
              <span>{InventoryText.lineDeleted(lang)}</span>
              <span style={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {deletedNotice.line.productName}
              </span>
            </span>
          )
        }
        action={
          deletedNotice && (
            <Button
              data-testid="count-undo"
              disabled={!deletedNotice.open}
              style={{ color: argb(pal.accent), fontWeight: 700, minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET }}
              onClick={() => {
                // The line is kept in a local before the notice closes. Closing disables the
                // button on the next draw, so one notice does not go on offering the same restore.
                const line = deletedNotice.line;
                closeNotice();
                void ctl.restoreLine(line).then(() => {
                  // Marks the line only if it really is back in the count when the restore
                  // settles. The test is by object identity, the same way the mark finds its row.
                  if (ctl.count.items.includes(line)) touch(line);
                });
              }}
            >
              {InventoryText.undo(lang)}
            </Button>
          )
        }
      />
    </div>
  );
}

/**
 * Kept outside the component so that the list receives the same function on each draw.
 */
const lineKeyOf = (line: InventoryCountItem) => line.lineKey;

/**
 * The ring around a line a scan or a quantity just touched. It alone draws again when the mark
 * moves, and only its opacity changes, which the compositor draws without laying anything out.
 */
function LineMark({ line, marked }: { line: InventoryCountItem; marked: ValueNotifier<InventoryCountItem | null> }) {
  const pal = usePal();
  const reducedMotion = useReducedMotion();
  // The snapshot is a boolean per row, not the marked line. When the mark moves from A to B, each
  // mounted ring is asked, but only those of A and B get a different answer and draw again.
  // `subscribe` is passed detached, so it has to work without its `this`.
  const on = useSyncExternalStore(marked.subscribe, () => marked.value === line);
  // The ring lies 3 pixels outside the row on each side, as wide as its border, and stays mounted
  // at opacity 0 so that it can fade. It covers the tile, so it must let pointer events through or
  // it would swallow taps and swipes.
  return (
    <div
      aria-hidden
      data-testid="line-mark"
      data-marked={on}
      style={{
        position: 'absolute',
        inset: -3,
        borderRadius: 21,
        border: `3px solid ${argb(pal.primary)}`,
        opacity: on ? 1 : 0,
        transition: reducedMotion ? undefined : 'opacity 400ms ease-out',
        pointerEvents: 'none',
      }}
    />
  );
}

/** Height of a line not yet drawn: a tile without its product-total line. */
const LINE_ESTIMATE_PX = 74;
const LINE_ESTIMATE_COMPACT_PX = 56;
/** How long the line a scan or a quantity touched stays marked. */
const MARK_MS = 1600;
/** The compact header's top row without its figures: side paddings, the back arrow and a gap. */
const TOP_ROW_TAKEN_PX = 16 * 2 + 36 + 12;
/** How long a deleted line can be brought back. */
const UNDO_MS = 6000;

/** The bottom bar over its inset: its buttons, its paddings above and below, and its top line. */
const bottomBarHeight = (compact: boolean) => (compact ? COMPACT_BUTTON_HEIGHT + 2 * 8 : 54 + 2 * 12) + 1;

/** A figure's width per character, in ems: Tajawal's digits and the slash are narrower. */
const FIGURE_EM = 0.6;

/**
 * The header's figures on one line, as large as `room` allows: counted / total, then matched,
 * surplus and shortage.
 */
function HeaderFigures({ stats, room }: { stats: CountSummary; room: number }) {
  const pal = usePal();
  const counted = toLatinDigits(String(stats.counted));
  const total = toLatinDigits(String(stats.total));
  // Fractions are cut before measuring, so 2.5 takes the width of one character. The uncut values
  // go to `HeaderStat` below.
  const values = [stats.matched, stats.surplus, stats.shortage].map((v) => toLatinDigits(String(Math.trunc(v))));
  // At full size: 24 for the count, 14 for the rest, each stat with its 10 square and gaps.
  const natural = (counted.length * 24 + (total.length + 3) * 14 + values.join('').length * 14) * FIGURE_EM + values.length * 24 + 8;
  // Scales the figures down to fit, never up, and stops at half size. On an unlocked 360-wide
  // screen `room` is 360 - 80 - 52 = 228. With 1234 / 5678 and stats 1200, 20 and 14, `natural` is
  // (96 + 98 + 112) * 0.6 + 72 + 8 = 263.6, so `k` is about 0.86 and the count is drawn at about
  // 20.8 instead of 24. `natural` is at least 80 from the fixed parts, so the division is sound.
  const k = Math.min(1, Math.max(0.5, room / natural));
  return (
    <span data-testid="header-figures" style={{ display: 'inline-flex', alignItems: 'center', gap: 8 * k, paddingInlineEnd: 4, whiteSpace: 'nowrap' }}>
      <span>
        <span data-testid="stat-counted" style={AppType.number(pal, 24 * k, { color: pal.onHeader })}>
          {counted}
        </span>
        <span style={{ ...AppType.number(pal, 14 * k, { color: pal.onHeader }), opacity: 0.7 }}>
          {' / '}
          <span data-testid="stat-total">{total}</span>
        </span>
      </span>
      <HeaderStat color={pal.success} value={stats.matched} testId="stat-matched" size={14 * k} />
      <HeaderStat color={pal.info} value={stats.surplus} testId="stat-surplus" size={14 * k} />
      <HeaderStat color={pal.danger} value={stats.shortage} testId="stat-shortage" size={14 * k} />
    </span>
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
    marked,
  }: {
    ctl: CountScreenController;
    line: InventoryCountItem;
    /**
     * Not compared by the memo below, so a changed group reaches the tile only along with a new
     * `sig` or another compared prop.
     */
    group: CountGroup;
    locked: boolean;
    unsaved: boolean;
    /** The line a scan or a quantity just touched. */
    marked: ValueNotifier<InventoryCountItem | null>;
    /**
     * Used by the comparison below and not by the row itself. An edited line is still the same
     * object, so `a.line === b.line` holds and the signature has to reveal the edit. Whatever else
     * the tile comes to show of a line must enter the signature too, or the row keeps its old
     * content.
     */
    sig: string;
  }) {
    // Read through the hook rather than passed as a prop, because the memo comparison does not
    // look at the language.
    const lang = useLang();
    // A locked count turns off both ways of changing a line: the swipe is disabled and the tile
    // gets no tap handler. `locked` is part of the comparison, so rows already drawn follow when
    // it changes.
    return (
      <div data-line-key={line.lineKey} style={{ position: 'relative' }}>
        <LineMark line={line} marked={marked} />
        <SwipeToDelete label={InventoryText.delete(lang)} enabled={!locked} onDelete={() => void ctl.deleteItem(line)}>
          <CountTile line={line} group={group} unsaved={unsaved} onTap={locked ? undefined : () => void ctl.openLine(line)} />
        </SwipeToDelete>
      </div>
    );
  },
  (a, b) => a.sig === b.sig && a.line === b.line && a.locked === b.locked && a.unsaved === b.unsaved && a.ctl === b.ctl,
);
