// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserCanvasCapture } from './browser';

describe('BrowserCanvasCapture', () => {
  afterEach(() => vi.restoreAllMocks());

  it('answers no bytes when the drawing cannot be encoded, and rejects when nothing can be drawn', async () => {
    // Holds just what `capturePng` itself touches on the context; `draw` is a mock and needs
    // nothing more.
    const ctx = { fillRect: vi.fn(), scale: vi.fn(), fillStyle: '' } as unknown as CanvasRenderingContext2D;
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx);
    // `toBlob` reports a failed encoding by passing null, which `capturePng` turns into an empty
    // array.
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((cb) => cb(null));
    const draw = vi.fn();
    expect(await new BrowserCanvasCapture().capturePng(10, 5, 2, draw)).toEqual(new Uint8Array());
    expect(draw).toHaveBeenCalledWith(ctx);

    // Replaces the earlier context, so this second capture throws before it reaches `draw`.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    await expect(new BrowserCanvasCapture().capturePng(10, 5, 2, draw)).rejects.toThrow();
  });
});
