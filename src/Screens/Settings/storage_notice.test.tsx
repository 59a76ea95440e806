// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PersistenceNotice, STORAGE_NOT_KEPT_TOLD_KEY } from '../../persistence_notice';
import { setPreferences } from '../../platform/preferences';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { setStoragePersistence, type PersistenceAnswer } from '../../platform/storage_persistence';
import { BrowserStoragePersistence } from '../../platform/storage_persistence/browser';
import { FakeStoragePersistence } from '../../platform/storage_persistence/fake';
import { buildAppTheme } from '../../theme/app_theme';
import { LanguageChangeProvider, LanguageProvider } from '../language/language_provider';
import { StorageNotice, StorageNotKeptHint } from './storage_notice';

let prefs: MemoryPreferences;
let browser: FakeStoragePersistence;

// The store and the fake browser are replaced for each test, so neither the told flag nor the
// request count carries over. Within one test both outlive several calls of `start`, as they would
// outlive a closed app.
beforeEach(() => {
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  browser = new FakeStoragePersistence();
  setStoragePersistence(browser);
});
afterEach(cleanup);

/** One start of the app: the browser asked, then home and the settings' storage card drawn in French. */
async function start(answer: PersistenceAnswer) {
  // Set before the notice starts, since starting is what asks the browser.
  browser.answer = answer;
  // A new notice each time drops what the last one held in memory, so only the preferences link
  // two starts. It must be installed before the render, because both components read
  // `PersistenceNotice.instance` while rendering.
  await PersistenceNotice.install(new PersistenceNotice()).start();
  const lang = new LanguageChangeProvider();
  await lang.loaded;
  lang.changeLocale('fr');
  return render(
    <ThemeProvider theme={buildAppTheme()}>
      <LanguageProvider provider={lang}>
        <StorageNotice />
        <StorageNotKeptHint />
      </LanguageProvider>
    </ThemeProvider>,
  );
}

const FR = 'Ce navigateur peut effacer les données de l’application quand l’appareil manque d’espace, et avec elles les inventaires pas encore envoyés. Pour les protéger, installer l’application (Ajouter à l’écran d’accueil) et envoyer chaque inventaire dès qu’il est terminé.';

describe('the notice that the browser may clear the app’s data', () => {
  it('tells once where persistence is refused, and keeps saying it in the settings', async () => {
    const first = await start('refused');
    // `textContent` runs the message and the button label together, hence the added OK. The hint
    // has no button and gives the bare message.
    expect(first.getByTestId('storage-notice').textContent).toBe(FR + 'OK');
    expect(first.getByTestId('storage-not-kept').textContent).toBe(FR);
    // The click handler does not wait for `acknowledge`, so the async `act` lets its promise
    // settle before the queries below.
    await act(async () => fireEvent.click(first.getByTestId('storage-notice-ok')));
    expect(first.queryByTestId('storage-notice')).toBeNull();
    expect(first.getByTestId('storage-not-kept')).not.toBeNull();
    expect(await prefs.getBool(STORAGE_NOT_KEPT_TOLD_KEY)).toBe(true);
    // Queries search the whole document body, so a tree left mounted here would give two matches
    // for the hint after the next render.
    cleanup();

    // The next start asks again: still refused, told already.
    const again = await start('refused');
    expect(again.queryByTestId('storage-notice')).toBeNull();
    expect(again.getByTestId('storage-not-kept').textContent).toBe(FR);
    // One request per start: having told the clerk does not stop the browser from being asked
    // again.
    expect(browser.requests).toBe(2);
  });

  it('says nothing where the browser keeps the data, also once it was refused before', async () => {
    await prefs.setBool(STORAGE_NOT_KEPT_TOLD_KEY, true);
    const view = await start('granted');
    // The stored flag alone would silence this notice. The hint below depends on the answer only,
    // so it is what shows the effect of `granted`.
    expect(view.queryByTestId('storage-notice')).toBeNull();
    expect(view.queryByTestId('storage-not-kept')).toBeNull();
  });

  it('tells again at the next start when the acknowledgement could not be stored', async () => {
    // Only writing fails; reads still work and find no flag, which is why the second start tells
    // again.
    prefs.setBool = () => Promise.reject(new Error('quota'));
    const first = await start('refused');
    await act(async () => fireEvent.click(first.getByTestId('storage-notice-ok')));
    expect(first.queryByTestId('storage-notice')).toBeNull();
    cleanup();
    expect((await start('refused')).getByTestId('storage-notice')).not.toBeNull();
  });
});

describe('BrowserStoragePersistence', () => {
  // A rejected `persist` and an absent storage manager both resolve to `refused`, so callers get
  // an answer, not an exception.
  it.each([
    ['grants', { persist: () => Promise.resolve(true) }, 'granted'],
    ['refuses', { persist: () => Promise.resolve(false) }, 'refused'],
    ['fails', { persist: () => Promise.reject(new Error('denied')) }, 'refused'],
    ['has no storage manager', undefined, 'refused'],
  ] as const)('answers as the browser does when it %s', async (_, storage, answer) => {
    const nav = { storage } as unknown as Navigator;
    expect(await new BrowserStoragePersistence(nav).request()).toBe(answer);
  });
});
