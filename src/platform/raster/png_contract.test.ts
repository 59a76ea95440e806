import { describe, expect, it } from 'vitest';
import { NodePngDecoder } from './node';
import { pngContract } from './png_contract';

// The same cases run on the browser's decoder in Chromium (e2e/raster_contract.e2e.ts).
describe('the Node PNG decoder keeps the decoder contract', () => {
  it.each(pngContract)('$name', async (c) => {
    expect(c.observe(await new NodePngDecoder().decode(c.png))).toEqual(c.expected);
  });

  it('refuses bytes that are no PNG', async () => {
    await expect(new NodePngDecoder().decode(new Uint8Array([1, 2, 3, 4]))).rejects.toThrow();
  });
});
