import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { serviceWorkerPlugin } from './scripts/vite_sw_plugin.ts';
import { appNamePlugin } from './scripts/vite_app_name_plugin.ts';
import { contentSecurityPolicyPlugin } from './scripts/csp_plugin.ts';

export default defineConfig({
  base: './',
  plugins: [react(), serviceWorkerPlugin(), contentSecurityPolicyPlugin(), appNamePlugin()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite', 'barcode-detector', 'zxing-wasm'] },
  // No source maps ship: they would hand the whole source to anyone who asks.
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 4000 },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
