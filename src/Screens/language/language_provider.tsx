import { useContext, useLayoutEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { AppLocalizationDelegate } from '../../generated/l10n';
import { canonicalLanguageCode, Locale } from '../../locale/locale';
import { documentLocale } from '../../platform/locale';
import { preferences } from '../../platform/preferences';
import { ValueNotifier } from '../../utils/observable';
import { defaultLanguageCode, languageCodeFromStoredName, textDirectionOf } from './language';
import { LanguageContext, type LanguageScope } from '../../locale/language_scope';

export { useLangOrDefault } from '../../locale/language_scope';

/** Preference key of the stored UI language. */
export const languagePreferenceKey = 'lang';

/**
 * The UI language in force, as a language-only locale. Starts Arabic and then
 * applies the stored language; a language tapped on the language screen stays
 * in force until the next start unless it is saved.
 */
export class LanguageChangeProvider {
  private readonly _locale = new ValueNotifier<Locale>(new Locale(defaultLanguageCode));
  /** Settles once the stored language has been read and applied. */
  readonly loaded: Promise<void>;

  constructor() {
    this.loaded = this._loadSaved();
  }

  get locale(): Locale {
    return this._locale.value;
  }

  subscribe = (listener: () => void): (() => void) => this._locale.subscribe(listener);

  /** Applies the code when it differs from the current language; listeners hear it once. */
  changeLocale(code: string): void {
    if (this._locale.value.languageCode === canonicalLanguageCode(code)) return;
    this._locale.value = new Locale(code);
  }

  async _loadSaved(): Promise<void> {
    let stored: string | null;
    try {
      stored = await preferences.getString(languagePreferenceKey);
    } catch {
      // An unreadable store leaves the default language in force.
      return;
    }
    this.changeLocale(languageCodeFromStoredName(stored ?? defaultLanguageCode));
  }
}


/**
 * The localization scope of the application: hands the language down, loads
 * the message catalogue for it and sets the document's language and direction.
 */
export function LanguageProvider({ provider, children }: { provider: LanguageChangeProvider; children: ReactNode }) {
  const locale = useSyncExternalStore(provider.subscribe, () => provider.locale, () => provider.locale);
  useLayoutEffect(() => {
    if (AppLocalizationDelegate.isSupported(locale)) AppLocalizationDelegate.load(locale).catch(() => undefined);
    documentLocale.apply(locale.toLanguageTag(), textDirectionOf(locale.languageCode));
  }, [locale]);
  const scope = useMemo(() => ({ provider, locale }), [provider, locale]);
  return <LanguageContext.Provider value={scope}>{children}</LanguageContext.Provider>;
}

function useScope(): LanguageScope<LanguageChangeProvider> {
  const scope = useContext(LanguageContext);
  if (!scope) throw new Error('LanguageProvider is missing above this component');
  // Only LanguageProvider fills the context, always with its own provider.
  return scope as LanguageScope<LanguageChangeProvider>;
}

/** The UI language code for `InventoryText` accessors; re-renders when it changes. */
export function useLang(): string {
  return useScope().locale.languageCode;
}


/** The provider itself, for changing the language. */
export function useLanguageChangeProvider(): LanguageChangeProvider {
  return useScope().provider;
}
