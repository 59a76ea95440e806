/*
 * Draws the label page of one product and turns its texts, a chosen design and a number of copies
 * into a shared PDF, a system print job or a Bluetooth print job. When the page opens, an effect
 * loads the design store and the printer service together and then takes over the store's active
 * design; until that is done a spinner or the load error stands where the content goes. The chosen
 * design is held twice: in state for drawing, and in a ref that the store listener and the
 * asynchronous actions read. The three actions begin with the same guard, after which sharing and
 * system printing run through one PDF path and Bluetooth through its own.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import BluetoothConnectedRounded from '@mui/icons-material/BluetoothConnectedRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import { CloudSession } from '../../cloud/cloud_session';
import { InventoryText } from '../../inventory_text';
import { LabelBluetoothPrint, LabelPrintCancelled, type PrintProgress } from '../../label/label_bluetooth_print';
import { clampLabelCopies, type LabelDesign } from '../../label/label_design';
import { LabelDesignStore, LabelDesignsUnreadable } from '../../label/label_design_store';
import { labelDocumentName, LabelPdf } from '../../label/label_pdf';
import { LabelPreview } from '../../label/label_preview';
import { LabelPrintData } from '../../label/label_print_data';
import { LabelPrinterService } from '../../label/label_printer_service';
import type { ProductModel } from '../../model/product_model';
import { appNavigator } from '../../platform/navigator';
import { useRouteRef } from '../../platform/navigator/navigator_host';
import { overlay } from '../../platform/overlay';
import { printShare } from '../../platform/print_share';
import { failureText } from '../../repository/inventory_repo';
import { hasTextRow } from '../../utils/failure_text';
import { AppType, argb, usePal } from '../../theme/app_theme';
import { BottomActionBar, DigitalHeader, FitLabel, LabelWithIcon, SurfaceCard, TitledSection } from '../../theme/digital_widgets';
import { LatinDigitsFormatter, toLatinDigits } from '../../utils/latin_digits';
import { useNotifier } from '../../utils/observable';
import { useLang } from '../language/language_provider';
import { BarcodeWarnings } from './barcode_warnings';
import { designNameIn } from '../../inventory_text/stored_defaults';
import { PrinterSettingsScreen } from './printer_settings_screen';

export interface PrintLabelScreenProps {
  product: ProductModel;
}

/**
 * Kept as strings because a chip is marked by comparing it with the text of the quantity field.
 * The text "05" therefore marks no chip, although it counts as 5.
 */
const QUANTITY_CHIPS = ['1', '5', '10', '15', '20', '50'] as const;

/** The number of labels asked for: unreadable text counts as 1, the result lies in 1..500. */
export function labelQuantity(text: string): number {
  // Digits are converted first because \d matches ASCII digits alone in JavaScript. "12" gives 12,
  // while "" and "2.5" fail the pattern and give 1. A sign passes the pattern, so "-3" reaches the
  // clamp as a number and is raised to 1, just as "700" is lowered to 500.
  const t = toLatinDigits(text).trim();
  return /^[+-]?\d+$/.test(t) ? clampLabelCopies(Number(t)) : 1;
}

/** The texts of the product's label. A product whose source keeps no price shows none. */
export function labelDataFor(product: ProductModel, companyName: string): LabelPrintData {
  // The product code goes in as it stands. It is sanitized later, in _guard, when the clerk starts
  // an action.
  return new LabelPrintData({
    companyName,
    productName: product.productName,
    unit: product.productUnit,
    price: product.hasSalePrice ? product.productSalePrice : '',
    barcode: product.productCode,
  });
}

/**
 * Shelf labels for one product: the preview, the saved printer, the design and the
 * number of labels; a PDF for the share sheet or the print dialog, or the Bluetooth printer.
 */
export function PrintLabelScreen({ product }: PrintLabelScreenProps) {
  const pal = usePal();
  const lang = useLang();
  const theme = useTheme();
  const rtl = theme.direction === 'rtl';
  const routeRef = useRouteRef();
  // Asks the route at the moment of the call, so a function that has been waiting learns whether
  // the screen is still open now, not whether it was open when it started.
  const alive = () => routeRef.current.isAlive();

  const store = LabelDesignStore.instance;
  const service = LabelPrinterService.instance;
  // A change of the printer's state redraws the printer card.
  useNotifier(service.revision);
  // The design tiles are drawn straight from store.designs, so this redraw keeps them current. The
  // listener in the effect below has a different task: it moves the selection.
  useNotifier(store.revision);

  const [quantityText, setQuantityText] = useState('1');
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [selected, setSelected] = useState<LabelDesign | null>(null);
  // Mirrors `loading` for the store listener. That listener is created once, in the first draw,
  // and would see `loading` as true for good if it read the state variable.
  const loadingRef = useRef(true);
  // Holds the chosen design for code that outlives a draw; a state variable captured by the effect
  // would stay null there.
  const selectedRef = useRef<LabelDesign | null>(null);
  // Every change of the selection has to go through here. The ref is current at once and the state
  // follows with the next draw; setting just one of them would let the tile that is marked differ
  // from the design that is printed.
  const select = (d: LabelDesign | null) => {
    selectedRef.current = d;
    setSelected(d);
  };

  // Keeps one object across redraws, for instance while a quantity is typed. The company name is
  // read at the moment the object is built, and a new product builds it again.
  const data = useMemo(() => labelDataFor(product, CloudSession.company), [product]);
  // Worked out again at each draw, so an action uses the number that stood in the field when its
  // button was drawn. An empty field is allowed while typing and prints one label.
  const quantity = labelQuantity(quantityText);

  useEffect(() => {
    // The designs changed elsewhere (the design list): follow the chosen design, or the active one once it is gone.
    const _onStore = () => {
      // Changes that arrive before the first load has ended are skipped, because _bootstrap reads
      // the active design itself as its last step. After a failed load the ref stays true and the
      // listener stays idle.
      if (!alive() || loadingRef.current) return;
      const id = selectedRef.current?.id;
      // The search goes by id, so a design that was edited elsewhere is found again with its new
      // values. With design A chosen, an edit of A brings in the new A, and a removal of A falls
      // back to store.active.
      const same = id == null ? undefined : store.designs.find((d) => d.id === id);
      select((same ?? store.active).copyWith());
    };
    // Subscribed before loading begins, so there is no gap after loading in which a change could
    // be missed.
    const unsubscribe = store.revision.subscribe(_onStore);

    const _bootstrap = async () => {
      try {
        // Both loads run side by side, and the first one to fail ends the wait.
        await Promise.all([store.ensureLoaded(), service.ensureLoaded()]);
      } catch (e) {
        if (alive()) setLoadError(e instanceof LabelDesignsUnreadable ? InventoryText.labelDesignsUnreadable(lang) : failureText(e, lang));
        // `loading` stays true here, which keeps the error in place of the content. The selection
        // also stays null, so _guard turns the buttons of the bottom bar into no-ops.
        return;
      }
      try {
        // Has its own try because a failed link check must not count as a failed load: the preview
        // and both PDF actions work without a printer.
        await service.refreshConnectionStatus();
      } catch {
        // The card then shows the last known state of the link.
      }
      if (!alive()) return;
      // The design is set before the two loading flags fall, since the content needs a selected
      // design to draw. Reading store.active this late also picks up changes that the listener
      // skipped during the load. Clearing loadingRef then lets the listener act.
      select(store.active.copyWith());
      loadingRef.current = false;
      setLoading(false);
    };
    void _bootstrap();
    // The unsubscribe function serves as the effect's cleanup, so the listener goes away when the
    // screen does.
    return unsubscribe;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the screen opens: the app's one design store and printer service
  }, []);

  /** The shared guards of the three actions: the code to print, or null when there is nothing to do. */
  const _guard = (): { design: LabelDesign; code: string } | null => {
    // Read from the ref and null until loading has succeeded. In that case the action ends without
    // a message.
    const design = selectedRef.current;
    if (design == null) return null;
    // The test is made on the sanitized code, so a barcode that has nothing left after sanitizing
    // is refused like an empty one. The PDF builder and the Bluetooth printer still receive `data`
    // itself; the returned `code` goes into the document name.
    const code = LabelPrintData.sanitizeBarcode(data.barcode);
    if (code === '') {
      overlay.error(InventoryText.labelNoBarcode(lang));
      return null;
    }
    return { design, code };
  };


  /** Share and system print differ only in where the built PDF goes, and in what a refusal of it says. */
  const _handOverPdf = async (handOver: (bytes: Uint8Array, name: string) => Promise<void>, refused: string) => {
    // Works in two stages with separate error handling. A failure while building is reported with
    // its own text, whereas a failure while handing over usually gets the caller's `refused` text.
    // The waiting overlay covers the building alone and is dismissed on both outcomes, before the
    // share sheet or print dialog is asked for.
    const g = _guard();
    if (!g) return;
    overlay.show('...');
    let bytes: Uint8Array;
    try {
      bytes = await LabelPdf.build(data, g.design, quantity);
    } catch (e) {
      overlay.dismiss();
      overlay.error(failureText(e, lang));
      return;
    }
    overlay.dismiss();
    try {
      await handOver(bytes, labelDocumentName(g.code));
    } catch (e) {
      // The system's own reason means nothing to the clerk; a full storage still says so.
      overlay.error(hasTextRow(e) ? failureText(e, lang) : refused);
    }
  };
  // The shared file needs its extension, so a document name X is passed on as X.pdf. The print
  // dialog below gets the bare name.
  const _share = () => _handOverPdf((bytes, name) => printShare.sharePdf(bytes, `${name}.pdf`), InventoryText.labelShareFailed(lang));
  const _printSystem = () => _handOverPdf((bytes, name) => printShare.printPdf(bytes, name), InventoryText.labelPrintDialogFailed(lang));

  const _printBluetooth = async () => {
    const g = _guard();
    if (!g) return;
    const done = InventoryText.printerPrintDone(lang);
    // Made anew for each job, because an aborted controller cannot be used again. Tapping Cancel
    // aborts the signal that printLabels holds.
    const stop = new AbortController();
    const cancel = { label: InventoryText.cancel(lang), onTap: () => stop.abort() };
    // The text shows the progress of the current copy and the bar that of the whole job. For copy
    // 2 of 4 with a fraction of 0.5, the text gets 50 and the bar (2 - 1 + 0.5) / 4 = 0.375.
    // Copies count from 1, hence the subtraction.
    const showProgress = (p: PrintProgress) =>
      overlay.show(InventoryText.printingLabelOf(lang, p.copy, p.copies, Math.floor(p.fraction * 100)), {
        progress: (p.copy - 1 + p.fraction) / p.copies,
        action: cancel,
      });
    // Offers Cancel from the start, before the first progress report replaces this overlay.
    overlay.show(InventoryText.printing(lang), { action: cancel });
    try {
      await LabelBluetoothPrint.printLabels(
        {
          // A getter, so that reading `mounted` during the job gives the present state of the
          // screen; a plain property would freeze the value from the start.
          get mounted() {
            return alive();
          },
          direction: rtl ? 'rtl' : 'ltr',
        },
        data,
        g.design,
        quantity,
        { signal: stop.signal, onProgress: showProgress },
      );
      // The progress overlay goes even if the screen has been left, while the success message
      // needs the screen to be open.
      overlay.dismiss();
      if (alive()) overlay.success(done);
    } catch (e) {
      overlay.dismiss();
      // Stopping a job is the clerk's own choice and is shown as information. Other failures
      // appear as errors, also after the screen has been left.
      if (e instanceof LabelPrintCancelled) overlay.info(e.textIn(lang));
      else overlay.error(failureText(e, lang));
    }
  };

  // The tile is marked at once and saving runs in the background, so a slow store does not delay
  // the tap. A failed save is reported, and the design stays chosen on this screen.
  const _choose = (d: LabelDesign) => {
    select(d.copyWith());
    store.setActive(d.id).catch((e: unknown) => overlay.error(failureText(e, lang)));
  };

  const printerCaption =
    service.savedName == null
      ? InventoryText.printerNoneSaved(lang)
      : `${service.savedName} · ${service.connected ? InventoryText.printerStatusConnected(lang) : InventoryText.printerStatusDisconnected(lang)}`;

  // The bottom bar is drawn in all states, including loading and a failed load, and relies on
  // _guard to do nothing while no design is chosen.
  return (
    <div
      className="print-label-screen"
      data-testid="print-label-screen"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', backgroundColor: argb(pal.background), color: argb(pal.text) }}
    >
      <DigitalHeader title={InventoryText.printBarcode(lang)} subtitle={product.productName} showBack />
      {loading || selected == null ? (
        <main style={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
          {loadError == null ? (
            <CircularProgress style={{ color: argb(pal.primary) }} />
          ) : (
            <div role="alert" style={{ ...AppType.body(pal, { color: pal.danger }), textAlign: 'center' }}>
              {loadError}
            </div>
          )}
        </main>
      ) : (
        <main style={{ flex: '1 1 auto', overflowY: 'auto', minHeight: 0 }}>
          <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
            <div style={{ display: 'flex', justifyContent: 'center' }}>
              <LabelPreview design={selected} data={data} width={280} />
            </div>
            <BarcodeWarnings design={selected} data={data} paperWidthMm={service.paperWidthMm} />

            <SurfaceCard onTap={() => void appNavigator.push(<PrinterSettingsScreen />)}>
              <div data-testid="printer-card" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                <PrintRounded style={{ color: argb(service.connected ? pal.success : pal.primary), flex: 'none' }} />
                <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                  <span style={AppType.body(pal, { weight: 700 })}>{InventoryText.printerManage(lang)}</span>
                  <span data-testid="printer-card-caption" style={{ ...AppType.caption(pal), overflowWrap: 'anywhere' }}>
                    {printerCaption}
                  </span>
                </div>
                <ChevronRightRounded style={{ color: argb(pal.textMuted), flex: 'none', transform: rtl ? 'scaleX(-1)' : undefined }} />
              </div>
            </SurfaceCard>

            <TitledSection title={InventoryText.labelDesigns(lang)}>
              <SurfaceCard padding="4px 16px">
                <div role="radiogroup" aria-label={InventoryText.labelDesigns(lang)}>
                  {store.designs.map((d, i) => {
                    // Compared by id, since `selected` comes from copyWith() and need not be the
                    // same object as the one in the list.
                    const on = d.id === selected.id;
                    return (
                      <div key={d.id}>
                        {i > 0 && <Divider />}
                        <div
                          role="radio"
                          aria-checked={on}
                          tabIndex={0}
                          data-testid="label-design-tile"
                          onClick={() => _choose(d)}
                          onKeyDown={(e) => {
                            // A div with the radio role has no keyboard behaviour of its own, so
                            // Enter and Space are made to act like a click.
                            if (e.key === 'Enter' || e.key === ' ') {
                              // Keeps Space from scrolling the page as well.
                              e.preventDefault();
                              _choose(d);
                            }
                          }}
                          style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 0', cursor: 'pointer' }}
                        >
                          <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                            <span style={{ ...AppType.body(pal, { weight: 600 }), overflowWrap: 'anywhere' }}>{designNameIn(lang, d.name)}</span>
                            <span style={AppType.caption(pal)}>{InventoryText.sizeMm(lang, d.paperWidthMm, d.paperHeightMm)}</span>
                          </div>
                          {on ? (
                            <CheckCircleRounded style={{ color: argb(pal.success), flex: 'none' }} />
                          ) : (
                            <RadioButtonUncheckedRounded style={{ color: argb(pal.textMuted), flex: 'none' }} />
                          )}
                        </div>
                      </div>
                    );
                  })}
                </div>
              </SurfaceCard>
            </TitledSection>

            <TitledSection title={InventoryText.labelQuantity(lang)}>
              <SurfaceCard>
                <TextField
                  fullWidth
                  label={InventoryText.labelQuantity(lang)}
                  helperText={InventoryText.labelQuantityHint(lang)}
                  value={quantityText}
                  onChange={(e) => setQuantityText(LatinDigitsFormatter.apply(e.target).replace(/[^0-9]/g, ''))}
                  slotProps={{
                    htmlInput: {
                      inputMode: 'numeric',
                      pattern: '[0-9]*',
                      'data-testid': 'label-quantity',
                      style: AppType.number(pal, 22),
                    },
                  }}
                />
                <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 12 }}>
                  {QUANTITY_CHIPS.map((n) => (
                    <Chip
                      key={n}
                      label={n}
                      clickable
                      color={quantityText === n ? 'primary' : 'default'}
                      variant={quantityText === n ? 'filled' : 'outlined'}
                      onClick={() => setQuantityText(n)}
                    />
                  ))}
                </div>
              </SurfaceCard>
            </TitledSection>

            <div data-testid="label-paper-size" style={{ ...AppType.caption(pal), textAlign: 'center' }}>
              {InventoryText.labelPaperSizeOf(lang, InventoryText.sizeMm(lang, selected.paperWidthMm, selected.paperHeightMm))}
            </div>
          </div>
        </main>
      )}
      <BottomActionBar>
        <Button variant="outlined" data-testid="label-share" style={{ flex: '1 1 0', minWidth: 0 }} onClick={() => void _share()}>
          <FitLabel text={InventoryText.labelSharePdf(lang)} />
        </Button>
        <Button variant="outlined" data-testid="label-system-print" style={{ flex: '1 1 0', minWidth: 0 }} onClick={() => void _printSystem()}>
          <FitLabel text={InventoryText.labelSystemPrint(lang)} />
        </Button>
        <Button variant="contained" data-testid="label-bluetooth-print" style={{ flex: '2 1 0', minWidth: 0 }} onClick={() => void _printBluetooth()}>
          <LabelWithIcon icon={BluetoothConnectedRounded} label={InventoryText.printBarcode(lang)} />
        </Button>
      </BottomActionBar>
    </div>
  );
}

