import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { buildSettings } from './build_settings';
import { initFirebaseApp } from './platform/firebase';
import { bindBrowserHistory, appNavigator } from './platform/navigator';
import { overlay } from './platform/overlay';
import { registerServiceWorker, requestPersistentStorage } from './platform/service_worker';
import { ThemeModeProvider, type ThemeMode } from './theme/theme_mode_provider';
import { appPoppins, forceLatinDigitsIntl } from './utils/latin_digits';

function _configureLoading(): void {
  const text = appPoppins(0xffffffff, 600, 15);
  overlay.configure({
    background: 0xff0f172a,
    indicator: 0xff10b981,
    text: 0xffffffff,
    mask: 0x59000000,
    radius: 18,
    indicatorSize: 38,
    fontWeight: 600,
    fontSize: 15,
    fontFamily: String(text.fontFamily ?? 'Tajawal'),
  });
}

async function main(): Promise<void> {
  const el = document.getElementById('root');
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
  _configureLoading();
  requestPersistentStorage();
  registerServiceWorker();
  bindBrowserHistory(appNavigator);
  createRoot(el).render(<MyApp themeMode={themeMode} />);
}

void main();
