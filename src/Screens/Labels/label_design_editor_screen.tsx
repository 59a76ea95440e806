/*
 * Works on a mutable design object held in component state: each handler changes a field in place
 * and calls redraw, and the preview and barcode check then read the new values. The name and the
 * two size texts live apart as strings. Size text flows into the design on each edit through
 * _applyCustomSize, while the name reaches it only in _save. Saving hands a further copy to the
 * design store and then closes this screen's route; a failed save leaves the route and the edits
 * as they are.
 */
import { useReducer, useState } from 'react';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { CloudSession } from '../../cloud/cloud_session';
import { InventoryText } from '../../inventory_text';
import { LabelFontScale, LabelPaperSize, MIN_LABEL_HEIGHT_MM, MIN_LABEL_WIDTH_MM, type LabelDesign } from '../../label/label_design';
import { LabelDesignStore, LabelDesignsUnreadable } from '../../label/label_design_store';
import { LabelPreview, LabelPrintData } from '../../label/label_preview';
import { LabelPrinterService } from '../../label/label_printer_service';
import { useRouteRef } from '../../platform/navigator/navigator_host';
import { overlay } from '../../platform/overlay';
import { AppType, argb, usePal } from '../../theme/app_theme';
import { BottomActionBar, DigitalHeader, FitLabel, SurfaceCard, TitledSection } from '../../theme/digital_widgets';
import { LatinDigitsFormatter, parseLatinDouble } from '../../utils/latin_digits';
import { useLang } from '../language/language_provider';
import { BarcodeWarnings } from './barcode_warnings';
import { sizeFieldText } from './label_screen_text';
import { designNameIn, designNameToStore } from '../../inventory_text/stored_defaults';

export interface LabelDesignEditorScreenProps {
  /**
   * Read into state on the first render only, so passing another design later does not reset an
   * open editor. The handlers do not write to it.
   */
  design: LabelDesign;
}

/**
 * Upper bounds in millimetres for typed sizes. A preset's numbers are taken as they are and do not
 * pass through these bounds.
 */
const MAX_WIDTH_MM = 200;
const MAX_HEIGHT_MM = 200;

/**
 * Limits v to the range from lo to hi, both included: with hi at 200, 500 gives 200. If the bounds
 * ever crossed, hi would win, because Math.min runs last.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * The design's on/off fields. Keeping them as a union lets one handler write design[flag] for
 * every switch and still be type-checked.
 */
type Flag = 'showCompany' | 'showProductName' | 'showUnit' | 'showPrice' | 'showBarcode';

/**
 * Edits one label design on a working copy with a live preview. The stored
 * design changes only when Save succeeds; leaving discards the copy.
 */
export function LabelDesignEditorScreen({ design: initial }: LabelDesignEditorScreenProps) {
  const pal = usePal();
  const lang = useLang();
  const routeRef = useRouteRef();
  // The working copy, edited in place; `redraw` repaints after each change.
  const [design] = useState(() => initial.copyWith());
  // React sees the same object after an in-place change, so it would not render again by itself.
  // Counting up gives it a new state value; the number itself is not read.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Starts as the stored name put through designNameIn for the current language; _save takes it
  // back through designNameToStore. Since this runs once, a language change does not overwrite
  // what was typed.
  const [name, setName] = useState(() => designNameIn(lang, initial.name));
  // The text is kept apart from the number so that a half-typed or empty field can stay as the
  // user left it while the design holds a usable size.
  const [widthText, setWidthText] = useState(() => sizeFieldText(initial.paperWidthMm));
  const [heightText, setHeightText] = useState(() => sizeFieldText(initial.paperHeightMm));
  // Starts on when no preset has the design's size. After that only the chips change it, so typing
  // a size that equals a preset does not close the custom fields.
  const [custom, setCustom] = useState(() => !LabelPaperSize.presets.some((p) => p.matches(initial.paperWidthMm, initial.paperHeightMm)));
  const [saving, setSaving] = useState(false);

  const sample = new LabelPrintData({
    companyName: CloudSession.company,
    productName: InventoryText.labelSampleProduct(lang),
    unit: InventoryText.labelSampleUnit(lang),
    price: '12.50',
    barcode: '6281001234567',
  });

  // Turns both texts into the design's size. A text that parses to null leaves that side at its
  // former value, and a parsed number is clamped: a width of 500 becomes 200. The fields keep the
  // typed text, because writing the clamped number back would replace a first digit below the
  // minimum before the second could be typed.
  const _applyCustomSize = (wText: string, hText: string) => {
    const w = parseLatinDouble(wText) ?? design.paperWidthMm;
    const h = parseLatinDouble(hText) ?? design.paperHeightMm;
    design.paperWidthMm = clamp(w, MIN_LABEL_WIDTH_MM, MAX_WIDTH_MM);
    design.paperHeightMm = clamp(h, MIN_LABEL_HEIGHT_MM, MAX_HEIGHT_MM);
    redraw();
  };

  // Sets the numbers and both texts together, so opening the custom fields afterwards starts from
  // this preset and not from an earlier typed size.
  const _choosePreset = (p: LabelPaperSize) => {
    setCustom(false);
    design.paperWidthMm = p.widthMm;
    design.paperHeightMm = p.heightMm;
    setWidthText(sizeFieldText(p.widthMm));
    setHeightText(sizeFieldText(p.heightMm));
    redraw();
  };

  const _setFlag = (flag: Flag, value: boolean) => {
    design[flag] = value;
    redraw();
  };

  // The font chips compare scales by identity, so pass one of the LabelFontScale constants and not
  // a look-alike object.
  const _setFont = (scale: LabelFontScale) => {
    design.fontScale = scale;
    redraw();
  };

  // Puts the name and size into the working copy, stores it, then closes the screen. The copy is
  // filled in before the await, so what is stored is the state at the moment of the tap.
  const _save = async () => {
    if (saving) return;
    const trimmed = name.trim();
    // A name of spaces only counts as empty and gets the default text in the current language.
    // Otherwise designNameToStore receives the stored name along with the typed one.
    design.name = trimmed === '' ? InventoryText.labelDesignCreate(lang) : designNameToStore(lang, trimmed, initial.name);
    // Runs even if no size was typed, so a custom design that came in 300 mm wide is saved at 200.
    // With a preset chosen it is skipped, and the preset's numbers stand.
    if (custom) _applyCustomSize(widthText, heightText);
    // Disables the button while the store works. It is set back only on failure; after success the
    // route is closed, so there is nothing to enable again.
    setSaving(true);
    try {
      // The store keeps its own record, never the copy this screen goes on editing.
      await LabelDesignStore.instance.save(design.copyWith());
    } catch (e) {
      // Nothing was stored: the editor stays open with the user's changes.
      if (routeRef.current.isAlive()) {
        setSaving(false);
        overlay.error(
          e instanceof LabelDesignsUnreadable ? InventoryText.labelDesignsUnreadable(lang) : InventoryText.labelDesignSaveFailed(lang),
        );
      }
      return;
    }
    // The user may have left during the await. The design is stored by then, but the message and
    // the closing are skipped, since a pop now could close a different screen.
    if (!routeRef.current.isAlive()) return;
    overlay.success(InventoryText.saved(lang));
    const r = routeRef.current;
    // Removing by entry names this screen's own route, whatever else is open. The pop has no
    // target and is left for a route without an entry.
    if (r.entry) r.navigator.remove(r.entry);
    else r.navigator.pop();
  };

  // The array order is the order of the switch rows. It is built on each render, so the titles
  // follow the current language.
  const flags: [Flag, string][] = [
    ['showCompany', InventoryText.labelFieldCompany(lang)],
    ['showProductName', InventoryText.labelFieldProduct(lang)],
    ['showUnit', InventoryText.labelFieldUnit(lang)],
    ['showPrice', InventoryText.labelFieldPrice(lang)],
    ['showBarcode', InventoryText.labelFieldBarcode(lang)],
  ];
  const fonts: [LabelFontScale, string][] = [
    [LabelFontScale.small, InventoryText.labelFontSmall(lang)],
    [LabelFontScale.medium, InventoryText.labelFontMedium(lang)],
    [LabelFontScale.large, InventoryText.labelFontLarge(lang)],
  ];

  return (
    <div
      className="label-design-editor"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', backgroundColor: argb(pal.background), color: argb(pal.text) }}
    >
      {/* The subtitle keeps the name the design had until it is saved. */}
      <DigitalHeader title={InventoryText.labelDesignEdit(lang)} subtitle={designNameIn(lang, initial.name)} showBack />
      <main style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div
          data-testid="label-preview-box"
          data-width-mm={String(design.paperWidthMm)}
          data-height-mm={String(design.paperHeightMm)}
          style={{ display: 'flex', justifyContent: 'center' }}
        >
          <LabelPreview design={design} data={sample} width={280} />
        </div>
        {/* The narrower paper until the printer settings are read: it is the stricter judge. */}
        <BarcodeWarnings design={design} data={sample} paperWidthMm={LabelPrinterService.instance.paperWidthMm} />

        <TitledSection title={InventoryText.labelDesignName(lang)}>
          <SurfaceCard>
            <TextField
              fullWidth
              label={InventoryText.labelDesignName(lang)}
              value={name}
              onChange={(e) => setName(e.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'label-design-name-field' } }}
            />
          </SurfaceCard>
        </TitledSection>

        <TitledSection title={InventoryText.labelFields(lang)}>
          <SurfaceCard padding="4px 16px">
            {flags.map(([flag, title], i) => (
              <div key={flag}>
                {i > 0 && <Divider />}
                <_Toggle label={title} value={design[flag]} onChanged={(v) => _setFlag(flag, v)} />
              </div>
            ))}
          </SurfaceCard>
        </TitledSection>

        <TitledSection title={InventoryText.labelPaperSize(lang)}>
          <SurfaceCard>
            <div role="group" aria-label={InventoryText.labelPaperSize(lang)} style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
              {LabelPaperSize.presets.map((p) => (
                <_ChoiceChip
                  key={p.label}
                  label={p.labelIn(lang)}
                  selected={!custom && p.matches(design.paperWidthMm, design.paperHeightMm)}
                  onTap={() => _choosePreset(p)}
                />
              ))}
              <_ChoiceChip label={InventoryText.labelPaperCustom(lang)} selected={custom} onTap={() => setCustom(true)} />
            </div>
            {custom && (
              <div style={{ display: 'flex', gap: 12, marginTop: 16 }}>
                <TextField
                  label={InventoryText.labelPaperWidth(lang)}
                  value={widthText}
                  onChange={(e) => {
                    // The formatter gets the input element, not just its string, and its result
                    // feeds both the field and the size.
                    const text = LatinDigitsFormatter.apply(e.target);
                    setWidthText(text);
                    // The new text is passed along because widthText still holds the previous
                    // value until the next render.
                    _applyCustomSize(text, heightText);
                  }}
                  slotProps={{ htmlInput: { inputMode: 'decimal' } }}
                  style={{ flex: '1 1 0' }}
                />
                <TextField
                  label={InventoryText.labelPaperHeight(lang)}
                  value={heightText}
                  onChange={(e) => {
                    const text = LatinDigitsFormatter.apply(e.target);
                    setHeightText(text);
                    // The height is the fresh one here; the width has not changed, so its state
                    // value is current.
                    _applyCustomSize(widthText, text);
                  }}
                  slotProps={{ htmlInput: { inputMode: 'decimal' } }}
                  style={{ flex: '1 1 0' }}
                />
              </div>
            )}
          </SurfaceCard>
        </TitledSection>

        <TitledSection title={InventoryText.labelFontScale(lang)}>
          <SurfaceCard>
            <div role="group" aria-label={InventoryText.labelFontScale(lang)} style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
              {fonts.map(([scale, label]) => (
                <_ChoiceChip key={scale.name} label={label} selected={design.fontScale === scale} onTap={() => _setFont(scale)} />
              ))}
            </div>
          </SurfaceCard>
        </TitledSection>
      </main>
      <BottomActionBar>
        <Button variant="contained" fullWidth disabled={saving} onClick={() => void _save()}>
          <FitLabel text={InventoryText.save(lang)} />
        </Button>
      </BottomActionBar>
    </div>
  );
}


/** One switch row: the whole row toggles. */
const _Toggle = function Toggle({ label, value, onChanged }: { label: string; value: boolean; onChanged: (v: boolean) => void }) {
  // Keeps no state: the switch shows the design's field after the parent redraws. The label
  // element passes a click anywhere in the row on to the input, so onChanged is the one way out.
  const pal = usePal();
  return (
    <label style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 52, cursor: 'pointer' }}>
      <span style={{ ...AppType.body(pal, { weight: 600 }), flex: '1 1 auto', minWidth: 0 }}>{label}</span>
      <Switch checked={value} onChange={(e) => onChanged(e.target.checked)} slotProps={{ input: { 'aria-label': label } }} />
    </label>
  );
};

/**
 * One option in a chip group. It does not know its neighbours: the caller must see to it that one
 * chip at a time is selected. The pressed attribute tells assistive technology what the fill and
 * colour show.
 */
function _ChoiceChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <Chip
      label={label}
      clickable
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      aria-pressed={selected}
      onClick={onTap}
    />
  );
}
