// From the end of a scanner burst (its Enter) to the quantity dialog on screen, in the built app in
// Chromium, over 100 scans in a count of 500 lines: half of them codes already in the count (the
// line's dialog reopens), half catalogue products not yet in it (a lookup and a new line).
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser, startStack } from '../e2e/harness';
import { openApp, signIn } from '../e2e/app';
import type { SimProduct } from '../backoffice/control';

const LINES = Number(process.env.BENCH_LINES ?? 500);
const SCANS = 100;
const repo = resolve(import.meta.dirname, '..');

declare global {
  interface Window {
    __scanBench?: { enterAt: number; shownAt: number };
  }
}

/** A count in the form older versions kept in the preferences; the count store imports it at start. */
function legacyCount(products: SimProduct[], storeId: string) {
  return [
    {
      id: 'bench-1',
      title: 'Bench 500',
      date: '2025-03-01T09:00:00.000',
      status: 'in_progress',
      note: '',
      createdBy: 'demo',
      storeId,
      storeName: '',
      locationId: '',
      locationName: '',
      items: products.map((p, i) => ({
        productName: p.name,
        productCode: String(p.units[0].barcode ?? p.units[0].sku),
        productCategory: '',
        systemQty: String(p.stock[storeId] ?? 0),
        countedQty: i % 3 === 0 ? '' : String(i % 7),
        unit: p.units[0].unit,
        cloudProductId: String(p.id),
        cloudVariationId: String(p.units[0].variation_id),
        unitSize: p.units[0].unit_size,
      })),
    },
  ];
}

function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

async function scanOnce(page: Page, code: string): Promise<number> {
  await page.evaluate(() => {
    window.__scanBench = { enterAt: 0, shownAt: 0 };
  });
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => (window.__scanBench?.shownAt ?? 0) > 0, undefined, { timeout: 10000 });
  const t = await page.evaluate(() => window.__scanBench!.shownAt - window.__scanBench!.enterAt);
  await page.keyboard.press('Escape');
  await page.getByTestId('quantity-dialog').waitFor({ state: 'detached' });
  // A person needs longer than this between two scans; the save after the dialog and the
  // reloads it starts (count list, live stock) finish meanwhile, as they would in the warehouse.
  await page.waitForTimeout(250);
  return t;
}

export default async function run(): Promise<void> {
  if (!process.env.BENCH_SKIP_BUILD) execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: repo, stdio: 'inherit' });
  const stack = await startStack({ products: LINES + SCANS });
  const browser = await launchBrowser();
  try {
    const products = (await stack.backoffice.control.products({ limit: LINES + SCANS })).filter((p) => p.units.length > 0);
    const inCount = products.slice(0, LINES);
    const outside = products.slice(LINES, LINES + SCANS / 2);
    const page = await openApp(browser, stack, {
      locale: 'en',
      apiBase: stack.backoffice.apiBase,
      preferences: { cloud_inventory_counts: JSON.stringify(legacyCount(inCount, '1')) },
    });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    // Ahead of every handler of the app: the Enter of a burst, and the first frame with the dialog.
    await page.evaluate(() => {
      addEventListener(
        'keydown',
        (e) => {
          if ((e as KeyboardEvent).key === 'Enter' && window.__scanBench) window.__scanBench.enterAt = performance.now();
        },
        true,
      );
      new MutationObserver(() => {
        const b = window.__scanBench;
        if (!b || b.enterAt === 0 || b.shownAt !== 0 || !document.querySelector('[data-testid="quantity-dialog"]')) return;
        requestAnimationFrame(() => {
          if (b.shownAt === 0) b.shownAt = performance.now();
        });
      }).observe(document.body, { childList: true, subtree: true });
    });
    await signIn(page, stack);
    // The catalogue download after sign-in: the lookups of new products should be local ones.
    await page.waitForTimeout(3000);
    await page.getByTestId('count-card').first().click();
    await page.getByTestId('count-screen').waitFor();
    await page.locator('[data-testid="count-line"]').first().waitFor({ timeout: 20000 });

    const codes = (p: SimProduct) => String(p.units[0].barcode ?? p.units[0].sku);
    const existing: number[] = [];
    const added: number[] = [];
    for (let i = 0; i < SCANS / 2; i++) {
      existing.push(await scanOnce(page, codes(inCount[(i * 37) % inCount.length])));
      added.push(await scanOnce(page, codes(outside[i])));
    }
    const all = [...existing, ...added].sort((a, b) => a - b);
    const row = (name: string, xs: number[]) => {
      const s = [...xs].sort((a, b) => a - b);
      return [name, percentile(s, 50).toFixed(1), percentile(s, 95).toFixed(1)];
    };
    const lines = [
      ['burst end -> quantity dialog (ms)', 'p50', 'p95'],
      row(`all ${SCANS} scans, ${LINES}-line count`, all),
      row('  code already in the count', existing),
      row('  product added to the count', added),
      ['aim: p95 below 50 ms', '', percentile(all, 95) < 50 ? 'met' : 'missed'],
    ];
    for (const l of lines) console.log(l[0].padEnd(44) + l[1].padStart(8) + l[2].padStart(8));
  } finally {
    await browser.close();
    await stack.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
