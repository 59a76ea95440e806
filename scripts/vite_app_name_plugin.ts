import type { Plugin } from 'vite';
import { buildSettings } from '../src/build_settings.ts';

const PLACEHOLDER = '%APP_NAME%';

const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Puts the build setting of the app name (VITE_APP_NAME, from the environment or a .env file) where index.html says %APP_NAME%. */
export function appNamePlugin(): Plugin {
  let name = buildSettings.appName;
  return {
    name: 'kestova-app-name',
    configResolved(config) {
      const fromEnv = (config.env as Record<string, string | undefined>).VITE_APP_NAME;
      if (fromEnv) name = fromEnv;
    },
    transformIndexHtml(html) {
      if (!html.includes(PLACEHOLDER)) throw new Error(`index.html has no ${PLACEHOLDER} for the app name`);
      return html.split(PLACEHOLDER).join(escapeHtml(name));
    },
  };
}
