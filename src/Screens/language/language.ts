import { languageCodeOf } from '../../locale/locale';
import { defaultLanguageCode } from '../../locale/language_scope';
import type { TextDirection } from '../../platform/locale';

/** One UI language: its code and its names in itself and in English. */
export interface AppLanguage {
  readonly code: string;
  readonly nativeName: string;
  readonly englishName: string;
}

/** The eight UI languages, in the order of the language screen. */
export const appLanguages: readonly AppLanguage[] = Object.freeze(
  [
    { code: 'ar', nativeName: 'العربية', englishName: 'Arabic' },
    { code: 'en', nativeName: 'English', englishName: 'English' },
    { code: 'ur', nativeName: 'اردو', englishName: 'Urdu' },
    { code: 'hi', nativeName: 'हिन्दी', englishName: 'Hindi' },
    { code: 'bn', nativeName: 'বাংলা', englishName: 'Bangla' },
    { code: 'id', nativeName: 'Bahasa Indonesia', englishName: 'Indonesian' },
    { code: 'tr', nativeName: 'Türkçe', englishName: 'Turkish' },
    { code: 'fr', nativeName: 'Français', englishName: 'French' },
  ].map((l) => Object.freeze(l)),
);

/** The default UI language, and the answer for anything unknown. */
export { defaultLanguageCode };

/**
 * The code of a stored language: a native or English name first, then a code,
 * else Arabic. Comparisons are exact; case and spaces count.
 */
export function languageCodeFromStoredName(stored: string): string {
  const byName = appLanguages.find((l) => l.nativeName === stored || l.englishName === stored);
  if (byName) return byName.code;
  const byCode = appLanguages.find((l) => l.code === stored);
  return byCode ? byCode.code : defaultLanguageCode;
}

const rtlLanguages = new Set(['ar', 'ur', 'fa', 'he', 'ps']);

/** Whether the language is written right to left (Arabic and Urdu among the UI languages). */
export function isRtl(lang: string): boolean {
  return rtlLanguages.has(languageCodeOf(lang));
}

export function textDirectionOf(lang: string): TextDirection {
  return isRtl(lang) ? 'rtl' : 'ltr';
}
