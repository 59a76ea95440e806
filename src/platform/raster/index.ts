/** A decoded picture: RGBA, 8 bits a channel, rows from the top, not premultiplied. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

/** PNG decoding; rejects when the bytes are not a PNG it can read. */
export interface PngDecoder {
  decode(png: Uint8Array): Promise<RgbaImage>;
}

import { BrowserPngDecoder } from './browser';
export { resizeBilinear } from './resize';

class MissingPngDecoder implements PngDecoder {
  async decode(): Promise<RgbaImage> {
    throw new Error('no PNG decoder in this environment');
  }
}

export let pngDecoder: PngDecoder =
  typeof createImageBitmap !== 'undefined' ? new BrowserPngDecoder() : new MissingPngDecoder();

/** Tests (Node has no image decoding) install one. */
export function setPngDecoder(d: PngDecoder): void {
  pngDecoder = d;
}

export { BrowserPngDecoder };
