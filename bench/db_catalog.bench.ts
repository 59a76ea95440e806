// Aim 3: the stock list's folded prefix search (active warehouse, its stock
// joined, 60 rows) over a keystroke mix with one-letter prefixes, through the
// catalogue layer on OPFS in Chromium against the same statement on the raw
// engine over the same rows, at 50,000 and 200,000 rows.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { serveStatic } from '../scripts/static_server';
import { chromiumArgs, findChromium } from '../scripts/chromium';
import { keystrokeMix } from './db_data';
import { median, percentile, printTable, reportAim, RUNS } from './report';

const SIZES = (process.env.BENCH_SEARCH_ROWS ?? '50000,200000').split(',').map(Number);
const LIMIT_MS: Record<number, number> = { 50000: 8, 200000: 16 };
const repo = resolve(import.meta.dirname, '..');

async function main(): Promise<void> {
  if (!process.env.BENCH_SKIP_BUILD) {
    execFileSync('npx', ['vite', 'build', '--config', 'vite.pages.config.ts', '--logLevel', 'error'], { cwd: repo, stdio: 'inherit' });
  }
  const web = await serveStatic({ '/': resolve(repo, 'dist-pages') });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found');
  // A profile on disk, as on a device: an incognito context keeps OPFS in memory behind the browser process.
  const profile = mkdtempSync(join(tmpdir(), 'kestova-bench-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: chromiumArgs() });
  const texts = keystrokeMix();
  const lines = [['rows', 'run', 'layer p50', 'layer p95', 'raw p50', 'raw p95', 'layer/raw p95']];
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`${web.url}/db_bench.html`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    for (const n of SIZES) {
      await page.evaluate((rows) => window.dbBench.load(rows), n);
      const layerP95: number[] = [];
      const rawP95: number[] = [];
      for (let run = 1; run <= RUNS; run++) {
        // Alternating which goes first, so neither always meets the warmer cache.
        const [l, r] =
          run % 2 === 1
            ? [await page.evaluate((t) => window.dbBench.layer(t, 3), texts), await page.evaluate((t) => window.dbBench.raw(t, 3), texts)]
            : await (async () => {
                const raw = await page.evaluate((t) => window.dbBench.raw(t, 3), texts);
                return [await page.evaluate((t) => window.dbBench.layer(t, 3), texts), raw];
              })();
        if (run === 1 && process.env.BENCH_VERBOSE) {
          const per = texts.map((t, i) => [t, Math.max(l[i], l[i + texts.length], l[i + 2 * texts.length])] as const);
          console.log('slowest: ' + per.sort((a, b) => b[1] - a[1]).slice(0, 8).map(([t, ms]) => `${t}=${ms.toFixed(1)}`).join(' '));
        }
        layerP95.push(percentile(l, 95));
        rawP95.push(percentile(r, 95));
        lines.push([
          String(n),
          String(run),
          percentile(l, 50).toFixed(2),
          percentile(l, 95).toFixed(2),
          percentile(r, 50).toFixed(2),
          percentile(r, 95).toFixed(2),
          (percentile(l, 95) / percentile(r, 95)).toFixed(2),
        ]);
      }
      const lp = median(layerP95);
      const rp = median(rawP95);
      const limit = LIMIT_MS[n] ?? 16;
      reportAim({
        figure: `3 search p95, ${n.toLocaleString('en')} rows (${texts.length} keystrokes)`,
        aim: `<= 2x raw, <= ${limit} ms`,
        measured: `${lp.toFixed(2)} ms (raw ${rp.toFixed(2)} ms, ${(lp / rp).toFixed(2)}x)`,
        met: lp <= 2 * rp && lp <= limit,
      });
    }
    printTable(lines);
  } finally {
    await context.close();
    await web.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();
