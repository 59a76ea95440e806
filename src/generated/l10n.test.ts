/*
 * Checks the declared locales and what loading one does to the process-wide `intl` state. A locale
 * becomes a canonical name, the nearest table to that name is registered, and the name itself
 * becomes the default locale even when no table matched. That state is shared between cases, so
 * each one starts from newly installed locale services.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { intl } from '../locale/intl';
import { Locale } from '../locale/locale';
import { _findGeneratedMessagesFor, _messagesExistFor, initializeMessages } from './intl/messages_all';
import { AppLocalizationDelegate, S, localeNameOf, supportedLocales } from './l10n';
import { LocaleServices, installLocaleServices } from '../locale/intl';

// Without this, tables registered by earlier cases would remain and the null registry expected for
// "xx" could not hold.
beforeEach(() => installLocaleServices(new LocaleServices()));

describe('supported locales', () => {
  it('declares 48 language-only locales, English first, the eight UI languages among them', () => {
    expect(supportedLocales).toHaveLength(48);
    expect(supportedLocales[0].toString()).toBe('en');
    // The set of text forms is as large as the list, so no locale is declared twice.
    expect(new Set(supportedLocales.map(String)).size).toBe(48);
    expect(supportedLocales.every((l) => l.countryCode == null && l.scriptCode == null)).toBe(true);
    for (const code of ['ar', 'bn', 'en', 'fr', 'hi', 'id', 'tr', 'ur']) {
      expect(AppLocalizationDelegate.isSupported(new Locale(code))).toBe(true);
    }
  });

  it('compares canonical language codes only', () => {
    // Support is a strict comparison of `languageCode`, so the old codes pass only because
    // `Locale` already gives "id" for "in" and "he" for "iw".
    expect(AppLocalizationDelegate.isSupported(new Locale('in'))).toBe(true);
    expect(AppLocalizationDelegate.isSupported(new Locale('iw', 'IL'))).toBe(true);
    expect(AppLocalizationDelegate.isSupported(Locale.parse('zh-Hant-TW'))).toBe(true);
    expect(AppLocalizationDelegate.isSupported(new Locale('xx'))).toBe(false);
    expect(AppLocalizationDelegate.shouldReload(AppLocalizationDelegate)).toBe(false);
  });
});

describe('S.load', () => {
  // The default locale keeps the country while the table may drop it: "pt_BR" has no table of its
  // own, so "pt" is registered.
  it.each([
    [new Locale('ar'), 'ar', 'ar'],
    [new Locale('en', ''), 'en', 'en'],
    [new Locale('in'), 'id', 'id'],
    [new Locale('pt', 'BR'), 'pt_BR', 'pt'],
    [new Locale('de', 'DD'), 'de_DE', 'de'],
  ])('%s: default locale %s, table registered under %s', async (locale, name, tableName) => {
    const s = await AppLocalizationDelegate.load(locale);
    expect(s).toBeInstanceOf(S);
    expect(intl.defaultLocale).toBe(name);
    expect(intl.messageRegistry?.lookup(tableName)?.localeName).toBe(tableName);
  });

  it('forms the name from the text form unless the country is present but empty', () => {
    expect(localeNameOf(new Locale('en', ''))).toBe('en');
    expect(localeNameOf(new Locale('sr', 'RS', 'Latn'))).toBe('sr_Latn_RS');
  });

  it('registers nothing for an unknown language but still sets the default locale', async () => {
    // No table matches, so the call returns before `ensureMessageRegistry` and the registry is
    // still null below.
    expect(await initializeMessages('xx')).toBe(false);
    await S.load(new Locale('xx'));
    expect(intl.messageRegistry).toBeNull();
    expect(intl.defaultLocale).toBe('xx');
  });

  it('leaves the registry unchanged when the same locale loads twice, and keeps earlier tables', async () => {
    await S.load(new Locale('fr'));
    const first = intl.messageRegistry?.lookup('fr');
    await S.load(new Locale('fr'));
    expect(intl.messageRegistry?.names).toEqual(['fr']);
    // Compares identity: `messagesFor` makes one table per code and hands out that same object
    // afterwards.
    expect(intl.messageRegistry?.lookup('fr')).toBe(first);
    await S.load(new Locale('tr'));
    expect(intl.messageRegistry?.names.sort()).toEqual(['fr', 'tr']);
    expect(intl.defaultLocale).toBe('tr');
  });

  it('finds the nearest table of a name', () => {
    expect(_findGeneratedMessagesFor('pt_BR')?.localeName).toBe('pt');
    expect(_findGeneratedMessagesFor('in')?.localeName).toBe('id');
    expect(_findGeneratedMessagesFor('xx')).toBeNull();
    // The existence check takes exact codes only; the fallback to "pt" belongs to
    // `_findGeneratedMessagesFor`.
    expect(_messagesExistFor('pt_BR')).toBe(false);
  });
});
