import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SimProduct } from '../backoffice/control';
import { InventoryText } from '../src/inventory_text';
import { code128Modules } from '../src/label/code128';
import { watchErrors } from './harness';
import { useE2e } from './fixture';
import { openApp, scanBurst, signIn, startCount as startCountIn, typeKeyRun, waitForCatalogue } from './app';

const LANG = 'fr';

let page: Page;
let errors: string[];
let work: string;
let products: SimProduct[];

/** A white frame with the Code 128 symbol of `code`, 4 px per module, turned into a looping fake camera. */
function fakeCameraFile(code: string): string {
  const modules = code128Modules(code)!;
  const scale = 4;
  const quiet = 20 * scale;
  const width = 640;
  const height = 480;
  const png = new PNG({ width, height });
  png.data.fill(255);
  const start = Math.floor((width - modules.length * scale) / 2);
  expect(start).toBeGreaterThan(quiet / 2);
  for (let y = 140; y < 340; y++) {
    for (let m = 0; m < modules.length; m++) {
      if (!modules[m]) continue;
      for (let dx = 0; dx < scale; dx++) {
        const i = (y * width + start + m * scale + dx) * 4;
        png.data[i] = png.data[i + 1] = png.data[i + 2] = 0;
      }
    }
  }
  const image = join(work, 'barcode.png');
  writeFileSync(image, PNG.sync.write(png));
  const video = join(work, 'barcode.y4m');
  execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-loop', '1', '-i', image, '-t', '2', '-r', '10', '-pix_fmt', 'yuv420p', video]);
  return video;
}

const screen = () => page.getByTestId('count-screen');
const dialog = () => page.getByTestId('quantity-dialog');
const line = (code: string) => page.locator(`[data-testid="count-line"][data-code="${code}"]`);
// Only the lines in and near the view are drawn; this count is short enough to be drawn whole.
const qtyOf = async (code: string) => ((await line(code).getByTestId('count-qty').textContent()) ?? '').trim();
const badgeOf = (code: string) => line(code).getByTestId('count-badge').getAttribute('data-badge');
const stat = (name: string) => page.getByTestId('stat-' + name).innerText();

/** The system figure the dialog shows, in base units (the scanned unit is the base unit here). */
async function systemFigure(): Promise<number> {
  const text = await dialog().getByTestId('quantity-system').innerText();
  // The figure is a left-to-right isolate beside the unit.
  return Number(text.replace(/[\u2066-\u2069]/g, '').trim().split(/\s+/)[0]);
}

/** Keys a few milliseconds apart, then Enter: what a handheld scanner types. */
async function burst(code: string): Promise<void> {
  await scanBurst(page, code);
}

async function typeQuantity(text: string): Promise<void> {
  const input = dialog().getByTestId('quantity-input');
  await input.fill('');
  await input.focus();
  // Slow keys in real time, as a person types, so the wedge leaves them to the field: its window is a real timer.
  for (const ch of text) {
    await page.keyboard.type(ch);
    await page.waitForTimeout(150);
  }
}

async function confirmQuantity(text: string): Promise<void> {
  await typeQuantity(text);
  await dialog().getByTestId('quantity-add').click();
  await dialog().waitFor({ state: 'detached' });
}

/**
 * The database worker under a debugger: `stall` holds whatever it is asked next (a save) until
 * `release`, as a slow or busy disk holds it.
 */
async function databaseWorker(): Promise<{ stall(): Promise<void>; release(): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  const { targetInfos } = await cdp.send('Target.getTargets');
  // The database's own worker, named so; the reply decoder runs in short-lived workers beside it.
  const worker = targetInfos.find((t) => t.type === 'worker' && t.title === 'sqlite');
  if (!worker) throw new Error('no database worker');
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false });
  let id = 0;
  const replies = new Map<number, () => void>();
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const reply = JSON.parse(e.message) as { id?: number };
    if (reply.id !== undefined) replies.get(reply.id)?.();
  });
  /** Resolves once the worker has answered, so nothing sent after it can overtake it. */
  const send = (method: string) =>
    new Promise<void>((resolve, reject) => {
      const n = ++id;
      replies.set(n, resolve);
      cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: n, method, params: {} }) }).catch(reject);
    });
  await send('Debugger.enable');
  return {
    // Pauses at the next statement the worker runs: the handler of the next message it gets.
    stall: () => send('Debugger.pause'),
    release: () => send('Debugger.resume'),
  };
}

/** From home: a new count through the wizard, in one of `STORES`. */
async function startCount(title: string): Promise<void> {
  expect(STORES).toContain(await startCountIn(page, title));
  expect(await page.locator('.digital-header-title').last().innerText()).toBe(title);
}

/** The warehouses a count may land in (the fourth, the returns store, is mostly empty). */
const STORES = ['1', '2', '3'];

/** One unit with a barcode and an integral stock from 3 in each of those: its dialog figure is that stock. */
function simplePicks(n: number): SimProduct[] {
  return products
    .filter((p) => {
      const ok = STORES.every((s) => Number.isInteger(p.stock[s]) && p.stock[s] >= 3 && p.stock[s] < 1000);
      return p.units.length === 1 && !!p.units[0].barcode && ok;
    })
    .slice(0, n);
}

const e2e = useE2e({ products: 300 });

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'counting-e2e-'));
  products = await e2e.stack.backoffice.control.products({ limit: 300 });
}, 60_000);

afterAll(async () => {
  rmSync(work, { recursive: true, force: true });
});

describe('counting in Chromium', () => {
  it('counts with a scanner, the camera and the catalogue, survives a reload and completes', async () => {
    const [a, b, c, d, e] = simplePicks(5);
    const code = (p: SimProduct) => String(p.units[0].barcode);

    // A camera that films the code of d.
    await e2e.relaunch([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${fakeCameraFile(code(d))}`,
    ]);
    page = await openApp(e2e.browser, e2e.stack, { locale: LANG, apiBase: e2e.stack.backoffice.apiBase });
    errors = watchErrors(page);
    // The barcode decoder and its .wasm come from the app itself, never from a CDN.
    const foreign: string[] = [];
    const fetched: string[] = [];
    page.on('request', (r) => {
      fetched.push(r.url());
      if (!/^(https?:\/\/127\.0\.0\.1[:/]|data:|blob:)/.test(r.url())) foreign.push(r.url());
    });
    await page.context().grantPermissions(['camera']);
    await signIn(page, e2e.stack);
    await waitForCatalogue(page, LANG);

    await startCount('Rayon A');

    // Scanner: matched in Arabic-Indic digits, surplus with a comma decimal, shortage with a point.
    await burst(code(a));
    await dialog().waitFor();
    const sa = await systemFigure();
    await confirmQuantity(String(sa).replace(/\d/g, (x) => String.fromCharCode(0x660 + Number(x))));
    // Right after the confirmation, while its save may still run: this scan is not lost.
    await burst(code(b));
    await dialog().waitFor();
    const sb = await systemFigure();
    await confirmQuantity(`${sb},5`);
    await burst(code(c));
    await dialog().waitFor();
    const sc = await systemFigure();
    await confirmQuantity(`${sc - 1}.5`);
    await expect.poll(() => qtyOf(code(a))).toBe(String(sa));
    expect(await qtyOf(code(b))).toBe(`${sb}.5`);
    expect(await qtyOf(code(c))).toBe(`${sc - 1}.5`);
    expect([await badgeOf(code(a)), await badgeOf(code(b)), await badgeOf(code(c))]).toEqual(['matched', 'surplus', 'shortage']);
    expect([await stat('counted'), await stat('matched'), await stat('surplus'), await stat('shortage')]).toEqual(['3', '1', '1', '1']);

    // Camera: the fake camera shows the Code 128 symbol of d.
    await page.getByTestId('count-scan').click();
    await page.getByTestId('camera-scanner').waitFor();
    await dialog().waitFor({ timeout: 15000 });
    expect(await dialog().getAttribute('data-code')).toBe(code(d));
    await confirmQuantity('2');
    expect(await qtyOf(code(d))).toBe('2');
    expect(foreign).toEqual([]);
    const native = await page.evaluate(() => 'BarcodeDetector' in globalThis);
    expect(native || fetched.some((u) => /\/zxing_reader-[\w-]+\.wasm$/.test(u))).toBe(true);

    // An unknown code, in the UI language.
    await burst('99999990001');
    await expect
      .poll(() => page.getByTestId('loading-overlay-message').innerText().catch(() => ''))
      .toBe(InventoryText.productNotFound(LANG));
    expect(await page.getByTestId('count-line').count()).toBe(4);

    // A burst while a changed quantity is open leaves the dialog as it is; the scan waits its turn.
    await line(code(a)).click();
    await dialog().waitFor();
    await typeQuantity('7');
    await burst(code(b));
    await dialog().getByTestId('quantity-waiting').waitFor();
    expect(await dialog().getAttribute('data-code')).toBe(code(a));
    expect(await dialog().getByTestId('quantity-input').inputValue()).toBe('7');
    expect(await dialog().getByTestId('quantity-waiting').innerText()).toContain(InventoryText.scanWaiting(LANG));
    await dialog().getByRole('button', { name: InventoryText.cancel(LANG) }).click();
    await page.locator(`[data-testid="quantity-dialog"][data-code="${code(b)}"]`).waitFor();
    await dialog().getByRole('button', { name: InventoryText.cancel(LANG) }).click();
    await dialog().waitFor({ state: 'detached' });
    expect(await qtyOf(code(a))).toBe(String(sa));

    // Slow typing in the search is no scan; it searches, and the catalogue offers what is not counted yet.
    const search = page.getByTestId('count-search');
    await search.click();
    await page.keyboard.type(code(e), { delay: 200 });
    await page.keyboard.press('Enter');
    expect(await search.inputValue()).toBe(code(e));
    expect(await dialog().count()).toBe(0);
    const hit = page.locator(`[data-testid="catalog-hit"][data-code="${code(e)}"]`);
    await hit.waitFor({ timeout: 10000 });
    expect(await page.getByTestId('count-line').count()).toBe(0);
    await hit.click();
    await dialog().waitFor();
    await dialog().getByRole('button', { name: InventoryText.cancel(LANG) }).click();
    await dialog().waitFor({ state: 'detached' });
    await search.fill('');
    await expect.poll(() => page.getByTestId('count-line').count()).toBe(5);

    // Filters.
    await page.getByTestId('filter-diff').click();
    // d's stock is 3 or more, so its count of 2 is short.
    await expect.poll(() => page.getByTestId('count-line').evaluateAll((els) => els.map((x) => x.getAttribute('data-code')))).toEqual([
      code(b),
      code(c),
      code(d),
    ]);
    await page.getByTestId('filter-pending').click();
    await expect.poll(() => page.getByTestId('count-line').evaluateAll((els) => els.map((x) => x.getAttribute('data-code')))).toEqual([code(e)]);
    await page.getByTestId('filter-all').click();

    // A reload in the middle: every confirmed quantity is still there.
    await page.reload();
    await page.getByTestId('home').waitFor({ timeout: 30000 });
    await page.getByTestId('count-card').first().click();
    await screen().waitFor();
    await expect.poll(() => page.getByTestId('count-line').count(), { timeout: 10000 }).toBe(5);
    expect([await qtyOf(code(a)), await qtyOf(code(b)), await qtyOf(code(c)), await qtyOf(code(d)), await qtyOf(code(e))]).toEqual([
      String(sa),
      `${sb}.5`,
      `${sc - 1}.5`,
      '2',
      '—',
    ]);

    // Completion replaces the screen by the details.
    await page.getByTestId('count-complete').click();
    await page.getByTestId('confirm-complete').click();
    await page.getByTestId('count-details').waitFor({ timeout: 10000 });
    expect(await screen().count()).toBe(0);
    expect(errors.filter((x) => x.startsWith('pageerror'))).toEqual([]);
  }, 110_000);
});

describe('the figure saved is the figure the clerk meant', () => {
  const TR = 'tr';
  const input = () => dialog().getByTestId('quantity-input');
  const addButton = () => dialog().getByTestId('quantity-add');
  const code = (p: SimProduct) => String(p.units[0].barcode);
  let picks: SimProduct[];

  beforeAll(async () => {
    picks = simplePicks(12);
    // The first test's browser, with its camera, is done with.
    await e2e.relaunch();
    page = await openApp(e2e.browser, e2e.stack, { locale: TR, apiBase: e2e.stack.backoffice.apiBase });
    errors = watchErrors(page);
    await signIn(page, e2e.stack);
    await waitForCatalogue(page, TR);
    await startCount('Raf B');
  }, 120_000);

  /** Scans the code and waits for its dialog, the field focused. */
  async function scanOpen(c: string): Promise<void> {
    await burst(c);
    await page.locator(`[data-testid="quantity-dialog"][data-code="${c}"]`).waitFor();
    await expect.poll(() => input().evaluate((el) => el === document.activeElement)).toBe(true);
  }

  /** What the field holds and which part of it is selected. */
  const fieldState = () =>
    input().evaluate((el: HTMLInputElement) => ({ value: el.value, selected: el.value.slice(el.selectionStart ?? 0, el.selectionEnd ?? 0) }));

  it('replaces a counted figure with the one typed, as scanning again reads back', async () => {
    const rows = [
      [picks[0], '5', '3'],
      [picks[1], '12', '8'],
      [picks[2], '40', '25'],
    ] as const;
    for (const [p, first] of rows) {
      await scanOpen(code(p));
      expect(await addButton().textContent()).toBe(InventoryText.add(TR));
      await page.keyboard.type(first, { delay: 150 });
      await page.keyboard.press('Enter');
      await dialog().waitFor({ state: 'detached' });
      await expect.poll(() => qtyOf(code(p))).toBe(first);
    }
    for (const [p, first, second] of rows) {
      await scanOpen(code(p));
      // The counted figure is selected: what is typed replaces it.
      expect(await fieldState()).toEqual({ value: first, selected: first });
      expect(await addButton().textContent()).toBe(InventoryText.replace(TR));
      await page.keyboard.type(second, { delay: 150 });
      await page.keyboard.press('Enter');
      await dialog().waitFor({ state: 'detached' });
      await expect.poll(() => qtyOf(code(p))).toBe(second);
    }
    for (const [p, , second] of rows) {
      // Read back by scanning again, and confirmed untouched: the same figure.
      await scanOpen(code(p));
      expect(await fieldState()).toEqual({ value: second, selected: second });
      await page.keyboard.press('Enter');
      await dialog().waitFor({ state: 'detached' });
      expect(await qtyOf(code(p))).toBe(second);
    }
  });

  it('asks which figure a point before three digits means, keeps 2.5 and 2,5, and refuses more digits than it can keep', async () => {
    const p = code(picks[3]);
    const ask = () => dialog().getByTestId('quantity-ask');
    for (const [typed, pick, stored] of [
      ['1.125', '1.125', '1.125'],
      ['1.000', '1000', '1000'],
    ] as const) {
      await scanOpen(p);
      await page.keyboard.type(typed, { delay: 150 });
      await page.keyboard.press('Enter');
      await ask().waitFor();
      expect(await ask().getAttribute('data-ask')).toBe('reading');
      expect(await ask().getByRole('alert').innerText()).toBe(InventoryText.whichFigure(TR));
      const choices = ask().getByTestId('quantity-reading');
      expect(await choices.evaluateAll((els) => els.map((e) => e.getAttribute('data-value')))).toEqual(
        typed === '1.125' ? ['1125', '1.125'] : ['1000', '1'],
      );
      // Nothing is stored until the clerk picks one; a second Enter picks none.
      await page.keyboard.press('Enter');
      expect(await ask().count()).toBe(1);
      await ask().locator(`[data-value="${pick}"]`).click();
      await dialog().waitFor({ state: 'detached' });
      await expect.poll(() => qtyOf(p)).toBe(stored);
    }
    for (const typed of ['2.5', '2,5']) {
      await scanOpen(p);
      await page.keyboard.type(typed, { delay: 150 });
      await page.keyboard.press('Enter');
      await dialog().waitFor({ state: 'detached' });
      await expect.poll(() => qtyOf(p)).toBe('2.5');
    }
    await scanOpen(p);
    await input().fill('12345678901234567890');
    await addButton().click();
    await dialog().getByTestId('quantity-error').waitFor();
    expect(await dialog().getByTestId('quantity-error').innerText()).toContain(InventoryText.enterCountedQty(TR));
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    expect(await qtyOf(p)).toBe('2.5');
  });

  it('asks before it takes a slow scanner\'s code for a quantity, and looks it up when told it is a barcode', async () => {
    const open = code(picks[4]);
    // A product the server now carries under a code this device has not downloaded.
    const elsewhere = picks[5];
    await e2e.stack.backoffice.control.setBarcode(elsewhere.id, '55501234');
    await scanOpen(open);
    await page.keyboard.type('7', { delay: 150 });
    await page.keyboard.press('Enter');
    await dialog().waitFor({ state: 'detached' });
    const ask = () => dialog().getByTestId('quantity-ask');
    // The server's code, then one that nobody carries (a code in the count would be a scan outright).
    for (const [figure, answer] of [
      ['55501234', 'barcode'],
      ['55501239', 'save'],
    ] as const) {
      await line(open).click();
      await dialog().waitFor();
      await expect.poll(() => input().evaluate((el) => el === document.activeElement)).toBe(true);
      await typeKeyRun(page, figure, { gapMs: 45, suffix: 'enter', realTime: true });
      await ask().waitFor();
      expect(await ask().getAttribute('data-ask')).toBe('quantityOrBarcode');
      expect(await ask().getByRole('alert').innerText()).toBe(InventoryText.quantityOrBarcode(TR));
      expect(await qtyOf(open)).toBe('7');
      await ask().getByTestId(answer === 'barcode' ? 'quantity-ask-barcode' : 'quantity-ask-save').click();
      if (answer === 'barcode') {
        // Looked up as a scan: the server knows it.
        await page.locator('[data-testid="quantity-dialog"][data-code="55501234"]').waitFor({ timeout: 15000 });
        await page.keyboard.press('Escape');
        await dialog().waitFor({ state: 'detached' });
        expect(await qtyOf(open)).toBe('7');
      } else {
        await dialog().waitFor({ state: 'detached' });
        await expect.poll(() => qtyOf(open)).toBe(figure);
      }
    }
  });

  it('looks a code up without the AIM identifier the scanner sends before it', async () => {
    for (const [prefix, p] of [
      [']E0', picks[6]],
      [']C1', picks[7]],
    ] as const) {
      await burst(prefix + code(p));
      await page.locator(`[data-testid="quantity-dialog"][data-code="${code(p)}"]`).waitFor();
      await page.keyboard.press('Escape');
      await dialog().waitFor({ state: 'detached' });
      await line(code(p)).waitFor();
    }
    expect(await page.locator('[data-testid="loading-overlay"][data-kind="error"]').count()).toBe(0);
  });

  it('opens a line tapped while its save still runs, once the save is done', async () => {
    const lines = [picks[8], picks[9], picks[10]];
    for (const p of lines) {
      await scanOpen(code(p));
      await page.keyboard.press('Escape');
      await dialog().waitFor({ state: 'detached' });
    }
    const disk = await databaseWorker();
    for (const p of lines) {
      const c = code(p);
      await line(c).click();
      await dialog().waitFor();
      // A slow disk: the save after the dialog closes is held until released.
      await disk.stall();
      await page.keyboard.press('Escape');
      await dialog().waitFor({ state: 'detached' });
      // Tapped again at once, as a clerk who closed it by mistake does, while the save runs.
      await line(c).click();
      // Two frames: whatever the tap does at once is on screen.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(await dialog().count()).toBe(0);
      await disk.release();
      await page.locator(`[data-testid="quantity-dialog"][data-code="${c}"]`).waitFor({ timeout: 15000 });
      await page.keyboard.press('Escape');
      await dialog().waitFor({ state: 'detached' });
    }
    expect(errors.filter((x) => x.startsWith('pageerror'))).toEqual([]);
  }, 120_000);
});
