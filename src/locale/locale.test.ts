/*
 * Pins how locale names are normalised, parsed and looked up. Locale replaces deprecated codes as
 * it is built, so the parsing cases see current codes too. The verifiedLocale cases pass a
 * predicate over a fixed list of names, which keeps the lookup order apart from the registry. The
 * registry cases each make their own MessageRegistry, so no filed table passes from one to
 * another.
 */
import { describe, expect, it } from 'vitest';
import { canonicalizedLocale, MessageRegistry, verifiedLocale } from './intl';
import { Locale, languageCodeOf } from './locale';

describe('Locale', () => {
  it.each([
    ['in', 'id'],
    ['iw', 'he'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['tnf', 'prs'],
    ['ar', 'ar'],
    ['xx', 'xx'],
  ])('language %s is held as %s', (given, held) => {
    expect(new Locale(given).languageCode).toBe(held);
  });

  it('replaces deprecated country codes and keeps the others', () => {
    expect(new Locale('de', 'DD').toString()).toBe('de_DE');
    expect(new Locale('my', 'BU').countryCode).toBe('MM');
    expect(new Locale('fr', 'CA').countryCode).toBe('CA');
  });

  it('reads tags with script and country in either separator', () => {
    const l = Locale.parse('zh-Hant-TW');
    expect([l.languageCode, l.scriptCode, l.countryCode]).toEqual(['zh', 'Hant', 'TW']);
    expect(Locale.parse('in_ID').toString()).toBe('id_ID');
    expect(Locale.parse('ar-SA').toLanguageTag()).toBe('ar-SA');
    expect(languageCodeOf('fr_CA')).toBe('fr');
  });

  it('does not take inherited object keys for deprecated codes', () => {
    // Plain objects inherit "constructor" and "toString", so indexing the code tables directly
    // would return a function here. The own-property check makes both fall through as unknown
    // codes.
    expect(new Locale('constructor').languageCode).toBe('constructor');
    expect(new Locale('en', 'toString').countryCode).toBe('toString');
  });
});

describe('canonicalizedLocale', () => {
  // Only a region of up to three characters is put in capitals, so "br" becomes "BR" while "Latn"
  // keeps its case.
  it.each([
    ['pt-br', 'pt_BR'],
    ['pt_BR', 'pt_BR'],
    ['ar', 'ar'],
    ['sr_Latn', 'sr_Latn'],
    ['es-419', 'es_419'],
  ])('%s gives %s', (given, want) => {
    expect(canonicalizedLocale(given)).toBe(want);
  });
});

describe('verifiedLocale', () => {
  const have = (...names: string[]) => (n: string) => names.includes(n);

  it('prefers the name itself, then its canonical form, then the language, then aliases', () => {
    expect(verifiedLocale('pt_BR', have('pt', 'pt_BR'))).toBe('pt_BR');
    expect(verifiedLocale('pt-br', have('pt', 'pt_BR'))).toBe('pt_BR');
    expect(verifiedLocale('pt_BR', have('pt'))).toBe('pt');
    expect(verifiedLocale('iw', have('he'))).toBe('he');
    // "in_ID" and "in" are both absent, so the match comes from the last candidate, the alias of
    // the bare language.
    expect(verifiedLocale('in_ID', have('id'))).toBe('id');
    expect(verifiedLocale('no', have('nb'))).toBe('nb');
    expect(verifiedLocale('fil', have('tl'))).toBe('tl');
  });

  it('gives null when no variant exists', () => {
    expect(verifiedLocale('xx_YY', have('en'))).toBeNull();
  });
});

describe('MessageRegistry', () => {
  it('files a found table under the name and its canonical form, once', () => {
    const r = new MessageRegistry();
    let asked = 0;
    const find = (n: string) => {
      asked++;
      return { localeName: n, messages: {} };
    };
    r.addLocale('pt-br', find);
    r.addLocale('pt-br', find);
    // The second call returns before asking, because the first one already filed "pt-br".
    expect(asked).toBe(1);
    expect(r.names.sort()).toEqual(['pt-br', 'pt_BR']);
  });

  it('files nothing when no table is found', () => {
    const r = new MessageRegistry();
    r.addLocale('xx', () => null);
    expect(r.names).toEqual([]);
  });
});
