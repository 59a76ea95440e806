// A first sync from the simulator over loopback into an empty catalogue on OPFS
// in Chromium, as the app runs it (pauses included), against the raw engine
// loading the same rows (the pages the sync received) into the app's tables
// under the app connection's settings, the indexes built after them, in the
// same run; at 5,000, 50,000 and 200,000 products. Each size ends with where
// the sync's time went: the critical path split into its steps.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { serveStatic } from '../scripts/static_server';
import { startBackoffice } from '../backoffice/server';
import { launchBrowser, newContext } from '../e2e/harness';
import { median, printTable, reportAim, RUNS } from './report';
import type { Span, Timeline } from '../e2e/pages/sync_bench';

const SIZES = (process.env.BENCH_SYNC_PRODUCTS ?? '5000,50000,200000').split(',').map(Number);
const AIM_PRODUCTS = 50000;
const AIM_RATIO = 0.8;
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

const sum = (spans: readonly Span[]) => spans.reduce((s, [a, b]) => s + (b - a), 0);

/**
 * The sync's wall time by what it was doing: before the first write (start and
 * first page), writing, pausing between pages, waiting for a page that was not
 * there yet, and after the last write (indexes, end of pass); beside them the
 * fetching and decoding that ran during the writes, and how much of the whole
 * the database worker was at work.
 */
function profile(ms: number, t: Timeline, dbBusyMs: number): string {
  const writes = [...t.writes].sort((a, b) => a[0] - b[0]);
  const pauses = [...t.pauses].sort((a, b) => a[0] - b[0]);
  let waiting = 0;
  for (let i = 1; i < writes.length; i++) {
    const pauseEnd = pauses.filter(([a]) => a >= writes[i - 1][1] && a <= writes[i][0]).reduce((e, [, b]) => Math.max(e, b), writes[i - 1][1]);
    waiting += Math.max(0, writes[i][0] - pauseEnd);
  }
  const before = writes[0]?.[0] ?? 0;
  const after = ms - (writes[writes.length - 1]?.[1] ?? 0);
  const decode = sum(t.decodes);
  const parts: [string, number][] = [
    ['before the first write', before],
    ['writing pages', sum(writes)],
    ['pauses', sum(pauses)],
    ['waiting for the next page', waiting],
    ['after the last write', after],
    [`of which indexes`, sum(t.finish)],
    ['the database worker busy', dbBusyMs],
    ['beside: fetching', sum(t.fetches) - decode],
    ['beside: decoding', decode],
  ];
  return parts.map(([k, v]) => `${k} ${(v / 1000).toFixed(2)}`).join('; ') + ` (s of ${(ms / 1000).toFixed(2)})`;
}

async function main(): Promise<void> {
  if (!process.env.BENCH_SKIP_BUILD) {
    execFileSync('npx', ['vite', 'build', '--config', 'vite.pages.config.ts', '--logLevel', 'error'], { cwd: repo, stdio: 'inherit' });
  }
  const web = await serveStatic({ '/': resolve(repo, 'dist-pages') });
  const browser = await launchBrowser();
  const lines = [['products', 'run', 'rows', 'sync s', 'raw s', 'raw/sync', 'pages', 'complete']];
  const medians: { n: number; syncMs: number; rawMs: number; ratio: number }[] = [];
  const profiles: string[] = [];
  try {
    for (const n of SIZES) {
      const bo = await startBackoffice({ products: n });
      try {
        const token = await signIn(bo.apiBase, bo.credentials.username, bo.credentials.password);
        const context = await newContext(browser);
        const page = await context.newPage();
        page.on('pageerror', (e) => console.error('page error:', e.message));
        await page.goto(`${web.url}/sync_bench.html`);
        await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
        const session = { apiBase: bo.apiBase, token, deviceId: 'bench-device', storeId: '1' };
        const syncs: number[] = [];
        const raws: number[] = [];
        for (let run = 1; run <= RUNS; run++) {
          await bo.control.clearLog();
          const sync = await page.evaluate((s) => window.syncBench.firstSync(s), session);
          const pages = (await bo.control.log({ path: '/inventory/products' })).length;
          if (sync.complete !== '1' || sync.reports !== pages + 2 || sync.lastReport?.done !== true) {
            throw new Error('the first sync did not complete with progress after every page');
          }
          const rawMs = await page.evaluate(() => window.syncBench.rawLoad('1'));
          syncs.push(sync.ms);
          raws.push(rawMs);
          if (run === RUNS) profiles.push(`${n.toLocaleString('en')} products, run ${run}: ${profile(sync.ms, sync.timeline, sync.dbBusyMs)}`);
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
        // The ratio of each run, sync and raw load back to back under the same load, then their median.
        medians.push({ n, syncMs: median(syncs), rawMs: median(raws), ratio: median(raws.map((r, i) => r / syncs[i])) });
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
  console.log('where the time went:');
  for (const p of profiles) console.log('  ' + p);
  for (const m of medians) {
    const ratio = m.ratio;
    const aimed = m.n === AIM_PRODUCTS;
    reportAim({
      figure: `first sync, ${m.n.toLocaleString('en')} products (raw load / sync)`,
      aim: aimed ? `>= ${AIM_RATIO}` : 'reported',
      measured: `${ratio.toFixed(2)} (median of the runs; sync ${(m.syncMs / 1000).toFixed(1)} s, raw ${(m.rawMs / 1000).toFixed(1)} s)`,
      met: aimed ? ratio >= AIM_RATIO : true,
    });
  }
  const lo = medians[0];
  const hi = medians[medians.length - 1];
  if (medians.length > 1) {
    const exponent = Math.log(hi.syncMs / lo.syncMs) / Math.log(hi.n / lo.n);
    reportAim({
      figure: `first sync growth ${lo.n / 1000}k -> ${hi.n / 1000}k`,
      aim: 'reported (1 = linear)',
      measured: `time ~ n^${exponent.toFixed(2)}`,
      met: true,
    });
  }
}

await main();
