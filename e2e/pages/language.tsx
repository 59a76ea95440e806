/*
 * Mounts a small React page that shows the language screen on top of a home page, both drawn
 * inside one language scope. The platform and the app's services are set up first, then the
 * navigator gets its route and its two pages, and rendering comes last. The navigator lives at
 * module level and reaches the tree through NavigatorHost, while the language provider belongs to
 * Root and is handed down from there.
 */
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import Pagination from '@mui/material/Pagination';
import { InventoryText } from '../../src/inventory_text';
import { named } from '../../src/platform/navigator';
import { AppNavigator } from '../../src/platform/navigator/app_navigator';
import { NavigatorHost } from '../../src/platform/navigator/navigator_host';
import { OverlayHost } from '../../src/platform/overlay/overlay_host';
import { LanguageChangeProvider, LanguageProvider, useLang } from '../../src/Screens/language/language_provider';
import { SelectLanguage } from '../../src/Screens/language/select_language';
import { LocalizedUi, type TextDirection } from '../../src/Screens/language/ui_locale';
import { buildAppTheme } from '../../src/theme/app_theme';
import { installBrowserPlatform } from '../../src/platform/install_browser';
import { buildAppServices } from '../../src/app_services';

installBrowserPlatform();
buildAppServices();

// The language screen under the same language scope as the application root,
// opened above a stand-in home page, as the settings open it.

function StandInHome() {
  const lang = useLang();
  return (
    <div data-testid="home" style={{ padding: 16 }}>
      <h1 data-testid="home-title">{InventoryText.settings(lang)}</h1>
      {/* A standard control with texts of its own. */}
      <Pagination count={3} />
    </div>
  );
}

const nav = new AppNavigator();
// The route is registered before the push below, which asks for the page by its name rather than
// by element.
nav.registerRoutes({ '/home': () => <StandInHome /> });
void nav.push(named('/home'));
void nav.push(<SelectLanguage />);

const buildTheme = (direction: TextDirection) => buildAppTheme({ direction });

function Root() {
  // The initialiser function keeps one provider for the life of Root; building it in the body
  // would make a new one on each render and drop the language chosen so far.
  const [language] = useState(() => new LanguageChangeProvider());
  return (
    <LanguageProvider provider={language}>
      <LocalizedUi buildTheme={buildTheme}>
        <CssBaseline />
        <OverlayHost>
          <NavigatorHost navigator={nav} />
        </OverlayHost>
      </LocalizedUi>
    </LanguageProvider>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Root />
  </StrictMode>,
);
