// Aim 1: from the Enter of a scanner burst to the quantity dialog visible (opacity 0.9 or more)
// in the built app in Chromium, in counts of 200, 2,000 and 5,000 lines, after the stock list was
// scrolled to the end of 50,000 products and a search was typed in it. Half the scans are codes
// already in the count (the line's dialog reopens), half catalogue products not yet in it (a
// lookup and a new line). A scan costs the same whatever the count's size: the p95 at 5,000 lines
// against the one at 200, and the counting screen's elements at 5,000 against those at 200.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, startStack } from '../e2e/harness';
import { openApp, scanBurst, signIn, waitForCatalogue } from '../e2e/app';
import { codeOf, firstProducts, legacyCount } from './app_counts';
import { median, percentile, printTable, reportAim, RUNS } from './report';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 50_000);
const SIZES = (process.env.BENCH_SCAN_LINES ?? '200,2000,5000').split(',').map(Number);
const SCANS_PER_RUN = 40;
/** Scans in each count before the runs, not measured: the figures are those of a clerk at work, not of a first scan. */
const WARMUP_SCANS = 10;
const repo = resolve(import.meta.dirname, '..');

// Sent as text: the bench runner's compiler would wrap named functions in a helper the page lacks.
// The dialog comes in a root of its own under the body: only what is added there is looked at,
// never the whole page, so the poll costs the app nothing whatever the count's size.
const HOOKS = String.raw`(() => {
  const opacity = (el) => {
    let o = 1;
    for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
    return o;
  };
  const added = [];
  new MutationObserver((records) => {
    const b = window.__scanBench;
    if (!b || b.enterAt === 0) return;
    for (const r of records) for (const n of r.addedNodes) if (n.nodeType === 1) added.push(n);
  }).observe(document.body, { childList: true });
  addEventListener('keydown', (e) => {
    const b = window.__scanBench;
    if (e.key !== 'Enter' || !b || b.enterAt !== 0) return;
    b.enterAt = performance.now();
    added.length = 0;
    let dialog = null;
    const poll = () => {
      if (!dialog || !dialog.isConnected) {
        dialog = null;
        for (const root of added) {
          const d = root.querySelector('[data-testid="quantity-dialog"]');
          if (d) { dialog = d; break; }
        }
      }
      if (dialog && b.inDomAt === 0) b.inDomAt = performance.now();
      if (dialog && opacity(dialog) >= 0.9) {
        b.shownAt = performance.now();
        return;
      }
      if (performance.now() - b.enterAt < 10000) requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  }, true);
})()`;

/**
 * Each step jumps to the bottom and waits until loading has ended and either the row count has
 * changed or nothing more is left. The one-second timer keeps the loop going when no attribute
 * change arrives, and the five-minute deadline bounds the whole scroll. The row count reached is
 * returned so that the report shows how far it got.
 */
const SCROLL_TO_END = String.raw`(async () => {
  const root = document.querySelector('[data-testid="stock-list"]');
  const scroller = root.querySelector('[data-testid="stock-list-rows"]');
  const quiet = (before) => new Promise((resolve) => {
    const settled = () => root.dataset.loading !== 'true' && (root.dataset.rows !== before || root.dataset.hasMore !== 'true');
    const mo = new MutationObserver(() => { if (settled()) { mo.disconnect(); clearTimeout(t); resolve(true); } });
    const t = setTimeout(() => { mo.disconnect(); resolve(settled()); }, 1000);
    mo.observe(root, { attributes: true });
  });
  const deadline = Date.now() + 300000;
  while (root.dataset.hasMore === 'true' && Date.now() < deadline) {
    const before = root.dataset.rows;
    scroller.scrollTop = scroller.scrollHeight;
    await quiet(before);
  }
  return Number(root.dataset.rows);
})()`;

// Elements of the counting screen, and of the whole document, once its lines are drawn.
const ELEMENTS = String.raw`(() => {
  const screen = document.querySelector('[data-current="true"] [data-testid="count-screen"]');
  return { screen: screen ? screen.querySelectorAll('*').length + 1 : 0, document: document.querySelectorAll('*').length };
})()`;

const titleOf = (lines: number) => `Bench ${lines}`;

/**
 * Both times are differences between marks taken by the page's own clock in HOOKS, so the round
 * trips between the bench and the browser are not part of them.
 */
async function scanOnce(page: Page, code: string): Promise<{ shown: number; inDom: number }> {
  // A zero enterAt arms the key listener for one Enter; once it is set, further Enters are ignored
  // until the next scan resets the marks.
  await page.evaluate(() => {
    (window as unknown as { __scanBench: object }).__scanBench = { enterAt: 0, shownAt: 0, inDomAt: 0 };
  });
  await scanBurst(page, code);
  // The page stops polling 10 seconds after the Enter, so a dialog that never shows leaves shownAt
  // at 0 and this wait throws.
  await page.waitForFunction(() => ((window as unknown as { __scanBench: { shownAt: number } }).__scanBench.shownAt ?? 0) > 0, undefined, {
    timeout: 15000,
  });
  const t = await page.evaluate(() => {
    const b = (window as unknown as { __scanBench: { shownAt: number; enterAt: number; inDomAt: number } }).__scanBench;
    return { shown: b.shownAt - b.enterAt, inDom: b.inDomAt - b.enterAt };
  });
  await page.keyboard.press('Escape');
  // The old dialog must be gone before the next scan, or the next poll would find it at once and
  // record a time near zero.
  await page.getByTestId('quantity-dialog').waitFor({ state: 'detached' });
  // A person needs longer than this between two scans; the save after the dialog finishes meanwhile.
  await page.waitForTimeout(250);
  return t;
}

interface SizeResult {
  lines: number;
  p95s: number[];
  elements: number;
  documentElements: number;
}

async function main(): Promise<void> {
  if (!process.env.BENCH_SKIP_BUILD) execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: repo, stdio: 'inherit' });
  const stack = await startStack({ products: PRODUCTS });
  const browser = await launchBrowser();
  const table = [['lines', 'run', 'scans', 'p50 ms', 'p95 ms', 'in count p95', 'added p95', 'in the document p95']];
  const results: SizeResult[] = [];
  let scrolledRows = 0;
  try {
    const largest = Math.max(...SIZES);
    const products = await firstProducts(stack.backoffice, largest + (WARMUP_SCANS + RUNS * SCANS_PER_RUN) / 2);
    const outside = products.slice(largest);
    // One count per size, all in one profile: the same catalogue, stock list and page serve every size.
    const counts = SIZES.map((lines) =>
      legacyCount(products.slice(0, lines), '1', {
        id: 'bench-scan-' + lines,
        title: titleOf(lines),
        status: 'in_progress',
        counted: (i, system) => (i % 3 === 0 ? '' : String(system + (i % 2))),
      }),
    );
    const page = await openApp(browser, stack, {
      locale: 'en',
      apiBase: stack.backoffice.apiBase,
      preferences: { cloud_inventory_counts: JSON.stringify(counts) },
    });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.evaluate(HOOKS);
    await signIn(page, stack);
    await waitForCatalogue(page, 'en');

    // The stock list to the end of the catalogue, then a search typed in it.
    await page.getByTestId('home-nav-1').click();
    scrolledRows = await page.evaluate<number>(SCROLL_TO_END);
    await page.getByTestId('stock-search').pressSequentially('gre', { delay: 120 });
    await page.waitForFunction(() => document.querySelector('[data-testid="stock-list"]')?.getAttribute('data-query') === 'gre');
    await page.getByTestId('home-nav-0').click();

    for (const lines of SIZES) {
      const inCount = products.slice(0, lines);
      await page
        .getByTestId('count-card-title')
        .filter({ hasText: new RegExp(`^${titleOf(lines)}$`) })
        .click();
      await page.locator('[data-current="true"] [data-testid="count-screen"]').waitFor();
      await page.locator('[data-current="true"] [data-testid="count-line"]').first().waitFor({ timeout: 30000 });
      await page.waitForTimeout(500);
      const elements = await page.evaluate<{ screen: number; document: number }>(ELEMENTS);
      const result: SizeResult = { lines, p95s: [], elements: elements.screen, documentElements: elements.document };
      let next = 0;
      for (let i = 0; i < WARMUP_SCANS / 2; i++) {
        await scanOnce(page, codeOf(inCount[(i * 53) % inCount.length]));
        await scanOnce(page, codeOf(outside[next++]));
      }
      for (let run = 1; run <= RUNS; run++) {
        const existing: number[] = [];
        const added: number[] = [];
        const inDom: number[] = [];
        for (let i = 0; i < SCANS_PER_RUN / 2; i++) {
          const a = await scanOnce(page, codeOf(inCount[(run * 1009 + i * 37) % inCount.length]));
          const b = await scanOnce(page, codeOf(outside[next++]));
          existing.push(a.shown);
          added.push(b.shown);
          inDom.push(a.inDom, b.inDom);
        }
        const all = [...existing, ...added];
        result.p95s.push(percentile(all, 95));
        table.push([
          lines.toLocaleString('en'),
          String(run),
          String(all.length),
          percentile(all, 50).toFixed(1),
          percentile(all, 95).toFixed(1),
          percentile(existing, 95).toFixed(1),
          percentile(added, 95).toFixed(1),
          percentile(inDom, 95).toFixed(1),
        ]);
      }
      results.push(result);
      await page.locator('[data-current="true"] [data-testid="header-back"]').click();
      await page.getByTestId('home').waitFor({ state: 'visible' });
      await page.waitForTimeout(500);
    }
  } finally {
    await browser.close();
    await stack.close();
  }
  console.log(`stock list scrolled through ${scrolledRows} rows before the scans`);
  printTable(table);
  printTable([
    ['lines', 'median p95 ms', 'counting screen elements', 'document elements'],
    ...results.map((r) => [r.lines.toLocaleString('en'), median(r.p95s).toFixed(1), String(r.elements), String(r.documentElements)]),
  ]);
  for (const r of results) {
    if (r.lines < 2000) continue;
    const p95 = median(r.p95s);
    reportAim({
      figure: `1 scan -> visible dialog, ${r.lines.toLocaleString('en')}-line count, stock list scrolled`,
      aim: 'p95 < 50 ms',
      measured: `p95 ${p95.toFixed(1)} ms`,
      met: p95 < 50,
    });
  }
  const small = results.find((r) => r.lines === Math.min(...SIZES));
  const large = results.find((r) => r.lines === Math.max(...SIZES));
  if (small && large && small !== large) {
    const n = (r: SizeResult) => r.lines.toLocaleString('en');
    const ratio = median(large.p95s) / median(small.p95s);
    reportAim({
      figure: `1 scan -> visible dialog p95, ${n(large)} lines / ${n(small)} lines`,
      aim: '<= 1.3',
      measured: `${ratio.toFixed(2)} (${median(large.p95s).toFixed(1)} / ${median(small.p95s).toFixed(1)} ms)`,
      met: ratio <= 1.3,
    });
    const elements = large.elements / small.elements;
    reportAim({
      figure: `counting screen elements, ${n(large)} lines / ${n(small)} lines`,
      aim: '<= 1.2',
      measured: `${elements.toFixed(2)} (${large.elements} / ${small.elements})`,
      met: elements <= 1.2,
    });
  }
}

await main();
