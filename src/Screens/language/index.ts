export { appLanguages, defaultLanguageCode, isRtl, languageCodeFromStoredName, textDirectionOf, type AppLanguage } from './language';
export {
  LanguageChangeProvider,
  LanguageProvider,
  languagePreferenceKey,
  useLang,
  useLanguageChangeProvider,
} from './language_provider';
export { SelectLanguage, saveData } from './select_language';
export { emotionCacheFor, localizeTheme, LocalizedUi, muiLocaleFor, type TextDirection } from './ui_locale';
