/*
 * Runs a shared list of PNG cases through a decoder living in a browser page and compares what
 * each case observes with its expected value. Pictures and pixels travel between Node and the page
 * as plain number lists.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callPage, newContext, openTestPage } from './harness';
import { useE2e } from './fixture';
import { pngContract } from '../src/platform/raster/png_contract';

type RasterPage = Window['rasterContractPage'];

// The cases the unit tests run on the Node decoder, here on the browser's.
describe("the browser's PNG decoder keeps the decoder contract", () => {
  const e2e = useE2e({ products: 0 });
  let page: Page;
  const decode = (bytes: number[]) => callPage<RasterPage, 'decode'>(page, 'rasterContractPage', 'decode', bytes);

  beforeAll(async () => {
    page = await openTestPage(await newContext(e2e.browser), e2e.stack, 'raster_contract.html');
  });

  it.each(pngContract)('$name', async (c) => {
    const img = await decode([...c.png]);
    // The pixels are put back into a byte array first, the form the case's observe function is
    // given here.
    expect(c.observe({ ...img, data: new Uint8Array(img.data) })).toEqual(c.expected);
  });

  it('refuses bytes that are no PNG', async () => {
    await expect(decode([1, 2, 3, 4])).rejects.toThrow();
  });
});
