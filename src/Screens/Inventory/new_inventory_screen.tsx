/*
 * Gathers a branch, a warehouse, a title and an optional note, and turns them into a stored draft
 * count. The branch comes first: picking one clears the warehouse, switches CloudSession and
 * invalidates the warehouse list, and the old list is hidden until a newer one arrives. Two
 * effects preselect entries through autoChoice without replacing a choice already made.
 * createCount checks the fields, switches session and catalog, stores the count and replaces this
 * page with the counting screen. The branch and warehouse pickers share one generic bottom sheet.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import type { SvgIconComponent } from '@mui/icons-material';
import CheckRounded from '@mui/icons-material/CheckRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import UnfoldMoreRounded from '@mui/icons-material/UnfoldMoreRounded';
import WarehouseOutlined from '@mui/icons-material/WarehouseOutlined';
import { format } from 'date-fns';
import { ProductCatalog } from '../../catalog/product_catalog';
import { CloudSession } from '../../cloud/cloud_session';
import { currentUserId, currentUserName } from '../../constant';
import { InventoryText, type Lang } from '../../inventory_text';
import { placeNameIn } from '../../inventory_text/stored_defaults';
import type { BranchModel } from '../../model/branch_model';
import { InventoryCountModel } from '../../model/inventory_count_model';
import type { WarehouseModel } from '../../model/warehouse_model';
import { appNavigator } from '../../platform/navigator';
import { useRouteRef } from '../../platform/navigator/navigator_host';
import { overlay } from '../../platform/overlay';
import { inventoryProvider, inventoryRepo } from '../../Provider/inventory_provider';
import { useProvider } from '../../Provider/provider_core';
import { branchListProvider, warehouseListProvider } from '../../Provider/warehouse_provider';
import { failureText } from '../../repository/inventory_repo';
import { AppType, argb, COMPACT_BUTTON_HEIGHT, useIsCompact, usePal, withAlpha } from '../../theme/app_theme';
import { DigitalHeader, LabelWithIcon, SheetOption, SurfaceCard } from '../../theme/digital_widgets';
import { LatinDigitsFormatter, toLatinDigits } from '../../utils/latin_digits';
import { useLang } from '../language/language_provider';
import { inventoryCountRoute } from './inventory_routes';

/** The preset title: "stocking point" and today's date, in the UI language. */
export function defaultCountTitle(lang: Lang, now: Date = new Date()): string {
  // The date is fixed as year/month/day for all languages and only the words around it change: 5
  // September 2024 gives "Stocking point 2024/09/05" in English.
  return InventoryText.defaultCountTitle(lang, toLatinDigits(format(now, 'yyyy/MM/dd')));
}

/** Local time as ISO-8601 text without an offset; text order is time order. */
export function localIsoNow(now: Date = new Date()): string {
  // Each part has a fixed width with leading zeros, which is what makes comparing the texts equal
  // to comparing the times; 7:03:09 and 42 ms gives "2024-09-05T07:03:09.042". The list card
  // parses the text as local time again, so the hour does not shift between the two.
  return format(now, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

/** The entry to choose without asking: the only one, else the active one, else none. */
export function autoChoice<E extends { id: string }>(list: readonly E[], activeId: string): E | null {
  // With one entry the active id is not looked at: [a] with active "9" still gives a. With
  // several, only a match counts, so [1, 2] with "2" gives the second and with "9" gives null,
  // which leaves the choice to the user.
  if (list.length === 0) return null;
  if (list.length === 1) return list[0];
  return list.find((e) => e.id === activeId) ?? null;
}

/** Creates a count (a stocking point): branch, warehouse, title and note, then on to counting it. */
export function NewInventoryScreen() {
  const pal = usePal();
  const lang = useLang();
  const compact = useIsCompact();
  // A ref and not the route itself, because the handlers below resume after a wait and must ask
  // about the route as it is then, not as it was in the render that created them.
  const routeRef = useRouteRef();
  const shown = () => routeRef.current.isAlive();

  // The initializer function runs only on the first render, so a later change of language or a
  // passing midnight does not overwrite what the user has typed.
  const [title, setTitle] = useState(() => defaultCountTitle(lang));
  const [note, setNote] = useState('');
  // Null means not chosen yet. The effects below fill only a null, and createCount refuses to go
  // on while one remains.
  const [branch, setBranch] = useState<BranchModel | null>(null);
  const [warehouse, setWarehouse] = useState<WarehouseModel | null>(null);
  // A warehouse list fetched at or before this time belongs to a branch chosen earlier.
  const [storesStaleAt, setStoresStaleAt] = useState(-1);
  // Kept in a ref because the guard must work at once: a second tap can arrive before React has
  // rendered again.
  const creating = useRef(false);

  const branches = useProvider(branchListProvider);
  const stores = useProvider(warehouseListProvider);
  // The list is usable only when it was loaded, is not being fetched again and is newer than the
  // mark. If a branch is picked while the list carries time 5000, the mark becomes 5000: that list
  // is rejected, and one stamped 6200 is accepted. The starting mark of −1 lets the first list
  // through.
  const storeList =
    stores.status === 'success' && !stores.isFetching && stores.dataUpdatedAt > storesStaleAt ? stores.data : null;
  // A list that loaded but was rejected above counts as loading too, so the step shows the
  // progress bar instead of warehouses of the earlier branch.
  const storesLoading = stores.status === 'pending' || (stores.status === 'success' && storeList === null);

  const branchList = branches.status === 'success' ? branches.data : null;
  // Preselects a branch once the list is there. When autoChoice finds none, the branch stays null
  // and the tile asks the user to pick.
  useEffect(() => {
    if (branch !== null || !branchList) return;
    const candidate = autoChoice(branchList, CloudSession.activeLocationId);
    // The updater form keeps a branch that was set between this render and the update, so the
    // automatic choice cannot displace a manual one.
    if (candidate) setBranch((b) => b ?? candidate);
  }, [branch, branchList]);

  // Waits for both a branch and an accepted list. Since chooseBranch resets the warehouse to null,
  // this runs again for the new branch as soon as its list has arrived, and may preselect there as
  // well.
  useEffect(() => {
    if (warehouse !== null || branch === null || !storeList) return;
    const candidate = autoChoice(storeList, CloudSession.activeStoreId);
    if (candidate) setWarehouse((w) => w ?? candidate);
  }, [warehouse, branch, storeList]);

  // Records the picked branch on the page first, then switches the session to it, and invalidates
  // the warehouse list last. The invalidation has to follow the switch, because a list requested
  // earlier could still be the one for the former location.
  const chooseBranch = async (list: readonly BranchModel[]) => {
    const current = branch;
    const picked = await _pickSheet({
      title: InventoryText.selectBranch(lang),
      icon: StorefrontOutlined,
      items: list,
      label: (b) => placeNameIn(lang, b.name),
      isCurrent: (b) => b.id === current?.id,
      testId: 'branch-sheet',
    });
    // A sheet closed without a choice gives null and leaves branch and warehouse as they were. The
    // second test covers a page that went away while the sheet was open.
    if (!picked || !shown()) return;
    setBranch(picked);
    // The chosen warehouse belonged to the previous branch; keeping it could store a count whose
    // branch and warehouse do not fit together.
    setWarehouse(null);
    // Marks the list at hand as outdated by its own timestamp, so it is hidden from now on, even
    // before the new request has begun.
    setStoresStaleAt(stores.dataUpdatedAt);
    try {
      await CloudSession.selectLocation(picked.id, picked.name);
    } catch (e) {
      // Only reported, without leaving the handler: the picked branch stays selected, and
      // createCount calls selectLocation for it again before anything is stored.
      if (shown()) overlay.error(failureText(e, lang));
    }
    if (!shown()) return;
    await warehouseListProvider.invalidate();
  };

  const chooseStore = async (list: readonly WarehouseModel[]) => {
    // Reachable because the tile stays tappable when faded; the tap then explains that a branch is
    // needed first.
    if (branch === null) {
      overlay.info(InventoryText.selectBranchFirst(lang));
      return;
    }
    const current = warehouse;
    const picked = await _pickSheet({
      title: InventoryText.selectWarehouse(lang),
      icon: WarehouseOutlined,
      items: list,
      label: (w) => placeNameIn(lang, w.name),
      // Compares ids and not objects, so the mark in the sheet stays right if the list was loaded
      // again in the meantime.
      isCurrent: (w) => w.id === current?.id,
      testId: 'warehouse-sheet',
    });
    if (picked && shown()) setWarehouse(picked);
  };

  // The start button is not disabled, so this function does the checking itself. The checks follow
  // the order of the steps and stop at the first gap, giving one message at a time.
  const createCount = async () => {
    // A second tap while the first is being created must not make a second count.
    if (creating.current) return;
    if (branch === null) {
      overlay.error(InventoryText.selectBranch(lang));
      return;
    }
    if (warehouse === null) {
      overlay.error(InventoryText.selectWarehouse(lang));
      return;
    }
    // A title made only of blanks counts as empty, because it is trimmed before storing.
    if (title.trim() === '') {
      overlay.error(InventoryText.enterTitle(lang));
      return;
    }
    // Set after the checks and before the first await: the early returns above need not reset it,
    // and no second tap can slip in between.
    creating.current = true;
    overlay.show('...');
    try {
      // Needed even though chooseBranch switches too: a branch preselected by autoChoice, for
      // instance the only one in the list, has not passed through there and may differ from the
      // active location.
      await CloudSession.selectLocation(branch.id, branch.name);
      // Runs after the location switch and is awaited, so the count is created only once the
      // catalog has changed to the chosen warehouse.
      await ProductCatalog.instance.switchStore(warehouse.id, warehouse.name);
      // A fresh draft with no id and no lines; itemsLoaded is true because the empty list is
      // already the full content. Names of branch and warehouse are stored as they are in the
      // lists and translated only for display. createdBy falls back to the user's id when the name
      // is empty.
      const count = new InventoryCountModel({
        id: '',
        title: title.trim(),
        date: localIsoNow(),
        status: 'draft',
        note: note.trim(),
        createdBy: currentUserName !== '' ? currentUserName : currentUserId,
        storeId: warehouse.id,
        storeName: warehouse.name,
        locationId: branch.id,
        locationName: branch.name,
        items: [],
        itemsLoaded: true,
        pruned: false,
        syncState: '',
        syncError: '',
        summary: null,
      });
      await inventoryRepo.createCount(count);
      // Comes before the check on the page, so the progress overlay goes away even if the user has
      // left meanwhile.
      overlay.dismiss();
      // Without this, the replace below could swap out whichever page the user has moved on to.
      // The count is already stored at this point.
      if (!shown()) return;
      void inventoryProvider.invalidate();
      // The stock list follows the warehouse the new count switched to.
      void branchListProvider.invalidate();
      void warehouseListProvider.invalidate();
      // Replaces instead of pushing, so going back from the counting screen does not return to
      // this filled-in form.
      void appNavigator.replace(inventoryCountRoute(count));
    } catch (e) {
      // A failed location switch, store switch or save all end here. The page stays open with its
      // entries, so the user can tap start again.
      overlay.error(failureText(e, lang));
    } finally {
      creating.current = false;
    }
  };

  // Uses the same three conditions as createCount, but only for the button's look and data-ready.
  // The button stays clickable while this is false, so that a tap can name the missing field.
  const ready = branch !== null && warehouse !== null && title.trim() !== '';
  // The picker tile is built only after pending and error are ruled out, which is why
  // branches.data can be handed to the sheet directly.
  const branchStep =
    branches.status === 'pending' ? (
      <LinearProgress style={{ height: 2 }} />
    ) : branches.status === 'error' ? (
      <div data-testid="branch-error" style={AppType.body(pal, { size: 14, color: pal.danger })}>
        {failureText(branches.error, lang)}
      </div>
    ) : (
      <_PickerTile
        testId="branch-tile"
        done={branch !== null}
        enabled
        icon={StorefrontOutlined}
        text={branch ? placeNameIn(lang, branch.name) : InventoryText.selectBranch(lang)}
        onTap={() => void chooseBranch(branches.data)}
      />
    );
  // Loading is tested first, so a list rejected as outdated leads to the progress bar and not to a
  // tile.
  const storeStep = storesLoading ? (
    <LinearProgress style={{ height: 2 }} />
  ) : storeList ? (
    <_PickerTile
      testId="warehouse-tile"
      done={warehouse !== null}
      enabled={branch !== null}
      icon={WarehouseOutlined}
      text={warehouse ? placeNameIn(lang, warehouse.name) : InventoryText.selectWarehouse(lang)}
      onTap={() => void chooseStore(storeList)}
    />
  ) : null;

  // The root carries the chosen ids as data attributes, empty until chosen. Title input goes
  // through LatinDigitsFormatter, while the note is kept as typed. The note step passes done as
  // false throughout: it is optional, so it keeps its number and gets no check mark.
  return (
    <div
      data-testid="new-count"
      data-branch={branch?.id ?? ''}
      data-warehouse={warehouse?.id ?? ''}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', backgroundColor: argb(pal.background) }}
    >
      <DigitalHeader
        title={InventoryText.newCount(lang)}
        subtitle={InventoryText.selectBranchFirst(lang)}
        showBack
        titleSize={25}
      />
      <main style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: 16 }}>
        <_Step number={1} done={branch !== null} title={InventoryText.branch(lang)}>
          {branchStep}
        </_Step>
        <_Step number={2} done={warehouse !== null} title={InventoryText.warehouse(lang)}>
          {storeStep}
        </_Step>
        <_Step number={3} done={title.trim() !== ''} title={InventoryText.countTitle(lang)}>
          <TextField
            fullWidth
            size="small"
            value={title}
            placeholder={InventoryText.countTitleHint(lang)}
            onChange={(e) => setTitle(LatinDigitsFormatter.apply(e.target))}
            slotProps={{ htmlInput: { 'data-testid': 'count-title', enterKeyHint: 'next' } }}
          />
        </_Step>
        <_Step number={4} done={false} title={InventoryText.note(lang)} isLast>
          <TextField
            fullWidth
            size="small"
            multiline
            minRows={2}
            maxRows={4}
            value={note}
            placeholder={InventoryText.note(lang)}
            onChange={(e) => setNote(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'count-note' } }}
          />
        </_Step>
      </main>
      <div style={{ padding: 16, paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
        <Button
          fullWidth
          variant="contained"
          disableElevation={!ready}
          data-testid="count-start"
          data-ready={ready}
          onClick={() => void createCount()}
          style={{
            height: compact ? COMPACT_BUTTON_HEIGHT : 54,
            borderRadius: 14,
            ...(ready ? {} : { backgroundColor: argb(pal.surfaceAlt), color: argb(pal.textMuted) }),
          }}
        >
          <LabelWithIcon icon={PlayArrowRounded} label={InventoryText.startCount(lang)} />
        </Button>
      </div>
    </div>
  );
}

/**
 * One row of the form: a marker column beside the heading and its field. The line under the marker
 * stretches with the height of the content, so it reaches the next marker however tall the field
 * grows.
 */
const _Step = function Step({
  number,
  done,
  title,
  isLast = false,
  children,
}: {
  number: number;
  done: boolean;
  title: string;
  /**
   * Drops the connecting line and the bottom padding, as no step follows.
   */
  isLast?: boolean;
  children: ReactNode;
}) {
  const pal = usePal();
  return (
    <div data-testid={`step-${number}`} data-done={done} style={{ display: 'flex', gap: 12 }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 'none' }}>
        <div
          style={{
            width: 28,
            height: 28,
            borderRadius: 8,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: argb(done ? pal.primary : pal.surfaceAlt),
            transition: 'background-color 200ms ease-out',
          }}
        >
          {done ? (
            <CheckRounded style={{ fontSize: 18, color: argb(pal.onPrimary) }} />
          ) : (
            <span style={AppType.number(pal, 14, { color: pal.textMuted })}>{toLatinDigits(String(number))}</span>
          )}
        </div>
        {!isLast && (
          <div
            style={{
              width: 2,
              flex: '1 1 auto',
              marginBlock: 4,
              backgroundColor: argb(done ? withAlpha(pal.primary, 35) : pal.border),
              transition: 'background-color 200ms ease-out',
            }}
          />
        )}
      </div>
      <div style={{ flex: '1 1 auto', minWidth: 0, paddingBottom: isLast ? 0 : 20 }}>
        <div style={{ ...AppType.title(pal, { size: 16 }), marginBottom: 8, marginTop: 3 }}>{title}</div>
        {children}
      </div>
    </div>
  );
};

/**
 * The tappable row for branch or warehouse. done changes colours and weight; enabled changes only
 * the opacity and a data attribute.
 */
const _PickerTile = function PickerTile({
  done,
  enabled,
  icon: Icon,
  onTap,
  text,
  testId,
}: {
  done: boolean;
  enabled: boolean;
  icon: SvgIconComponent;
  /**
   * Called whether or not the tile is enabled, so the handler has to check its own preconditions,
   * as chooseStore does.
   */
  onTap: () => void;
  text: string;
  testId: string;
}) {
  const pal = usePal();
  return (
    // Faded while not enabled, yet still tappable: the tap explains what is missing.
    <div data-testid={testId} data-enabled={enabled} style={{ opacity: enabled ? 1 : 0.55 }}>
      <SurfaceCard onTap={onTap} padding={12}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span
            style={{
              width: 40,
              height: 40,
              borderRadius: 12,
              flex: 'none',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: argb(done ? pal.primarySoft : pal.surfaceAlt),
            }}
          >
            <Icon style={{ fontSize: 22, color: argb(done ? pal.primary : pal.textMuted) }} />
          </span>
          <span
            style={{
              ...AppType.body(pal, { weight: done ? 700 : 500, color: done ? pal.text : pal.textMuted }),
              flex: '1 1 auto',
              minWidth: 0,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {text}
          </span>
          <UnfoldMoreRounded style={{ color: argb(pal.textMuted), flex: 'none' }} />
        </div>
      </SurfaceCard>
    </div>
  );
};

/**
 * Everything the sheet needs to show items of an unknown type: it reads no field of E itself and
 * relies on the callbacks for text and selection.
 */
interface PickSheetOptions<E> {
  title: string;
  icon: SvgIconComponent;
  items: readonly E[];
  label: (item: E) => string;
  isCurrent: (item: E) => boolean;
  /**
   * Names the sheet itself; its options get the same text with "-option" added, for example
   * "branch-sheet-option".
   */
  testId: string;
}

/** A bottom sheet listing the items; resolves with the tapped one, or null when closed otherwise. */
async function _pickSheet<E>(o: PickSheetOptions<E>): Promise<E | null> {
  // The item is wrapped in an object so that a picked value is told apart from a closed sheet by
  // the wrapper's presence, whatever the item itself is.
  const picked = await appNavigator.showBottomSheet<{ item: E }>((close) => <_PickSheet o={o} onPick={(item) => close({ item })} />);
  return picked ? picked.item : null;
}

/**
 * Only the list part scrolls; the handle, the title and the item count stay visible within 70% of
 * the screen height. The index can serve as the key because the items passed in are not reordered
 * while the sheet is open.
 */
const _PickSheet = function PickSheet<E>({ o, onPick }: { o: PickSheetOptions<E>; onPick: (item: E) => void }) {
  const pal = usePal();
  return (
    <div
      data-testid={o.testId}
      style={{ display: 'flex', flexDirection: 'column', maxHeight: '70vh', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}
    >
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 10 }}>
        <span style={{ width: 40, height: 4, borderRadius: 2, backgroundColor: argb(pal.border) }} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '12px 16px' }}>
        <span style={{ ...AppType.title(pal), flex: '1 1 auto', minWidth: 0 }}>{o.title}</span>
        <span style={AppType.caption(pal, { weight: 700 })}>{toLatinDigits(String(o.items.length))}</span>
      </div>
      <div style={{ overflowY: 'auto', padding: '0 16px 16px', display: 'flex', flexDirection: 'column', gap: 8 }}>
        {o.items.map((item, i) => (
          <SheetOption
            key={i}
            testId={`${o.testId}-option`}
            icon={o.icon}
            label={o.label(item)}
            selected={o.isCurrent(item)}
            onClick={() => onPick(item)}
          />
        ))}
      </div>
    </div>
  );
};
