// The stock list's folded prefix search (active warehouse, its stock joined, 60
// rows) through the catalogue layer on OPFS in Chromium, against the plain
// full-text prefix query on the raw engine over the same rows (the Part's
// table, no prefix index, under the app connection's settings), at 50,000 and
// 200,000 rows: one-letter and two-letter prefixes, and a keystroke mix.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { serveStatic } from '../scripts/static_server';
import { chromiumArgs, findChromium } from '../scripts/chromium';
import { keystrokeMix, wordPrefixes } from './db_data';
import { median, percentile, printTable, reportAim, RUNS } from './report';

const SIZES = (process.env.BENCH_SEARCH_ROWS ?? '50000,200000').split(',').map(Number);
/** The aim holds at this size; the others are reported. */
const AIM_ROWS = 200000;
const LIMIT_MS = 8;
const ROUNDS = 3;
const repo = resolve(import.meta.dirname, '..');

const SETS: { name: string; texts: string[]; aim: boolean }[] = [
  { name: '1-letter prefixes', texts: wordPrefixes(1), aim: true },
  { name: '2-letter prefixes', texts: wordPrefixes(2), aim: false },
  { name: 'keystroke mix', texts: keystrokeMix(), aim: false },
];

/** Layer and raw over the texts; which goes first alternates by run, so neither always meets the warmer cache. */
async function measure(page: Page, texts: string[], run: number): Promise<{ layer: number[]; raw: number[] }> {
  const layer = () => page.evaluate(([t, r]) => window.dbBench.layer(t, r), [texts, ROUNDS] as const);
  const raw = () => page.evaluate(([t, r]) => window.dbBench.raw(t, r), [texts, ROUNDS] as const);
  if (run % 2 === 1) return { layer: await layer(), raw: await raw() };
  const r = await raw();
  return { layer: await layer(), raw: r };
}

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
  const lines = [['rows', 'texts', 'run', 'layer p50', 'layer p95', 'raw p50', 'raw p95', 'layer/raw p95']];
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`${web.url}/db_bench.html`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    for (const n of SIZES) {
      await page.evaluate((rows) => window.dbBench.load(rows), n);
      for (const set of SETS) {
        const layerP95: number[] = [];
        const rawP95: number[] = [];
        for (let run = 1; run <= RUNS; run++) {
          const { layer: l, raw: r } = await measure(page, set.texts, run);
          if (run === 1 && process.env.BENCH_VERBOSE) {
            const per = set.texts.map((t, i) => [t, Math.max(...l.filter((_, k) => k % set.texts.length === i))] as const);
            console.log(`${n} ${set.name} slowest: ` + per.sort((a, b) => b[1] - a[1]).slice(0, 8).map(([t, ms]) => `${t}=${ms.toFixed(1)}`).join(' '));
          }
          layerP95.push(percentile(l, 95));
          rawP95.push(percentile(r, 95));
          lines.push([
            String(n),
            set.name,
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
        const aimed = set.aim && n === AIM_ROWS;
        reportAim({
          figure: `stock search p95, ${set.name}, ${n.toLocaleString('en')} rows`,
          aim: aimed ? `<= ${LIMIT_MS} ms and ahead of raw FTS` : 'reported',
          measured: `${lp.toFixed(2)} ms (raw FTS ${rp.toFixed(2)} ms, ${(lp / rp).toFixed(2)}x)`,
          met: aimed ? lp <= LIMIT_MS && lp < rp : true,
        });
      }
    }
    printTable(lines);
  } finally {
    await context.close();
    await web.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();
