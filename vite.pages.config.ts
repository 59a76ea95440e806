/*
 * Builds the HTML pages in `e2e/pages` into `dist-pages`, each as its own entry.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

// Test pages for browser checks of parts that have no screen of their own.
const root = resolve(import.meta.dirname, 'e2e/pages');
/**
 * Maps `name.html` to the key `name` and its absolute path; subfolders are not searched.
 */
const input = Object.fromEntries(
  readdirSync(root)
    .filter((f) => f.endsWith('.html'))
    .map((f) => [f.replace(/\.html$/, ''), resolve(root, f)]),
);

/**
 * `emptyOutDir` is explicit because the output lies outside `root`, where Vite doesn't clear it by
 * default.
 */
export default defineConfig({
  root,
  base: './',
  publicDir: resolve(import.meta.dirname, 'public'),
  plugins: [react()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite', 'barcode-detector', 'zxing-wasm'] },
  build: {
    outDir: resolve(import.meta.dirname, 'dist-pages'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input },
    chunkSizeWarningLimit: 4000,
  },
});
