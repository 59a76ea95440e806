import { useEffect, useRef, useState } from 'react';
import { canvasCapture } from '../platform/capture';
import type { LabelDesign } from './label_design';
import { ensureLabelFonts } from './label_fonts';
import type { LabelPrintData } from './label_print_data';
import { drawLabel, labelHeightFor } from './label_render';

export { LabelPrintData } from './label_print_data';

export interface LabelPreviewProps {
  design: LabelDesign;
  data: LabelPrintData;
  /** Width in logical pixels; the height follows the design's proportions. */
  width: number;
}

/**
 * The label as it prints, drawn on a canvas by the same renderer as the printer's
 * capture. Draws once the label fonts are loaded, in the direction of the page.
 */
export function LabelPreview({ design, data, width }: LabelPreviewProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const [fontsReady, setFontsReady] = useState(false);
  const height = labelHeightFor(design, width);

  useEffect(() => {
    let live = true;
    ensureLabelFonts()
      .catch(() => undefined)
      .finally(() => {
        if (live) setFontsReady(true);
      });
    return () => {
      live = false;
    };
  }, []);

  // Redrawn on every render: designs are records edited in place, and the page's
  // direction may have changed with the language.
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas || !fontsReady) return;
    const ratio = canvasCapture.screenPixelRatio();
    canvas.width = Math.max(1, Math.round(width * ratio));
    canvas.height = Math.max(1, Math.round(height * ratio));
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    drawLabel(ctx, design, data, width, { pixelRatio: ratio, direction: canvasCapture.directionOf(canvas) });
  });

  return (
    <canvas
      ref={ref}
      role="img"
      aria-label={data.productName}
      data-testid="label-preview"
      style={{ width, height, display: 'block' }}
    />
  );
}
