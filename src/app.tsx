import { useEffect, useMemo, useState, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { QueryClientProvider } from '@tanstack/react-query';
import { AppUpdateNotice } from './app_update_notice';
import { buildSettings } from './build_settings';
import { appNavigator, named } from './platform/navigator';
import { NavigatorHost } from './platform/navigator/navigator_host';
import { OverlayHost } from './platform/overlay/overlay_host';
import { appPage } from './platform/page';
import { hardwareKeyboard } from './platform/hardware_keyboard';
import { appQueryClient } from './Provider/query_client';
import { appRoutes } from './routes';
import { LanguageChangeProvider, LanguageProvider } from './Screens/language/language_provider';
import { LocalizedUi } from './Screens/language/ui_locale';
import { buildAppTheme, compactTheme, useIsCompact, useScreenMetrics, type TextDirection } from './theme/app_theme';
import { ThemeModeContext, ThemeModeProvider, useThemeMode, type ThemeMode } from './theme/theme_mode_provider';
import { clampTextScale, textPx, TEXT_SCALE_VAR } from './text_scale';
import { BurstEnterGuard } from './utils/barcode_wedge';
import { withLatinDigits } from './utils/latin_digits';

/** The default text style of every page: Tajawal with Latin digits. */
export function LatinDigitsApp({ child }: { child: ReactNode }) {
  const style = withLatinDigits({ color: '#1C2420', fontFamily: 'Tajawal', fontSize: textPx(14) });
  return (
    <div style={{ ...style, height: '100%' }} data-latin-digits>
      {child ?? <div style={{ width: 0, height: 0 }} />}
    </div>
  );
}

/** Per page: the compact theme on small screens, then the default text style. */
function PageFrame({ page }: { page: ReactNode }) {
  const compact = useIsCompact();
  const theme = useTheme();
  const compacted = useMemo(() => (compact ? compactTheme(theme) : null), [compact, theme]);
  const inner = <LatinDigitsApp child={page} />;
  return compacted ? <ThemeProvider theme={compacted}>{inner}</ThemeProvider> : inner;
}

/**
 * The browser's own text size, limited as the layouts allow. The root keeps 16 px so that rem-sized
 * icons and spacing stay put; the clamped scale reaches text through its custom property.
 */
function TextScale({ children }: { children: ReactNode }) {
  const compact = useIsCompact();
  const metrics = useScreenMetrics();
  const scale = clampTextScale(appPage.platformTextScale(), compact);
  useEffect(() => {
    appPage.applyTextScale(TEXT_SCALE_VAR, scale);
  }, [scale, metrics.width, metrics.height]);
  return <>{children}</>;
}

function wrapPage(page: ReactNode) {
  return <PageFrame page={page} />;
}

const fade = 'background-color 200ms linear, color 200ms linear, border-color 200ms linear, fill 200ms linear';
const themeFade = {
  '@media (prefers-reduced-motion: no-preference)': { '*, *::before, *::after': { transition: fade } },
};

function Themed({ themeMode, children }: { themeMode: ThemeModeProvider; children: ReactNode }) {
  const mode: ThemeMode = useThemeMode(themeMode);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const brightness = mode === 'dark' || (mode === 'system' && systemDark) ? 'dark' : 'light';
  const buildTheme = useMemo(() => (direction: TextDirection) => buildAppTheme({ brightness, direction }), [brightness]);
  return (
    <LocalizedUi buildTheme={buildTheme}>
      <CssBaseline enableColorScheme />
      {/* Light and dark cross-fade instead of jumping, on every surface; a control's own transition wins. */}
      <GlobalStyles styles={themeFade} />
      {children}
    </LocalizedUi>
  );
}

/** The application root: language and theme mode, themes, routes and the overlay host. */
export function MyApp({ themeMode }: { themeMode: ThemeMode }) {
  const [scope] = useState(() => ({
    language: new LanguageChangeProvider(),
    themeMode: new ThemeModeProvider(themeMode),
  }));
  useEffect(() => {
    appNavigator.registerRoutes(appRoutes);
    if (appNavigator.stack.value.length === 0) void appNavigator.push(named('/'));
  }, []);
  useEffect(() => {
    appPage.setTitle(buildSettings.appName);
  }, []);
  useEffect(() => {
    // A scanner's Enter never presses whatever button has the focus.
    const guard = new BurstEnterGuard();
    guard.attach(hardwareKeyboard);
    return () => guard.detach();
  }, []);
  return (
    <QueryClientProvider client={appQueryClient}>
      <LanguageProvider provider={scope.language}>
        <ThemeModeContext.Provider value={scope.themeMode}>
          <Themed themeMode={scope.themeMode}>
            <OverlayHost>
              <TextScale>
                <NavigatorHost wrapPage={wrapPage} />
                <AppUpdateNotice />
              </TextScale>
            </OverlayHost>
          </Themed>
        </ThemeModeContext.Provider>
      </LanguageProvider>
    </QueryClientProvider>
  );
}
