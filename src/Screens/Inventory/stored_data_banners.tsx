import { useEffect, type CSSProperties, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import SdCardAlertOutlined from '@mui/icons-material/SdCardAlertOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { ProductCatalogDb } from '../../catalog/product_catalog_db';
import { StoredDataNotices, type StoredDataNotice } from '../../catalog/stored_data';
import { InventoryText, type Lang } from '../../inventory_text';
import { inventoryProvider } from '../../Provider/inventory_provider';
import { AppType, argb, usePal, withAlpha, type Argb } from '../../theme/app_theme';
import { useNotifier } from '../../utils/observable';
import { useLang } from '../language/language_provider';

/** Whether the counts are open for reading only (the device has no room); screens follow it. */
export function useCountsReadOnly(): boolean {
  return useNotifier(ProductCatalogDb.instance.readOnly);
}

/** The box of a banner in `color`: an icon beside its lines, on a tint of the colour. */
export function bannerBox(color: Argb): CSSProperties {
  return {
    display: 'flex',
    gap: 12,
    alignItems: 'flex-start',
    padding: 14,
    borderRadius: 16,
    backgroundColor: argb(withAlpha(color, 10)),
    border: `1px solid ${argb(withAlpha(color, 40))}`,
  };
}

function Banner({ testId, color, icon, children }: { testId: string; color: Argb; icon: ReactNode; children: ReactNode }) {
  const pal = usePal();
  return (
    <div
      data-testid={testId}
      role="status"
      style={{
        ...bannerBox(color),
        ...AppType.body(pal, { size: 14 }),
        overflowWrap: 'anywhere',
      }}
    >
      <span style={{ color: argb(color), flex: 'none', display: 'inline-flex' }}>{icon}</span>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6, minWidth: 0, flex: '1 1 auto' }}>{children}</div>
    </div>
  );
}

/** The full device: what is shown can only be read. */
export function ReadOnlyBanner() {
  const pal = usePal();
  const lang = useLang();
  if (!useCountsReadOnly()) return null;
  return (
    <Banner testId="read-only-banner" color={pal.warning} icon={<SdCardAlertOutlined />}>
      <span style={AppType.body(pal, { weight: 700, color: pal.warning })}>{InventoryText.storageFull(lang)}</span>
      <span>{InventoryText.readOnlyHint(lang)}</span>
    </Banner>
  );
}

/** A count rescued without all its lines. */
export function IncompleteCountBanner() {
  const pal = usePal();
  const lang = useLang();
  return (
    <Banner testId="count-incomplete-banner" color={pal.warning} icon={<WarningAmberRounded />}>
      <span>{InventoryText.countIncompleteHint(lang)}</span>
    </Banner>
  );
}

function noticeText(lang: Lang, n: StoredDataNotice): string[] {
  switch (n.kind) {
    case 'cleared':
      return [InventoryText.dataCleared(lang, n.unsent)];
    case 'rescued':
      return [
        InventoryText.dataRescued(lang, n.counts, n.lines),
        ...(n.incomplete > 0 ? [InventoryText.rescuedIncomplete(lang, n.incomplete)] : []),
        ...(n.lost > 0 ? [InventoryText.rescueLost(lang, n.lost)] : []),
      ];
    case 'legacyKept':
      return [InventoryText.legacyKept(lang)];
  }
}

/**
 * What the clerk must be told about the stored data, above the count list: the
 * full device while it lasts, and each notice until the clerk has seen it.
 */
export function StoredDataBanners() {
  const pal = usePal();
  const lang = useLang();
  const notices = useNotifier(StoredDataNotices.instance.list);
  useEffect(() => {
    void StoredDataNotices.instance.load();
  }, []);
  // A rescue or a cleared file changes what the list holds.
  useEffect(() => {
    if (notices.length > 0) void inventoryProvider.invalidate();
  }, [notices.length]);
  const readOnly = useCountsReadOnly();
  if (!readOnly && notices.length === 0) return null;
  return (
    <div data-testid="stored-data-banners" style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '16px 16px 0' }}>
      <ReadOnlyBanner />
      {notices.map((n, i) => (
        <Banner key={i} testId="stored-data-notice" color={n.kind === 'legacyKept' ? pal.info : pal.danger} icon={<Inventory2Outlined />}>
          {noticeText(lang, n).map((t) => (
            <span key={t} data-testid="stored-data-notice-text">
              {t}
            </span>
          ))}
          <span style={{ alignSelf: 'flex-end' }}>
            <Button data-testid="stored-data-notice-seen" onClick={() => void StoredDataNotices.instance.dismiss(n)}>
              {InventoryText.noticeSeen(lang)}
            </Button>
          </span>
        </Banner>
      ))}
    </div>
  );
}
