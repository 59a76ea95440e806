import type { ReactNode } from 'react';
import { AppUpdate } from '../../app_update';
import { InventoryText, type Lang } from '../../inventory_text';
import type { ProductModel } from '../../model/product_model';
import { appNavigator } from '../../platform/navigator';
import { overlay } from '../../platform/overlay';

// The label screens carry the PDF and font libraries; they load on first use
// (the service worker keeps their chunk for offline use), not with the app.

/**
 * Loads a screen's module, then pushes the page it builds. A module that no longer
 * loads because a newer version has replaced this one's files reloads the app into
 * that version (the clerk has just tapped, so no entry is open); any other failure
 * tells the clerk and pushes nothing.
 */
async function pushLoaded<M>(lang: Lang, load: () => Promise<M>, build: (m: M) => ReactNode): Promise<void> {
  let slow: ReturnType<typeof setTimeout> | null = setTimeout(() => {
    slow = null;
    overlay.show();
  }, 150);
  const settle = () => {
    if (slow !== null) clearTimeout(slow);
    else overlay.dismiss();
  };
  let mod: M;
  try {
    mod = await load();
  } catch {
    if (await AppUpdate.instance.reloadIfReplaced(() => overlay.show(InventoryText.appUpdating(lang)))) return;
    settle();
    overlay.error(InventoryText.screenLoadFailed(lang));
    return;
  }
  settle();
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
