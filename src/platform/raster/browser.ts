import type { PngDecoder, RgbaImage } from './index';

/** Decodes through the browser's image decoder and reads the pixels back from a canvas. */
export class BrowserPngDecoder implements PngDecoder {
  async decode(png: Uint8Array): Promise<RgbaImage> {
    const blob = new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' });
    // No colour management and no premultiplying: the pixel values must be those stored.
    const bitmap = await createImageBitmap(blob, { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('2d canvas unavailable');
      ctx.drawImage(bitmap, 0, 0);
      const img = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      return { width: img.width, height: img.height, data: img.data };
    } finally {
      bitmap.close();
    }
  }
}
