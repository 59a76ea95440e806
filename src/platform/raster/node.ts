import { PNG } from 'pngjs';
import type { PngDecoder, RgbaImage } from './index';

/** Decoder for Node tests (pngjs). Not part of the app bundle. */
export class NodePngDecoder implements PngDecoder {
  async decode(png: Uint8Array): Promise<RgbaImage> {
    const img = PNG.sync.read(Buffer.from(png));
    return { width: img.width, height: img.height, data: new Uint8Array(img.data) };
  }
}

/** Encodes RGBA pixels as PNG (tests make their own pictures with it). */
export function encodePng(img: RgbaImage): Uint8Array {
  const png = new PNG({ width: img.width, height: img.height });
  Buffer.from(img.data.buffer, img.data.byteOffset, img.data.byteLength).copy(png.data);
  return new Uint8Array(PNG.sync.write(png));
}
