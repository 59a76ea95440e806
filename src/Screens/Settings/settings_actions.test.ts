/*
 * Checks the helpers behind the settings screen: size and failure texts, the filter for picture
 * addresses, and signing out. The sign-out tests drive _logout with fakes that record calls and
 * overlay states, so the order of steps can be compared. The last group runs the real
 * logoutFixedAccount on in-memory stores.
 */
import { describe, expect, it } from 'vitest';
import { CloudSession } from '../../cloud/cloud_session';
import { logoutFixedAccount } from '../../constant';
import { LoadingOverlay } from '../../platform/overlay/loading_overlay';
import { setPreferences } from '../../platform/preferences';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { setSecureStore } from '../../platform/secure_store';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import { _logout, type LogoutDeps } from './settings_actions';
import { failureText } from '../../repository/inventory_repo';
import { _sizeText, isWebPictureUrl } from './size_text';
import { freshSession } from '../../services_testkit';

describe('storage size text', () => {
  // The unit is chosen from the raw bytes before rounding, so 1048575 still reads 1024 KB while
  // one byte more reads 1 MB. 1536 bytes are 1.5 KB and round up to 2; 1.96 MB rounds to 2.0 and
  // loses its zero.
  it.each([
    [0, '0 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1 MB'],
    [1048576 * 1.5, '1.5 MB'],
    [1048576 * 12.34, '12.3 MB'],
    [1048576 * 1.96, '2 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(_sizeText(bytes)).toBe(text);
  });
});

describe('overlay texts and pictures', () => {
  it('drops the first "Exception: " only', () => {
    expect(failureText(new Error('Exception: Exception: x'), 'en')).toBe('Exception: x');
    // A thrown value that is not an Error is used as the text itself.
    expect(failureText('plain', 'en')).toBe('plain');
  });

  // Only full http and https addresses pass; other schemes, relative names and the empty string
  // are refused.
  it.each([
    ['https://cdn.example/logo.png', true],
    ['http://10.0.0.2/logo.png', true],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['file:///etc/passwd', false],
    ['logo.png', false],
    ['', false],
  ])('%s may be shown: %s', (url, ok) => {
    expect(isWebPictureUrl(url)).toBe(ok);
  });
});

/**
 * Builds the fakes for one sign-out. The options are spread last, so a real dependency given by a
 * test replaces its default, while queued, kept, fail and confirmWith only steer the defaults.
 */
function deps(o: Partial<LogoutDeps> & { queued?: number; kept?: boolean; fail?: Error; confirmWith?: boolean } = {}) {
  const overlay = new LoadingOverlay();
  const seen: string[] = [];
  // Subscribed before _logout runs, so each change of the overlay is noted in order.
  overlay.state.subscribe(() => seen.push(overlay.state.value.kind));
  const calls: string[] = [];
  const d: LogoutDeps = {
    lang: 'en',
    queuedCount: async () => o.queued ?? 0,
    confirm: async (n) => {
      calls.push('confirm ' + n);
      return o.confirmWith ?? true;
    },
    logoutFixedAccount: async () => {
      calls.push('logout');
      if (o.fail) throw o.fail;
    },
    hasStoredToken: async () => o.kept ?? false,
    isAlive: () => true,
    restart: () => calls.push('restart'),
    overlay,
    ...o,
  };
  return { d, overlay, seen, calls };
}

describe('sign-out', () => {
  it('without unsent counts signs out at once, dismisses the overlay and restarts', async () => {
    const { d, overlay, seen, calls } = deps();
    await _logout(d);
    expect(calls).toEqual(['logout', 'restart']);
    expect(seen).toEqual(['loading', 'none']);
    expect(overlay.isShowing).toBe(false);
  });

  it('asks with the number of unsent counts; cancelling keeps the session', async () => {
    const { d, calls, seen } = deps({ queued: 3, confirmWith: false });
    await _logout(d);
    expect(calls).toEqual(['confirm 3']);
    // No overlay state at all shows that the question comes before the loading overlay.
    expect(seen).toEqual([]);
    const ok = deps({ queued: 3, confirmWith: true });
    await _logout(ok.d);
    expect(ok.calls).toEqual(['confirm 3', 'logout', 'restart']);
  });

  // In the first case the sign-out call itself succeeds, but a token still in the store counts as
  // a failure. Both cases must end without a restart.
  it.each([
    ['a token that could not be removed', { kept: true }, 'Logout failed: the sign-in could not be removed from this device'],
    ['a failing store', { fail: new Error('Exception: disk full') }, 'disk full'],
  ])('reports %s instead of restarting, with the overlay dismissed first', async (_n, o, text) => {
    const { d, overlay, calls } = deps(o);
    await _logout(d);
    expect(calls).toEqual(['logout']);
    expect(overlay.state.value).toEqual({ kind: 'error', message: text });
    overlay.dismiss();
  });
});

describe('whether a sign-out left the token stored', () => {
  it('is seen after a sign-out whose secure-store delete failed, and not after one that worked', async () => {
    for (const failOnDelete of [false, true]) {
      // Each pass gets fresh stores, so the first one's token cannot affect the second.
      setPreferences(new MemoryPreferences());
      const store = new MemorySecureStore();
      setSecureStore(store);
      freshSession();
      CloudSession.token = 'tok-1';
      await CloudSession.save();
      // Replaces delete on this one store: it either throws or empties the data.
      store.delete = async () => {
        if (failOnDelete) throw new Error('secure store unavailable');
        store.data.clear();
      };
      await logoutFixedAccount();
      // The token in memory is gone in both passes and logoutFixedAccount does not throw, so only
      // hasStoredToken reveals the failed delete.
      expect(CloudSession.token).toBe('');
      expect(await CloudSession.hasStoredToken()).toBe(failOnDelete);
    }
  });
});
