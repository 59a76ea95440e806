// Aim 4: saving one line (`InventoryRepo.saveItem`) in a count of 1,000 lines,
// through the repository on OPFS in Chromium, against the raw engine writing the
// same line and header time stamp in one transaction, in the same run.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { serveStatic } from '../scripts/static_server';
import { chromiumArgs, findChromium } from '../scripts/chromium';
import { median, percentile, printTable, reportAim, RUNS } from './report';

const LINES = 1000;
const SAVES = 300;
const repo = resolve(import.meta.dirname, '..');

/**
 * Each run times the repository layer and then the raw engine in the same page, and keeps the p95
 * of both. Only the layer's median p95 decides whether the aim is met; the raw figure is printed
 * beside it for comparison.
 */
async function main(): Promise<void> {
  // Any non-empty value skips the build, even "0", and the bench then serves whatever dist-pages
  // already holds.
  if (!process.env.BENCH_SKIP_BUILD) {
    execFileSync('npx', ['vite', 'build', '--config', 'vite.pages.config.ts', '--logLevel', 'error'], { cwd: repo, stdio: 'inherit' });
  }
  const web = await serveStatic({ '/': resolve(repo, 'dist-pages') });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found');
  const profile = mkdtempSync(join(tmpdir(), 'kestova-bench-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: chromiumArgs() });
  const lines = [['run', 'layer p50', 'layer p95', 'raw p50', 'raw p95']];
  const p95s: number[] = [];
  const raw95s: number[] = [];
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`${web.url}/count_bench.html`);
    // The load event that goto waits for does not cover asynchronous setup, so the page's own
    // status text is awaited before countBench is used.
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    for (let run = 1; run <= RUNS; run++) {
      // The callback runs inside the page and cannot close over LINES, SAVES or run, so they
      // travel as an argument; `as const` keeps them a typed tuple.
      const l = await page.evaluate(([n, s, r]) => window.countBench.layer(n, s, r), [LINES, SAVES, run] as const);
      const r = await page.evaluate(([n, s]) => window.countBench.raw(n, s), [LINES, SAVES] as const);
      p95s.push(percentile(l, 95));
      raw95s.push(percentile(r, 95));
      lines.push([String(run), percentile(l, 50).toFixed(2), percentile(l, 95).toFixed(2), percentile(r, 50).toFixed(2), percentile(r, 95).toFixed(2)]);
    }
  } finally {
    // The browser goes first because it holds files open in the profile that the last step
    // deletes.
    await context.close();
    await web.close();
    rmSync(profile, { recursive: true, force: true });
  }
  printTable(lines);
  // With p95s of 3, 4 and 9 ms the result is 4, so one slow run does not decide the aim.
  const p95 = median(p95s);
  reportAim({
    figure: `4 save one line, ${LINES.toLocaleString('en')}-line count`,
    aim: 'p95 < 5 ms',
    measured: `p95 ${p95.toFixed(2)} ms (raw ${median(raw95s).toFixed(2)} ms)`,
    met: p95 < 5,
  });
}

await main();
