// Saving one line (`InventoryRepo.saveItem`) in a count of 1,000 lines, through
// the repository on OPFS in Chromium, against the raw engine's one-row commit
// (the same line and header time stamp in one transaction) in the same run:
// under the engine's defaults (its plain path, which the aim compares with) and
// under the app connection's own settings. Flush calls per save are counted on
// both sides: each is a durable write to the device.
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
const LIMIT_MS = 4;
const MAX_RATIO = 1.5;
const repo = resolve(import.meta.dirname, '..');

async function main(): Promise<void> {
  if (!process.env.BENCH_SKIP_BUILD) {
    execFileSync('npx', ['vite', 'build', '--config', 'vite.pages.config.ts', '--logLevel', 'error'], { cwd: repo, stdio: 'inherit' });
  }
  const web = await serveStatic({ '/': resolve(repo, 'dist-pages') });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found');
  const profile = mkdtempSync(join(tmpdir(), 'kestova-bench-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: chromiumArgs() });
  const lines = [
    ['run', 'layer p50', 'layer p95', 'flushes/save', 'raw plain p50', 'raw plain p95', 'flushes/save', 'raw app p50', 'raw app p95', 'flushes/save'],
  ];
  const p95s: number[] = [];
  const plain95s: number[] = [];
  const app95s: number[] = [];
  const flushRates: number[] = [];
  let settings: string[] = [];
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`${web.url}/count_bench.html`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    for (let run = 1; run <= RUNS; run++) {
      const l = await page.evaluate(([n, s, r]) => window.countBench.layer(n, s, r), [LINES, SAVES, run] as const);
      const plain = await page.evaluate(([n, s]) => window.countBench.raw(n, s, true), [LINES, SAVES] as const);
      const app = await page.evaluate(([n, s]) => window.countBench.raw(n, s, false), [LINES, SAVES] as const);
      p95s.push(percentile(l.times, 95));
      plain95s.push(percentile(plain.times, 95));
      app95s.push(percentile(app.times, 95));
      flushRates.push(l.flushes / SAVES);
      lines.push([
        String(run),
        ...[l, plain, app].flatMap((x) => [
          percentile(x.times, 50).toFixed(2),
          percentile(x.times, 95).toFixed(2),
          (x.flushes / SAVES).toFixed(2),
        ]),
      ]);
    }
    settings = await page.evaluate(() => window.countBench.settings());
  } finally {
    await context.close();
    await web.close();
    rmSync(profile, { recursive: true, force: true });
  }
  console.log(`app connection: ${settings.join('; ')}`);
  printTable(lines);
  const p95 = median(p95s);
  const plain = median(plain95s);
  const app = median(app95s);
  reportAim({
    figure: `save one line, ${LINES.toLocaleString('en')}-line count (p95)`,
    aim: `< ${LIMIT_MS} ms and <= ${MAX_RATIO}x raw plain commit`,
    measured:
      `${p95.toFixed(2)} ms (raw plain ${plain.toFixed(2)} ms, ${(p95 / plain).toFixed(2)}x; ` +
      `raw on app settings ${app.toFixed(2)} ms, ${(p95 / app).toFixed(2)}x); ${median(flushRates).toFixed(2)} flushes/save`,
    met: p95 < LIMIT_MS && p95 <= MAX_RATIO * plain,
  });
}

await main();
