import type { RgbaImage } from '../platform/raster';

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;

export type EscPosAlign = 'left' | 'center' | 'right';

/** A small ESC/POS command builder: appends commands and answers the bytes. */
export class EscPosBuilder {
  private readonly chunks: number[] = [];

  private push(...bytes: number[]): this {
    for (const b of bytes) this.chunks.push(b & 0xff);
    return this;
  }

  /** ESC @ */
  initialize(): this {
    return this.push(ESC, 0x40);
  }

  /** ESC a n, with n as the ASCII digit form ('0', '1', '2'). */
  align(a: EscPosAlign): this {
    return this.push(ESC, 0x61, a === 'left' ? 0x30 : a === 'center' ? 0x31 : 0x32);
  }

  /** FS . */
  cancelKanji(): this {
    return this.push(FS, 0x2e);
  }

  /**
   * GS v 0 at normal density. `bits` holds `height` rows of `bytesPerRow` bytes,
   * leftmost dot in the most significant bit.
   */
  rasterImage(bits: Uint8Array, bytesPerRow: number, height: number): this {
    if (bytesPerRow < 1 || bytesPerRow > 0xffff || height < 1 || height > 0xffff) {
      throw new RangeError(`raster size out of range: ${bytesPerRow}×${height}`);
    }
    if (bits.length !== bytesPerRow * height) throw new RangeError('raster data does not match its size');
    this.push(GS, 0x76, 0x30, 0x00, bytesPerRow & 0xff, bytesPerRow >> 8, height & 0xff, height >> 8);
    for (const b of bits) this.chunks.push(b);
    return this;
  }

  /** ESC d n: print and feed n lines. */
  feedLines(n: number): this {
    return this.push(ESC, 0x64, n);
  }

  /** n bare line feeds. */
  lineFeeds(n: number): this {
    for (let i = 0; i < n; i++) this.push(LF);
    return this;
  }

  /** GS V 0 (full cut, ASCII form of m). */
  cut(): this {
    return this.push(GS, 0x56, 0x30);
  }

  bytes(): Uint8Array {
    return Uint8Array.from(this.chunks);
  }
}

/**
 * One bit per pixel, rows of width/8 bytes: a dot where the grey value
 * 0.299 R + 0.587 G + 0.114 B (fraction dropped) is 127 or less. Alpha is ignored.
 */
export function rasterBits(img: RgbaImage): Uint8Array {
  const { width, height, data } = img;
  if (width % 8 !== 0) throw new RangeError('raster width must be a multiple of 8');
  const rowBytes = width / 8;
  const out = new Uint8Array(rowBytes * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      // Integer weights: in floating point a grey of 128 would come out as 127.99… and print.
      const grey = Math.floor((299 * data[p] + 587 * data[p + 1] + 114 * data[p + 2]) / 1000);
      if (255 - grey >= 128) out[y * rowBytes + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return out;
}

/**
 * Redraws a barcode on packed raster rows [top, bottom): the band is cleared across
 * the whole width, then each module is `fit.module` whole dots from `fit.left`.
 */
export function paintBarsOnGrid(
  bits: Uint8Array,
  width: number,
  top: number,
  bottom: number,
  modules: readonly boolean[],
  fit: { module: number; left: number },
): void {
  const rowBytes = width / 8;
  for (let y = Math.max(0, top); y < bottom && y * rowBytes < bits.length; y++) {
    const row = y * rowBytes;
    bits.fill(0, row, row + rowBytes);
    modules.forEach((bar, i) => {
      if (!bar) return;
      const from = fit.left + i * fit.module;
      for (let x = from; x < from + fit.module && x < width; x++) bits[row + (x >> 3)] |= 0x80 >> (x & 7);
    });
  }
}
