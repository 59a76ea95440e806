// The JavaScript a first visit loads before the sign-in form shows, gzip-compressed
// as a server would send it, in the built app in Chromium; and the service worker's
// offline list: every file once (no font twice under two names), the label
// printing chunk in it.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser, newContext, startStack } from '../e2e/harness';
import { median, printTable, reportAim, RUNS } from './report';

const repo = resolve(import.meta.dirname, '..');
const LIMIT_KB = 350;

async function main(): Promise<void> {
  // Any non-empty BENCH_SKIP_BUILD skips the build, even "0"; the run then measures whatever dist
  // already holds.
  if (!process.env.BENCH_SKIP_BUILD) execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: repo, stdio: 'inherit' });
  const stack = await startStack({ products: 50 });
  const browser = await launchBrowser();
  const runs: { kb: number; files: string[]; labelLoaded: boolean }[] = [];
  try {
    for (let r = 0; r < RUNS; r++) {
      // A new context starts with an empty cache, so each run downloads its scripts as a first
      // visit does.
      const ctx = await newContext(browser);
      const page = await ctx.newPage();
      const scripts = new Map<string, Buffer>();
      page.on('response', (res) => {
        const url = res.url();
        if (!/\.m?js(\?|$)/.test(url)) return;
        // Keyed by URL, so a script answered twice is counted once. A body that can't be read is
        // dropped, which also keeps the rejection from ending the process.
        void res.body().then(
          (b) => scripts.set(url, b),
          () => undefined,
        );
      });
      await page.goto(stack.appUrl);
      await page.getByTestId('login-form').waitFor({ state: 'visible', timeout: 30000 });
      // Also counts chunks requested just after the form becomes visible: the network must first
      // have been quiet for half a second.
      await page.waitForLoadState('networkidle');
      // Each file is compressed by itself, as it would travel; one gzip over all of them together
      // would share repeated text and give a smaller sum.
      const gz = [...scripts.values()].reduce((sum, b) => sum + gzipSync(b, { level: 9 }).length, 0);
      const files = [...scripts.keys()].map((u) => u.replace(/^.*\//, ''));
      runs.push({ kb: gz / 1024, files, labelLoaded: files.some((f) => f.startsWith('print_label_screen')) });
      await ctx.close();
    }
  } finally {
    await browser.close();
    await stack.close();
  }

  // The offline list of the built service worker, with each file's content hash.
  const sw = readFileSync(resolve(repo, 'dist/sw.js'), 'utf8');
  // The match ends at the first "];" and can't cross a line break, so the list must sit on one
  // line as valid JSON. Without a match the bench throws here.
  const list = JSON.parse(/const PRECACHE = (\[.*?\]);/.exec(sw)![1]) as string[];
  const byHash = new Map<string, string[]>();
  for (const f of list) {
    // This entry names the dist folder itself, and reading a folder as a file would throw.
    if (f === './') continue;
    const h = createHash('sha256').update(readFileSync(resolve(repo, 'dist', f))).digest('hex');
    // Names with equal content gather under one hash: if a.woff2 and b.woff2 hold the same bytes,
    // their entry is [a.woff2, b.woff2] and shows up in twice.
    byHash.set(h, [...(byHash.get(h) ?? []), f]);
  }
  const twice = [...byHash.values()].filter((fs) => fs.length > 1);
  const fonts = list.filter((f) => /\.(ttf|woff2?)$/.test(f));
  const labelChunk = list.some((f) => /print_label_screen-.*\.js$/.test(f));

  const kb = median(runs.map((x) => x.kb));
  printTable([
    ['measure', 'value'],
    ['JS files loaded to the sign-in form', runs[0].files.join(' ')],
    ['  gzip KB (median of ' + RUNS + ')', kb.toFixed(1)],
    ['  label printing among them', String(runs.some((x) => x.labelLoaded))],
    ['fonts in the offline list', String(fonts.length)],
    ['files cached twice under two names', twice.map((fs) => fs.join(' = ')).join('; ') || 'none'],
    ['label printing chunk cached offline', String(labelChunk)],
  ]);
  // The verdict uses the unrounded figure, so 350.4 KB prints as 350 and still misses.
  reportAim({
    figure: '5 first load: JS to the sign-in form',
    aim: `<= ${LIMIT_KB} KB gzip, label printing not in it`,
    measured: `${kb.toFixed(0)} KB gzip; label printing ${runs.some((x) => x.labelLoaded) ? 'loaded' : 'not loaded'}`,
    met: kb <= LIMIT_KB && !runs.some((x) => x.labelLoaded),
  });
  reportAim({
    figure: '5 offline cache: fonts and lazy chunks',
    aim: 'each font once; label chunk cached',
    measured: `${fonts.length} fonts, ${twice.length} cached twice; label chunk ${labelChunk ? 'cached' : 'missing'}`,
    met: twice.length === 0 && labelChunk,
  });
}

await main();
