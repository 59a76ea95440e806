/*
 * Drives the label design editor and the printer settings in a real browser, as a user would. Each
 * of the three tests opens its own page, signs in, walks from home into settings and closes the
 * browser context at the end, so none depends on what another stored. What a step did is read back
 * from four places: the page's elements, the short-lived overlay message, the preview canvas and
 * localStorage. Page errors are collected from the start of a test and must still be an empty list
 * at its end.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { InventoryText } from '../src/inventory_text';
import { fakeWebBluetooth, printerReceived } from './fake_web_bluetooth';
import { openApp, signIn } from './app';
import { watchErrors } from './harness';
import { useE2e } from './fixture';

/**
 * Looks up an interface text in English, the locale these tests open the app with. The cast treats
 * the entry as taking a language alone, so an entry with more arguments, such as `sizeMm`, is
 * called directly instead.
 */
const T = (k: keyof typeof InventoryText) => (InventoryText[k] as (lang: string) => string)('en');

const e2e = useE2e({ products: 20 });

/**
 * Starts from the home screen, since it clicks an entry of the home navigation. The wait matters
 * because callers click inside settings straight afterwards.
 */
async function openSettings(page: Page) {
  await page.getByTestId('home-nav-2').click();
  await page.getByTestId('settings').waitFor({ state: 'visible' });
}

/**
 * Reads the overlay's message for polling. The overlay comes and goes, so a missing one yields an
 * empty string after half a second instead of throwing, and the surrounding `expect.poll` simply
 * tries again.
 */
const overlayText = (page: Page) =>
  page
    .getByTestId('loading-overlay')
    .innerText({ timeout: 500 })
    .catch(() => '');

/**
 * Called between two steps that both report through the overlay. Without it the next poll could
 * match the message still showing from the step before.
 */
async function waitOverlayGone(page: Page) {
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 10000 });
}

/**
 * Returns the raw stored string, or null when the key is absent. Keys are given without their
 * `kv.` prefix, which is added here.
 */
const pref = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem('kv.' + k), key);

/** The preview's pixels once they have settled (fonts load before the first drawing). */
async function previewPixels(page: Page): Promise<string> {
  const canvas = page.getByTestId('label-preview');
  let last = '';
  // Two equal reads 50 ms apart count as settled. The length test rejects an image that is stable
  // only because little or nothing is drawn yet, as an empty canvas encodes to a short string.
  // After 40 rounds, about two seconds of pauses, the last read is returned without an error, and
  // the caller's comparison decides the outcome.
  for (let i = 0; i < 40; i++) {
    const now = await canvas.evaluate((c) => (c as HTMLCanvasElement).toDataURL());
    if (now === last && now.length > 2000) return now;
    last = now;
    await page.waitForTimeout(50);
  }
  return last;
}

/**
 * Reads the CSS size of the canvas, not its bitmap size. In the sizes checked here the width stays
 * 280 and the height follows the paper's proportions: 50×30 mm gives 280 × 30 / 50 = 168.
 */
async function previewBox(page: Page) {
  const canvas = page.getByTestId('label-preview');
  return canvas.evaluate((c) => [parseFloat((c as HTMLElement).style.width), parseFloat((c as HTMLElement).style.height)]);
}

/**
 * Yields the attribute as text, or null when it is missing, so callers compare with the string
 * 'true' and not with a boolean.
 */
const pressed = (l: Locator) => l.getAttribute('aria-pressed');

describe('label designs and printer settings', () => {
  it('creates, edits, activates and deletes designs, the preview following each change', async () => {
    const page = await openApp(e2e.browser, e2e.stack, { locale: 'en' });
    const errors = watchErrors(page);
    await signIn(page, e2e.stack);
    await openSettings(page);
    await page.getByTestId('settings-label-designs').click();
    const cards = page.getByTestId('label-design-card');
    // A new profile starts with one design, and that one is active. The later counts of 2 and 1
    // build on this.
    await expect.poll(() => cards.count()).toBe(1);
    await expect.poll(() => cards.first().getAttribute('data-active')).toBe('true');

    // New design: stored before the editor opens.
    await page.getByRole('button', { name: T('labelDesignCreate') }).click();
    await page.getByText(T('labelDesignEdit')).waitFor();
    // Parsed twice because the stored value is a JSON object whose `s` field is itself a string of
    // JSON. The length of 2 before any save shows that the new design is already stored.
    expect(JSON.parse(JSON.parse((await pref(page, 'label_designs_v1'))!).s)).toHaveLength(2);
    let shot = await previewPixels(page);
    expect(await previewBox(page)).toEqual([280, 168]);
    expect(await pressed(page.getByRole('button', { name: '50×30 mm' }))).toBe('true');

    // Custom size: clamped in the preview while the field keeps the typed text.
    await page.getByRole('button', { name: T('labelPaperCustom') }).click();
    // Locators are looked up afresh at each use, so `width`, `height` and the card locators keep
    // working after the editor closes and the page reloads.
    const width = page.getByLabel(T('labelPaperWidth'));
    const height = page.getByLabel(T('labelPaperHeight'));
    await width.fill('5');
    await expect.poll(() => previewBox(page)).toEqual([280, 420]); // 20 × 30 mm
    // The typed 5 must survive although the preview already uses 20. Rewriting the field during
    // typing would get in the way of entering a number such as 70, whose first digit is below the
    // minimum.
    expect(await width.inputValue()).toBe('5');
    await width.fill('70');
    await height.fill('40');
    // 280 × 40 / 70 = 160.
    await expect.poll(() => previewBox(page)).toEqual([280, 160]);
    expect(await pressed(page.getByRole('button', { name: T('labelPaperCustom') }))).toBe('true');
    let next = await previewPixels(page);
    expect(next).not.toBe(shot);
    // Each drawing becomes the reference for the next step, so every change has to alter the
    // picture by itself and cannot pass on the strength of an earlier one.
    shot = next;

    // Flags and font scale each redraw the label.
    await page.getByRole('switch', { name: T('labelFieldBarcode') }).click();
    next = await previewPixels(page);
    expect(next).not.toBe(shot);
    shot = next;
    await page.getByRole('switch', { name: T('labelFieldCompany') }).click();
    next = await previewPixels(page);
    expect(next).not.toBe(shot);
    shot = next;
    await page.getByRole('button', { name: T('labelFontLarge') }).click();
    expect(await pressed(page.getByRole('button', { name: T('labelFontLarge') }))).toBe('true');
    next = await previewPixels(page);
    expect(next).not.toBe(shot);

    await page.getByTestId('label-design-name-field').fill('  Shelf 70  ');
    await page.getByRole('button', { name: T('save') }).click();
    await expect.poll(() => overlayText(page)).toBe(T('saved'));
    await expect.poll(() => cards.count()).toBe(2);
    const shelf = cards.filter({ hasText: 'Shelf 70' });
    expect(await shelf.getByTestId('label-design-size').innerText()).toBe('70×40 mm');
    // Saving a design does not make it the active one; that takes the separate button used next.
    expect(await shelf.getAttribute('data-active')).toBe('false');

    // Activate it: the tag moves, and the choice is stored.
    await shelf.getByRole('button', { name: T('labelDesignSetActive'), exact: true }).click();
    // Polled because the change shows up after the click. Once this card is active, the other
    // card's state can be read directly.
    await expect.poll(() => shelf.getAttribute('data-active')).toBe('true');
    expect(await cards.first().getAttribute('data-active')).toBe('false');
    // The design that lost the active tag must offer the button again, otherwise there would be no
    // way back to it.
    expect(await cards.first().getByRole('button', { name: T('labelDesignSetActive'), exact: true }).count()).toBe(1);

    // After a reload the editor opens on what was saved.
    await page.reload();
    // No second sign-in follows the reload: the session is kept, and the app comes up on home by
    // itself.
    await page.getByTestId('home').waitFor({ state: 'visible', timeout: 30000 });
    await openSettings(page);
    await page.getByTestId('settings-label-designs').click();
    await expect.poll(() => cards.count()).toBe(2);
    await expect.poll(() => shelf.getAttribute('data-active')).toBe('true');
    await shelf.getByTestId('label-design-name').click();
    await page.getByText(T('labelDesignEdit')).waitFor();
    expect(await pressed(page.getByRole('button', { name: T('labelPaperCustom') }))).toBe('true');
    expect([await width.inputValue(), await height.inputValue()]).toEqual(['70', '40']);
    expect(await page.getByRole('switch', { name: T('labelFieldBarcode') }).isChecked()).toBe(false);
    // The price switch was never touched, so it shows that the saved switches are not all simply
    // off.
    expect(await page.getByRole('switch', { name: T('labelFieldPrice') }).isChecked()).toBe(true);
    expect(await pressed(page.getByRole('button', { name: T('labelFontLarge') }))).toBe('true');
    expect(await previewBox(page)).toEqual([280, 160]);
    // A preset leaves the custom size; leaving without saving discards it.
    await page.getByRole('button', { name: '40×30 mm' }).click();
    // 280 × 30 / 40 = 210, which proves the preset reached the preview before it is abandoned. The
    // card must then still show 70×40 mm.
    await expect.poll(() => previewBox(page)).toEqual([280, 210]);
    await page.goBack();
    await expect.poll(() => cards.count()).toBe(2);
    expect(await shelf.getByTestId('label-design-size').innerText()).toBe('70×40 mm');

    // Delete the active one: the other becomes active. The last one is protected.
    await shelf.getByRole('button', { name: T('delete'), exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText(T('labelDesignDelete')).waitFor();
    expect(await dialog.getByText('Shelf 70').count()).toBe(1);
    // The search is limited to the dialog because the cards behind it have delete buttons with the
    // same name.
    await dialog.getByRole('button', { name: T('delete'), exact: true }).click();
    await expect.poll(() => cards.count()).toBe(1);
    await expect.poll(() => cards.first().getAttribute('data-active')).toBe('true');
    await cards.first().getByRole('button', { name: T('delete'), exact: true }).click();
    // The refusal appears as a message in place of the confirmation dialog, so waiting for it
    // first makes the dialog count of zero meaningful.
    await page.getByText(T('labelDesignKeepOne')).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await cards.count()).toBe(1);
    expect(JSON.parse(JSON.parse((await pref(page, 'label_designs_v1'))!).s)).toHaveLength(1);

    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('warns under the editor preview of bars under 3 mm, and says when a size cannot print its barcode at all', async () => {
    const page = await openApp(e2e.browser, e2e.stack, { locale: 'en' });
    const errors = watchErrors(page);
    await signIn(page, e2e.stack);
    await openSettings(page);
    await page.getByTestId('settings-label-designs').click();
    await page.getByRole('button', { name: T('labelDesignCreate') }).click();
    await page.getByText(T('labelDesignEdit')).waitFor();
    // Matches the warnings themselves, not their container. Collecting them with `evaluateAll`
    // gives an empty list while none is shown, so polling can go on, and comparing the whole list
    // also rules out a second warning.
    const warning = page.locator('[data-testid="label-barcode-warning"] [data-warning]');
    await page.getByRole('button', { name: T('labelPaperCustom') }).click();
    // 40 × 16 mm without the name leaves the PDF 2.2 mm of bars at the large font.
    await page.getByLabel(T('labelPaperWidth')).fill('40');
    await page.getByLabel(T('labelPaperHeight')).fill('16');
    // The switch toggles. This click takes the product name off the label, and the same click
    // further down puts it back.
    await page.getByRole('switch', { name: T('labelFieldProduct') }).click();
    await page.getByRole('button', { name: T('labelFontLarge') }).click();
    // `data-refuses` separates the two cases: low bars are only warned about, while a label
    // without room for bars is marked as refused.
    await expect.poll(() => warning.evaluateAll((els) => els.map((e) => [e.getAttribute('data-warning'), e.getAttribute('data-refuses'), e.textContent]))).toEqual([
      ['lowBars', 'false', T('labelBarcodeLowBars')],
    ]);
    // Flat and wide with the name back: no room for bars at all.
    await page.getByLabel(T('labelPaperWidth')).fill('200');
    await page.getByLabel(T('labelPaperHeight')).fill('15');
    await page.getByRole('switch', { name: T('labelFieldProduct') }).click();
    await expect.poll(() => warning.evaluateAll((els) => els.map((e) => [e.getAttribute('data-warning'), e.getAttribute('data-refuses')]))).toEqual([
      ['noRoom', 'true'],
    ]);
    await page.getByRole('button', { name: InventoryText.sizeMm('en', 50, 30) }).click();
    // Choosing a roomy preset must clear the warning, not just replace it.
    await expect.poll(() => warning.count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('adds, connects, test-prints, keeps the paper width over a reload and forgets a printer on a fake link', async () => {
    const page = await openApp(e2e.browser, e2e.stack, { locale: 'en' });
    const errors = watchErrors(page);
    // The app's Bluetooth link talks GATT to a fake printer in the page.
    await page.context().addInitScript(fakeWebBluetooth, {
      devices: [{ name: 'Shelf Printer', address: 'AA:11' }],
      chosen: { name: 'طابعة Ü', address: 'BB:22' },
    });
    await page.reload();
    await signIn(page, e2e.stack);
    const written = () => page.evaluate(printerReceived);
    const header = page.locator('.digital-header');
    const devices = page.getByTestId('printer-device');
    // Expects the home screen. The last wait ensures the printer page is drawn before its state is
    // read.
    const openPrinter = async () => {
      await openSettings(page);
      await page.getByTestId('settings-printer').click();
      await page.getByText(T('printerPaperWidth')).waitFor();
    };

    await openPrinter();
    await page.getByText(T('printerNoneSaved')).waitFor();
    expect(await header.getByText(T('printerStatusDisconnected')).count()).toBe(1);
    // With no saved printer there is nothing to print to, so the test button is disabled. The same
    // state must return after forgetting the printer.
    expect(await page.getByRole('button', { name: T('printerTest') }).isDisabled()).toBe(true);
    await expect.poll(() => devices.count()).toBe(1);

    // Add: the chooser grants one more device.
    await page.getByRole('button', { name: T('printerAdd') }).click();
    await expect.poll(() => devices.count()).toBe(2);
    // Picked by address, so the lookup does not depend on the order of the list or on the
    // non-Latin name.
    const added = page.locator('[data-testid="printer-device"][data-address="BB:22"]');
    await added.getByRole('button', { name: T('printerConnect') }).click();
    await expect.poll(() => overlayText(page)).toBe(T('printerConnected'));
    expect(await page.getByTestId('printer-saved-name').innerText()).toBe('طابعة Ü');
    expect(await page.getByTestId('printer-saved-address').innerText()).toBe('BB:22');
    await expect.poll(() => header.getByText(T('printerStatusConnected')).count()).toBe(1);
    expect(await added.getByRole('button', { name: T('printerStatusConnected') }).count()).toBe(1);
    // Connecting one printer must leave the other one's button as it was.
    expect(await devices.first().getByRole('button', { name: T('printerConnect') }).count()).toBe(1);
    await waitOverlayGone(page);

    // Test page: plain bytes, the Arabic letters of the name as "?".
    const page1 = [...'Kestova Label Test\n?????', ' ', 0xdc, ...'\n\n\n'].map((c) => (typeof c === 'number' ? c : c.charCodeAt(0)));
    await page.getByRole('button', { name: T('printerTest') }).click();
    await expect.poll(() => overlayText(page)).toBe(T('printerTestSent'));
    expect(await written()).toEqual(page1);
    await waitOverlayGone(page);

    // Paper width 80 survives a reload; the link starts disconnected after it.
    const chip80 = page.getByRole('button', { name: '80 mm' });
    expect(await pressed(page.getByRole('button', { name: '58 mm' }))).toBe('true');
    await chip80.click();
    await expect.poll(() => pressed(chip80)).toBe('true');
    // Checked before the reload, so a failure there can be told apart from a choice that was never
    // written.
    expect(await pref(page, 'label_printer_paper_v1')).not.toBeNull();
    await page.reload();
    await page.getByTestId('home').waitFor({ state: 'visible', timeout: 30000 });
    await openPrinter();
    await expect.poll(() => pressed(chip80)).toBe('true');
    expect(await page.getByTestId('printer-saved-name').innerText()).toBe('طابعة Ü');
    expect(await header.getByText(T('printerStatusDisconnected')).count()).toBe(1);

    // A test print while disconnected connects to the saved printer first.
    await page.getByRole('button', { name: T('printerTest') }).click();
    await expect.poll(() => overlayText(page)).toBe(T('printerTestSent'));
    // Exactly one page is expected, although one was printed before the reload: the fake's record
    // starts empty with the new document.
    expect(await written()).toEqual(page1);
    await expect.poll(() => header.getByText(T('printerStatusConnected')).count()).toBe(1);
    await waitOverlayGone(page);

    await page.getByRole('button', { name: T('printerDisconnect') }).click();
    await expect.poll(() => overlayText(page)).toBe(T('printerDisconnected'));
    await expect.poll(() => header.getByText(T('printerStatusDisconnected')).count()).toBe(1);

    // Forget: the saved printer is gone from the card and from storage.
    await page.getByRole('button', { name: T('printerClearSaved') }).click();
    await page.getByText(T('printerNoneSaved')).waitFor();
    // Null means the key itself was removed, not overwritten with an empty value.
    expect(await pref(page, 'label_printer_mac_v1')).toBeNull();
    expect(await page.getByRole('button', { name: T('printerTest') }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: T('printerClearSaved') }).count()).toBe(0);

    expect(errors).toEqual([]);
    await page.context().close();
  });
});
