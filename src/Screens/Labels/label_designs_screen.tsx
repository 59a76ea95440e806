/*
 * Shows the label designs straight from the shared store, with no list of its own. Opening the
 * screen asks the store to load, and the body is a spinner, an error text or the cards depending
 * on the outcome. Creating, deleting and activating call the store, whose revision notifier
 * redraws the list, so the handlers do not update it themselves. Each action waits for the store
 * and then checks that the route is still alive before it shows a message or opens the editor.
 */
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import AddRounded from '@mui/icons-material/AddRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import { InventoryText } from '../../inventory_text';
import { LabelDesign } from '../../label/label_design';
import { LabelDesignStore, LabelDesignsUnreadable } from '../../label/label_design_store';
import { useRouteRef } from '../../platform/navigator/navigator_host';
import { overlay } from '../../platform/overlay';
import { failureText } from '../../repository/inventory_repo';
import { AppType, argb, usePal } from '../../theme/app_theme';
import { BottomActionBar, DigitalHeader, LabelWithIcon, StatusTag, SurfaceCard } from '../../theme/digital_widgets';
import { useNotifier } from '../../utils/observable';
import { useLang } from '../language/language_provider';
import { LabelDesignEditorScreen } from './label_design_editor_screen';
import { designNameIn } from '../../inventory_text/stored_defaults';

/** The stored label designs: which one is active, open one to edit, delete, or create another. */
export function LabelDesignsScreen() {
  const pal = usePal();
  const lang = useLang();
  const routeRef = useRouteRef();
  // Reads the ref when called, so a handler resuming after an await learns the route's present
  // state and not the one at the time of the tap.
  const alive = () => routeRef.current.isAlive();
  const store = LabelDesignStore.instance;
  // Redraws on every change of the store: saves in the editor, deletes, activation.
  useNotifier(store.revision);
  // Starts false when the store is already loaded, so a second visit shows the cards at once
  // without a spinner.
  const [loading, setLoading] = useState(!store.loaded);
  // Null means the load has not failed; otherwise this is the text shown in place of the list.
  const [loadError, setLoadError] = useState<string | null>(null);
  const [keepOne, setKeepOne] = useState(false);

  useEffect(() => {
    store.ensureLoaded().then(
      () => {
        if (alive()) setLoading(false);
      },
      (e: unknown) => {
        if (!alive()) return;
        // Cleared on failure too: the body tests loading first, so the spinner would otherwise
        // hide the error.
        setLoading(false);
        setLoadError(e instanceof LabelDesignsUnreadable ? InventoryText.labelDesignsUnreadable(lang) : failureText(e, lang));
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the screen opens: the app's one design store
  }, []);

  // Stores the new design before the editor opens, so leaving the editor without saving still
  // keeps the design in the list with its starting values. If this first save fails, no editor
  // opens.
  const _create = async () => {
    const design = new LabelDesign(InventoryText.labelDesignCreate(lang));
    try {
      await store.save(design);
    } catch (e) {
      if (alive()) overlay.error(saveFailureText(lang, e));
      return;
    }
    // Without this check, a screen closed during the save would still push an editor over whatever
    // is now in front.
    if (!alive()) return;
    await routeRef.current.navigator.push(<LabelDesignEditorScreen design={design} />);
  };

  // Passes a copy, so the editor does not hold the store's own record. Nothing is read back when
  // it closes: a save there reaches this list through the store's revision.
  const _edit = async (design: LabelDesign) => {
    await routeRef.current.navigator.push(<LabelDesignEditorScreen design={design.copyWith()} />);
  };

  const _delete = async (design: LabelDesign) => {
    // At least one design has to remain. With a single design the hint appears and no question is
    // asked; with two or more the dialog opens.
    if (store.designs.length <= 1) {
      setKeepOne(true);
      return;
    }
    const ok = await routeRef.current.navigator.showDialog<boolean>((close) => (
      <>
        <DialogTitle>{InventoryText.labelDesignDelete(lang)}</DialogTitle>
        <DialogContent>
          <DialogContentText>{designNameIn(lang, design.name)}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{InventoryText.cancel(lang)}</Button>
          <Button color="error" onClick={() => close(true)}>
            {InventoryText.delete(lang)}
          </Button>
        </DialogActions>
      </>
    ));
    // Only the dialog's Delete button closes it with true. Comparing with true also treats a
    // dialog that ends without an answer as a refusal.
    if (ok !== true) return;
    try {
      await store.delete(design.id);
    } catch (e) {
      if (alive()) overlay.error(failureText(e, lang));
    }
  };

  // Changes nothing on the screen directly. The active tag moves when the store reports the change
  // and activeId is worked out again, so a failed call leaves the tag where the store has it.
  const _setActive = async (design: LabelDesign) => {
    try {
      await store.setActive(design.id);
    } catch (e) {
      if (alive()) overlay.error(failureText(e, lang));
    }
  };

  // The active design is asked for only once the store has loaded; until then there is no id to
  // compare the cards with.
  const activeId = store.loaded ? store.active.id : null;

  let body;
  if (loading) {
    body = (
      <div style={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress style={{ color: argb(pal.primary) }} />
      </div>
    );
  } else if (loadError != null) {
    body = (
      <div style={{ flex: '1 1 auto', padding: 24, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div role="alert" style={{ ...AppType.body(pal, { weight: 600, color: pal.danger }), textAlign: 'center' }}>
          {loadError}
        </div>
      </div>
    );
  } else {
    // The index in each card's key keeps keys distinct even if two designs share an id: "a" twice
    // gives "a-0" and "a-1". A delete shifts the later keys and remounts those cards, which costs
    // no data because the cards hold no state.
    body = (
      <main
        data-testid="label-design-list"
        style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}
      >
        {store.designs.map((d, i) => (
          <_DesignCard
            key={`${d.id}-${i}`}
            design={d}
            active={d.id === activeId}
            onTap={() => void _edit(d)}
            onSetActive={() => void _setActive(d)}
            onDelete={() => void _delete(d)}
          />
        ))}
      </main>
    );
  }

  return (
    <div
      className="label-designs-screen"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', backgroundColor: argb(pal.background), color: argb(pal.text) }}
    >
      <DigitalHeader title={InventoryText.labelDesigns(lang)} subtitle={InventoryText.labelDesignsHint(lang)} showBack />
      {body}
      <BottomActionBar>
        <Button variant="contained" fullWidth onClick={() => void _create()}>
          <LabelWithIcon icon={AddRounded} label={InventoryText.labelDesignCreate(lang)} />
        </Button>
      </BottomActionBar>
      <Snackbar
        open={keepOne}
        autoHideDuration={3000}
        onClose={(_e, reason) => {
          // A tap elsewhere does not close the hint, so it stays readable until its three seconds
          // are over or another reason closes it.
          if (reason !== 'clickaway') setKeepOne(false);
        }}
        message={InventoryText.labelDesignKeepOne(lang)}
      />
    </div>
  );
}

/**
 * Gives unreadable stored designs their own message and any other error the general save message,
 * the same choice the editor makes when its save fails. Loading and deleting use failureText for
 * their general errors instead.
 */
function saveFailureText(lang: string, e: unknown): string {
  return e instanceof LabelDesignsUnreadable ? InventoryText.labelDesignsUnreadable(lang) : InventoryText.labelDesignSaveFailed(lang);
}

/**
 * Draws one design and reports taps through its callbacks; it does not touch the store. The active
 * design shows a tag where the others have the button to activate them. Delete is offered on every
 * card, even the last one, because the refusal is made in _delete.
 */
const _DesignCard = function DesignCard({
  design,
  active,
  onTap,
  onSetActive,
  onDelete,
}: {
  design: LabelDesign;
  active: boolean;
  onTap: () => void;
  onSetActive: () => void;
  onDelete: () => void;
}) {
  const pal = usePal();
  const lang = useLang();
  // The card's tap area and its buttons are siblings: no control inside another.
  return (
    <div data-testid="label-design-card" data-active={active ? 'true' : 'false'}>
      <SurfaceCard padding={0}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, paddingInlineEnd: 12 }}>
          <ButtonBase
            onClick={onTap}
            style={{ flex: '1 1 auto', minWidth: 0, alignSelf: 'stretch', justifyContent: 'flex-start', padding: 12, textAlign: 'start' }}
          >
            <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
              <span data-testid="label-design-name" style={{ ...AppType.body(pal, { weight: 700 }), overflowWrap: 'anywhere' }}>
                {designNameIn(lang, design.name)}
              </span>
              <span data-testid="label-design-size" style={AppType.caption(pal)}>
                {InventoryText.sizeMm(lang, design.paperWidthMm, design.paperHeightMm)}
              </span>
            </span>
          </ButtonBase>
          {active ? (
            <StatusTag label={InventoryText.labelDesignActive(lang)} color={pal.success} />
          ) : (
            <Button variant="text" onClick={onSetActive}>
              {InventoryText.labelDesignSetActive(lang)}
            </Button>
          )}
          <Tooltip title={InventoryText.delete(lang)}>
            <IconButton aria-label={InventoryText.delete(lang)} onClick={onDelete} style={{ color: argb(pal.danger) }}>
              <DeleteOutlineRounded />
            </IconButton>
          </Tooltip>
        </div>
      </SurfaceCard>
    </div>
  );
};
