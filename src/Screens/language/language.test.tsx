// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { arSA, enUS, urPK } from '@mui/material/locale';
import { intl } from '../../locale/intl';
import { setDocumentLocale } from '../../platform/locale';
import { FakeDocumentLocale } from '../../platform/locale/fake';
import { named } from '../../platform/navigator';
import { AppNavigator } from '../../platform/navigator/app_navigator';
import { NavigatorHost } from '../../platform/navigator/navigator_host';
import { overlay } from '../../platform/overlay';
import { setPreferences } from '../../platform/preferences';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { buildAppTheme } from '../../theme/app_theme';
import { appLanguages, isRtl, languageCodeFromStoredName } from './language';
import { LanguageChangeProvider, LanguageProvider, useLang } from './language_provider';
import { SelectLanguage } from './select_language';
import { LocalizedUi, muiLocaleFor } from './ui_locale';
import { LocaleServices, installLocaleServices } from '../../locale/intl';

let prefs: MemoryPreferences;
let doc: FakeDocumentLocale;

beforeEach(() => {
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  doc = new FakeDocumentLocale();
  setDocumentLocale(doc);
  installLocaleServices(new LocaleServices());
});
afterEach(cleanup);

describe('languageCodeFromStoredName', () => {
  // Matching is exact, so `turkish` and ` tr` miss both the names and the codes and fall back to
  // `ar`, just as the unlisted `de` does.
  it.each([
    ['Türkçe', 'tr'],
    ['Turkish', 'tr'],
    ['tr', 'tr'],
    ['Bangla', 'bn'],
    ['বাংলা', 'bn'],
    ['Bahasa Indonesia', 'id'],
    ['turkish', 'ar'],
    [' tr', 'ar'],
    ['de', 'ar'],
    ['', 'ar'],
  ])('%j gives %s', (stored, code) => {
    expect(languageCodeFromStoredName(stored)).toBe(code);
  });

  it('lists the eight languages in screen order', () => {
    expect(appLanguages.map((l) => l.code)).toEqual(['ar', 'en', 'ur', 'hi', 'bn', 'id', 'tr', 'fr']);
  });
});

describe('direction and the standard controls', () => {
  it('is right to left for Arabic and Urdu only among the UI languages', () => {
    expect(appLanguages.filter((l) => isRtl(l.code)).map((l) => l.code)).toEqual(['ar', 'ur']);
    // The region is dropped before the lookup: `ar_SA` is judged as `ar`.
    expect(isRtl('ar_SA')).toBe(true);
  });

  it('gives each UI language its own texts for the standard controls, English for the rest', () => {
    expect(muiLocaleFor('ar')).toBe(arSA);
    expect(muiLocaleFor('ur')).toBe(urPK);
    expect(muiLocaleFor('de')).toBe(enUS);
    // The set compares object identity, so two languages sharing one set of texts would bring the
    // size down to seven.
    const all = new Set(appLanguages.map((l) => muiLocaleFor(l.code)));
    expect(all.size).toBe(8);
  });
});

/**
 * Waits until the stored language has been read. Whatever a test wants read must be in the store
 * before this call.
 */
async function loadedProvider(): Promise<LanguageChangeProvider> {
  const p = new LanguageChangeProvider();
  await p.loaded;
  return p;
}

describe('LanguageChangeProvider', () => {
  it('starts in Arabic and applies the stored language, a name included', async () => {
    await prefs.setString('lang', 'Bangla');
    const p = new LanguageChangeProvider();
    // The store is read asynchronously, so right after construction the default still applies.
    expect(p.locale.toString()).toBe('ar');
    await p.loaded;
    expect(p.locale.toString()).toBe('bn');
    expect(p.locale.countryCode).toBeUndefined();
  });

  it('notifies only when the language changes', async () => {
    const p = await loadedProvider();
    let heard = 0;
    p.subscribe(() => heard++);
    p.changeLocale('ar');
    expect(heard).toBe(0);
    p.changeLocale('en');
    expect(heard).toBe(1);
    p.changeLocale('en');
    // `in` is the retired code for Indonesian. Together with `id` it adds a single notification,
    // taking the count from 1 to 2.
    p.changeLocale('in');
    p.changeLocale('id');
    expect(heard).toBe(2);
    expect(p.locale.languageCode).toBe('id');
  });

  it('keeps Arabic when the store cannot be read', async () => {
    const failing = new MemoryPreferences();
    // `loaded` must resolve even when the read rejects; otherwise the await in `loadedProvider`
    // would throw here.
    failing.getString = () => Promise.reject(new Error('storage unavailable'));
    setPreferences(failing);
    const p = await loadedProvider();
    expect(p.locale.toString()).toBe('ar');
  });
});

function Probe() {
  return <span data-testid="lang">{useLang()}</span>;
}

describe('LanguageProvider', () => {
  it('hands the language down, sets the document and loads the catalogue on each change', async () => {
    const p = await loadedProvider();
    const view = render(
      <LanguageProvider provider={p}>
        <Probe />
      </LanguageProvider>,
    );
    expect(view.getByTestId('lang').textContent).toBe('ar');
    // The first render already sets the document and the default locale, without waiting for a
    // change.
    expect([doc.lang, doc.dir, intl.defaultLocale]).toEqual(['ar', 'rtl', 'ar']);
    act(() => p.changeLocale('fr'));
    expect(view.getByTestId('lang').textContent).toBe('fr');
    expect([doc.lang, doc.dir, intl.defaultLocale]).toEqual(['fr', 'ltr', 'fr']);
    // The Arabic catalogue stays registered after the switch to French. Sorting makes the check
    // independent of loading order.
    expect(intl.messageRegistry?.names.sort()).toEqual(['ar', 'fr']);
  });
});

/**
 * Puts a home page below the language screen, so that a test can see what saving does to the
 * stack. The theme is built from the direction `LocalizedUi` passes in, as the language may change
 * while mounted.
 */
function mountScreen(p: LanguageChangeProvider) {
  const nav = new AppNavigator();
  nav.registerRoutes({ '/home': () => <div data-testid="home">home</div> });
  void nav.push(named('/home'));
  // Pushed as an element and not by route, so its entry has a null name, which tells it apart from
  // `/home`.
  void nav.push(<SelectLanguage />);
  const view = render(
    <LanguageProvider provider={p}>
      <LocalizedUi buildTheme={(direction) => buildAppTheme({ direction })}>
        <NavigatorHost navigator={nav} />
      </LocalizedUi>
    </LanguageProvider>,
  );
  const tile = (code: string) => view.container.querySelector<HTMLElement>(`[data-lang="${code}"]`)!;
  return { nav, view, tile };
}

/**
 * A zero timeout fires after the promise callbacks already queued, and `act` applies the state
 * updates they cause before the test goes on.
 */
const flush = () => act(async () => {
  await new Promise((r) => setTimeout(r, 0));
});

describe('SelectLanguage', () => {
  it('highlights the stored language, even one stored by its name', async () => {
    await prefs.setString('lang', 'Bangla');
    const p = await loadedProvider();
    const { tile } = mountScreen(p);
    await flush();
    // The stored name is resolved to its code first, so Bangla marks the `bn` tile.
    expect(tile('bn').getAttribute('aria-pressed')).toBe('true');
    expect(tile('ar').getAttribute('aria-pressed')).toBe('false');
  });

  it('previews a tapped language at once without storing it', async () => {
    const p = await loadedProvider();
    const { view, tile } = mountScreen(p);
    await flush();
    expect(view.getByText('اختر اللغة')).toBeTruthy();
    fireEvent.click(tile('fr'));
    expect(p.locale.languageCode).toBe('fr');
    expect(view.getByText('Choisir la langue')).toBeTruthy();
    expect(tile('fr').getAttribute('aria-pressed')).toBe('true');
    // The provider has switched, yet the store is still empty: only saving writes the choice.
    expect(await prefs.getString('lang')).toBeNull();
  });

  it('saves the choice and replaces itself with a new home, leaving the earlier one below', async () => {
    const p = await loadedProvider();
    const { nav, view, tile } = mountScreen(p);
    await flush();
    fireEvent.click(tile('tr'));
    // The button is found by its Turkish label, which exists only because the tap before it has
    // already switched the screen's language.
    fireEvent.click(view.getByText('Kaydet'));
    await flush();
    expect(await prefs.getString('lang')).toBe('tr');
    expect(nav.stack.value.map((e) => e.name)).toEqual(['/home', '/home']);
    expect(p.locale.languageCode).toBe('tr');
  });

  it('saving again and again leaves two home shells, never more', async () => {
    const p = await loadedProvider();
    const { nav, view } = mountScreen(p);
    await flush();
    for (const code of ['tr', 'en', 'fr', 'id']) {
      // The first round uses the screen opened by `mountScreen`; later rounds open it above two
      // homes. Replacing just the top of those three entries would leave three homes, so the
      // expected two show that saving also removes one below.
      if (nav.stack.value.at(-1)?.name === '/home') void nav.push(<SelectLanguage />);
      await flush();
      fireEvent.click(view.container.querySelector<HTMLElement>(`[data-lang="${code}"]`)!);
      fireEvent.click(view.getByTestId('language-save'));
      await flush();
      expect(nav.stack.value.map((e) => e.name)).toEqual(['/home', '/home']);
    }
  });

  it('stays open and says so when the choice cannot be stored', async () => {
    const p = await loadedProvider();
    // Only writes fail, so the screen loads and previews normally and the error first arises on
    // saving.
    prefs.failWrites = true;
    const { nav, view, tile } = mountScreen(p);
    await flush();
    fireEvent.click(tile('en'));
    fireEvent.click(view.getByText('Save'));
    await flush();
    expect(nav.stack.value).toHaveLength(2);
    // A null name on top means the language screen itself is still there, above the one home.
    expect(nav.top?.name).toBeNull();
    expect(overlay.state.value).toEqual({ kind: 'error', message: 'preference write failed' });
    // The overlay is shared by the whole module, so its error would otherwise still be showing for
    // a later test.
    overlay.dismiss();
    // The label may sit inside the button, so `closest` finds the element that carries `disabled`.
    // It must be enabled again for another try.
    expect((view.getByText('Save').closest('button') as HTMLButtonElement).disabled).toBe(false);
  });
});
