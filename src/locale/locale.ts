/**
 * A locale as language, optional script and optional country, always held in
 * canonical form: deprecated language and country codes are replaced by their
 * current ones when the locale is made, so "in" and "id" are the same language.
 */

/**
 * Deprecated language subtags of the IANA Language Subtag Registry that have a
 * preferred value. Kept as an explicit table so the result never depends on the
 * browser's own locale data.
 */
export const deprecatedLanguageCodes: Readonly<Record<string, string>> = Object.freeze({
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
});

/** Deprecated region subtags with their replacements. */
export const deprecatedCountryCodes: Readonly<Record<string, string>> = Object.freeze({
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
});

const own = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

export function canonicalLanguageCode(code: string): string {
  return own(deprecatedLanguageCodes, code) ?? code;
}

export function canonicalCountryCode(code: string): string {
  return own(deprecatedCountryCodes, code) ?? code;
}

export class Locale {
  readonly languageCode: string;
  readonly scriptCode: string | undefined;
  /** Undefined means no country; "" is a country code that is present but empty. */
  readonly countryCode: string | undefined;

  constructor(languageCode: string, countryCode?: string, scriptCode?: string) {
    this.languageCode = canonicalLanguageCode(languageCode);
    this.countryCode = countryCode == null ? undefined : canonicalCountryCode(countryCode);
    this.scriptCode = scriptCode == null || scriptCode === '' ? undefined : scriptCode;
  }

  /**
   * Reads "ar", "ar_SA", "ar-SA", "zh-Hant-TW" or "sr_Latn". A four-letter second
   * part is a script; anything else is the country.
   */
  static parse(tag: string): Locale {
    const [language = '', ...rest] = tag.split(/[-_]/);
    let script: string | undefined;
    let country: string | undefined;
    for (const part of rest) {
      if (script == null && country == null && /^[A-Za-z]{4}$/.test(part)) script = part;
      else if (country == null) country = part;
    }
    return new Locale(language, country, script);
  }

  /** Language, then "_" and the script, then "_" and the country, each when present. */
  toString(): string {
    let s = this.languageCode;
    if (this.scriptCode != null) s += `_${this.scriptCode}`;
    if (this.countryCode != null && this.countryCode !== '') s += `_${this.countryCode}`;
    return s;
  }

  /** The BCP 47 form ("ar-SA") for the document and the browser's own services. */
  toLanguageTag(): string {
    return this.toString().replace(/_/g, '-');
  }

  equals(other: Locale): boolean {
    return (
      this.languageCode === other.languageCode &&
      this.scriptCode === other.scriptCode &&
      (this.countryCode ?? '') === (other.countryCode ?? '')
    );
  }
}

/** The canonical language code of a locale tag or name: "in_ID" gives "id". */
export function languageCodeOf(locale: string | Locale): string {
  return typeof locale === 'string' ? Locale.parse(locale).languageCode : locale.languageCode;
}
