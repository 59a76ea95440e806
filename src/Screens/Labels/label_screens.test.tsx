// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LabelDesign, LabelFontScale } from '../../label/label_design';
import { LABEL_DESIGNS_KEY, LABEL_DESIGN_ACTIVE_KEY, LabelDesignStore } from '../../label/label_design_store';
import { LabelPrinterService, PRINTER_MAC_KEY, PRINTER_NAME_KEY, PRINTER_PAPER_KEY } from '../../label/label_printer_service';
import { setAssetLoader } from '../../platform/assets';
import { FakeAssetLoader } from '../../platform/assets/fake';
import { setBluetoothLink } from '../../platform/bluetooth';
import { FakeBluetoothLink } from '../../platform/bluetooth/fake';
import { setCanvasCapture } from '../../platform/capture';
import { FakeCanvasCapture } from '../../platform/capture/fake';
import { AppNavigator } from '../../platform/navigator/app_navigator';
import { NavigatorHost } from '../../platform/navigator/navigator_host';
import { overlay } from '../../platform/overlay';
import { setPreferences } from '../../platform/preferences';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { buildAppTheme } from '../../theme/app_theme';
import { LanguageChangeProvider, LanguageProvider } from '../language/language_provider';
import { LocalizedUi } from '../language/ui_locale';
import { LabelDesignEditorScreen } from './label_design_editor_screen';
import { LabelDesignsScreen } from './label_designs_screen';
import { PrinterSettingsScreen } from './printer_settings_screen';
import { testPageBytes, testPageText } from './label_screen_text';

/**
 * Both are replaced before each test. Tests seed or read raw stored values through prefs.data, and
 * set up devices or inspect traffic through link.
 */
let prefs: MemoryPreferences;
let link: FakeBluetoothLink;

// Preferences, Bluetooth, capture, the two services and the overlay are shared across the module,
// so each test starts by installing new ones. Dismissing the overlay matters as well: a message
// left by one test could otherwise satisfy the next test's overlayMessage check.
beforeEach(() => {
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  link = new FakeBluetoothLink();
  setBluetoothLink(link);
  setCanvasCapture(new FakeCanvasCapture());
  LabelDesignStore.install(new LabelDesignStore());
  LabelPrinterService.install(new LabelPrinterService());
  overlay.dismiss();
  // jsdom has no 2D context; the preview simply draws nothing.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
// Unmounting comes first, while getContext is still mocked; restoring the mocks then gives the
// canvas prototype its own method back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Puts a placeholder page under the page being tested, so popping that page leaves the navigator
 * with something to show. The returned promise, popped, is what the editor tests await to learn
 * that Save has closed the screen. Seed the preferences before calling this, since the screens
 * read them once rendered.
 */
function mount(page: React.ReactNode) {
  const nav = new AppNavigator();
  void nav.push(<div data-testid="below" />);
  const popped = nav.push(page);
  // The stored language and the explicit changeLocale below agree on English, because nearly every
  // query in these tests finds its element by English text.
  prefs.data.set('lang', { kind: 's', v: 'en' });
  const lang = new LanguageChangeProvider();
  lang.changeLocale('en');
  const view = render(
    <LanguageProvider provider={lang}>
      <LocalizedUi buildTheme={(direction) => buildAppTheme({ direction })}>
        <NavigatorHost navigator={nav} />
      </LocalizedUi>
    </LanguageProvider>,
  );
  return { nav, view, popped };
}

/**
 * Writes straight into the preferences and bypasses the store, so it has to run before the store
 * loads, that is, before mount or ensureLoaded. Leaving out activeId leaves the active key unset.
 */
function storeDesigns(designs: LabelDesign[], activeId?: string) {
  prefs.data.set(LABEL_DESIGNS_KEY, { kind: 's', v: JSON.stringify(designs.map((d) => d.toJson())) });
  if (activeId) prefs.data.set(LABEL_DESIGN_ACTIVE_KEY, { kind: 's', v: activeId });
}

/**
 * Queries the document again on each call, so a check made after a click sees the current cards.
 * It throws when there are none, which waitFor treats as "not yet".
 */
const cards = () => screen.getAllByTestId('label-design-card');
/**
 * Keeps only the kind and message, so the toEqual checks do not depend on other overlay fields
 * such as progress or action. An overlay showing nothing gives null.
 */
const overlayMessage = () => {
  const s = overlay.state.value;
  return s.kind === 'none' ? null : { kind: s.kind, message: s.message };
};

describe('design list', () => {
  it('lists designs in stored order, sizes without decimals, the active one tagged and the others activatable', async () => {
    // The fraction is what gives the size check below its point: 50.4 has to read as 50 on the
    // card.
    const a = new LabelDesign('Shelf', { paperWidthMm: 50.4, paperHeightMm: 30 });
    const b = new LabelDesign('Big', { paperWidthMm: 80, paperHeightMm: 50 });
    // The second design is the active one, so the list cannot pass by simply tagging the first
    // card.
    storeDesigns([a, b], b.id);
    mount(<LabelDesignsScreen />);
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(cards().map((c) => within(c).getByTestId('label-design-name').textContent)).toEqual(['Shelf', 'Big']);
    expect(within(cards()[0]).getByTestId('label-design-size').textContent).toBe('50×30 mm');
    expect(cards().map((c) => c.dataset.active)).toEqual(['false', 'true']);
    expect(within(cards()[1]).getByText('Active')).toBeTruthy();
    // The active card offers no button to activate it again; the tag stands in its place.
    expect(within(cards()[1]).queryByRole('button', { name: 'Set active' })).toBeNull();

    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'Set active' }));
    await waitFor(() => expect(cards().map((c) => c.dataset.active)).toEqual(['true', 'false']));
    // The choice is stored as the design's id, not its position in the list.
    expect(prefs.data.get(LABEL_DESIGN_ACTIVE_KEY)).toEqual({ kind: 's', v: a.id });
    // The button's tap did not open the editor.
    expect(screen.queryByText('Edit design')).toBeNull();
  });

  it('deletes after confirmation, making the remaining design active; the last one stays with a notice', async () => {
    const a = new LabelDesign('One');
    const b = new LabelDesign('Two');
    // The design about to be deleted is the active one, so its deletion has to hand the active
    // role to the other.
    storeDesigns([a, b], a.id);
    mount(<LabelDesignsScreen />);
    await waitFor(() => expect(cards()).toHaveLength(2));

    // Card and dialog both have a button named "Delete", so each query is scoped to one card or to
    // the dialog.
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Delete design?')).toBeTruthy();
    expect(within(dialog).getByText('One')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling closes the dialog and leaves both designs in place.
    expect(cards()).toHaveLength(2);

    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'Delete' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(cards()[0].dataset.active).toBe('true');
    // The card's tag is only the screen's view; this checks that the store itself has moved its
    // active design to the remaining one.
    expect(LabelDesignStore.instance.active.id).toBe(b.id);

    // With one design left the same button shows a notice instead of asking, so no dialog may
    // appear and the store still holds the design.
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Keep at least one design')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(LabelDesignStore.instance.designs).toHaveLength(1);
  });

  it('stores a new design before its editor opens, and keeps it when the editor is left unsaved', async () => {
    const a = new LabelDesign('One');
    storeDesigns([a], a.id);
    const { nav } = mount(<LabelDesignsScreen />);
    await waitFor(() => expect(cards()).toHaveLength(1));
    // The tap both stores a design and opens the editor. Once the editor's title is on screen, the
    // stored text read below must already hold two entries.
    fireEvent.click(screen.getByRole('button', { name: 'New design' }));
    await screen.findByText('Edit design');
    // Reads the raw stored JSON rather than the store's list, so a design held only in memory
    // would not pass. The new one starts with the name "New design" and a width of 50 mm.
    const stored = JSON.parse((prefs.data.get(LABEL_DESIGNS_KEY) as { v: string }).v) as { name: string; paperWidthMm: number }[];
    expect(stored.map((d) => [d.name, d.paperWidthMm])).toEqual([
      ['One', 50],
      ['New design', 50],
    ]);
    // Leaves the editor without Save. The pop changes what the navigator renders, hence act; void
    // makes the callback return undefined, so act treats it as synchronous.
    act(() => void nav.pop());
    await waitFor(() => expect(cards()).toHaveLength(2));
    // An active design existed, so the new one is not made active.
    expect(cards().map((c) => c.dataset.active)).toEqual(['true', 'false']);
  });

  it('says the stored designs cannot be read instead of spinning, and keeps the stored text', async () => {
    // Text that is not valid JSON makes the load fail. It must be in place before the screen
    // mounts.
    prefs.data.set(LABEL_DESIGNS_KEY, { kind: 's', v: '{broken' });
    mount(<LabelDesignsScreen />);
    expect(await screen.findByText('The saved label designs cannot be read')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Creating a design while the stored text is unreadable must end in the same error. Writing a
    // fresh list here would destroy designs that might still be recovered, which is why the stored
    // text is compared afterwards.
    fireEvent.click(screen.getByRole('button', { name: 'New design' }));
    await waitFor(() => expect(overlayMessage()).toEqual({ kind: 'error', message: 'The saved label designs cannot be read' }));
    expect(prefs.data.get(LABEL_DESIGNS_KEY)).toEqual({ kind: 's', v: '{broken' });
  });
});

describe('design editor', () => {
  // The preview draws nothing under jsdom, so its size is read in millimetres from the data
  // attributes of its box.
  const previewSize = () => {
    const box = screen.getByTestId('label-preview-box');
    return [Number(box.dataset.widthMm), Number(box.dataset.heightMm)];
  };
  // Serves the paper size chips and the font scale chips alike; aria-pressed tells which one is
  // selected.
  const chip = (name: string) => screen.getByRole('button', { name });
  const field = (name: string) => screen.getByLabelText<HTMLInputElement>(name);

  // Stores and loads the design before mounting, so a test can compare the store's copy before and
  // after Save. The editor is given design.copyWith() rather than the test's own object, and
  // saving is expected to replace the stored design under the same id.
  async function openEditor(design: LabelDesign) {
    storeDesigns([design], design.id);
    await LabelDesignStore.instance.ensureLoaded();
    const m = mount(<LabelDesignEditorScreen design={design.copyWith()} />);
    await screen.findByText('Edit design');
    return m;
  }

  // Follows one size through a round trip: 50.4×30 matches no preset, so Custom is pressed and the
  // fields read 50 and 30. Saving stores 50×30, and that matches the 50×30 preset when the editor
  // opens again.
  it('opens an off-preset size as custom with whole-mm fields and saves it rounded, which then reads as the preset', async () => {
    const d = new LabelDesign('Odd', { paperWidthMm: 50.4, paperHeightMm: 30 });
    const { popped } = await openEditor(d);
    expect(chip('Custom').getAttribute('aria-pressed')).toBe('true');
    expect(chip('50×30 mm').getAttribute('aria-pressed')).toBe('false');
    expect([field('Width (mm)').value, field('Height (mm)').value]).toEqual(['50', '30']);
    // Opening the editor does not round the design: the preview keeps 50.4 although the field
    // shows 50.
    expect(previewSize()).toEqual([50.4, 30]);

    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Resolves once the editor has been popped, so the store is read only after the save has
    // finished.
    await popped;
    const saved = LabelDesignStore.instance.designs[0];
    expect([saved.id, saved.paperWidthMm, saved.paperHeightMm]).toEqual([d.id, 50, 30]);
    expect(overlayMessage()).toEqual({ kind: 'success', message: 'Saved' });

    // Removes the first tree from the document; otherwise the queries below could find elements of
    // both editors.
    cleanup();
    mount(<LabelDesignEditorScreen design={saved.copyWith()} />);
    await screen.findByText('Edit design');
    expect(chip('50×30 mm').getAttribute('aria-pressed')).toBe('true');
    expect(chip('Custom').getAttribute('aria-pressed')).toBe('false');
    // The width and height fields exist only while Custom is selected.
    expect(screen.queryByLabelText('Width (mm)')).toBeNull();
  });

  // Each row holds the field, the typed text and the expected preview as width and height,
  // starting from 50×30. Width is held to 20–200 mm and height to 15–200 mm, so 5 becomes 20 and
  // 300 becomes 200. Empty or non-numeric text keeps the earlier size, and Arabic-Indic digits
  // count as numbers.
  it.each([
    ['Width (mm)', '5', [20, 30]],
    ['Width (mm)', '250', [200, 30]],
    ['Height (mm)', '10', [50, 15]],
    ['Height (mm)', '300', [50, 200]],
    ['Width (mm)', '', [50, 30]],
    ['Width (mm)', 'abc', [50, 30]],
    ['Width (mm)', '٧٠', [70, 30]],
  ])('custom %s typed as %j gives the preview %j while the field keeps the text', async (label, text, size) => {
    await openEditor(new LabelDesign('D'));
    fireEvent.click(chip('Custom'));
    // Choosing Custom changes no size by itself; it starts from the current one.
    expect(previewSize()).toEqual([50, 30]);
    fireEvent.change(field(label), { target: { value: text } });
    expect(previewSize()).toEqual(size);
    // The field is not corrected to the limit: a typed 5 stays 5 while the preview uses 20, so a
    // user can go on typing towards 55. Only the digits change script, hence the replace, which
    // leaves the other rows' text as it is.
    expect(field(label).value).toBe(text.replace('٧٠', '70'));
  });

  it('warns under the preview while the size cannot hold the barcode, and no longer once it can', async () => {
    const pub = join(import.meta.dirname, '../../../public');
    // The shared setup installs no asset loader, so this test supplies one that reads the real
    // files under public.
    setAssetLoader(new FakeAssetLoader((p) => readFile(join(pub, p)).then((b) => new Uint8Array(b))));
    await openEditor(new LabelDesign('D'));
    fireEvent.click(chip('Custom'));
    // 200 and 15 are the largest width and the smallest height the fields accept, so this label is
    // as flat as the editor allows. The large font then leaves too little height for the barcode.
    fireEvent.change(field('Width (mm)'), { target: { value: '200' } });
    fireEvent.change(field('Height (mm)'), { target: { value: '15' } });
    fireEvent.click(chip('Large'));
    expect((await screen.findByTestId('label-barcode-warning')).textContent).toBe(
      'This label is too small to hold its barcode — choose a larger size or a smaller font',
    );
    // The font stays at Large, so the change of size alone has to clear the warning.
    fireEvent.click(chip('50×30 mm'));
    await waitFor(() => expect(screen.queryByTestId('label-barcode-warning')).toBeNull());
  });

  it('a preset after a custom size fills both fields and deselects custom', async () => {
    await openEditor(new LabelDesign('D'));
    fireEvent.click(chip('Custom'));
    fireEvent.change(field('Width (mm)'), { target: { value: '33' } });
    fireEvent.click(chip('60×40 mm'));
    expect(previewSize()).toEqual([60, 40]);
    expect(chip('Custom').getAttribute('aria-pressed')).toBe('false');
    expect(chip('60×40 mm').getAttribute('aria-pressed')).toBe('true');
    // Going back to Custom must show the preset's 60 and 40, not the 33 typed before it was
    // chosen.
    fireEvent.click(chip('Custom'));
    expect([field('Width (mm)').value, field('Height (mm)').value]).toEqual(['60', '40']);
    expect(previewSize()).toEqual([60, 40]);
  });

  it('saves flags, font scale and a trimmed name; a blank name becomes "New design"; the stored design waits for Save', async () => {
    const d = new LabelDesign('Old');
    const { popped } = await openEditor(d);
    // Both switches start on, so one click turns each off. The barcode switch is left alone and
    // must still be true after saving.
    fireEvent.click(screen.getByRole('switch', { name: 'Price' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Company name' }));
    fireEvent.click(chip('Large'));
    // Three spaces trim to an empty name, which Save replaces with "New design".
    fireEvent.change(screen.getByTestId('label-design-name-field'), { target: { value: '   ' } });
    // The edits so far live only in the editor: the store still has the price switched on.
    expect(LabelDesignStore.instance.designs[0].showPrice).toBe(true);
    expect(screen.getByText('Old')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await popped;
    const s = LabelDesignStore.instance.designs[0];
    expect([s.name, s.showPrice, s.showCompany, s.showBarcode, s.fontScale]).toEqual(['New design', false, false, true, LabelFontScale.large]);
  });

  it('a failed save is shown and the editor stays open with the changes', async () => {
    await openEditor(new LabelDesign('D'));
    fireEvent.change(screen.getByTestId('label-design-name-field'), { target: { value: 'Renamed' } });
    // From here the preferences refuse writes, so Save fails after the user has already made a
    // change.
    prefs.failWrites = true;
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(overlayMessage()).toEqual({ kind: 'error', message: 'Could not save the design' }));
    expect(screen.getByText('Edit design')).toBeTruthy();
    expect(screen.getByTestId<HTMLInputElement>('label-design-name-field').value).toBe('Renamed');
    // The stored text still has the old name, so the failed save left no partial result behind.
    expect(JSON.parse((prefs.data.get(LABEL_DESIGNS_KEY) as { v: string }).v)[0].name).toBe('D');

    // The retry uses the same open editor and types nothing again, which proves that the change
    // survived the failure.
    prefs.failWrites = false;
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(overlayMessage()).toEqual({ kind: 'success', message: 'Saved' }));
    expect(LabelDesignStore.instance.designs[0].name).toBe('Renamed');
  });
});

describe('test page', () => {
  // A null name leaves its line empty but keeps the line feeds: one after the title and three
  // after the name make four in a row.
  it.each([
    ['Shelf printer', 'Kestova Label Test\nShelf printer\n\n\n'],
    [null, 'Kestova Label Test\n\n\n\n'],
  ])('with saved name %j reads %j', (name, text) => {
    expect(testPageText(name)).toBe(text);
  });

  it('sends Latin-1 characters as themselves and anything beyond as one "?" each', () => {
    // 0xff is the last value that passes unchanged.
    expect(Array.from(testPageBytes('Aé\u00ff'))).toEqual([0x41, 0xe9, 0xff]);
    // The five Arabic letters become five 63s ("?") and the space stays 32. Ā is 0x100, the first
    // value past the limit. The emoji takes two UTF-16 units but gives a single "?", because the
    // loop walks code points.
    expect(Array.from(testPageBytes('طابعة Ā😀'))).toEqual([63, 63, 63, 63, 63, 32, 63, 63]);
  });
});

describe('printer settings', () => {
  // Seeds a saved printer directly, so call it before mount. Without a name the name key stays
  // absent, and the card then shows the address in its place.
  const savePrinter = (mac: string, name?: string) => {
    prefs.data.set(PRINTER_MAC_KEY, { kind: 's', v: mac });
    if (name != null) prefs.data.set(PRINTER_NAME_KEY, { kind: 's', v: name });
  };
  // "Connected" can appear both in the header and on a device row, so the connection status is
  // looked up inside the header alone.
  const header = () => document.querySelector('.digital-header')!;
  // Unlike cards, this gives an empty array when no row is shown, so a test can expect a length of
  // 0.
  const devices = () => screen.queryAllByTestId('printer-device');

  it('with no saved printer: the notice, no connect or clear, test print disabled, and the pairing hint', async () => {
    mount(<PrinterSettingsScreen />);
    expect(await screen.findByText('No printer saved')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Connect' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Clear saved printer' })).toBeNull();
    // Test print stays visible but disabled, while Connect and Clear are not rendered at all.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Test print' }).disabled).toBe(true);
    expect(screen.getByText('Pair the printer in phone Bluetooth settings, then refresh here')).toBeTruthy();
    expect(within(header() as HTMLElement).getByText('Disconnected')).toBeTruthy();
  });

  it('connecting a listed device saves it; only its row reads Connected; a blank name shows the address twice', async () => {
    // The second name is only spaces. It counts as missing, so that row shows BB:02 both as its
    // name and as its address.
    link.devices = [
      { name: 'Shelf', address: 'AA:01' },
      { name: '  ', address: 'BB:02' },
    ];
    mount(<PrinterSettingsScreen />);
    await waitFor(() => expect(devices()).toHaveLength(2));
    expect(within(devices()[1]).getAllByText('BB:02')).toHaveLength(2);

    fireEvent.click(within(devices()[0]).getByRole('button', { name: 'Connect' }));
    await waitFor(() => expect(overlayMessage()).toEqual({ kind: 'success', message: 'Printer connected' }));
    expect(screen.getByTestId('printer-saved-name').textContent).toBe('Shelf');
    expect(screen.getByTestId('printer-saved-address').textContent).toBe('AA:01');
    // The row's own button changes its label, so the connected device is told apart by address and
    // the other row still offers Connect.
    expect(within(devices()[0]).getByRole('button', { name: 'Connected' })).toBeTruthy();
    expect(within(devices()[1]).getByRole('button', { name: 'Connect' })).toBeTruthy();
    expect(within(header() as HTMLElement).getByText('Connected')).toBeTruthy();

    // Clearing forgets the printer but keeps the link.
    fireEvent.click(screen.getByRole('button', { name: 'Clear saved printer' }));
    expect(await screen.findByText('No printer saved')).toBeTruthy();
    expect(within(header() as HTMLElement).getByText('Connected')).toBeTruthy();
    expect(link.connectedTo).toBe('AA:01');
    expect(prefs.data.has(PRINTER_MAC_KEY)).toBe(false);
  });

  it('a failed connection reports it', async () => {
    link.devices = [{ name: 'Far', address: 'CC:03' }];
    // With an empty set of reachable addresses, the fake link refuses every connection.
    link.reachable = new Set();
    mount(<PrinterSettingsScreen />);
    await waitFor(() => expect(devices()).toHaveLength(1));
    fireEvent.click(within(devices()[0]).getByRole('button', { name: 'Connect' }));
    await waitFor(() => expect(overlayMessage()).toEqual({ kind: 'error', message: 'Failed to connect to printer' }));
    // A printer is saved only after it has connected, so the failed attempt leaves none saved.
    expect(screen.getByText('No printer saved')).toBeTruthy();
  });

  it('test print while disconnected connects to the saved printer and sends the plain page, non-Latin-1 as "?"', async () => {
    link.devices = [{ name: 'رف', address: 'AA:01' }];
    // The saved name differs from the device's own by the trailing " P", which shows that the page
    // prints the saved name.
    savePrinter('AA:01', 'رف P');
    mount(<PrinterSettingsScreen />);
    await screen.findByTestId('printer-saved-name');
    fireEvent.click(screen.getByRole('button', { name: 'Test print' }));
    await waitFor(() => expect(overlayMessage()).toEqual({ kind: 'success', message: 'Test print sent' }));
    // Nothing connected the printer beforehand, so the print itself had to open the link.
    expect(link.calls).toContain('connect AA:01');
    expect(link.writes).toHaveLength(1);
    // The two Arabic letters go out as "??", while the space and the P are sent as they are. The
    // whole page arrives as one write.
    expect(new TextDecoder('latin1').decode(link.writes[0])).toBe('Kestova Label Test\n?? P\n\n\n');
  });

  it('test print whose connection fails says the printer is not connected and sends nothing', async () => {
    link.reachable = new Set();
    savePrinter('AA:01', 'Shelf');
    mount(<PrinterSettingsScreen />);
    await screen.findByTestId('printer-saved-name');
    fireEvent.click(screen.getByRole('button', { name: 'Test print' }));
    await waitFor(() => expect(overlayMessage()).toEqual({ kind: 'error', message: 'Printer is not connected' }));
    // The error alone would not show that printing stopped before the link was used; the empty
    // list of writes does.
    expect(link.writes).toHaveLength(0);
  });

  it('connects and disconnects the saved printer from its card', async () => {
    // No name is saved here, so the card falls back to the address.
    savePrinter('AA:01');
    mount(<PrinterSettingsScreen />);
    expect((await screen.findByTestId('printer-saved-name')).textContent).toBe('AA:01');
    fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Disconnect' })).toBeTruthy());
    expect(link.connectedTo).toBe('AA:01');
    fireEvent.click(screen.getByRole('button', { name: 'Disconnect' }));
    await waitFor(() => expect(overlayMessage()).toEqual({ kind: 'success', message: 'Disconnected' }));
    // Checks the link as well as the message, since the overlay could report success while the
    // printer was still connected.
    expect(link.connectedTo).toBeNull();
    expect(screen.getByRole('button', { name: 'Connect' })).toBeTruthy();
  });

  it('paper width chips store 58 or 80, tapping the selected one again too', async () => {
    prefs.data.set(PRINTER_PAPER_KEY, { kind: 'i', v: 80 });
    mount(<PrinterSettingsScreen />);
    const chip80 = await screen.findByRole('button', { name: '80 mm' });
    expect(chip80.getAttribute('aria-pressed')).toBe('true');
    // Tapping the selected chip leaves 80 both on screen and in storage, so the service's
    // revision, which rises by one, is the visible sign that the tap was stored.
    const rev = LabelPrinterService.instance.revision.value;
    fireEvent.click(chip80);
    await waitFor(() => expect(LabelPrinterService.instance.revision.value).toBe(rev + 1));
    expect(prefs.data.get(PRINTER_PAPER_KEY)).toEqual({ kind: 'i', v: 80 });
    fireEvent.click(screen.getByRole('button', { name: '58 mm' }));
    await waitFor(() => expect(screen.getByRole('button', { name: '58 mm' }).getAttribute('aria-pressed')).toBe('true'));
    expect(prefs.data.get(PRINTER_PAPER_KEY)).toEqual({ kind: 'i', v: 58 });
  });

  it('permission denied keeps the list; Bluetooth off empties it without the hint', async () => {
    link.devices = [{ name: 'Shelf', address: 'AA:01' }];
    mount(<PrinterSettingsScreen />);
    await waitFor(() => expect(devices()).toHaveLength(1));
    // Refusing the permission after a successful listing shows the error while the devices already
    // found stay on screen.
    link.permitted = false;
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect((await screen.findByTestId('printer-error')).textContent).toBe('Bluetooth permission denied — enable it in app settings');
    expect(devices()).toHaveLength(1);

    link.permitted = true;
    link.enabled = false;
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    // The error element is still there from the step before, so the test waits for its text to
    // change rather than for it to appear.
    await waitFor(() => expect(screen.getByTestId('printer-error').textContent).toBe('Bluetooth is off — turn it on then refresh'));
    expect(devices()).toHaveLength(0);
    // The pairing hint would mislead here, because pairing cannot help while Bluetooth is off.
    expect(screen.queryByText('Pair the printer in phone Bluetooth settings, then refresh here')).toBeNull();
  });

  it('a browser that cannot reach Bluetooth says so, not that a permission was refused', async () => {
    link.supported = false;
    link.devices = [{ name: 'Shelf', address: 'AA:01' }];
    mount(<PrinterSettingsScreen />);
    expect((await screen.findByTestId('printer-error')).textContent).toBe('This browser cannot reach Bluetooth printers');
    expect(devices()).toHaveLength(0);
    // Support is checked before permission, so no permission request is made at all.
    expect(link.calls).not.toContain('requestPermissions');
    fireEvent.click(screen.getByRole('button', { name: 'Add printer' }));
    // Whatever the tap set going has run: the fake link answers at once.
    await act(async () => {});
    expect(screen.getByTestId('printer-error').textContent).toBe('This browser cannot reach Bluetooth printers');
    // Adding a printer stops at the same check, and the chooser is never opened.
    expect(link.calls).not.toContain('chooseDevice');
  });

  it('adds a printer through the chooser; a cancelled chooser changes nothing', async () => {
    mount(<PrinterSettingsScreen />);
    await screen.findByText('No printer saved');
    fireEvent.click(screen.getByRole('button', { name: 'Add printer' }));
    // A cancelled chooser changes nothing on screen, so the recorded call is the only thing to
    // wait for before checking that the list is still empty.
    await waitFor(() => expect(link.calls).toContain('chooseDevice'));
    expect(devices()).toHaveLength(0);
    // From now on the chooser returns a device instead of a cancellation, and that device joins
    // the list.
    link.chosen = { name: 'New one', address: 'DD:04' };
    fireEvent.click(screen.getByRole('button', { name: 'Add printer' }));
    await waitFor(() => expect(devices()).toHaveLength(1));
    expect(within(devices()[0]).getByText('New one')).toBeTruthy();
  });
});
