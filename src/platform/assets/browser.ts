import type { AssetLoader } from './index';

/** Reads assets over HTTP from beside the page, so the service worker's cache serves them offline. */
export class BrowserAssetLoader implements AssetLoader {
  async load(path: string): Promise<Uint8Array> {
    const url = new URL(path.replace(/^\.?\//, ''), document.baseURI);
    const res = await window.fetch(url);
    if (!res.ok) throw new Error(`asset ${path}: HTTP ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  }
}
