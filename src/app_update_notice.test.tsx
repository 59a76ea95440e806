// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InventoryText } from './inventory_text';
import { AppUpdate } from './app_update';
import { AppUpdateNotice } from './app_update_notice';
import { appNavigator, named } from './platform/navigator';
import { overlay } from './platform/overlay';
import { setAppShell } from './platform/service_worker';
import { FakeAppShell } from './platform/service_worker/fake';
import { ENTRY_SETTLE_MS } from './Screens/entry_settled';
import { LanguageChangeProvider, LanguageProvider } from './Screens/language/language_provider';
import { buildAppTheme } from './theme/app_theme';
import { ManualScheduler } from './utils/scheduler';

let shell: FakeAppShell;
let timers: ManualScheduler;

beforeEach(async () => {
  appNavigator.registerRoutes({ '/home': () => 'home' });
  void appNavigator.pushAndRemoveAll(named('/home'));
  overlay.dismiss();
  shell = new FakeAppShell();
  setAppShell(shell);
  AppUpdate.install(new AppUpdate());
  timers = new ManualScheduler();
  const lang = new LanguageChangeProvider();
  await lang.loaded;
  lang.changeLocale('en');
  render(
    <ThemeProvider theme={buildAppTheme()}>
      <LanguageProvider provider={lang}>
        <AppUpdateNotice scheduler={timers} />
      </LanguageProvider>
    </ThemeProvider>,
  );
});
afterEach(() => {
  cleanup();
  void appNavigator.pushAndRemoveAll(named('/home'));
  overlay.dismiss();
});

const step = (fn: () => unknown) =>
  act(async () => {
    fn();
  });
const shown = () => screen.queryByText('A new version of the app is ready') !== null;

describe('the notice of a new version', () => {
  it('waits for the entry in hand to end and settle, and goes as soon as another one opens', async () => {
    let closeQty!: () => void;
    void appNavigator.showDialog<void>((close) => {
      closeQty = () => close();
      return 'quantity';
    });
    await step(() => (shell.updateReady.value = true));
    await step(() => timers.advance(10 * ENTRY_SETTLE_MS));
    expect(shown()).toBe(false);

    await step(() => closeQty());
    await step(() => timers.advance(ENTRY_SETTLE_MS - 1));
    expect(shown()).toBe(false);
    await step(() => timers.advance(1));
    expect(shown()).toBe(true);

    // A sync starts: the notice gives way at once, and comes back once the work has ended and settled.
    await step(() => overlay.show('Syncing...'));
    // Gone but for its fade.
    await waitFor(() => expect(shown()).toBe(false));
    await step(() => overlay.dismiss());
    await step(() => timers.advance(ENTRY_SETTLE_MS));
    expect(shown()).toBe(true);
  });

  it('reloads into the new version on Reload, and stays away after Later', async () => {
    await step(() => (shell.updateReady.value = true));
    await step(() => timers.advance(ENTRY_SETTLE_MS));
    await act(async () => fireEvent.click(screen.getByText('Reload')));
    expect(overlay.state.value).toEqual({ kind: 'loading', message: InventoryText.appUpdating('en') });
    // Once the database has answered: every write issued before is stored.
    await waitFor(() => expect(shell.applied).toBe(1));

    await step(() => overlay.dismiss());
    await step(() => timers.advance(ENTRY_SETTLE_MS));
    await act(async () => fireEvent.click(screen.getByText('Later')));
    await waitFor(() => expect(shown()).toBe(false));
    await step(() => timers.advance(10 * ENTRY_SETTLE_MS));
    expect(shown()).toBe(false);
  });
});
