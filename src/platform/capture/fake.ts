import { pixelSize, type CanvasCapture, type FontFaceSpec } from './index';

/**
 * Test fake: Node has no canvas, so `capturePng` answers the PNG that `render`
 * makes from the requested pixel size, and records each request.
 */
export class FakeCanvasCapture implements CanvasCapture {
  readonly captures: { width: number; height: number; pixelRatio: number }[] = [];
  render: ((pixelWidth: number, pixelHeight: number) => Uint8Array) | null = null;
  direction: 'ltr' | 'rtl' = 'ltr';
  pixelRatio = 1;
  readonly fontsLoaded: FontFaceSpec[] = [];
  /** Node has no canvas to measure with; a test may give a stand-in. */
  measuring: CanvasRenderingContext2D | null = null;

  async capturePng(width: number, height: number, pixelRatio: number) {
    this.captures.push({ width, height, pixelRatio });
    if (!this.render) throw new Error('FakeCanvasCapture.render not set');
    return this.render(pixelSize(width, pixelRatio), pixelSize(height, pixelRatio));
  }

  screenPixelRatio() {
    return this.pixelRatio;
  }

  directionOf() {
    return this.direction;
  }

  async ensureFonts(faces: readonly FontFaceSpec[]) {
    this.fontsLoaded.push(...faces);
  }

  measuringContext() {
    return this.measuring;
  }
}
