import type { Clipboard } from './index';

/**
 * The async clipboard where the page may use it; otherwise (a plain-http page
 * on the local network has no `navigator.clipboard`) a selected hidden field
 * and the copy command.
 */
export class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    const api = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    if (api && typeof api.writeText === 'function') {
      try {
        await api.writeText(text);
        return;
      } catch (e) {
        if (!copyBySelection(text)) throw e instanceof Error ? e : new Error(String(e));
        return;
      }
    }
    if (!copyBySelection(text)) throw new Error('clipboard unavailable');
  }
}

function copyBySelection(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  field.style.insetBlockStart = '0';
  document.body.appendChild(field);
  const active = document.activeElement as HTMLElement | null;
  try {
    field.select();
    // Deprecated, but the only copy left where the async clipboard is missing.
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
    active?.focus?.();
  }
}
