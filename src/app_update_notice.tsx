import { useState } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { AppUpdate } from './app_update';
import { InventoryText } from './inventory_text';
import { overlay } from './platform/overlay';
import { useEntrySettled } from './Screens/entry_settled';
import { useLang } from './Screens/language/language_provider';
import { useIsCompact } from './theme/app_theme';
import { useNotifier } from './utils/observable';
import { systemScheduler, type Scheduler } from './utils/scheduler';

/**
 * "A new version is ready", with Reload and Later. Never shown over a dialog, a sheet or
 * busy work (a quantity being entered, a sync, a print), so it never breaks into an entry;
 * it comes a moment after that ends. Later hides it until the next start.
 */
export function AppUpdateNotice({ scheduler = systemScheduler }: { scheduler?: Scheduler }) {
  const lang = useLang();
  const ready = useNotifier(AppUpdate.instance.ready);
  const settled = useEntrySettled(scheduler);
  const compact = useIsCompact();
  const [later, setLater] = useState(false);
  const reload = () => {
    overlay.show(InventoryText.appUpdating(lang));
    void AppUpdate.instance.reload();
  };
  return (
    <Snackbar
      open={ready && !later && settled}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Above the bottom bars (navigation, sync progress, actions), which stay in reach.
      style={{ bottom: `calc(${compact ? 96 : 112}px + env(safe-area-inset-bottom, 0px))` }}
      message={InventoryText.appUpdateReady(lang)}
      slotProps={{ root: { 'data-testid': 'app-update-notice' } as object }}
      action={
        <>
          <Button color="inherit" size="small" data-testid="app-update-later" onClick={() => setLater(true)}>
            {InventoryText.later(lang)}
          </Button>
          <Button color="secondary" size="small" data-testid="app-update-reload" onClick={reload}>
            {InventoryText.appUpdateReload(lang)}
          </Button>
        </>
      }
    />
  );
}
