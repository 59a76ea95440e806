/*
 * Lets the user try a UI language and, separately, make it permanent. The screen keeps two values
 * apart: `lang`, the language in force, which its own texts use, and `selected`, the tile that is
 * highlighted and will be saved. A tap sets both at once through the provider, while Save writes
 * the preference first, then applies the code and replaces the screen with a new home page. Each
 * step after a wait first checks that the route is still alive, because the user may have left in
 * the meantime.
 */
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { InventoryText } from '../../inventory_text';
import { named } from '../../platform/navigator';
import { useRoute } from '../../platform/navigator/navigator_host';
import { overlay } from '../../platform/overlay';
import { preferences } from '../../platform/preferences';
import { AppType, argb, usePal } from '../../theme/app_theme';
import { DigitalHeader } from '../../theme/digital_widgets';
import { appLanguages, defaultLanguageCode, languageCodeFromStoredName, type AppLanguage } from './language';
import { languagePreferenceKey, useLang, useLanguageChangeProvider } from './language_provider';

/** Stores the chosen language code under "lang". */
export async function saveData(code: string): Promise<void> {
  // A failed write rejects here, and `save` relies on that to stay on the screen and show the
  // error.
  await preferences.setString(languagePreferenceKey, code);
}

/**
 * The language screen: a tap previews a language at once in the whole
 * application; Save stores it and opens a fresh home shell in its place.
 */
export function SelectLanguage() {
  const lang = useLang();
  const provider = useLanguageChangeProvider();
  const route = useRoute();
  const pal = usePal();
  // Holds the default until the stored language has been read, so the highlight follows the store
  // and not the language in force.
  const [selected, setSelected] = useState(defaultLanguageCode);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    let live = true;
    preferences
      .getString(languagePreferenceKey)
      .then((stored) => {
        // With nothing stored, the default language's tile is highlighted. The answer is dropped
        // once the effect has been cleaned up or the route has ended.
        if (live && route.isAlive()) setSelected(languageCodeFromStoredName(stored ?? defaultLanguageCode));
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- read once, when the screen opens: a later read would undo the clerk's pick
  }, []);

  const choose = (code: string) => {
    setSelected(code);
    // Takes effect throughout the application but writes nothing, so a language that is only
    // tapped lasts until the next start.
    provider.changeLocale(code);
  };

  const save = async () => {
    // Stops a second save while one is running; the button is disabled by the same flag.
    if (saving) return;
    setSaving(true);
    try {
      await saveData(selected);
    } catch (e) {
      // Only a failure unlocks the button again, so the user can retry. After a success the flag
      // stays set, because the screen is being replaced.
      if (route.isAlive()) {
        setSaving(false);
        overlay.error(e instanceof Error && e.message ? e.message : String(e));
      }
      return;
    }
    // The language is already stored at this point; leaving the screen early skips only the switch
    // and the navigation.
    if (!route.isAlive()) return;
    // Does nothing after a tap, since the language is already in force. It matters when the user
    // saves without tapping: the stored language may differ from one previewed on an earlier
    // visit.
    provider.changeLocale(selected);
    const nav = route.navigator;
    void nav.replace(named('/home'));
    // The new home and the one the language screen was opened from; older ones left by earlier saves go.
    const homes = nav.stack.value.filter((e) => e.kind === 'page' && e.name === '/home');
    // With home pages h1, h2 and h3 on the stack, `slice(0, -2)` gives h1 alone, which is removed;
    // with two or fewer it is empty and nothing goes.
    for (const old of homes.slice(0, -2)) nav.remove(old);
  };

  return (
    <div
      className="select-language"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        backgroundColor: argb(pal.background),
        color: argb(pal.text),
      }}
    >
      <DigitalHeader title={InventoryText.selectLanguage(lang)} showBack />
      <main
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          padding: '16px 16px 24px',
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
        }}
      >
        {appLanguages.map((l) => (
          <LanguageTile key={l.code} language={l} selected={l.code === selected} onTap={() => choose(l.code)} />
        ))}
      </main>
      <div
        style={{
          flex: 'none',
          paddingTop: 8,
          paddingInline: 'max(16px, env(safe-area-inset-left)) max(16px, env(safe-area-inset-right))',
          paddingBottom: 'calc(16px + env(safe-area-inset-bottom))',
        }}
      >
        <Button data-testid="language-save" variant="contained" fullWidth disabled={saving} onClick={() => void save()}>
          {InventoryText.save(lang)}
        </Button>
      </div>
    </div>
  );
}

/**
 * Keeps no state: the parent decides which tile is selected, and the tile shows it through its
 * colours, the check mark and `aria-pressed`. The names carry their own `lang` attribute, because
 * the page around them may be in another language.
 */
function LanguageTile({ language, selected, onTap }: { language: AppLanguage; selected: boolean; onTap: () => void }) {
  const pal = usePal();
  return (
    <ButtonBase
      aria-pressed={selected}
      data-lang={language.code}
      data-main-control={selected ? true : undefined}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        boxSizing: 'border-box',
        padding: '12px 16px',
        borderRadius: 14,
        backgroundColor: argb(selected ? pal.primarySoft : pal.surface),
        // An inset outline keeps the tile's size the same whether selected or not.
        boxShadow: `inset 0 0 0 ${selected ? 1.6 : 1}px ${argb(selected ? pal.primary : pal.border)}`,
        textAlign: 'start',
        color: argb(pal.text),
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 42,
          height: 42,
          flex: 'none',
          borderRadius: 12,
          backgroundColor: argb(selected ? pal.primary : pal.surfaceAlt),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...AppType.number(pal, 14, { color: selected ? pal.onPrimary : pal.textMuted }),
        }}
      >
        {language.code.toUpperCase()}
      </span>
      <span style={{ width: 12, flex: 'none' }} />
      <span style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <span lang={language.code} style={AppType.body(pal, { weight: 700 })}>
          {language.nativeName}
        </span>
        <span lang="en" style={AppType.caption(pal, { size: 13 })}>
          {language.englishName}
        </span>
      </span>
      {selected ? <CheckRounded style={{ color: argb(pal.primary), flex: 'none' }} /> : null}
    </ButtonBase>
  );
}
