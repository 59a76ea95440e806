import { useMemo, type ReactNode } from 'react';
import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import { arSA, bnBD, enUS, frFR, hiIN, idID, trTR, urPK, type Localization } from '@mui/material/locale';
import rtlPlugin from 'stylis-plugin-rtl';
import { languageCodeOf } from '../../locale/locale';
import type { TextDirection } from '../../platform/locale';
import { isRtl, textDirectionOf } from './language';
import { useLang } from './language_provider';

export type { TextDirection };

export { isRtl, textDirectionOf };

const muiLocales: Readonly<Record<string, Localization>> = {
  ar: arSA,
  bn: bnBD,
  en: enUS,
  fr: frFR,
  hi: hiIN,
  id: idID,
  tr: trTR,
  ur: urPK,
};

/** The standard controls' own texts for the language; English for any other. */
export function muiLocaleFor(lang: string): Localization {
  const code = languageCodeOf(lang);
  return Object.prototype.hasOwnProperty.call(muiLocales, code) ? muiLocales[code] : enUS;
}

let ltrCache: EmotionCache | null = null;
let rtlCache: EmotionCache | null = null;

/** The style cache of a direction; right to left mirrors every rule of the UI library. */
export function emotionCacheFor(dir: TextDirection): EmotionCache {
  if (dir === 'rtl') return (rtlCache ??= createCache({ key: 'muirtl', stylisPlugins: [rtlPlugin] }));
  return (ltrCache ??= createCache({ key: 'mui' }));
}

/** The theme with the language's direction and the standard controls' texts. */
export function localizeTheme(theme: Theme, lang: string): Theme {
  return createTheme(theme, { direction: textDirectionOf(lang) }, muiLocaleFor(lang));
}

/**
 * The UI library in the current language: the theme built for its direction,
 * the controls' own texts and the mirroring style cache for right to left.
 */
export function LocalizedUi({ buildTheme, children }: { buildTheme: (dir: TextDirection) => Theme; children: ReactNode }) {
  const lang = useLang();
  const dir = textDirectionOf(lang);
  const theme = useMemo(() => localizeTheme(buildTheme(dir), lang), [buildTheme, dir, lang]);
  return (
    <CacheProvider value={emotionCacheFor(dir)}>
      <ThemeProvider theme={theme}>{children}</ThemeProvider>
    </CacheProvider>
  );
}
