/*
 * Boots the app in the page. Platform and services are set up at module load; main then finds the
 * mount element, reads the saved theme and waits for this tab's turn to run. Sync, the persistence
 * check, the update service and the app itself start after that wait. The second-tab notice and
 * the app share one React root, so the later render replaces the earlier.
 */
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { buildSettings } from './build_settings';
import { initFirebaseApp } from './platform/firebase';
import { appNavigator } from './platform/navigator';
import { bindBrowserHistory } from './platform/navigator/browser_history';
import { overlay } from './platform/overlay';
import { appOverlayStyle } from './platform/overlay/app_overlay_style';
import { ThemeModeProvider, type ThemeMode } from './theme/theme_mode_provider';
import { appPage } from './platform/page';
import { preferences } from './platform/preferences';
import { singleInstance } from './platform/single_instance';
import { AppSync } from './repository/app_sync';
import { AppUpdate } from './app_update';
import { PersistenceNotice } from './persistence_notice';
import { languagePreferenceKey } from './Screens/language/language_provider';
import { SecondTabNotice } from './second_tab_notice';
import { languageCodeFromStoredName } from './Screens/language/language';
import { forceLatinDigitsIntl } from './utils/latin_digits';
import { installBrowserPlatform } from './platform/install_browser';
import { buildAppServices } from './app_services';

installBrowserPlatform();
buildAppServices();

async function main(): Promise<void> {
  const el = appPage.mountPoint();
  if (!el) throw new Error('root element missing');
  forceLatinDigitsIntl();
  try {
    initFirebaseApp(buildSettings.firebase);
  } catch (e) {
    // Nothing else of Firebase is used: a failed instance must not keep the app from starting.
    console.warn('Firebase initialisation failed', e);
  }
  let themeMode: ThemeMode = 'system';
  try {
    themeMode = await ThemeModeProvider.loadSaved();
  } catch {
    themeMode = 'system';
  }
  const root = createRoot(el);
  let running = false;
  // One tab runs the app: a second one says so and starts once the first is closed.
  await singleInstance.acquire(() => {
    void preferences
      .getString(languagePreferenceKey)
      .catch(() => null)
      .then((stored) => {
        // The language read can finish after this tab has got its turn; without the check, the
        // notice would then replace the running app. A missing or unreadable language becomes
        // 'ar', and a 'system' theme gives dark = false.
        if (!running) root.render(<SecondTabNotice lang={languageCodeFromStoredName(stored ?? 'ar')} dark={themeMode === 'dark'} />);
      });
  });
  running = true;
  overlay.configure(appOverlayStyle);
  AppSync.instance.start();
  // Not awaited, so the browser's answer does not hold up the first render; on failure the
  // notice's answer stays null and due stays false.
  void PersistenceNotice.instance.start().catch(() => undefined);
  AppUpdate.instance.start();
  bindBrowserHistory(appNavigator);
  root.render(<MyApp themeMode={themeMode} />);
}

void main();
