import type { Plugin } from 'vite';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * Emits sw.js with the list of every file of the build (app shell, wasm, fonts),
 * versioned by their content, so a new build replaces the old cache whole.
 */
export function serviceWorkerPlugin(): Plugin {
  return {
    name: 'kestova-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((f) => !f.endsWith('.map'));
      // Every shipped font once, under its one public path.
      const fonts = readdirSync(resolve(import.meta.dirname, '../public/assets/fonts'))
        .filter((f) => /\.(ttf|woff2)$/.test(f))
        .sort()
        .map((f) => `assets/fonts/${f}`);
      const publicFiles = [
        ...fonts,
        'manifest.webmanifest',
        'icons/icon.svg',
        'icons/icon-192.png',
        'icons/icon-512.png',
        'icons/icon-maskable-192.png',
        'icons/icon-maskable-512.png',
        'images/business-placeholder.svg',
      ];
      const all = ['./', ...files, ...publicFiles].map((f) => (f === './' ? f : './' + f));
      const hash = createHash('sha256');
      for (const f of files) {
        const item = bundle[f];
        hash.update(f);
        hash.update(item.type === 'chunk' ? item.code : typeof item.source === 'string' ? item.source : Buffer.from(item.source));
      }
      const template = readFileSync(resolve(import.meta.dirname, '../src/platform/service_worker/sw_template.js'), 'utf8');
      const code = template
        .replace('__VERSION__', JSON.stringify(hash.digest('hex').slice(0, 16)))
        .replace('__PRECACHE__', JSON.stringify(all));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: code });
    },
  };
}
