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

import { notInstalled } from '../not_installed';

export let pngDecoder: PngDecoder = notInstalled('raster');

/** The app's entry installs the browser one; tests in Node install `NodePngDecoder`. */
export function setPngDecoder(d: PngDecoder): void {
  pngDecoder = d;
}
