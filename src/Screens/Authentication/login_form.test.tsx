// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSettings } from '../../build_settings';
import { CloudApi } from '../../cloud/cloud_api';
import { CloudSession } from '../../cloud/cloud_session';
import { DeviceIdService } from '../../cloud/device_id_service';
import { InventoryText } from '../../inventory_text';
import { setClipboard } from '../../platform/clipboard';
import { overlay } from '../../platform/overlay';
import { FakeClipboard } from '../../platform/clipboard/fake';
import { setPreferences } from '../../platform/preferences';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { setSecureStore } from '../../platform/secure_store';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import { logInProvider } from '../../Provider/login_provider';
import { buildAppTheme } from '../../theme/app_theme';
import { LanguageChangeProvider, LanguageProvider } from '../language/language_provider';
import { LoginForm } from './login_form';
import { freshSession } from '../../services_testkit';
import { LogInRepo } from '../../repository/login_repo';

/**
 * Tests read the copied text from it and set `fail` to make a copy fail.
 */
let clip: FakeClipboard;

// The stores are in memory and replaced before `freshSession`, so nothing saved carries over. The
// repository must be installed because the form reads it through `logInProvider`; tests spy on
// that same instance.
beforeEach(async () => {
  const prefs = new MemoryPreferences();
  await prefs.setString('lang', 'en');
  setPreferences(prefs);
  setSecureStore(new MemorySecureStore());
  freshSession();
  clip = new FakeClipboard();
  setClipboard(clip);
  logInProvider.install(new LogInRepo());
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Waits twice: for the language, so that texts match the English ones expected, and for the
 * session load, which fills the user name and domain and would overwrite a value typed too early.
 */
async function mount() {
  const language = new LanguageChangeProvider();
  await language.loaded;
  const view = render(
    <LanguageProvider provider={language}>
      <ThemeProvider theme={buildAppTheme()}>
        <LoginForm />
      </ThemeProvider>
    </LanguageProvider>,
  );
  await waitFor(() => expect(view.getByTestId('login-form').dataset.sessionLoaded).toBe('true'));
  return view;
}

/**
 * Looks the button up on every call, so its current `disabled` state is read.
 */
const submit = () => screen.getByTestId<HTMLButtonElement>('login-submit');
const field = (id: string) => screen.getByTestId<HTMLInputElement>(id);

describe('login form', () => {
  it('offers another attempt after a failed device-id read; the Log in button waits for an identifier', async () => {
    // The rejection meets the attempt the form makes on opening, the success the one made by the
    // retry button: two calls in all.
    const ask = vi
      .spyOn(DeviceIdService.instance, 'getDeviceId')
      .mockRejectedValueOnce(new Error('stores unavailable'))
      .mockResolvedValueOnce('install-1234');
    await mount();
    await screen.findByTestId('device-id-failed');
    expect(screen.getByText(InventoryText.deviceIdFailed('en'))).toBeTruthy();
    // A failed read leaves the identifier blank, which keeps the button disabled.
    expect(submit().disabled).toBe(true);
    fireEvent.click(screen.getByTestId('device-id-retry'));
    expect((await screen.findByTestId('device-id')).textContent).toBe('install-1234');
    expect(submit().disabled).toBe(false);
    expect(ask).toHaveBeenCalledTimes(2);
    expect(CloudSession.deviceId).toBe('install-1234');
  });

  it('copies the identifier, and says so only when the copy worked', async () => {
    vi.spyOn(DeviceIdService.instance, 'getDeviceId').mockResolvedValue('install-1234');
    await mount();
    fireEvent.click(await screen.findByTestId('device-id-tile'));
    await waitFor(() => expect(screen.getByText(InventoryText.deviceIdCopied('en'))).toBeTruthy());
    expect(clip.text).toBe('install-1234');
    // The first notice may still be open; the failure text must take its place.
    clip.fail = true;
    fireEvent.click(screen.getByTestId('device-id-tile'));
    await waitFor(() => expect(screen.getByText(InventoryText.deviceIdCopyFailed('en'))).toBeTruthy());
  });

  it('shows the built-in default base with nothing saved, and turns Arabic-Indic digits into ASCII in every field', async () => {
    vi.spyOn(DeviceIdService.instance, 'getDeviceId').mockResolvedValue('install-1234');
    await mount();
    expect(field('login-domain').value).toBe(buildSettings.defaultApiBase);
    // Two digit families are covered: `٧` is Arabic-Indic, `۱۲۳` the extended set used for
    // Persian. The whole text arrives in one change event, as with a paste.
    fireEvent.change(field('login-domain'), { target: { value: '١٩٢.١٦٨.١.٥' } });
    fireEvent.change(field('login-username'), { target: { value: 'user٧' } });
    fireEvent.change(field('login-password'), { target: { value: 'pw۱۲۳' } });
    expect([field('login-domain').value, field('login-username').value, field('login-password').value]).toEqual([
      '192.168.1.5',
      'user7',
      'pw123',
    ]);
  });

  it('validates, then hands the trimmed name, the password as typed and the identifier to the sign-in', async () => {
    vi.spyOn(DeviceIdService.instance, 'getDeviceId').mockResolvedValue('install-1234');
    // Replaces the sign-in, so no request is made and the repository keeps the fields the form
    // wrote for the check at the end.
    const signIn = vi.spyOn(logInProvider.read(), 'signIn').mockResolvedValue();
    // Rejects as for a missing domain, to reach the form's catch branch.
    const setBase = vi.spyOn(CloudApi, 'setApiBase').mockRejectedValue(new Error('أدخل الدومين أولاً'));
    await mount();
    await screen.findByTestId('device-id');
    // Loading filled the field with the default base, so it has to be emptied.
    fireEvent.change(field('login-domain'), { target: { value: '' } });
    // One click brings up both messages, and the form stops before it touches the base or the
    // repository.
    fireEvent.click(submit());
    expect(screen.getByText(InventoryText.enterUsername('en'))).toBeTruthy();
    expect(screen.getByText(InventoryText.enterPassword('en'))).toBeTruthy();
    expect(signIn).not.toHaveBeenCalled();

    fireEvent.change(field('login-username'), { target: { value: '  demo ' } });
    // Outer spaces are dropped from the name but kept in the password, where they may be part of
    // the secret: `  demo ` becomes `demo`, ` pass ` stays as it is.
    fireEvent.change(field('login-password'), { target: { value: ' pass ' } });
    await act(async () => {
      fireEvent.click(submit());
    });
    // A blank domain does not stop the sign-in: the base in force is used.
    await waitFor(() => expect(signIn).toHaveBeenCalledTimes(1));
    expect(setBase).toHaveBeenCalledWith('');
    const repo = logInProvider.read();
    expect([repo.username, repo.password, repo.deviceId]).toEqual(['demo', ' pass ', 'install-1234']);
  });

  it('stops at a typed plain-http address of a public host, in the UI language, and signs in nowhere', async () => {
    vi.spyOn(DeviceIdService.instance, 'getDeviceId').mockResolvedValue('install-1234');
    // `setApiBase` is not mocked here, so the refusal comes from the app's own rule for addresses.
    const signIn = vi.spyOn(logInProvider.read(), 'signIn').mockResolvedValue();
    const shown = vi.spyOn(overlay, 'error');
    await mount();
    await screen.findByTestId('device-id');
    fireEvent.change(field('login-domain'), { target: { value: 'http://shop.example.com' } });
    fireEvent.change(field('login-username'), { target: { value: 'demo' } });
    fireEvent.change(field('login-password'), { target: { value: 'pw' } });
    await act(async () => {
      fireEvent.click(submit());
    });
    await waitFor(() => expect(shown).toHaveBeenCalledWith(InventoryText.plainHttpRefused('en', 'shop.example.com')));
    expect(signIn).not.toHaveBeenCalled();
    // The refused address was not taken over: the session base is as blank as before.
    expect(CloudSession.apiBase).toBe('');
  });
});
