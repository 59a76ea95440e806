/**
 * The UI language handed down the component tree. The language provider fills it; the kit reads
 * it without knowing the screens that choose the language.
 */
import { createContext, useContext } from 'react';
import type { Locale } from './locale';

/** The language the app speaks until the user picks another. */
export const defaultLanguageCode = 'ar';

export interface LanguageScope<P = unknown> {
  readonly provider: P;
  readonly locale: Locale;
}

export const LanguageContext = createContext<LanguageScope | null>(null);

/** The UI language where a component may also be drawn outside the application's scope (the kit's gallery). */
export function useLangOrDefault(): string {
  return useContext(LanguageContext)?.locale.languageCode ?? defaultLanguageCode;
}
