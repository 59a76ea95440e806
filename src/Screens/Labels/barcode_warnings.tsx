import { useEffect, useState } from 'react';
import { InventoryText } from '../../inventory_text';
import { labelBarcodeWarnings, refusesPrinting, type BarcodeWarning } from '../../label/label_barcode_check';
import type { LabelDesign } from '../../label/label_design';
import { captureMeasurer, ensureLabelFonts } from '../../label/label_fonts';
import type { LabelPrintData } from '../../label/label_print_data';
import { AppType, usePal } from '../../theme/app_theme';
import { useLang } from '../language/language_provider';

const TEXT: Record<BarcodeWarning, (lang: string) => string> = {
  noRoom: InventoryText.labelBarcodeNoRoom,
  tooLong: InventoryText.labelBarcodeTooLong,
  lowBars: InventoryText.labelBarcodeLowBars,
  quietZone: InventoryText.labelBarcodeQuietZone,
};

/**
 * Under a label preview: why its barcode may not scan, or why it will not print
 * (`data-refuses`); a warning alone leaves printing to the clerk.
 */
export function BarcodeWarnings({ design, data, paperWidthMm }: { design: LabelDesign; data: LabelPrintData; paperWidthMm: number }) {
  const pal = usePal();
  const lang = useLang();
  // Designs are edited in place, so the check follows the fields, not the object.
  const key = [
    design.paperWidthMm,
    design.paperHeightMm,
    design.fontScale.name,
    design.showCompany,
    design.showProductName,
    design.showUnit,
    design.showPrice,
    design.showBarcode,
    data.companyName,
    data.productName,
    data.unit,
    data.price,
    data.barcode,
    paperWidthMm,
  ].join('\u0000');
  const [checked, setChecked] = useState<{ key: string; warnings: BarcodeWarning[] } | null>(null);

  useEffect(() => {
    let live = true;
    void ensureLabelFonts()
      .catch(() => undefined)
      .then(() => labelBarcodeWarnings(design, data, paperWidthMm, captureMeasurer()))
      .catch((): BarcodeWarning[] => [])
      .then((warnings) => {
        if (live) setChecked({ key, warnings });
      });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the key stands for every input
  }, [key]);

  const warnings = checked?.key === key ? checked.warnings : [];
  if (warnings.length === 0) return null;
  return (
    <div role="status" data-testid="label-barcode-warning" style={{ display: 'flex', flexDirection: 'column', gap: 4, textAlign: 'center' }}>
      {warnings.map((w) => (
        <span key={w} data-warning={w} data-refuses={refusesPrinting(w)} style={AppType.caption(pal, { color: pal.danger })}>
          {TEXT[w](lang)}
        </span>
      ))}
    </div>
  );
}
