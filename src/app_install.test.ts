import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';

const pub = resolve(import.meta.dirname, '..', 'public');
interface Image {
  src: string;
  sizes: string;
  type?: string;
  purpose?: string;
  form_factor?: string;
}
const manifest = JSON.parse(readFileSync(resolve(pub, 'manifest.webmanifest'), 'utf8')) as Record<string, unknown> & {
  icons: Image[];
  screenshots: Image[];
};
const png = (src: string) => PNG.sync.read(readFileSync(resolve(pub, src)));

describe('install manifest', () => {
  it('has an id, a description, no orientation lock and the richer sheet: a narrow and a wide screenshot', () => {
    expect(manifest.id).toBe('./');
    expect(String(manifest.description).length).toBeGreaterThan(20);
    expect(manifest).not.toHaveProperty('orientation');
    expect(manifest.display).toBe('standalone');
    expect(new Set(manifest.screenshots.map((s) => s.form_factor))).toEqual(new Set(['narrow', 'wide']));
  });

  it('declares every picture at the size it has', () => {
    for (const img of [...manifest.icons, ...manifest.screenshots]) {
      expect(existsSync(resolve(pub, img.src)), img.src).toBe(true);
      if (img.type !== 'image/png') continue;
      const { width, height } = png(img.src);
      expect([img.src, `${width}x${height}`]).toEqual([img.src, img.sizes]);
    }
  });

  it('maskable icons keep the whole mark inside the safe circle, on a full-bleed background', () => {
    const maskable = manifest.icons.filter((i) => i.purpose === 'maskable');
    expect(maskable.map((i) => i.sizes).sort()).toEqual(['192x192', '512x512']);
    for (const icon of maskable) {
      const { width, height, data } = png(icon.src);
      const px = (x: number, y: number) => data.readUInt32BE((y * width + x) * 4);
      const background = px(0, 0);
      const safe = 0.4 * width;
      let outside = 0;
      let seeThrough = 0;
      let farthest = 0;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          if (data[(y * width + x) * 4 + 3] !== 255) seeThrough++;
          if (px(x, y) === background) continue;
          const r = Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2);
          farthest = Math.max(farthest, r);
          if (r > safe) outside++;
        }
      }
      expect([icon.src, outside, seeThrough]).toEqual([icon.src, 0, 0]);
      // Not shrunk to a speck either: the mark fills most of the safe circle.
      expect(farthest).toBeGreaterThan(0.85 * safe);
    }
  });
});
