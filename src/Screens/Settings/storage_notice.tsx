import Button from '@mui/material/Button';
import { InventoryText } from '../../inventory_text';
import { PersistenceNotice } from '../../persistence_notice';
import { AppType, argb, usePal } from '../../theme/app_theme';
import { useNotifier } from '../../utils/observable';
import { useLang } from '../language/language_provider';

/**
 * Once, where the browser refuses to keep the app's data: what that means for unsent
 * counts and how to avoid it, above the bar until the clerk acknowledges it. It sits in
 * the page, not over it, so it never covers an entry.
 */
export function StorageNotice() {
  const pal = usePal();
  const lang = useLang();
  const due = useNotifier(PersistenceNotice.instance.due);
  if (!due) return null;
  return (
    <div
      role="status"
      data-testid="storage-notice"
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 8px 8px 16px',
        backgroundColor: argb(pal.surface),
        borderTop: `1px solid ${argb(pal.border)}`,
      }}
    >
      <span style={{ ...AppType.caption(pal, { size: 13, color: pal.text }), flex: '1 1 auto', minWidth: 0 }}>{InventoryText.storageNotKept(lang)}</span>
      <Button data-testid="storage-notice-ok" style={{ flex: 'none' }} onClick={() => void PersistenceNotice.instance.acknowledge()}>
        {InventoryText.noticeSeen(lang)}
      </Button>
    </div>
  );
}

/** The same, in the settings' storage card, for as long as the browser refuses. */
export function StorageNotKeptHint() {
  const pal = usePal();
  const lang = useLang();
  const answer = useNotifier(PersistenceNotice.instance.answer);
  if (answer !== 'refused') return null;
  return (
    <div data-testid="storage-not-kept" style={{ ...AppType.caption(pal, { size: 13 }), marginTop: 12 }}>
      {InventoryText.storageNotKept(lang)}
    </div>
  );
}
