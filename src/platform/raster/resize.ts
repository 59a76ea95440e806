import type { RgbaImage } from './index';

/**
 * Bilinear resize over all four channels. Target (x, y) samples the source at
 * (x·sw/w, y·sh/h) with no half-pixel offset; the neighbour is clamped to the edge.
 */
export function resizeBilinear(src: RgbaImage, width: number, height: number): RgbaImage {
  const { width: sw, height: sh, data: s } = src;
  if (sw < 1 || sh < 1) throw new RangeError('empty source image');
  if (!(width >= 1 && height >= 1)) throw new RangeError(`bad target size ${width}×${height}`);
  const out = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    const sy = (y * sh) / height;
    const y0 = Math.floor(sy);
    const y1 = Math.min(y0 + 1, sh - 1);
    const fy = sy - y0;
    for (let x = 0; x < width; x++) {
      const sx = (x * sw) / width;
      const x0 = Math.floor(sx);
      const x1 = Math.min(x0 + 1, sw - 1);
      const fx = sx - x0;
      const a = (y0 * sw + x0) * 4;
      const b = (y0 * sw + x1) * 4;
      const c = (y1 * sw + x0) * 4;
      const d = (y1 * sw + x1) * 4;
      const o = (y * width + x) * 4;
      for (let ch = 0; ch < 4; ch++) {
        const top = s[a + ch] + (s[b + ch] - s[a + ch]) * fx;
        const bottom = s[c + ch] + (s[d + ch] - s[c + ch]) * fx;
        out[o + ch] = Math.round(top + (bottom - top) * fy);
      }
    }
  }
  return { width, height, data: out };
}
