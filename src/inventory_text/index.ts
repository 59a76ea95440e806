/**
 * The application's own texts in its eight UI languages, with Latin digits.
 *
 * Every accessor takes the UI language in effect where the text is shown and
 * returns that text: `InventoryText.save(lang)`. In a component, `lang` comes
 * from `useLang()` (src/Screens/language/language_provider), which follows the
 * language chosen on the language screen, so a language change re-renders every
 * text. `lang` may be a plain code ("fr") or a locale ("fr_CA", "ar-SA", a
 * `Locale`); only its canonical language code counts, and any language outside
 * the eight gets English. Texts that carry a value are functions of it:
 * `InventoryText.deleteCountWarning(lang, n)`.
 */
import { buildSettings } from '../build_settings';
import { languageCodeOf, type Locale } from '../locale/locale';
import { ltr } from '../utils/bidi';
import { toLatinDigits } from '../utils/latin_digits';
import { countingRows } from './rows_counting';
import { failureRows, listsFetchFailedRow } from './rows_failures';
import { generalRows } from './rows_general';
import { labelRows } from './rows_labels';
import { settingsRows } from './rows_settings';
import { shellRows } from './rows_shell';
import { dataClearedRow, dataRescuedRow, rescuedIncompleteRow, rescueLostRow, storageRows } from './rows_storage';
import {
  accountRows,
  foreignCountRow,
  logoutUnsentHintRow,
  mixedContentRow,
  notBackOfficeReplyRow,
  plainHttpRefusedRow,
  savedPlainHttpRow,
  signInAgainHintRow,
} from './rows_account';
import { textLanguages, type TextLanguage, type TextRow } from './text_row';

export type { TextLanguage, TextRow } from './text_row';
export { textLanguages } from './text_row';

/** What an accessor needs to know of the place it is called from: its UI language. */
export type Lang = string | Locale;

const _languages: ReadonlySet<string> = new Set(textLanguages);

/** The row's text for the language, English for any language outside the eight. */
export function textOf(lang: Lang, row: TextRow): string {
  return _t(lang, row);
}

function _t(lang: Lang, row: TextRow): string {
  // languageCodeOf gives the canonical code, so "in" reads the "id" text.
  const code = languageCodeOf(lang);
  return toLatinDigits(_languages.has(code) ? row[code as TextLanguage] : row.en);
}

/** The two values of the server-domain hints; both are build settings. */
export const domainHintSettings = {
  exampleLanAddress: buildSettings.exampleLanAddress,
  /** The domain of the built-in production base address. */
  defaultServerDomain: hostOf(buildSettings.productionApiBase),
};

function hostOf(base: string): string {
  try {
    return new URL(base).host;
  } catch {
    return base;
  }
}

export function serverDomainHintRow(example: string, domain: string): TextRow {
  return {
    ar: `مثال: ${example} أو ${domain}`,
    bn: `উদাহরণ: ${example} অথবা ${domain}`,
    en: `Example: ${example} or ${domain}`,
    fr: `Exemple : ${example} ou ${domain}`,
    hi: `उदाहरण: ${example} या ${domain}`,
    id: `Contoh: ${example} atau ${domain}`,
    tr: `Örnek: ${example} veya ${domain}`,
    ur: `مثال: ${example} یا ${domain}`,
  };
}

export function tempDomainHintRow(domain: string): TextRow {
  return {
    ar: `مؤقت للتجربة — الافتراضي ${domain}`,
    bn: `পরীক্ষার জন্য অস্থায়ী — ডিফল্ট ${domain}`,
    en: `Temporary for testing — default ${domain}`,
    fr: `Temporaire pour les tests — par défaut ${domain}`,
    hi: `परीक्षण के लिए अस्थायी — डिफ़ॉल्ट ${domain}`,
    id: `Sementara untuk pengujian — bawaan ${domain}`,
    tr: `Test için geçici — varsayılan ${domain}`,
    ur: `جانچ کے لیے عارضی — ڈیفالٹ ${domain}`,
  };
}

/** One sentence for every number: no singular or plural forms. */
export function deleteCountWarningRow(n: number): TextRow {
  const num = String(Math.trunc(n));
  return {
    ar: `نقطة الجرد هذه تحتوي على ${num} صنف مجرود. سيتم حذفها نهائياً ولا يمكن استرجاعها.`,
    bn: `এই গণনায় ${num} টি গণনা করা পণ্য আছে। এটি স্থায়ীভাবে মুছে যাবে।`,
    en: `This stocking point has ${num} counted items. It will be deleted permanently and cannot be restored.`,
    fr: `Cet inventaire contient ${num} articles comptés. Il sera supprimé définitivement.`,
    hi: `इस गिनती में ${num} गिने गए आइटम हैं। यह स्थायी रूप से हट जाएगी।`,
    id: `Hitungan ini berisi ${num} item terhitung. Akan dihapus permanen.`,
    tr: `Bu sayımda ${num} sayılmış ürün var. Kalıcı olarak silinecek.`,
    ur: `اس گنتی میں ${num} شمار شدہ اشیاء ہیں۔ یہ مستقل طور پر حذف ہو جائے گی۔`,
  };
}

/** The label being sent over Bluetooth, of all the run's labels, and how much of it has gone. */
export function printingLabelOfRow(copy: number, copies: number, percent: number): TextRow {
  const [i, n, p] = [copy, copies, percent].map((v) => String(Math.trunc(v)));
  return {
    ar: `جارٍ طباعة الملصق ${i} من ${n} — ${p}%`,
    bn: `লেবেল ${i} / ${n} ছাপা হচ্ছে — ${p}%`,
    en: `Printing label ${i} of ${n} — ${p}%`,
    fr: `Impression de l’étiquette ${i} sur ${n} — ${p} %`,
    hi: `लेबल ${i} / ${n} छप रहा है — ${p}%`,
    id: `Mencetak label ${i} dari ${n} — ${p}%`,
    tr: `${n} etiketten ${i}. basılıyor — %${p}`,
    ur: `لیبل ${i} از ${n} چھپ رہا ہے — ${p}%`,
  };
}

/** A run the user stopped: how many whole labels went to the printer. */
export function printStoppedRow(printed: number, copies: number): TextRow {
  const [i, n] = [printed, copies].map((v) => String(Math.trunc(v)));
  return {
    ar: `أُوقفت الطباعة — طُبع ${i} من ${n}`,
    bn: `ছাপা থামানো হয়েছে — ${n} এর মধ্যে ${i} টি ছাপা হয়েছে`,
    en: `Printing stopped — ${i} of ${n} printed`,
    fr: `Impression arrêtée — ${i} sur ${n} imprimées`,
    hi: `छपाई रोकी गई — ${n} में से ${i} छपे`,
    id: `Pencetakan dihentikan — ${i} dari ${n} tercetak`,
    tr: `Baskı durduruldu — ${n} etiketten ${i} basıldı`,
    ur: `چھپائی روک دی گئی — ${n} میں سے ${i} چھپے`,
  };
}

const constantRows = {
  ...generalRows,
  ...countingRows,
  ...settingsRows,
  ...labelRows,
  ...accountRows,
  ...failureRows,
  ...shellRows,
  ...storageRows,
};

/** Every row that takes nothing but the language, by accessor name. */
export const inventoryTextRows: Readonly<Record<ConstantAccessor, TextRow>> = constantRows;

type ConstantAccessor = keyof typeof constantRows;
type ConstantAccessors = { readonly [K in ConstantAccessor]: (lang: Lang) => string };

function constantAccessors(): ConstantAccessors {
  const out: Partial<Record<ConstantAccessor, (lang: Lang) => string>> = {};
  for (const name of Object.keys(constantRows) as ConstantAccessor[]) {
    const row: TextRow = constantRows[name];
    out[name] = (lang) => _t(lang, row);
  }
  return out as ConstantAccessors;
}

const constants = constantAccessors();

export const InventoryText = Object.freeze({
  ...constants,

  serverDomainHint: (lang: Lang): string =>
    _t(lang, serverDomainHintRow(ltr(domainHintSettings.exampleLanAddress), ltr(domainHintSettings.defaultServerDomain))),

  tempDomainHint: (lang: Lang): string => _t(lang, tempDomainHintRow(ltr(domainHintSettings.defaultServerDomain))),

  /** `n` is the count's number of counted items, written in ASCII digits. */
  deleteCountWarning: (lang: Lang, n: number): string => _t(lang, deleteCountWarningRow(n)),

  printingLabelOf: (lang: Lang, copy: number, copies: number, percent: number): string =>
    _t(lang, printingLabelOfRow(copy, copies, percent)),

  printStopped: (lang: Lang, printed: number, copies: number): string => _t(lang, printStoppedRow(printed, copies)),

  /** A queued count of another account; `user` and `server` are the ones it was made under. */
  foreignCount: (lang: Lang, user: string, server: string): string => _t(lang, foreignCountRow(user, server)),

  /** The sign-out dialog: unsent counts go only to this user on this server. */
  logoutUnsentHint: (lang: Lang, user: string, server: string): string => _t(lang, logoutUnsentHintRow(user, server)),

  plainHttpRefused: (lang: Lang, host: string): string => _t(lang, plainHttpRefusedRow(host)),

  mixedContent: (lang: Lang, host: string): string => _t(lang, mixedContentRow(host)),

  savedPlainHttp: (lang: Lang, host: string): string => _t(lang, savedPlainHttpRow(host)),

  /** The ask for a new sign-in after the server refused the stored one. */
  signInAgainHint: (lang: Lang, user: string, server: string): string => _t(lang, signInAgainHintRow(user, server)),

  listsFetchFailed: (lang: Lang, status: number): string => _t(lang, listsFetchFailedRow(status)),

  notBackOfficeReply: (lang: Lang, host: string, status: number): string =>
    _t(lang, notBackOfficeReplyRow(host, status)),

  /** The browser cleared the stored data; `unsent` counts were lost with it. */
  dataCleared: (lang: Lang, unsent: number): string => _t(lang, dataClearedRow(unsent)),

  dataRescued: (lang: Lang, counts: number, lines: number): string => _t(lang, dataRescuedRow(counts, lines)),

  rescuedIncomplete: (lang: Lang, incomplete: number): string => _t(lang, rescuedIncompleteRow(incomplete)),

  rescueLost: (lang: Lang, lost: number): string => _t(lang, rescueLostRow(lost)),

  /** The display text of a count status; anything unknown reads as a draft. */
  statusLabel: (lang: Lang, status: string): string => {
    if (status === 'applied') return constants.applied(lang);
    if (status === 'completed') return constants.completed(lang);
    if (status === 'in_progress') return constants.inProgress(lang);
    return constants.draft(lang);
  },
});

export type InventoryTextAccessor = keyof typeof InventoryText;
