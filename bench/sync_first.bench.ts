// A first sync of 50,000 products from the simulator over loopback into the
// catalogue on OPFS in Chromium, with the app's pauses, next to the raw insert
// rate of the same engine measured in the same run.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { serveStatic } from '../scripts/static_server';
import { startBackoffice } from '../backoffice/server';
import { launchBrowser, newContext } from '../e2e/harness';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 50_000);
const RAW_ROWS = 50_000;
const repo = resolve(import.meta.dirname, '..');

async function signIn(apiBase: string, username: string, password: string): Promise<string> {
  const r = await fetch(apiBase + '/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password, device_id: 'bench-device' }),
  });
  const body = (await r.json()) as { data?: { token?: string } };
  const token = body.data?.token;
  if (!token) throw new Error(`sign-in failed (${r.status})`);
  return token;
}

export default async function run(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--config', 'vite.pages.config.ts', '--logLevel', 'error'], { cwd: repo, stdio: 'inherit' });
  const bo = await startBackoffice({ products: PRODUCTS });
  const web = await serveStatic({ '/': resolve(repo, 'dist-pages') });
  const browser = await launchBrowser();
  try {
    const token = await signIn(bo.apiBase, bo.credentials.username, bo.credentials.password);
    await bo.control.clearLog();
    // A profile on disk, as on a device: an incognito one keeps OPFS in memory behind the browser process.
    const context = await newContext(browser);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    if (process.env.BENCH_VERBOSE) page.on('console', (m) => console.log(m.text()));
    await page.goto(`${web.url}/sync_bench.html`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const session = { apiBase: bo.apiBase, token, deviceId: 'bench-device', storeId: '1' };
    const sync = await page.evaluate((s) => window.syncBench.firstSync(s), session);
    const pages = (await bo.control.log({ path: '/inventory/products' })).length;
    await page.close();

    const rawPage = await context.newPage();
    await rawPage.goto(`${web.url}/db_bench.html`);
    await rawPage.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const raw = await rawPage.evaluate((n) => window.dbBench.raw(n, {}, 0), RAW_ROWS);

    const syncRate = (sync.rows / sync.ms) * 1000;
    const rawRate = (RAW_ROWS / raw.writeMs) * 1000;
    const lines = [
      ['measure', 'value', 'aim'],
      [`first sync of ${PRODUCTS} products: rows`, String(sync.rows), ''],
      ['  time (s)', (sync.ms / 1000).toFixed(1), ''],
      ['  pages', String(pages), ''],
      ['  rows/s, pauses included', syncRate.toFixed(0), `>= ${(rawRate / 3).toFixed(0)}`],
      [`raw wa-sqlite insert of ${RAW_ROWS} rows (rows/s)`, rawRate.toFixed(0), ''],
      ['sync / raw', (syncRate / rawRate).toFixed(2), '>= 0.33'],
      ['progress reports (start + per page + end)', String(sync.reports), String(pages + 2)],
      ['warehouse complete', String(sync.complete), '1'],
      ...Object.entries(sync.phases).map(([k, ms]) => [`  ${k} (s)`, (ms / 1000).toFixed(1), '']),
    ];
    const widths = lines[0].map((_, c) => Math.max(...lines.map((l) => l[c].length)));
    for (const l of lines) console.log(l.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '));
    if (sync.complete !== '1' || sync.reports !== pages + 2 || sync.lastReport?.done !== true) {
      throw new Error('the first sync did not complete with progress after every page');
    }
  } finally {
    await browser.close();
    await web.close();
    await bo.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
