// Aim 2: a first sync from the simulator over loopback into an empty catalogue
// on OPFS in Chromium, as the app runs it (pauses included), against the raw
// engine loading the same rows (the pages the sync received) with the indexes
// built after them, in the same run; at 5,000, 50,000 and 200,000 products.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { serveStatic } from '../scripts/static_server';
import { startBackoffice } from '../backoffice/server';
import { launchBrowser, newContext } from '../e2e/harness';
import { median, printTable, reportAim, RUNS } from './report';

/**
 * Order matters: the first and last sizes are the two ends of the growth figure. The ratio aim is
 * judged at exactly 50000, so a list without that size gives no verdict on it.
 */
const SIZES = (process.env.BENCH_SYNC_PRODUCTS ?? '5000,50000,200000').split(',').map(Number);
const AIM_RATIO = 0.7;
const repo = resolve(import.meta.dirname, '..');

async function signIn(apiBase: string, username: string, password: string): Promise<string> {
  const r = await fetch(apiBase + '/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password, device_id: 'bench-device' }),
  });
  // A reply without a token is turned into an error carrying the HTTP status, so the bench stops
  // here instead of syncing with no sign-in.
  const body = (await r.json()) as { data?: { token?: string } };
  const token = body.data?.token;
  if (!token) throw new Error(`sign-in failed (${r.status})`);
  return token;
}

async function main(): Promise<void> {
  if (!process.env.BENCH_SKIP_BUILD) {
    execFileSync('npx', ['vite', 'build', '--config', 'vite.pages.config.ts', '--logLevel', 'error'], { cwd: repo, stdio: 'inherit' });
  }
  const web = await serveStatic({ '/': resolve(repo, 'dist-pages') });
  const browser = await launchBrowser();
  const lines = [['products', 'run', 'rows', 'sync s', 'raw s', 'sync/raw rate', 'pages', 'complete']];
  const medians: { n: number; syncMs: number; rawMs: number }[] = [];
  let lastPhases: Record<string, number> = {};
  try {
    for (const n of SIZES) {
      // Each size has its own back office, closed in the inner finally before the next one starts;
      // the web server and browser serve all sizes.
      const bo = await startBackoffice({ products: n });
      try {
        const token = await signIn(bo.apiBase, bo.credentials.username, bo.credentials.password);
        // Browser storage belongs to the context, so one size's OPFS files are not there for the
        // next.
        const context = await newContext(browser);
        const page = await context.newPage();
        page.on('pageerror', (e) => console.error('page error:', e.message));
        await page.goto(`${web.url}/sync_bench.html`);
        // window.syncBench is used only after the page reports itself ready.
        await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
        const session = { apiBase: bo.apiBase, token, deviceId: 'bench-device', storeId: '1' };
        const syncs: number[] = [];
        const raws: number[] = [];
        for (let run = 1; run <= RUNS; run++) {
          // Emptied before each sync, so the product requests counted below belong to this run
          // alone.
          await bo.control.clearLog();
          const sync = await page.evaluate((s) => window.syncBench.firstSync(s), session);
          const pages = (await bo.control.log({ path: '/inventory/products' })).length;
          // Progress must be reported once per product request plus two: 10 requests need 12
          // reports, the last one marked done. A partial sync would otherwise pass as a fast one.
          if (sync.complete !== '1' || sync.reports !== pages + 2 || sync.lastReport?.done !== true) {
            throw new Error('the first sync did not complete with progress after every page');
          }
          // Comes after the sync because it loads the rows that sync received.
          const rawMs = await page.evaluate(() => window.syncBench.rawLoad('1'));
          syncs.push(sync.ms);
          raws.push(rawMs);
          // Overwritten each time, so the phases printed at the end are those of the last run at
          // the last size.
          lastPhases = sync.phases;
          lines.push([
            String(n),
            String(run),
            String(sync.rows),
            (sync.ms / 1000).toFixed(2),
            (rawMs / 1000).toFixed(2),
            (rawMs / sync.ms).toFixed(2),
            String(pages),
            String(sync.complete),
          ]);
        }
        medians.push({ n, syncMs: median(syncs), rawMs: median(raws) });
        await context.close();
      } finally {
        await bo.close();
      }
    }
  } finally {
    await browser.close();
    await web.close();
  }
  printTable(lines);
  console.log(`phases of the last run (s): ${Object.entries(lastPhases).map(([k, ms]) => `${k} ${(ms / 1000).toFixed(1)}`).join('; ')}`);
  for (const m of medians) {
    // Raw time over sync time, from the two medians: 7 s raw against 10 s synced gives 0.70, which
    // just meets the aim. Higher is better.
    const ratio = m.rawMs / m.syncMs;
    reportAim({
      figure: `2 first sync, ${m.n.toLocaleString('en')} products`,
      aim: m.n === 50000 ? `>= ${AIM_RATIO} of raw bulk load` : 'reported',
      measured: `${(m.syncMs / 1000).toFixed(1)} s (raw ${(m.rawMs / 1000).toFixed(1)} s, ${ratio.toFixed(2)} of raw)`,
      met: m.n === 50000 ? ratio >= AIM_RATIO : true,
    });
  }
  const lo = medians[0];
  const hi = medians[medians.length - 1];
  // A slope needs two sizes, so a single size prints no growth row.
  if (medians.length > 1) {
    // The slope on a log-log scale. From 5,000 to 200,000 products n grows 40 times: 40 times the
    // time gives 1, 80 times gives about 1.19.
    const exponent = Math.log(hi.syncMs / lo.syncMs) / Math.log(hi.n / lo.n);
    reportAim({
      figure: `2 growth ${lo.n / 1000}k -> ${hi.n / 1000}k`,
      aim: 'reported (1 = linear)',
      measured: `time ~ n^${exponent.toFixed(2)}`,
      met: true,
    });
  }
}

await main();
