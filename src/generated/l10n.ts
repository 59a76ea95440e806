import { canonicalizedLocale } from '../locale/intl';
import { intl } from '../locale/intl';
import { Locale } from '../locale/locale';
import { initializeMessagesSync } from './intl/messages_all';

/**
 * The locales the application declares, "en" first. The eight UI languages are
 * among them.
 */
export const supportedLocales: readonly Locale[] = Object.freeze(
  [
    'en', 'af', 'ar', 'az', 'bn', 'bs', 'cs', 'da', 'de', 'el', 'es', 'fa', 'fi', 'fr', 'he', 'hi',
    'hr', 'hu', 'id', 'it', 'ja', 'kk', 'km', 'kn', 'ko', 'lo', 'mr', 'ms', 'my', 'ne', 'nl', 'pl',
    'pt', 'ro', 'ru', 'si', 'sk', 'sq', 'sr', 'sv', 'sw', 'ta', 'th', 'tr', 'uk', 'ur', 'vi', 'zh',
  ].map((code) => new Locale(code)),
);

/** The locale's name for the message tables: "pt_BR", "ar", "de_DE" for de-DD. */
export function localeNameOf(locale: Locale): string {
  return locale.countryCode === '' ? locale.languageCode : locale.toString();
}

/** The message catalogue. It has no message accessors; loading it registers a table. */
export class S {
  private constructor() {}

  /**
   * Registers the locale's table and makes its canonical name the process-wide
   * default locale, whether or not a table matched. Completes before it returns.
   */
  static load(locale: Locale): Promise<S> {
    return Promise.resolve(S.loadSync(locale));
  }

  /** The synchronous body of `load`, so a language change needs no wait. */
  static loadSync(locale: Locale): S {
    const name = canonicalizedLocale(localeNameOf(locale));
    initializeMessagesSync(name);
    intl.defaultLocale = name;
    return new S();
  }
}

export const AppLocalizationDelegate = Object.freeze({
  supportedLocales,

  isSupported(locale: Locale): boolean {
    return AppLocalizationDelegate._isSupported(locale);
  },

  /** Language codes compare in canonical form; script and country play no part. */
  _isSupported(locale: Locale): boolean {
    return supportedLocales.some((s) => s.languageCode === locale.languageCode);
  },

  load(locale: Locale): Promise<S> {
    return S.load(locale);
  },

  /** A new delegate object never reloads; only a change of locale does. */
  shouldReload(_old: unknown): boolean {
    return false;
  },
});
