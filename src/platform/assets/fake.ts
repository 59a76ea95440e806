import type { AssetLoader } from './index';

/** Serves assets from a reader given by the test (for instance one over the repository's public/ folder). */
export class FakeAssetLoader implements AssetLoader {
  readonly loaded: string[] = [];

  constructor(private readonly read: (path: string) => Promise<Uint8Array> = (p) => Promise.reject(new Error(`no asset ${p}`))) {}

  load(path: string): Promise<Uint8Array> {
    this.loaded.push(path);
    return this.read(path);
  }
}
