import { useEffect, useRef } from 'react';
import { useTheme } from '@mui/material/styles';
import { isFixedAccountLoggedIn } from '../../constant';
import { ProductCatalog } from '../../catalog/product_catalog';
import { CountOutbox } from '../../repository/count_outbox';
import { InventoryText } from '../../inventory_text';
import { frameClock } from '../../platform/frame_clock';
import { named } from '../../platform/navigator';
import { useRoute } from '../../platform/navigator/navigator_host';
import type { RouteHandle } from '../../platform/navigator/navigator_host';
import { preferences } from '../../platform/preferences';
import { AppType, argb, usePal, withAlpha } from '../../theme/app_theme';
import { AnimatedDigitalMark } from '../../theme/digital_widgets';
import { defaultLanguageCode, languageCodeFromStoredName } from '../language/language';
import { languagePreferenceKey, useLang, useLanguageChangeProvider, type LanguageChangeProvider } from '../language/language_provider';

/** The least time the splash stays, so the mark can draw itself once. */
export const splashMinimumMs = 1100;
export const appVersionText = '5.0';

const delay = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

export interface SplashDeps {
  route: Pick<RouteHandle, 'isAlive' | 'navigator'>;
  language: Pick<LanguageChangeProvider, 'locale' | 'changeLocale'>;
  readStoredLanguage: () => Promise<string | null>;
  isSignedIn: () => Promise<boolean>;
  bootstrap: () => void;
  wait: (ms: number) => Promise<void>;
  /** Set once navigation has been started; guards against a second one. */
  navigated: { current: boolean };
}

/** Applies the stored language; an unreadable store leaves the language as it is. */
export async function _setLanguage(d: SplashDeps): Promise<void> {
  let stored: string | null = null;
  try {
    stored = await d.readStoredLanguage();
  } catch {
    stored = null;
  }
  const code = languageCodeFromStoredName(stored ?? defaultLanguageCode);
  if (!d.route.isAlive()) return;
  if (d.language.locale.languageCode !== code) d.language.changeLocale(code);
}

/** Language, the minimum time, the stored session, then home or the sign-in form with nothing below. */
export async function _boot(d: SplashDeps): Promise<void> {
  await _setLanguage(d);
  if (!d.route.isAlive()) return;
  await d.wait(splashMinimumMs);
  if (!d.route.isAlive() || d.navigated.current) return;
  let signedIn: boolean;
  try {
    signedIn = await d.isSignedIn();
  } catch {
    // An unreadable session must not keep the user on the splash: sign in again.
    signedIn = false;
  }
  if (!d.route.isAlive() || d.navigated.current) return;
  if (signedIn) d.bootstrap();
  d.navigated.current = true;
  await d.wait(0);
  if (!d.route.isAlive()) return;
  void d.route.navigator.pushAndRemoveAll(named(signedIn ? '/home' : '/loginForm'));
}

/** The first screen of every start: the mark draws itself, then home or the sign-in form. */
export function SplashScreen() {
  const pal = usePal();
  const lang = useLang();
  const language = useLanguageChangeProvider();
  const route = useRoute();
  const rtl = useTheme().direction === 'rtl';
  const navigated = useRef(false);
  const deps = useRef<SplashDeps | null>(null);
  deps.current = {
    route,
    language,
    readStoredLanguage: () => preferences.getString(languagePreferenceKey),
    isSignedIn: isFixedAccountLoggedIn,
    bootstrap: () => {
      // Counts whose send failed before the app was closed go out shortly after it starts.
      CountOutbox.instance.start();
      void ProductCatalog.instance.bootstrapAfterLogin().catch(() => undefined);
    },
    wait: delay,
    navigated,
  };

  useEffect(() => {
    // After the first frame has been drawn.
    const frame = frameClock.request(() => {
      if (deps.current) void _boot(deps.current);
    });
    return () => frameClock.cancel(frame);
  }, []);

  return (
    <div
      data-testid="splash"
      style={{
        height: '100%',
        minHeight: '100dvh',
        boxSizing: 'border-box',
        backgroundColor: argb(pal.headerDeep),
        background: pal.headerGradient.css(rtl ? 'rtl' : 'ltr'),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        paddingInline: 'env(safe-area-inset-left, 0px) env(safe-area-inset-right, 0px)',
      }}
    >
      <div style={{ flex: '2 1 0' }} />
      <AnimatedDigitalMark size={132} color={pal.onHeader} secondaryColor={withAlpha(pal.onHeader, 85)} accentColor={pal.accent} duration={splashMinimumMs} />
      <div style={{ height: 28 }} />
      <div style={{ ...AppType.display(pal.onHeader, 31), textAlign: 'center' }}>{InventoryText.appName(lang)}</div>
      <div style={{ height: 6 }} />
      <div style={{ ...AppType.body(pal, { size: 14, color: withAlpha(pal.onHeader, 70) }), textAlign: 'center' }}>
        {InventoryText.poweredBy(lang)}
      </div>
      <div style={{ flex: '3 1 0' }} />
      <div data-testid="splash-version" style={AppType.eyebrow(pal, { color: pal.accent })}>
        {'v' + appVersionText}
      </div>
      <div style={{ height: 24 }} />
    </div>
  );
}
