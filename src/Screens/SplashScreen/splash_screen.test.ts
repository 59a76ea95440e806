import { describe, expect, it } from 'vitest';
import { named } from '../../platform/navigator';
import { AppNavigator } from '../../platform/navigator/app_navigator';
import { Locale } from '../../locale/locale';
import { _boot, splashMinimumMs, type SplashDeps } from './splash_screen';

/**
 * With no options there is no stored language, no session and a living splash. An `Error` as
 * `signedIn` makes the session check throw.
 */
function setup(o: { stored?: string | null; storedFails?: boolean; signedIn?: boolean | Error; alive?: () => boolean } = {}) {
  const nav = new AppNavigator();
  nav.registerRoutes({ '/': () => 'splash', '/home': () => 'home', '/loginForm': () => 'login' });
  void nav.push(named('/'));
  const log: string[] = [];
  let locale = new Locale('ar');
  const d: SplashDeps = {
    route: { isAlive: o.alive ?? (() => true), navigator: nav },
    language: {
      get locale() {
        return locale;
      },
      changeLocale: (code: string) => {
        log.push('locale ' + code);
        locale = new Locale(code);
      },
    },
    readStoredLanguage: async () => {
      if (o.storedFails) throw new Error('store down');
      return o.stored ?? null;
    },
    isSignedIn: async () => {
      log.push('session');
      if (o.signedIn instanceof Error) throw o.signedIn;
      return o.signedIn ?? false;
    },
    bootstrap: () => log.push('bootstrap'),
    wait: async (ms) => {
      log.push('wait ' + ms);
    },
    navigated: { current: false },
  };
  return { d, nav, log };
}

describe('splash boot', () => {
  it('applies a stored English name before the wait, then opens the sign-in form with nothing below', async () => {
    const { d, nav, log } = setup({ stored: 'French' });
    await _boot(d);
    // French becomes `fr`, which differs from the starting `ar`, so the change is logged. The zero
    // wait falls between setting the guard and replacing the route.
    expect(log).toEqual(['locale fr', `wait ${splashMinimumMs}`, 'session', 'wait 0']);
    expect(nav.stack.value.map((e) => e.name)).toEqual(['/loginForm']);
    expect(nav.canPop()).toBe(false);
  });

  it('with a held token starts the catalogue bootstrap and opens home', async () => {
    const { d, nav, log } = setup({ stored: 'ar', signedIn: true });
    await _boot(d);
    // The stored `ar` equals the current language, so no locale entry appears.
    expect(log).toEqual([`wait ${splashMinimumMs}`, 'session', 'bootstrap', 'wait 0']);
    expect(nav.stack.value.map((e) => e.name)).toEqual(['/home']);
  });

  it.each([
    ['an unreadable session', { signedIn: new Error('prefs down') }],
    ['an unreadable language', { storedFails: true }],
  ])('never hangs on %s: it opens the sign-in form', async (_name, o) => {
    const { d, nav } = setup(o);
    await _boot(d);
    expect(nav.stack.value.map((e) => e.name)).toEqual(['/loginForm']);
  });

  it('does nothing further once the splash is gone, and navigates only once', async () => {
    const gone = setup({ alive: () => false });
    await _boot(gone.d);
    // Even the language stays untouched, because `_setLanguage` checks the route after reading the
    // store.
    expect(gone.log).toEqual([]);
    expect(gone.nav.stack.value.map((e) => e.name)).toEqual(['/']);

    const twice = setup();
    twice.d.navigated.current = true;
    await _boot(twice.d);
    // The guard is first read after the minimum wait, so that wait is logged but the session is
    // not checked.
    expect(twice.log).not.toContain('session');
    expect(twice.nav.stack.value.map((e) => e.name)).toEqual(['/']);
  });
});
