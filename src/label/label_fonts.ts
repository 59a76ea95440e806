import extraBoldUrl from '@expo-google-fonts/tajawal/800ExtraBold/Tajawal_800ExtraBold.ttf?url';
import { canvasCapture, type FontFaceSpec } from '../platform/capture';
import { canvasMeasurer, LABEL_FONT_FAMILY, type TextMeasurer } from './label_render';

// The bold face is the shipped file the PDF embeds too, so the app holds and caches it once.
const boldUrl = import.meta.env.BASE_URL + 'assets/fonts/Tajawal-Bold.ttf';

/** The faces the label uses: 600 and 700 draw with the bold face, 800 with the extra-bold one. */
export const LABEL_FONT_FACES: readonly FontFaceSpec[] = [
  { family: LABEL_FONT_FAMILY, url: boldUrl, weight: '600 700' },
  { family: LABEL_FONT_FAMILY, url: extraBoldUrl, weight: '800' },
];

/** Resolves once the label's faces are usable; canvases measure text only after this. */
export function ensureLabelFonts(): Promise<void> {
  return canvasCapture.ensureFonts(LABEL_FONT_FACES);
}

/** Measures label text as the printer's capture does; null where the platform cannot. Call after `ensureLabelFonts`. */
export function captureMeasurer(): TextMeasurer | null {
  const ctx = canvasCapture.measuringContext();
  return ctx ? canvasMeasurer(ctx) : null;
}
