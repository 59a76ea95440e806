// The browser's PNG decoder, driven from e2e/raster_contract.e2e.ts with the pictures of the
// decoder contract.
import { BrowserPngDecoder } from '../../src/platform/raster/browser';

const decoder = new BrowserPngDecoder();

const api = {
  async decode(bytes: number[]): Promise<{ width: number; height: number; data: number[] }> {
    const img = await decoder.decode(new Uint8Array(bytes));
    return { width: img.width, height: img.height, data: [...img.data] };
  },
};

declare global {
  interface Window {
    rasterContractPage: typeof api;
  }
}
window.rasterContractPage = api;
document.getElementById('status')!.textContent = 'ready';
