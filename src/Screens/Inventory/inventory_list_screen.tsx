/*
 * Shows the counts supplied by inventoryProvider as cards under a header, with a floating button
 * that opens the form for a new one. The provider's status selects the body (spinner, error, empty
 * state or cards), and the same list feeds the number of open counts in the header. Tapping a card
 * routes by the count's status. A swipe, the Delete key and the bin button all end in one
 * deleteCount, which may ask first, deletes through inventoryRepo and then invalidates the
 * provider. The date, tag and open-count rules are plain functions that work without rendering
 * anything.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import AddRounded from '@mui/icons-material/AddRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import WarehouseOutlined from '@mui/icons-material/WarehouseOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { useRef } from 'react';
import { format, isValid, parseISO } from 'date-fns';
import { InventoryText, type Lang } from '../../inventory_text';
import type { InventoryCountModel } from '../../model/inventory_count_model';
import { appNavigator } from '../../platform/navigator';
import { useRoute } from '../../platform/navigator/navigator_host';
import { overlay } from '../../platform/overlay';
import { inventoryProvider, inventoryRepo } from '../../Provider/inventory_provider';
import { useProvider } from '../../Provider/provider_core';
import { useTabShown } from '../tab_shown';
import { failureText } from '../../repository/inventory_repo';
import { foreignCountText } from '../../repository/count_owner';
import { AppType, argb, useIsCompact, usePal, type AppPalette } from '../../theme/app_theme';
import {
  countStatusColor,
  DigitalHeader,
  EmptyState,
  PixelStrip,
  StatusTag,
  SurfaceCard,
  SwipeToDelete,
} from '../../theme/digital_widgets';
import { toLatinDigits } from '../../utils/latin_digits';
import { useLang } from '../language/language_provider';
import { inventoryCountRoute, inventoryDetailsRoute, locationLine } from './inventory_routes';
import { NewInventoryScreen } from './new_inventory_screen';
import { StoredDataBanners } from './stored_data_banners';
import { NewerDataError } from '../../catalog/product_catalog_db';
import { AppUpdate } from '../../app_update';

/** Room under the last card so the floating button never covers it. */
const FAB_ROOM = 96;

/** A count's date on its card: "yyyy/MM/dd  HH:mm", or the text itself when it is not a date. */
export function _formatDate(text: string): string {
  // parseISO answers unreadable text with an Invalid Date instead of throwing, but format would
  // throw on one, so validity is checked in between. Text without an offset is read as local time,
  // which keeps the stored hour: "2024-09-01T10:20:30.123456" becomes "2024/09/01  10:20", while
  // "yesterday" and an empty text come back unchanged.
  const d = parseISO(text);
  if (!isValid(d)) return text;
  // The two blanks between date and time survive on the card only because its date span is styled
  // with whiteSpace "pre"; normal HTML would collapse them into one.
  return toLatinDigits(format(d, 'yyyy/MM/dd  HH:mm'));
}

/** Counts that are still open: drafts and counts in progress. */
export function openCountNumber(list: readonly InventoryCountModel[] | undefined): number {
  // The screen passes undefined while loading and after an error. The resulting 0 also suppresses
  // the header subtitle, which needs at least 1.
  if (!list) return 0;
  // Two drafts, one count in progress, one completed and one applied give 3. A status outside the
  // two named here is not open.
  return list.filter((c) => c.status === 'draft' || c.status === 'in_progress').length;
}

/** The tag of a card: a queued upload speaks louder than the status. */
export function cardTag(lang: Lang, pal: AppPalette, count: InventoryCountModel): { label: string; color: number } {
  // The order of these tests is the priority. An incomplete count keeps that tag even if its
  // upload failed too, and a completed count with syncState "failed" shows the failure in the
  // danger colour instead of its status. Any other syncState, such as "" or "sent", falls through
  // to the status label.
  if (count.incomplete) return { label: InventoryText.countIncomplete(lang), color: pal.warning };
  if (count.syncState === 'failed') return { label: InventoryText.syncFailed(lang), color: pal.danger };
  if (count.syncState === 'pending') return { label: InventoryText.syncPending(lang), color: pal.warning };
  return { label: InventoryText.statusLabel(lang, count.status), color: countStatusColor(pal, count.status) };
}

/** Opens a count where it can be worked on: finished ones in the details, the rest in the counting screen. */
function _open(count: InventoryCountModel): void {
  // The finished statuses are the ones listed, so a draft, a count in progress and an unknown
  // status all go to the counting screen. Neither push is awaited, as nothing here depends on when
  // the opened page closes.
  if (count.status === 'completed' || count.status === 'applied') void appNavigator.push(inventoryDetailsRoute(count));
  else void appNavigator.push(inventoryCountRoute(count));
}

/**
 * Shared by the floating button and the button of the empty state, so both open the same form.
 */
function _pushNew(): void {
  void appNavigator.push(<NewInventoryScreen />);
}

/** Whether the count may go; one without counted products goes without asking. */
async function _confirmDelete(count: InventoryCountModel): Promise<boolean> {
  // Nothing counted means no work is lost, so the answer is yes without a dialog. From one counted
  // item on, the user has to confirm.
  if (count.countedItems === 0) return true;
  // Resolves with the value given to close. The strict comparison below turns any result other
  // than an explicit true into a refusal, so a dialog that ends without a choice deletes nothing.
  const answer = await appNavigator.showDialog<boolean>((close) => <_DeleteDialog count={count} close={close} />);
  return answer === true;
}

/**
 * Deletes nothing itself; it only reports the choice through close, and deleteCount acts on it.
 * The extra "unsent" paragraph depends on the status alone: it appears for all but "applied", so a
 * completed count carries the warning as well.
 */
const _DeleteDialog = function DeleteDialog({ count, close }: { count: InventoryCountModel; close: (v: boolean) => void }) {
  const pal = usePal();
  const lang = useLang();
  return (
    <div data-testid="delete-count-dialog">
      <DialogTitle style={{ display: 'flex', alignItems: 'center', gap: 8, ...AppType.title(pal) }}>
        <WarningAmberRounded style={{ color: argb(pal.danger) }} />
        {InventoryText.deleteCountTitle(lang)}
      </DialogTitle>
      <DialogContent>
        <div style={AppType.body(pal)}>{InventoryText.deleteCountWarning(lang, count.countedItems)}</div>
        {count.status !== 'applied' && (
          <div data-testid="delete-count-unsent" style={{ ...AppType.body(pal, { weight: 700, color: pal.danger }), marginTop: 12 }}>
            {InventoryText.deleteCountUnsent(lang)}
          </div>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{InventoryText.cancel(lang)}</Button>
        <Button data-testid="delete-count-confirm" onClick={() => close(true)} style={{ color: argb(pal.danger) }}>
          {InventoryText.delete(lang)}
        </Button>
      </DialogActions>
    </div>
  );
};

/** The list of every stored count, newest first: the home shell's first tab and the "/Inventory" page. */
export function InventoryListScreen({ showBack = false }: { showBack?: boolean }) {
  // The hooks below run on each render, before the body is chosen, because React needs them called
  // in the same order whatever state the list is in.
  const pal = usePal();
  const lang = useLang();
  // Serves two purposes: isCurrent is read during rendering to work out onScreen, and isAlive is
  // asked later, when a deletion fails after a wait.
  const route = useRoute();
  // On screen: its page is the top one and, inside the home shell, its tab is the one shown.
  const tabShown = useTabShown();
  // Both must hold. The tab may be selected while another page covers it, and the page may be on
  // top while another tab is shown; either case gives false.
  const onScreen = route.isCurrent && tabShown;
  const q = useProvider(inventoryProvider, { onScreen });
  // Undefined in the pending and error states, so the header number and data-count fall back to 0
  // there instead of reading data that does not exist.
  const list = q.status === 'success' ? q.data : undefined;
  const n = openCountNumber(list);
  // One deletion per count at a time: a second press while it asks or deletes does nothing.
  const deleting = useRef(new Set<string>());

  // Asks, deletes, then refreshes. The count's id stays in the deleting set for that whole time,
  // the open dialog included, and the outer finally releases it on each way out: refusal, failure
  // or success.
  const deleteCount = async (count: InventoryCountModel) => {
    // The set is keyed by id, so different counts can be deleted side by side. It lives in a ref
    // because a change there is visible at once; state would still show the old value to a second
    // press arriving before the next render.
    if (deleting.current.has(count.id)) return;
    deleting.current.add(count.id);
    try {
      // Returning from inside the try still runs the finally below, so a refused deletion can be
      // asked for again.
      if (!(await _confirmDelete(count))) return;
      try {
        // Has its own try so that a failure skips the invalidation below, while the outer block
        // still releases the id.
        await inventoryRepo.deleteCount(count.id);
      } catch (e) {
        // The user may have left the page while the deletion ran; the message is shown only if the
        // route is still alive.
        if (route.isAlive()) overlay.error(failureText(e, lang));
        return;
      }
      // Not awaited, so the id is released without waiting for the list to refresh.
      void inventoryProvider.invalidate();
    } finally {
      deleting.current.delete(count.id);
    }
  };

  // The branches are ordered: pending and error are dealt with first, so the emptiness test
  // further down only sees a successful result and "no counts" is not shown for a list that is
  // still loading or has failed.
  let body;
  if (q.status === 'pending') {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress style={{ color: argb(pal.primary) }} />
      </div>
    );
  } else if (q.status === 'error') {
    // Data of a newer version: the page loaded again in the newest version there is.
    const reload =
      q.error instanceof NewerDataError ? (
        <Button variant="outlined" data-testid="reload-page" onClick={() => void AppUpdate.instance.reloadLatest()} style={{ minHeight: 48 }}>
          {InventoryText.reloadPage(lang)}
        </Button>
      ) : undefined;
    // For errors other than NewerDataError the action is undefined and only the message is passed
    // on.
    body = <EmptyState message={failureText(q.error, lang)} action={reload} />;
  } else if (!list || list.length === 0) {
    // Offers the same action as the floating button, in the middle of an otherwise bare page.
    body = (
      <div data-testid="count-list-empty">
        <EmptyState
          message={InventoryText.noCounts(lang)}
          action={
            <Button
              variant="outlined"
              startIcon={<AddRounded />}
              onClick={_pushNew}
              style={{ minWidth: 200, minHeight: 48 }}
            >
              {InventoryText.newCount(lang)}
            </Button>
          }
        />
      </div>
    );
  } else {
    // Cards keep the order in which the provider delivers them; nothing is sorted here. The bottom
    // padding is 16 + 96 = 112 pixels. Keying by id ties a card's state, such as a half-done
    // swipe, to its count when a neighbour disappears.
    body = (
      <div
        data-testid="count-list-rows"
        style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16, paddingBottom: 16 + FAB_ROOM }}
      >
        {list.map((c) => (
          <SwipeToDelete key={c.id} label={InventoryText.delete(lang)} onDelete={() => void deleteCount(c)}>
            <_CountCard count={c} dateText={_formatDate(c.date)} onTap={() => _open(c)} onDelete={() => void deleteCount(c)} />
          </SwipeToDelete>
        ))}
      </div>
    );
  }

  // The root is positioned so that the floating button can be anchored to it. That button sits
  // outside the scrolling main element and therefore stays in place while cards move. The
  // stored-data banners stand above the body in all four states, errors included.
  return (
    <div
      data-testid="count-list"
      data-state={q.status}
      data-count={list?.length ?? 0}
      style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', backgroundColor: argb(pal.background) }}
    >
      <DigitalHeader
        title={InventoryText.countSessions(lang)}
        eyebrow={InventoryText.appName(lang)}
        subtitle={n >= 1 ? `${InventoryText.inProgress(lang)}: ${toLatinDigits(String(n))}` : undefined}
        keepSubtitleLine
        showBack={showBack}
      />
      <main style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <StoredDataBanners />
        {body}
      </main>
      <Fab
        variant="extended"
        color="primary"
        data-testid="count-new"
        data-main-control
        onClick={_pushNew}
        style={{ position: 'absolute', insetInlineEnd: 16, bottom: 16, gap: 8 }}
      >
        <AddRounded />
        {InventoryText.newCount(lang)}
      </Fab>
    </div>
  );
}

/**
 * One count. Besides the swipe, the card can be deleted with the Delete key when focused, and
 * with a button shown where a mouse is the pointer.
 */
const _CountCard = function CountCard({
  count,
  dateText,
  onTap,
  onDelete,
}: {
  /**
   * Read for the texts, the tag and the statistics; the card changes nothing in it.
   */
  count: InventoryCountModel;
  /**
   * Already formatted by _formatDate, so the card prints it as it is.
   */
  dateText: string;
  onTap: () => void;
  /**
   * Called by both the Delete key and the bin button. The swipe does not pass through the card:
   * SwipeToDelete wraps it and has its own callback.
   */
  onDelete: () => void;
}) {
  const pal = usePal();
  const lang = useLang();
  const compact = useIsCompact();
  const tag = cardTag(lang, pal, count);
  // Feeds the strip, whose remaining part is total minus counted: 10 lines with 4 counted leave 6.
  const s = count.stats;
  // An empty string, the result when branch and warehouse are both unnamed, removes the whole
  // location row with its icon.
  const where = locationLine(lang, count);
  const foreign = foreignCountText(lang, count);
  // The bin button is a sibling of the SurfaceCard, not a child, so a click on it does not bubble
  // into the card's onTap and open the count being deleted. The outer div is positioned to anchor
  // it, and a blank box inside the card reserves 36 pixels under it where a mouse is used.
  return (
    <div
      data-testid="count-card"
      data-id={count.id}
      data-status={count.status}
      data-sync={count.syncState}
      onKeyDown={(e) => {
        // Holding the key down fires keydown repeatedly; only the first press counts, otherwise
        // one long press would call onDelete again and again. The handler sits on the wrapper, so
        // it also catches the key while the bin button has the focus.
        if (e.key === 'Delete' && !e.repeat) {
          e.preventDefault();
          onDelete();
        }
      }}
      style={{ position: 'relative' }}
    >
      <SurfaceCard onTap={onTap}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
            <div
              data-testid="count-card-title"
              style={{
                ...AppType.title(pal, { size: compact ? 17 : 19 }),
                flex: '1 1 auto',
                minWidth: 0,
                display: '-webkit-box',
                WebkitBoxOrient: 'vertical',
                WebkitLineClamp: 2,
                overflow: 'hidden',
                overflowWrap: 'anywhere',
              }}
            >
              {count.title}
            </div>
            <span data-testid="count-card-tag" style={{ flex: 'none' }}>
              <StatusTag label={tag.label} color={tag.color} />
            </span>
          </div>
          {where !== '' && (
            <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
              <WarehouseOutlined style={{ fontSize: 18, color: argb(pal.primary), flex: 'none' }} />
              <span
                data-testid="count-card-location"
                style={{
                  ...AppType.body(pal, { size: 14, weight: 700, color: pal.primary }),
                  // "pre" keeps the double blanks around the separator.
                  whiteSpace: 'pre',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  minWidth: 0,
                }}
              >
                {where}
              </span>
            </div>
          )}
          {count.note !== '' && (
            <div
              style={{ ...AppType.caption(pal), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {count.note}
            </div>
          )}
          {foreign != null && (
            <div data-testid="count-card-foreign" style={{ ...AppType.caption(pal, { weight: 700, color: pal.warning }), overflowWrap: 'anywhere' }}>
              {foreign}
            </div>
          )}
          <PixelStrip
            matched={s.matched}
            surplus={s.surplus}
            shortage={s.shortage}
            remaining={s.total - s.counted}
            cells={24}
            cellHeight={8}
          />
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span data-testid="count-card-counted" style={AppType.number(pal, compact ? 20 : 24)}>
              {toLatinDigits(String(count.countedItems))}
            </span>
            <span style={AppType.caption(pal, { weight: 700 })}>{InventoryText.countedItems(lang)}</span>
            <span style={{ flex: '1 1 auto' }} />
            <span data-testid="count-card-date" style={{ ...AppType.caption(pal), whiteSpace: 'pre' }}>
              {dateText}
            </span>
            {/* Room for the delete button, which lies over the card beside it rather than inside it. */}
            <Box aria-hidden sx={{ display: 'none', width: 36, flex: 'none', ...withFinePointer({ display: 'block' }) }} />
          </div>
        </div>
      </SurfaceCard>
      <IconButton
        aria-label={InventoryText.delete(lang)}
        data-testid="count-card-delete"
        onClick={onDelete}
        sx={{ display: 'none', ...withFinePointer({ display: 'inline-flex' }) }}
        style={{ position: 'absolute', bottom: 5, insetInlineEnd: 4, color: argb(pal.textMuted) }}
      >
        <DeleteOutlineRounded fontSize="small" />
      </IconButton>
    </div>
  );
};

/** Shown only where a mouse is the pointer. */
const withFinePointer = (style: Record<string, string>) => ({ '@media (hover: hover) and (pointer: fine)': style });
