// Aim 6: the details screen of a completed 2,000-line count in the built app in
// Chromium: from the tap on its card to the first frame with its variance cards,
// and the longest task meanwhile (until the screen has been still for 500 ms).
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { launchBrowser, startStack } from '../e2e/harness';
import { openApp, signIn } from '../e2e/app';
import { firstProducts, legacyCount } from './app_counts';
import { median, printTable, reportAim, RUNS } from './report';

const LINES = 2000;
/**
 * Runs in the page with the home screen showing. The observer starts before the click, so work
 * done by the click handler itself counts. Browsers report only tasks over 50 ms as long tasks, so
 * a `longest` of 0 means none passed that mark, not that nothing ran.
 */
const BODY = String.raw`
        const longTasks = [];
        const po = new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration)));
        po.observe({ type: 'longtask' });
        const frame = () => new Promise((res) => requestAnimationFrame(() => res(performance.now())));
        const t0 = performance.now();
        document.querySelector('[data-testid="count-card"] [data-testid="count-card-title"]').click();
        let painted = 0;
        while (painted === 0) {
          const t = await frame();
          if (document.querySelector('[data-current="true"] [data-testid="variance-card"]')) painted = t;
          if (t - t0 > 20000) throw new Error('no variance card: ' + [...document.querySelectorAll('[data-current="true"] [data-testid]')].map((e) => e.getAttribute('data-testid')).slice(0, 40).join(' '));
        }
        // The frame after the one that drew them: that is when they are on screen.
        painted = await frame();
        await new Promise((res) => setTimeout(res, 500));
        po.disconnect();
        const list = document.querySelector('[data-current="true"] [data-testid="details-variances"]');
        return {
          paintMs: painted - t0,
          longest: longTasks.length === 0 ? 0 : Math.max(...longTasks),
          items: Number(list?.dataset['items'] ?? 0),
          drawn: document.querySelectorAll('[data-current="true"] [data-testid="variance-card"]').length,
        };
`;
const repo = resolve(import.meta.dirname, '..');

// Sent as text: the bench runner's compiler would wrap named functions in a helper the page lacks.
const OPEN_AND_MEASURE = `(async () => {${BODY}})()`;

/**
 * One browser page serves all the runs: the count is seeded once, then each run opens its details,
 * measures and goes back home. The table and the aim are printed only if every run succeeds.
 */
async function main(): Promise<void> {
  if (!process.env.BENCH_SKIP_BUILD) execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: repo, stdio: 'inherit' });
  // The 50 extra products are slack, since firstProducts drops those without a unit and would
  // otherwise return fewer than 2,000.
  const stack = await startStack({ products: LINES + 50 });
  const browser = await launchBrowser();
  const lines = [['run', 'first paint ms', 'longest task ms', 'variance cards', 'cards drawn']];
  const paints: number[] = [];
  const tasks: number[] = [];
  try {
    const products = await firstProducts(stack.backoffice, LINES);
    // Most lines differ from the system stock, some above it, some below.
    const count = legacyCount(products, '1', {
      id: 'bench-details',
      title: 'Bench 2000',
      status: 'completed',
      counted: (i, system) => String(i % 4 === 0 ? system : i % 2 === 0 ? system + 1 + (i % 3) : system >= 1 ? system - 1 : system + 2),
    });
    const page = await openApp(browser, stack, {
      locale: 'en',
      apiBase: stack.backoffice.apiBase,
      preferences: { cloud_inventory_counts: JSON.stringify([count]) },
    });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await signIn(page, stack);
    // The measuring script clicks the first card without waiting for it, so it must exist by now.
    await page.getByTestId('count-card').first().waitFor({ timeout: 20000 });
    await page.waitForTimeout(3000); // the catalogue download after sign-in settles
    for (let run = 1; run <= RUNS; run++) {
      // A string is evaluated as an expression, and the promise it yields is awaited. The type
      // argument is not checked at run time, so it has to match the object BODY returns.
      const r = await page.evaluate<{ paintMs: number; longest: number; items: number; drawn: number }>(OPEN_AND_MEASURE);
      paints.push(r.paintMs);
      tasks.push(r.longest);
      lines.push([String(run), r.paintMs.toFixed(0), r.longest.toFixed(0), String(r.items), String(r.drawn)]);
      // The next run needs the card on the home screen again. The pause after it keeps work left
      // over from going back out of that run's long tasks.
      await page.locator('[data-current="true"] [data-testid="header-back"]').click();
      await page.getByTestId('home').waitFor({ state: 'visible' });
      await page.waitForTimeout(500);
    }
  } finally {
    await browser.close();
    await stack.close();
  }
  printTable(lines);
  const paint = median(paints);
  // This is the median of each run's longest task, not the longest across all runs.
  const task = median(tasks);
  reportAim({
    figure: `6 details of a ${LINES.toLocaleString('en')}-line count`,
    aim: 'first paint < 300 ms, no task > 50 ms',
    measured: `${paint.toFixed(0)} ms, longest task ${task.toFixed(0)} ms`,
    met: paint < 300 && task <= 50,
  });
}

await main();
