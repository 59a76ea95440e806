/**
 * Runs every bench/*.bench.ts (or those named on the command line) one after
 * the other, each in its own process so that one engine's state cannot skew
 * the next, then prints one table of every aim with its verdict. Not part of
 * the tests.
 */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { AimRow } from './report';

const dir = import.meta.dirname;
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

function runOne(file: string, aims: AimRow[]): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(dir, file)], { stdio: ['ignore', 'pipe', 'inherit'] });
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith('AIM ')) aims.push(JSON.parse(line.slice(4)) as AimRow);
      else console.log(line);
    });
    child.on('close', (code) => resolve(code ?? 1));
  });
}

const aims: AimRow[] = [];
let failed = 0;
const started = Date.now();
for (const f of files) {
  console.log(`# ${f}`);
  const before = aims.length;
  const code = await runOne(f, aims);
  if (code !== 0) {
    failed++;
    if (aims.length === before) aims.push({ figure: f, aim: '', measured: `bench failed (exit ${code})`, met: false });
  }
}

const rows = [['figure', 'aim', 'measured', 'verdict'], ...aims.map((a) => [a.figure, a.aim, a.measured, a.met ? 'met' : 'missed'])];
const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
console.log('');
console.log(`# aims (Chromium on OPFS; medians of the runs; ${((Date.now() - started) / 60000).toFixed(1)} min)`);
rows.forEach((r, i) => {
  console.log('| ' + r.map((cell, c) => cell.padEnd(widths[c])).join(' | ') + ' |');
  if (i === 0) console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
});
process.exit(failed === 0 ? 0 : 1);
