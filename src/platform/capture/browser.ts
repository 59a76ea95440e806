import { pixelSize, type CanvasCapture, type FontFaceSpec } from './index';

/** Capture through a detached canvas element and `toBlob`. */
export class BrowserCanvasCapture implements CanvasCapture {
  private readonly fonts = new Map<string, Promise<void>>();
  private measuring: CanvasRenderingContext2D | null = null;

  async capturePng(width: number, height: number, pixelRatio: number, draw: (ctx: CanvasRenderingContext2D) => void) {
    const canvas = document.createElement('canvas');
    canvas.width = pixelSize(width, pixelRatio);
    canvas.height = pixelSize(height, pixelRatio);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('2d canvas unavailable');
    // Printers read only colour, not alpha: what is left transparent must be white, not black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.scale(pixelRatio, pixelRatio);
    draw(ctx);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    // No picture could be encoded: no PNG data, which the caller reports as such.
    if (!blob) return new Uint8Array();
    return new Uint8Array(await blob.arrayBuffer());
  }

  screenPixelRatio() {
    return window.devicePixelRatio || 1;
  }

  directionOf(el: Element | null) {
    const target = el ?? document.documentElement;
    return getComputedStyle(target).direction === 'rtl' ? 'rtl' : 'ltr';
  }

  async ensureFonts(faces: readonly FontFaceSpec[]) {
    await Promise.all(faces.map((f) => this.load(f)));
  }

  measuringContext() {
    this.measuring ??= document.createElement('canvas').getContext('2d');
    return this.measuring;
  }

  private load(f: FontFaceSpec): Promise<void> {
    const key = `${f.family}|${f.weight}|${f.url}`;
    let p = this.fonts.get(key);
    if (!p) {
      const face = new FontFace(f.family, `url(${JSON.stringify(f.url)})`, { weight: f.weight });
      document.fonts.add(face);
      // A face that fails to load leaves the fallback font in use; the label still draws.
      p = face.load().then(
        () => undefined,
        () => undefined,
      );
      this.fonts.set(key, p);
    }
    return p;
  }
}
