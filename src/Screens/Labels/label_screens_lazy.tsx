import type { ReactNode } from 'react';
import type { ProductModel } from '../../model/product_model';
import { appNavigator } from '../../platform/navigator';
import { overlay } from '../../platform/overlay';
import { InventoryText, type Lang } from '../../inventory_text';

// The label screens carry the PDF and font libraries; they load on first use
// (the service worker keeps their chunk for offline use), not with the app.

/** Loads a screen's module, then pushes the page it builds; a failed load shows its text and pushes nothing. */
async function pushLoaded<M>(lang: Lang, load: () => Promise<M>, build: (m: M) => ReactNode): Promise<void> {
  let mod: M;
  let slow: ReturnType<typeof setTimeout> | null = setTimeout(() => {
    slow = null;
    overlay.show();
  }, 150);
  try {
    mod = await load();
  } catch {
    if (slow !== null) clearTimeout(slow);
    overlay.error(InventoryText.screenLoadFailed(lang));
    return;
  }
  if (slow !== null) clearTimeout(slow);
  else overlay.dismiss();
  void appNavigator.push(build(mod));
}

export function openPrintLabel(product: ProductModel, lang: Lang): Promise<void> {
  return pushLoaded(
    lang,
    () => import('./print_label_screen'),
    (m) => <m.PrintLabelScreen product={product} />,
  );
}

export function openLabelDesigns(lang: Lang): Promise<void> {
  return pushLoaded(
    lang,
    () => import('./label_designs_screen'),
    (m) => <m.LabelDesignsScreen />,
  );
}

export function openPrinterSettings(lang: Lang): Promise<void> {
  return pushLoaded(
    lang,
    () => import('./printer_settings_screen'),
    (m) => <m.PrinterSettingsScreen />,
  );
}
