import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { callPage, launchBrowser, newContext, openTestPage, startStack, type Stack } from './harness';
import { pngContract } from '../src/platform/raster/png_contract';

type RasterPage = Window['rasterContractPage'];

// The cases the unit tests run on the Node decoder, here on the browser's.
describe("the browser's PNG decoder keeps the decoder contract", () => {
  let stack: Stack;
  let browser: Browser;
  let page: Page;
  const decode = (bytes: number[]) => callPage<RasterPage, 'decode'>(page, 'rasterContractPage', 'decode', bytes);

  beforeAll(async () => {
    stack = await startStack({ products: 0 });
    browser = await launchBrowser();
    page = await openTestPage(await newContext(browser), stack, 'raster_contract.html');
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it.each(pngContract)('$name', async (c) => {
    const img = await decode([...c.png]);
    expect(c.observe({ ...img, data: new Uint8Array(img.data) })).toEqual(c.expected);
  });

  it('refuses bytes that are no PNG', async () => {
    await expect(decode([1, 2, 3, 4])).rejects.toThrow();
  });
});
