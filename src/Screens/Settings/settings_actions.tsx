import { useState } from 'react';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import CloudDownloadOutlined from '@mui/icons-material/CloudDownloadOutlined';
import { InventoryText } from '../../inventory_text';
import type { PersonalInformationModel } from '../../model/personal_information_model';
import { inventoryProvider } from '../../Provider/inventory_provider';
import { catalogSyncProvider } from '../../Provider/product_provider';
import { profileDetailsProvider } from '../../Provider/profile_provider';
import { branchListProvider, warehouseListProvider } from '../../Provider/warehouse_provider';
import { failureText } from '../../repository/inventory_repo';
import type { LoadingOverlay } from '../../platform/overlay';
import { AppType, argb, usePal } from '../../theme/app_theme';
import { useLang } from '../language/language_provider';

export interface _SyncChoice {
  products: boolean;
  locations: boolean;
}

/** What to download: both boxes start ticked; the button needs at least one. */
export const _SyncSheet = function SyncSheet({ onStart }: { onStart: (choice: _SyncChoice) => void }) {
  const pal = usePal();
  const lang = useLang();
  const [products, setProducts] = useState(true);
  const [locations, setLocations] = useState(true);
  const box = { color: argb(pal.primary), '&.Mui-checked': { color: argb(pal.primary) } };
  return (
    <div
      data-testid="sync-sheet"
      style={{
        padding: '20px 16px',
        paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        paddingInline: 'max(16px, env(safe-area-inset-left, 0px)) max(16px, env(safe-area-inset-right, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        backgroundColor: argb(pal.surface),
      }}
    >
      <div style={AppType.title(pal)}>{InventoryText.syncWhat(lang)}</div>
      <FormControlLabel
        control={<Checkbox checked={products} onChange={(_, v) => setProducts(v === true)} sx={box} />}
        label={
          <span style={{ display: 'flex', flexDirection: 'column' }}>
            <span style={AppType.body(pal, { weight: 700 })}>{InventoryText.syncProducts(lang)}</span>
            <span style={AppType.caption(pal, { size: 13 })}>{InventoryText.syncProductsHint(lang)}</span>
          </span>
        }
      />
      <FormControlLabel
        control={<Checkbox checked={locations} onChange={(_, v) => setLocations(v === true)} sx={box} />}
        label={<span style={AppType.body(pal, { weight: 700 })}>{InventoryText.syncLocations(lang)}</span>}
      />
      <Button
        variant="contained"
        fullWidth
        disabled={!products && !locations}
        startIcon={<CloudDownloadOutlined />}
        onClick={() => onStart({ products, locations })}
      >
        {InventoryText.startSync(lang)}
      </Button>
    </div>
  );
};

export interface LogoutDeps {
  lang: string;
  /** Counts waiting to be sent (pending or failed uploads). */
  queuedCount: () => Promise<number>;
  /** Asks before unsent counts are left behind; true to go on. */
  confirm: (queued: number) => Promise<boolean>;
  logoutFixedAccount: () => Promise<void>;
  hasStoredToken: () => Promise<boolean>;
  isAlive: () => boolean;
  restart: () => void;
  overlay: Pick<LoadingOverlay, 'show' | 'dismiss' | 'error'>;
}

/**
 * Sign-out: asks first when counts still wait to be sent, then clears the
 * session and restarts. The overlay never stays up; a sign-in that could not
 * be removed is reported instead of restarting into it.
 */
export async function _logout(d: LogoutDeps): Promise<void> {
  let queued = 0;
  try {
    queued = await d.queuedCount();
  } catch {
    queued = 0;
  }
  if (queued > 0) {
    if (!(await d.confirm(queued))) return;
    if (!d.isAlive()) return;
  }
  d.overlay.show(InventoryText.loggingOut(d.lang));
  try {
    await d.logoutFixedAccount();
    const kept = await d.hasStoredToken();
    d.overlay.dismiss();
    if (kept) {
      d.overlay.error(InventoryText.logoutFailed(d.lang));
      return;
    }
  } catch (e) {
    d.overlay.dismiss();
    d.overlay.error(failureText(e, d.lang));
    return;
  }
  if (d.isAlive()) d.restart();
}

/** The business profile while it is loaded; nothing while loading or after a failure. */
export function useProfileDetails(): PersonalInformationModel | undefined {
  const r = profileDetailsProvider.use();
  return r.status === 'success' ? r.data : undefined;
}

/** After a manual download: the lists when they were fetched, then whatever follows the catalogue. */
export function invalidateAfterDownload(locations: boolean): void {
  if (locations) {
    void branchListProvider.invalidate();
    void warehouseListProvider.invalidate();
  }
  void catalogSyncProvider.invalidate();
  void inventoryProvider.invalidate();
  void profileDetailsProvider.invalidate();
}
