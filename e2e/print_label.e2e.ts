/*
 * Drives the print label screen in a real browser and checks what leaves it: shared PDFs, a system
 * print job and the bytes sent to a Bluetooth printer. Setup puts a fake printer and a recording
 * print frame into the page before signing in. The tests share one page and run in order: the
 * first picks a stock row and stores its code, which the later ones use for file names, job names
 * and barcode checks. PDFs are verified outside the browser by command-line tools, so qpdf,
 * pdftotext, pdftoppm, zbarimg and pdfinfo must be installed.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { artefactPath, watchErrors } from './harness';
import { useE2e } from './fixture';
import { fakeWebBluetooth, printerReceived, printerWrites } from './fake_web_bluetooth';
import { openApp, signIn } from './app';

/**
 * The same address goes into the saved preferences and the fake device list, so the printer the
 * app remembers is one the fake can offer.
 */
const PRINTER = { name: 'Shelf printer', address: 'AA:BB:CC:00:11:22' };

let page: Page;
let errors: string[];
/**
 * Filled in by the first test from the row it opens; the later tests can't run on their own
 * without it.
 */
let code = '';
let productName = '';

/**
 * Arguments go to the tool directly, with no shell in between, and a non-zero exit throws, which
 * fails the test that called it.
 */
const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { encoding: 'utf8' });
const screen = () => page.getByTestId('print-label-screen');

/**
 * Checks the page count, then the first page twice: its text must contain the code, and its
 * picture must scan back to exactly that code. The name only labels the picture file, so calls
 * with 3, 2 and 'low-bars' don't overwrite one another.
 */
function checkPdf(path: string, copies: number, name = String(copies)): void {
  expect(run('qpdf', ['--show-npages', path]).trim()).toBe(String(copies));
  // Invisible direction marks become spaces and runs of white space shrink to one, so neither
  // marks nor line breaks around the words affect the comparison.
  const text = run('pdftotext', ['-f', '1', '-l', '1', path, '-'])
    .replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, ' ')
    .replace(/\s+/g, ' ');
  expect(text).toContain(code);
  // The path has no extension because pdftoppm adds .png itself; the scan below therefore reads
  // the name with .png appended.
  const png = artefactPath(`print-label-${name}`);
  run('pdftoppm', ['-r', '300', '-png', '-singlefile', '-f', '1', '-l', '1', path, png]);
  expect(run('zbarimg', ['-q', '--raw', `${png}.png`]).trim()).toBe(code);
}

const e2e = useE2e({ products: 300, timeout: 60000 });

beforeAll(async () => {
  page = await openApp(e2e.browser, e2e.stack, {
    locale: 'en',
    apiBase: e2e.stack.backoffice.apiBase,
    preferences: { label_printer_mac_v1: PRINTER.address, label_printer_name_v1: PRINTER.name },
  });
  // The app's Bluetooth link talks GATT to a fake printer that keeps what it receives.
  await page.context().addInitScript(fakeWebBluetooth, { devices: [PRINTER] });
  // Headless Chromium has no print preview (its renderer dies on print()): the print frame's
  // window records the call instead. Everything up to that call is the app's own.
  await page.context().addInitScript(() => {
    // The browser's own getter is kept before it is replaced, since the new one still needs it to
    // reach the real window.
    const own = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      configurable: true,
      get(this: HTMLIFrameElement) {
        const w = own.get!.call(this) as Window | null;
        const job = this.dataset.printJob;
        // Only a frame that carries a print job name gets the substitute; other frames, and one
        // whose window is null, behave as before.
        if (w == null || job == null) return w;
        // The substitute offers just focus and print. Calling print adds the job name to a list on
        // the page's window, which the test reads back later.
        return {
          focus: () => undefined,
          print: () => {
            const rec = window as unknown as { __printedJobs?: string[] };
            (rec.__printedJobs ??= []).push(job);
          },
        };
      },
    });
  });
  // Init scripts take effect on the next navigation, so the page already open has neither the fake
  // Bluetooth nor the print recorder until it is reloaded.
  await page.reload();
  // Watching starts after the reload, so errors from the first load are not collected, while those
  // from sign-in onwards are.
  errors = watchErrors(page);
  await signIn(page, e2e.stack);
}, 60000);

afterAll(async () => {
  // The page is still undefined if opening it failed; the optional call keeps the cleanup from
  // adding a second error.
  await page?.context().close();
});

describe('print label screen', () => {
  it('opens from a stock-list row with the preview, the saved printer and the active design', async () => {
    await page.getByTestId('home-nav-1').click();
    // Rows with an empty code are skipped, because the code is what the PDFs and the barcode scans
    // are compared with.
    const row = page.locator('[data-testid="stock-row"]:not([data-code=""])').first();
    await row.waitFor({ state: 'visible', timeout: 30000 });
    code = (await row.getAttribute('data-code')) ?? '';
    productName = await row.locator('div > div').first().innerText();
    await row.getByTestId('stock-print').click();

    await screen().waitFor({ state: 'visible', timeout: 10000 });
    await expect.poll(() => screen().locator('.digital-header-subtitle').innerText()).toBe(productName);
    await screen().getByTestId('label-preview').waitFor({ state: 'visible', timeout: 10000 });
    expect(await screen().getByTestId('printer-card-caption').innerText()).toBe(`${PRINTER.name} · Disconnected`);
    const tiles = screen().getByTestId('label-design-tile');
    expect(await tiles.count()).toBe(1);
    expect(await tiles.first().getAttribute('aria-checked')).toBe('true');
    expect(await screen().getByTestId('label-paper-size').innerText()).toBe('Paper size: 50×30 mm');
  });

  it('shares a PDF of as many pages as labels, named after the code', async () => {
    // Choosing 5 and then typing 3 shows that the later entry decides: the PDF must have 3 pages.
    await screen().getByRole('button', { name: '5', exact: true }).click();
    await screen().getByTestId('label-quantity').fill('3');
    // The wait for the download starts before the click; started afterwards, it could miss a
    // download that begins at once.
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 20000 }), screen().getByTestId('label-share').click()]);
    expect(download.suggestedFilename()).toBe(`label_${code}.pdf`);
    const path = artefactPath(`label_${code}_shared.pdf`);
    await download.saveAs(path);
    checkPdf(path, 3);
  });

  it('hands the same PDF to the system print dialog under the job name', async () => {
    await screen().getByTestId('label-quantity').fill('2');
    // The browser's answer picks the path the test follows; both paths end with a file at the same
    // place, so the checks after them are shared.
    const viewer = await page.evaluate(() => navigator.pdfViewerEnabled);
    const path = artefactPath(`label_${code}_printed.pdf`);
    if (viewer) {
      await screen().getByTestId('label-system-print').click();
      const frame = page.locator(`iframe[data-print-job="label_${code}"]`);
      await frame.waitFor({ state: 'attached', timeout: 20000 });
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __printedJobs?: string[] }).__printedJobs ?? []), { timeout: 20000 })
        .toEqual([`label_${code}`]);
      // The document is fetched inside the page from the frame's own source and crosses to Node as
      // a plain list of numbers, from which the file is written.
      const bytes = await frame.evaluate(async (f: HTMLIFrameElement) => {
        const buf = await (await fetch(f.src)).arrayBuffer();
        return Array.from(new Uint8Array(buf));
      });
      writeFileSync(path, Uint8Array.from(bytes));
    } else {
      // Without a PDF viewer the document goes to the share sheet, where a PDF app prints it.
      const [download] = await Promise.all([page.waitForEvent('download', { timeout: 20000 }), screen().getByTestId('label-system-print').click()]);
      expect(download.suggestedFilename()).toBe(`label_${code}.pdf`);
      await download.saveAs(path);
    }
    checkPdf(path, 2);
    // The document's title carries the job name as well, without the .pdf ending that the download
    // has.
    expect(run('pdfinfo', [path])).toMatch(new RegExp(`Title:\\s+label_${code}`));
  });

  it('prints over Bluetooth: one stream per label, then the card shows the printer connected', async () => {
    // Clears the figure left by the previous test, goes through the preset 1, and ends on a typed
    // 2, the number of labels counted below.
    await screen().getByTestId('label-quantity').fill('');
    await screen().getByRole('button', { name: '1', exact: true }).click();
    await screen().getByTestId('label-quantity').fill('2');
    await screen().getByTestId('label-bluetooth-print').click();
    await page.getByText('Printed successfully').waitFor({ state: 'visible', timeout: 20000 });
    const received = await page.evaluate(printerReceived);
    // Each label starts with initialise, centre, cancel Kanji, then the raster header for 384 dots (48 bytes a row).
    const start = [0x1b, 0x40, 0x1b, 0x61, 0x31, 0x1c, 0x2e, 0x1d, 0x76, 0x30, 0x00];
    // Collects each position where all 11 opening bytes match. Near the end of the data, the
    // comparison meets undefined and fails, so a cut-off header isn't counted.
    const starts = received.flatMap((_, i) => (start.every((b, k) => received[i + k] === b) ? [i] : []));
    expect(starts).toHaveLength(2);
    expect(starts[0]).toBe(0);
    // The two bytes after the opening are the row width in bytes, low byte first: 48 + 0 × 256 =
    // 48, and 48 × 8 gives the 384 dots.
    for (const at of starts) expect(received.slice(at + 11, at + 13)).toEqual([48, 0]);
    // Unacknowledged writes of the negotiated 244 bytes: 46 for each 11,066-byte label (554 at 20 bytes).
    const writes = await page.evaluate(printerWrites);
    expect(received).toHaveLength(2 * 11066);
    // 45 full writes carry 10,980 bytes and a 46th the remaining 86, so two labels need 92 writes
    // if no write mixes bytes of both.
    expect(writes).toHaveLength(2 * 46);
    expect(writes.every(([acked, n]) => acked === 0 && n <= 244)).toBe(true);
    await expect.poll(() => screen().getByTestId('printer-card-caption').innerText()).toBe(`${PRINTER.name} · Connected`);
  });

  it('warns on the print screen of bars under 3 mm, then prints the label and its PDF all the same', async () => {
    // 40 × 16 mm without the name leaves the PDF 2.2 mm of bars at the large font.
    await page.evaluate(() => {
      const key = 'kv.label_designs_v1';
      // Parsed twice because the stored entry is an object whose s field is itself a JSON text;
      // writing it back wraps it twice in the same way.
      const designs = JSON.parse(JSON.parse(localStorage.getItem(key)!).s) as object[];
      const low = { id: 'low-bars', name: 'Low', paperWidthMm: 40, paperHeightMm: 16, fontScale: 'large', showProductName: false };
      // The new design is added after the existing ones, and the next entry makes it the active
      // one by its id.
      localStorage.setItem(key, JSON.stringify({ s: JSON.stringify([...designs, low]) }));
      localStorage.setItem('kv.label_design_active_v1', JSON.stringify({ s: 'low-bars' }));
    });
    // The running app was started with the earlier designs; the reload makes it start again from
    // the changed storage.
    await page.reload();
    await page.getByTestId('home').waitFor({ state: 'visible', timeout: 30000 });
    await page.getByTestId('home-nav-1').click();
    await page.locator(`[data-testid="stock-row"][data-code="${code}"]`).getByTestId('stock-print').click();
    await screen().getByTestId('label-preview').waitFor({ state: 'visible', timeout: 10000 });
    const warning = screen().locator('[data-testid="label-barcode-warning"] [data-warning]');
    // Exactly one warning is expected, and its refuses flag must be false: it informs but does not
    // block, as the share and the print below confirm.
    await expect.poll(() => warning.evaluateAll((els) => els.map((e) => [e.getAttribute('data-warning'), e.getAttribute('data-refuses')]))).toEqual([
      ['lowBars', 'false'],
    ]);
    expect(await warning.innerText()).toBe('The barcode bars are short — a scanner may not read them; choose a larger size or a smaller font');

    await screen().getByTestId('label-quantity').fill('1');
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 20000 }), screen().getByTestId('label-share').click()]);
    const path = artefactPath(`label_${code}_low_bars.pdf`);
    await download.saveAs(path);
    checkPdf(path, 1, 'low-bars');

    // Counted just before printing, so bytes received earlier can't make the check pass; only
    // growth caused by this print does.
    const before = (await page.evaluate(printerReceived)).length;
    await screen().getByTestId('label-bluetooth-print').click();
    await page.getByText('Printed successfully').waitFor({ state: 'visible', timeout: 20000 });
    expect((await page.evaluate(printerReceived)).length).toBeGreaterThan(before);
  });

  // Runs last because it also checks the errors gathered since setup, which covers the tests above
  // as well as this one.
  it('leads from the printer card to the printer settings and back', async () => {
    await screen().getByTestId('printer-card').click();
    await page.locator('.printer-settings-screen').waitFor({ state: 'visible', timeout: 10000 });
    await page.goBack();
    await page.locator('.printer-settings-screen').waitFor({ state: 'detached', timeout: 10000 });
    await screen().waitFor({ state: 'visible', timeout: 5000 });
    // The preference-seeding init script of openApp also runs in the PDF viewer's frame, which has no storage.
    expect(errors.filter((e) => !e.includes("reading 'getItem'"))).toEqual([]);
  });
});
