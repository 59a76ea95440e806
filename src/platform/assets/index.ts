/** Files shipped with the application (fonts), read by their path under the app's base. */
export interface AssetLoader {
  /** The bytes of the asset at `path` (e.g. "assets/fonts/Tajawal-Regular.ttf"); fails when it cannot be read. */
  load(path: string): Promise<Uint8Array>;
}

import { BrowserAssetLoader } from './browser';
import { FakeAssetLoader } from './fake';

export let assetLoader: AssetLoader = typeof document !== 'undefined' ? new BrowserAssetLoader() : new FakeAssetLoader();

/** Tests swap in a fake. */
export function setAssetLoader(loader: AssetLoader): void {
  assetLoader = loader;
}

export { BrowserAssetLoader, FakeAssetLoader };
