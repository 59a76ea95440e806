/**
 * Off-screen drawing: a picture drawn on a canvas at a pixel ratio and encoded as
 * PNG, plus what on-screen canvases need from the page (pixel ratio, direction, fonts).
 */
export interface CanvasCapture {
  /**
   * Runs `draw` on a canvas of ceil(width·ratio) × ceil(height·ratio) pixels whose
   * unit is one logical pixel, and answers the PNG bytes. The canvas is filled white
   * first, so nothing is left transparent. Rejects when nothing could be drawn; answers
   * empty bytes when the drawing could not be encoded.
   */
  capturePng(
    width: number,
    height: number,
    pixelRatio: number,
    draw: (ctx: CanvasRenderingContext2D) => void,
  ): Promise<Uint8Array>;
  /** Device pixels per logical pixel of the screen. */
  screenPixelRatio(): number;
  /** The text direction in force at an element (the document's unless overridden). */
  directionOf(el: Element | null): 'ltr' | 'rtl';
  /** Resolves once the given font faces are loaded (or failed to load). */
  ensureFonts(faces: readonly FontFaceSpec[]): Promise<void>;
  /** A 2D context that draws nowhere, to measure text with the page's fonts; null where there is none. */
  measuringContext(): CanvasRenderingContext2D | null;
}

export interface FontFaceSpec {
  family: string;
  url: string;
  /** CSS weight or weight range, e.g. "700" or "600 700". */
  weight: string;
}

/**
 * Logical size times ratio, rounded up, at least 1. Sizes computed by division
 * (360 / (50/30)) land a hair above the whole number and must not gain a row.
 */
export function pixelSize(logical: number, pixelRatio: number): number {
  return Math.max(1, Math.ceil(logical * pixelRatio - 1e-6));
}

import { notInstalled } from '../not_installed';

export let canvasCapture: CanvasCapture = notInstalled('capture');

/** The app's entry installs the browser one; tests install `FakeCanvasCapture`. */
export function setCanvasCapture(c: CanvasCapture): void {
  canvasCapture = c;
}
