// 50,000 catalogue rows: written through ProductCatalogDb in Chromium against
// the same rows inserted raw into the same engine, and folded prefix search
// through the layer against the raw engine and native SQLite.
import { createRequire } from 'node:module';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { serveStatic } from '../scripts/static_server';
import { chromiumArgs, findChromium } from '../scripts/chromium';
import { BENCH_SCHEMA, DELETE_FTS, INSERT_FTS, INSERT_PRODUCT, SEARCH_SQL, benchQueries, benchRows, percentile } from './db_data';
import { ftsPrefixQuery } from '../src/utils/search_text';

const N = Number(process.env.BENCH_ROWS ?? 50_000);
const ROUNDS = 200;
const repo = resolve(import.meta.dirname, '..');

interface Stmt {
  run(...args: unknown[]): unknown;
  all(...args: unknown[]): unknown[];
}
interface NativeDb {
  exec(sql: string): void;
  prepare(sql: string): Stmt;
  transaction(fn: () => void): () => void;
}

function native() {
  const BetterSqlite = createRequire(import.meta.url)('better-sqlite3') as new (path: string) => NativeDb;
  const db = new BetterSqlite(':memory:');
  for (const s of BENCH_SCHEMA) db.exec(s);
  const rows = benchRows(N);
  const ins = db.prepare(INSERT_PRODUCT);
  const del = db.prepare(DELETE_FTS);
  const fts = db.prepare(INSERT_FTS);
  const t0 = performance.now();
  for (let start = 0; start < rows.length; start += 500) {
    db.transaction(() => {
      for (const r of rows.slice(start, start + 500)) {
        ins.run(r.id, r.product_id, r.code, r.name, r.category, r.unit, r.unit_size);
        del.run(r.id);
        fts.run(r.id, r.terms);
      }
    })();
  }
  const writeMs = performance.now() - t0;
  const search = db.prepare(SEARCH_SQL);
  const result: Record<string, { p50: number; p95: number }> = {};
  for (const [kind, texts] of Object.entries(benchQueries)) {
    const samples: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const t = performance.now();
      search.all(ftsPrefixQuery(texts[i % texts.length]), 50, 0);
      samples.push(performance.now() - t);
    }
    result[kind] = { p50: percentile(samples, 50), p95: percentile(samples, 95) };
  }
  return { writeMs, search: result };
}

const f = (n: number, d = 2) => n.toFixed(d);

export default async function run(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--config', 'vite.pages.config.ts', '--logLevel', 'error'], { cwd: repo, stdio: 'inherit' });
  const web = await serveStatic({ '/': resolve(repo, 'dist-pages') });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found');
  // A profile on disk, as on a device: an incognito context keeps OPFS in memory behind the browser process.
  const profile = mkdtempSync(join(tmpdir(), 'kestova-bench-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: chromiumArgs() });
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`${web.url}/db_bench.html`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const layer = await page.evaluate(([n, q, r]) => window.dbBench.layer(n, q, r), [N, benchQueries, ROUNDS] as const);
    const raw = await page.evaluate(([n, q, r]) => window.dbBench.raw(n, q, r), [N, benchQueries, ROUNDS] as const);
    const nat = native();

    const rate = (ms: number) => (N / ms) * 1000;
    const lines: string[][] = [
      ['measure', 'layer', 'raw wa-sqlite', 'native', 'layer/raw', 'aim'],
      [
        `write ${N} rows (rows/s)`,
        f(rate(layer.writeMs), 0),
        f(rate(raw.writeMs), 0),
        f(rate(nat.writeMs), 0),
        f(rate(layer.writeMs) / rate(raw.writeMs)),
        '>= 0.5',
      ],
      [`  with 8 ms pauses (rows/s)`, f(rate(layer.totalMs), 0), '', '', '', ''],
    ];
    for (const kind of Object.keys(benchQueries)) {
      for (const p of ['p50', 'p95'] as const) {
        lines.push([
          `search ${kind} ${p} (ms)`,
          f(layer.search[kind][p]),
          f(raw.search[kind][p]),
          f(nat.search[kind][p]),
          f(layer.search[kind][p] / raw.search[kind][p]),
          p === 'p95' ? '<= 2, < 16 ms' : '',
        ]);
      }
    }
    const widths = lines[0].map((_, c) => Math.max(...lines.map((l) => l[c].length)));
    for (const l of lines) console.log(l.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '));
  } finally {
    await context.close();
    await web.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
