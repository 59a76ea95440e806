// Aim 1: from the Enter of a scanner burst to the quantity dialog visible
// (opacity 0.9 or more) in the built app in Chromium, in a count of 2,000 lines,
// after the stock list was scrolled to the end of 50,000 products and a search
// was typed in it. Half the scans are codes already in the count (the line's
// dialog reopens), half catalogue products not yet in it (a lookup and a new line).
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, startStack } from '../e2e/harness';
import { openApp, scanBurst, signIn, waitForCatalogue } from '../e2e/app';
import { codeOf, firstProducts, legacyCount } from './app_counts';
import { median, percentile, printTable, reportAim, RUNS } from './report';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 50_000);
const LINES = 2000;
/**
 * Split evenly between the two kinds: 20 scans of codes in the count and 20 of products outside
 * it, taken in turn.
 */
const SCANS_PER_RUN = 40;
const repo = resolve(import.meta.dirname, '..');

// Sent as text: the bench runner's compiler would wrap named functions in a helper the page lacks.
const HOOKS = String.raw`(() => {
  const opacity = (el) => {
    let o = 1;
    for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
    return o;
  };
  addEventListener('keydown', (e) => {
    const b = window.__scanBench;
    if (e.key !== 'Enter' || !b || b.enterAt !== 0) return;
    b.enterAt = performance.now();
    const poll = () => {
      const d = document.querySelector('[data-testid="quantity-dialog"]');
      if (d && b.inDomAt === 0) b.inDomAt = performance.now();
      if (d && opacity(d) >= 0.9) {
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

async function main(): Promise<void> {
  if (!process.env.BENCH_SKIP_BUILD) execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: repo, stdio: 'inherit' });
  const stack = await startStack({ products: PRODUCTS });
  const browser = await launchBrowser();
  const lines = [['run', 'scans', 'p50 ms', 'p95 ms', 'in count p95', 'added p95', 'in the document p95']];
  const p95s: number[] = [];
  let scrolledRows = 0;
  try {
    // With 3 runs this asks for 2000 + 3 × 40 = 2120 products: the first 2000 fill the count and
    // the rest are kept outside it.
    const products = await firstProducts(stack.backoffice, LINES + RUNS * SCANS_PER_RUN);
    const inCount = products.slice(0, LINES);
    const outside = products.slice(LINES);
    const count = legacyCount(inCount, '1', {
      id: 'bench-scan',
      title: 'Bench 2000',
      status: 'in_progress',
      // Mixes uncounted, matching and differing lines: index 0 is empty, 1 gives system + 1, 2
      // gives system, 3 is empty again.
      counted: (i, system) => (i % 3 === 0 ? '' : String(system + (i % 2))),
    });
    const page = await openApp(browser, stack, {
      locale: 'en',
      apiBase: stack.backoffice.apiBase,
      preferences: { cloud_inventory_counts: JSON.stringify([count]) },
    });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    // The listener lives in the current document, so everything after this must move within the
    // app; a full page load would remove it and no scan would be timed.
    await page.evaluate(HOOKS);
    await signIn(page, stack);
    await waitForCatalogue(page, 'en');

    // The stock list to the end of the catalogue, then a search typed in it.
    await page.getByTestId('home-nav-1').click();
    scrolledRows = await page.evaluate<number>(SCROLL_TO_END);
    await page.getByTestId('stock-search').pressSequentially('gre', { delay: 120 });
    // Waits until the list has taken up the whole search text, so the tab is not left with the
    // query half applied.
    await page.waitForFunction(() => document.querySelector('[data-testid="stock-list"]')?.getAttribute('data-query') === 'gre');
    await page.getByTestId('home-nav-0').click();

    await page.getByTestId('count-card').first().click();
    await page.getByTestId('count-screen').waitFor();
    await page.locator('[data-testid="count-line"]').first().waitFor({ timeout: 20000 });

    // Runs on across the runs, so a product added in one run is never scanned as a new one in a
    // later run.
    let next = 0;
    for (let run = 1; run <= RUNS; run++) {
      const existing: number[] = [];
      const added: number[] = [];
      const inDom: number[] = [];
      for (let i = 0; i < SCANS_PER_RUN / 2; i++) {
        // Spreads the picks over the count: run 1 starts at index 1009, then 1046, and run 2
        // starts at 2018 % 2000 = 18. As 37 and 2000 share no factor, no line comes up twice
        // within a run.
        const a = await scanOnce(page, codeOf(inCount[(run * 1009 + i * 37) % inCount.length]));
        const b = await scanOnce(page, codeOf(outside[next++]));
        existing.push(a.shown);
        added.push(b.shown);
        inDom.push(a.inDom, b.inDom);
      }
      // By nearest rank, the p95 of these 40 times is the 38th smallest; for each half of 20 it is
      // the 19th.
      const all = [...existing, ...added];
      p95s.push(percentile(all, 95));
      lines.push([
        String(run),
        String(all.length),
        percentile(all, 50).toFixed(1),
        percentile(all, 95).toFixed(1),
        percentile(existing, 95).toFixed(1),
        percentile(added, 95).toFixed(1),
        percentile(inDom, 95).toFixed(1),
      ]);
    }
  } finally {
    await browser.close();
    await stack.close();
  }
  console.log(`stock list scrolled through ${scrolledRows} rows before the scans`);
  printTable(lines);
  // The median of the runs' own p95 values, not a p95 over all scans pooled, so with three runs a
  // single slow one does not decide the verdict.
  const p95 = median(p95s);
  reportAim({
    figure: `1 scan -> visible dialog, ${LINES.toLocaleString('en')}-line count, stock list scrolled`,
    aim: 'p95 < 50 ms',
    measured: `p95 ${p95.toFixed(1)} ms`,
    met: p95 < 50,
  });
}

await main();
