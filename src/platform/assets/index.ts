/** Files shipped with the application (fonts), read by their path under the app's base. */
export interface AssetLoader {
  /** The bytes of the asset at `path` (e.g. "assets/fonts/Tajawal-Regular.ttf"); fails when it cannot be read. */
  load(path: string): Promise<Uint8Array>;
}

import { notInstalled } from '../not_installed';

export let assetLoader: AssetLoader = notInstalled('assets');

/** The app's entry installs the browser one; tests install `FakeAssetLoader`. */
export function setAssetLoader(loader: AssetLoader): void {
  assetLoader = loader;
}
