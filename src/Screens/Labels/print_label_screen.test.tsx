// @vitest-environment jsdom
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { PDFDocument } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InventoryText } from '../../inventory_text';
import { LabelDesign, LabelFontScale } from '../../label/label_design';
import { LabelDesignStore } from '../../label/label_design_store';
import { labelDocumentName, pdfUnitPriceText } from '../../label/label_pdf';
import { LabelPrinterService, PRINTER_MAC_KEY } from '../../label/label_printer_service';
import type { ProductModel, ProductModelInit } from '../../model/product_model';
import { testProduct } from '../../model/product_model_testkit';
import { setAssetLoader } from '../../platform/assets';
import { FakeAssetLoader } from '../../platform/assets/fake';
import { setBluetoothLink } from '../../platform/bluetooth';
import { FakeBluetoothLink } from '../../platform/bluetooth/fake';
import { setCanvasCapture } from '../../platform/capture';
import { FakeCanvasCapture } from '../../platform/capture/fake';
import { overlay, type OverlayState } from '../../platform/overlay';
import { setPreferences } from '../../platform/preferences';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { setPrintShare } from '../../platform/print_share';
import { setPngDecoder } from '../../platform/raster';
import { encodePng, NodePngDecoder } from '../../platform/raster/node';
import { FakePrintShare } from '../../platform/print_share/fake';
import { buildAppTheme } from '../../theme/app_theme';
import { LanguageChangeProvider, LanguageProvider } from '../language/language_provider';
import { labelDataFor, labelQuantity, PrintLabelScreen } from './print_label_screen';

/**
 * A single-unit product with a usable code and a price. The overrides are spread last, so a test
 * names only the field it is about.
 */
const product = (over: Partial<ProductModelInit> = {}) =>
  testProduct({ productName: 'حليب', type: 'single', productCode: '6281001234567', productUnit: 'حبة', productSalePrice: '12.50', ...over });

describe('print label screen', () => {
  // The result stays within 1 to 500: 0 is raised to 1, and 900 is cut to 500. Empty or malformed
  // text gives 1, Arabic-Indic digits are read as numbers, and a run of digits too long for an
  // exact number still ends at 500.
  it.each([
    ['', 1],
    ['٧', 7],
    ['900', 500],
    ['0', 1],
    ['12', 12],
    ['99999999999999999999', 500],
    ['1a', 1],
  ])('reads the number of labels %j as %i', (text, n) => {
    expect(labelQuantity(text)).toBe(n);
  });

  // Letters, digits, dots, hyphens and underscores are kept. Each other character in the last row
  // becomes one underscore, so ":*?" turns into three and no path separator is left in the name.
  it.each([
    ['6281001234567', 'label_6281001234567'],
    ['AB-12.x_y', 'label_AB-12.x_y'],
    ['../a b/c:*?', 'label_.._a_b_c___'],
  ])('names the document of code %j %j', (code, name) => {
    expect(labelDocumentName(code)).toBe(name);
  });

  it('prints the unit alone for a product whose source keeps no price', () => {
    const design = new LabelDesign('d');
    // The price "0" is not a real price here: with hasSalePrice false, labelDataFor leaves the
    // price empty, and the label omits the separator along with it.
    const fromCatalogue = labelDataFor(product({ productSalePrice: '0', hasSalePrice: false }), 'Co');
    expect(fromCatalogue.price).toBe('');
    expect(pdfUnitPriceText(design, fromCatalogue)).toBe('حبة');
    expect(pdfUnitPriceText(design, labelDataFor(product(), 'Co'))).toBe('حبة  ·  12.50');
  });
});

// One loader for the file, so the label faces are read and parsed once, as in the app.
const pub = join(import.meta.dirname, '../../../public');
/**
 * Asset paths are resolved under public. Each file's Buffer is copied into a plain Uint8Array
 * before the loader hands it on.
 */
const assets = new FakeAssetLoader((p) => readFile(join(pub, p)).then((b) => new Uint8Array(b)));

describe('print label screen in a page', () => {
  let share: FakePrintShare;
  let prefs: MemoryPreferences;

  // Everything is new for each test except the asset loader, which is shared. The share fake
  // therefore starts with no calls, and a test that needs other stored values or another link sets
  // them before it mounts the screen.
  beforeEach(() => {
    prefs = new MemoryPreferences();
    setPreferences(prefs);
    share = new FakePrintShare();
    setPrintShare(share);
    setBluetoothLink(new FakeBluetoothLink());
    setCanvasCapture(new FakeCanvasCapture());
    setAssetLoader(assets);
    LabelDesignStore.install(new LabelDesignStore());
    LabelPrinterService.install(new LabelPrinterService());
    overlay.dismiss();
  });
  afterEach(cleanup);

  async function mount(p: ProductModel) {
    const lang = new LanguageChangeProvider();
    // The stored language finishes loading before English is chosen, so a late load cannot switch
    // the texts the tests look for.
    await lang.loaded;
    lang.changeLocale('en');
    const view = render(
      <ThemeProvider theme={buildAppTheme()}>
        <LanguageProvider provider={lang}>
          <PrintLabelScreen product={p} />
        </LanguageProvider>
      </ThemeProvider>,
    );
    return view;
  }
  // Waits for the paper size line, which needs a design to describe, so the tests that use it act
  // on a screen whose designs are loaded. The test with unreadable designs calls mount instead and
  // waits for the alert.
  async function open(p: ProductModel) {
    const view = await mount(p);
    await view.findByTestId('label-paper-size');
    return view;
  }

  it.each([['حليب'], ['']])('refuses a product whose code %j gives no barcode, for each action', async (code) => {
    const view = await open(product({ productCode: code }));
    for (const id of ['label-share', 'label-system-print', 'label-bluetooth-print']) {
      // Clears the error of the previous action, so each pass proves that its own button raised
      // the message.
      overlay.dismiss();
      fireEvent.click(view.getByTestId(id));
      // Read straight after the click with no waiting: the refusal comes before any asynchronous
      // work.
      expect(overlay.state.value).toEqual({ kind: 'error', message: 'This product has no barcode' });
    }
    expect(share.calls).toEqual([]);
  });

  it('shares and prints as many pages as labels asked for, under the code', async () => {
    const view = await open(product());
    fireEvent.change(view.getByTestId('label-quantity'), { target: { value: '٧' } });
    fireEvent.click(view.getByTestId('label-share'));
    // The first call must be recorded before the quantity changes, so that the two documents stay
    // apart and in order.
    await waitFor(() => expect(share.calls).toHaveLength(1));
    fireEvent.change(view.getByTestId('label-quantity'), { target: { value: '900' } });
    fireEvent.click(view.getByTestId('label-system-print'));
    // Building 500 pages can take longer than the default wait, hence the longer timeout.
    await waitFor(() => expect(share.calls).toHaveLength(2), { timeout: 10000 });
    const [shared, printed] = share.calls;
    // The shared file's name carries the .pdf extension, while the print job is named without it.
    expect([shared.kind, shared.name, printed.kind, printed.name]).toEqual([
      'share',
      'label_6281001234567.pdf',
      'print',
      'label_6281001234567',
    ]);
    // Counting the pages in the finished PDF shows that the quantity reached the document: 7 from
    // the Arabic-Indic digit, and 500 after 900 was capped.
    expect((await PDFDocument.load(shared.bytes)).getPageCount()).toBe(7);
    expect((await PDFDocument.load(printed.bytes)).getPageCount()).toBe(500);
    expect(overlay.state.value.kind).toBe('none');
  });

  it('shows a failure of the share sheet or the print dialog as an error in the UI language, not the system’s words', async () => {
    // The raw exception text must not reach the user; each action has its own translated message
    // instead.
    share.failWith = new Error('Exception: no share target');
    const view = await open(product());
    fireEvent.click(view.getByTestId('label-share'));
    await waitFor(() => expect(overlay.state.value).toEqual({ kind: 'error', message: InventoryText.labelShareFailed('en') }));
    fireEvent.click(view.getByTestId('label-system-print'));
    await waitFor(() => expect(overlay.state.value).toEqual({ kind: 'error', message: InventoryText.labelPrintDialogFailed('en') }));
  });

  it('makes a chosen design active, and falls back to the active design when the chosen one is deleted', async () => {
    const store = LabelDesignStore.instance;
    await store.ensureLoaded();
    const big = new LabelDesign('Big', { paperWidthMm: 80, paperHeightMm: 50 });
    // Saving adds the design after the first one without making it active, so the screen still
    // opens at 50×30 and the new design is the second tile.
    await store.save(big);
    const view = await open(product());
    expect(view.getByTestId('label-paper-size').textContent).toBe('Paper size: 50×30 mm');
    fireEvent.click(view.getAllByTestId('label-design-tile')[1]);
    expect(view.getByTestId('label-paper-size').textContent).toBe('Paper size: 80×50 mm');
    // The paper size changes at once on screen, but the store takes the new active design
    // asynchronously, so this has to wait.
    await waitFor(() => expect(store.active.id).toBe(big.id));
    // The store's active design is moved back first, so the deletion removes only the one chosen
    // on this screen. The screen then has to drop its choice and follow the active design.
    await act(() => store.setActive(store.designs[0].id));
    await act(() => store.delete(big.id));
    expect(view.getByTestId('label-paper-size').textContent).toBe('Paper size: 50×30 mm');
    expect(view.getAllByTestId('label-design-tile')).toHaveLength(1);
  });

  it('tells in the UI language that the stored designs cannot be read', async () => {
    // Invalid JSON has to be stored before mounting, so that the store's first load meets it.
    await prefs.setString('label_designs_v1', '{not json');
    const view = await mount(product());
    expect((await view.findByRole('alert')).textContent).toBe('The saved label designs cannot be read');
  });

  it('warns under the preview of a label too flat for its barcode, and refuses to build its PDF', async () => {
    const store = LabelDesignStore.instance;
    await store.ensureLoaded();
    // At 200×15 mm with the large font, the text leaves too little height for the barcode.
    const flat = new LabelDesign('Flat', { paperWidthMm: 200, paperHeightMm: 15, fontScale: LabelFontScale.large });
    await store.save(flat);
    await store.setActive(flat.id);
    const view = await open(product());
    expect((await view.findByTestId('label-barcode-warning')).textContent).toBe(
      'This label is too small to hold its barcode — choose a larger size or a smaller font',
    );
    // The warning does not block the button. The refusal comes when the PDF is to be built, with
    // the same words, and the share sheet is never called.
    fireEvent.click(view.getByTestId('label-share'));
    await waitFor(() =>
      expect(overlay.state.value).toEqual({ kind: 'error', message: 'This label is too small to hold its barcode — choose a larger size or a smaller font' }),
    );
    expect(share.calls).toEqual([]);
  });

  it('warns of bars under 3 mm and shares the PDF all the same', async () => {
    const store = LabelDesignStore.instance;
    await store.ensureLoaded();
    // Without the name, 40 × 16 mm at the large font leaves 2.2 mm of bars in the PDF.
    const low = new LabelDesign('Low', { paperWidthMm: 40, paperHeightMm: 16, fontScale: LabelFontScale.large, showProductName: false });
    await store.save(low);
    await store.setActive(low.id);
    const view = await open(product());
    const warning = await view.findByTestId('label-barcode-warning');
    expect(warning.textContent).toBe('The barcode bars are short — a scanner may not read them; choose a larger size or a smaller font');
    // The marker separates this warning from the one that also refuses: short bars are reported,
    // but the label can still be made.
    expect(warning.querySelector('[data-refuses="false"]')).not.toBeNull();
    fireEvent.click(view.getByTestId('label-share'));
    await waitFor(() => expect(share.calls).toHaveLength(1));
    expect(overlay.state.value.kind).not.toBe('error');
  });

  it('shows the progress of each label over Bluetooth with a cancel that stops the run', async () => {
    setPngDecoder(new NodePngDecoder());
    const capture = new FakeCanvasCapture();
    // Stands in for the drawn label with a plain white, opaque PNG of the requested size, which
    // the decoder set above can read back.
    capture.render = (w, h) => encodePng({ width: w, height: h, data: new Uint8Array(w * h * 4).fill(255) });
    setCanvasCapture(capture);
    const link = new FakeBluetoothLink();
    // Small chunks with a short delay stretch each label over many steps, so progress is reported
    // along the way and a cancel can land in the middle of one.
    link.chunkBytes = 512;
    link.writeDelayMs = 1;
    setBluetoothLink(link);
    await prefs.setString(PRINTER_MAC_KEY, 'AA');
    const view = await open(product());
    fireEvent.change(view.getByTestId('label-quantity'), { target: { value: '3' } });
    // Cancel as soon as the second label is under way, as a user would tap it.
    const seen: OverlayState[] = [];
    const unsubscribe = overlay.state.subscribe(() => {
      const st = overlay.state.value;
      seen.push(st);
      // Skips the second label's 0% message, so the cancel falls after some of that label has been
      // sent and the run must stop partway through it.
      if (st.kind === 'loading' && st.message?.startsWith('Printing label 2 of 3') && !st.message.endsWith(' 0%')) st.action?.onTap();
    });
    fireEvent.click(view.getByTestId('label-bluetooth-print'));
    await waitFor(() => expect(overlay.state.value).toEqual({ kind: 'info', message: 'Printing stopped — 1 of 3 printed' }));
    unsubscribe();
    // Only the first label counts as a completed write; the interrupted second one is neither
    // recorded here nor included in "1 of 3".
    expect(link.writes).toHaveLength(1);
    const progress = seen.filter((st) => st.kind === 'loading' && st.message?.startsWith('Printing label'));
    expect(progress[0]).toMatchObject({ message: 'Printing label 1 of 3 — 0%', progress: 0, action: { label: 'Cancel' } });
    // Comparing the values with a sorted copy shows that progress never moves backwards, even when
    // the run passes from one label to the next. The -1 only satisfies the type narrowing, since
    // the list was already filtered to loading states.
    expect(progress.map((st) => (st.kind === 'loading' ? st.progress : -1))).toEqual(
      [...progress.map((st) => (st.kind === 'loading' ? st.progress : -1))].sort((x, y) => (x ?? 0) - (y ?? 0)),
    );
  });
});
