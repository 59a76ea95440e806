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
import { countingRows, defaultCountTitleRow, deletedProductLineRow } from './rows_counting';
import { branchNumberRow, warehouseNumberRow } from './rows_places';
import {
  cloudRows,
  connectFailedStatusRow,
  fetchItemsFailedRow,
  invalidQuantityRow,
  nextTryAtRow,
  noVariationRow,
  sendFailedStatusRow,
  sendInvalidRow,
  signedInRow,
  signInFailedStatusRow,
} from './rows_cloud';
import { failureRows, listsFetchFailedRow } from './rows_failures';
import { generalRows } from './rows_general';
import { labelPaperSizeOfRow, labelRows, printWriteFailedRow, sizeMmRow, widthMmRow } from './rows_labels';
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
    fr: `Exemple\u00a0: ${example} ou ${domain}`,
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
    bn: `${n}-এর মধ্যে ${i} নম্বর লেবেল প্রিন্ট হচ্ছে — ${p}%`,
    en: `Printing label ${i} of ${n} — ${p}%`,
    fr: `Impression de l’étiquette ${i} sur ${n} — ${p}\u00a0%`,
    hi: `${n} में से लेबल ${i} प्रिंट हो रहा है — ${p}%`,
    id: `Mencetak label ${i} dari ${n} — ${p}%`,
    tr: `${n} etiketten ${i}. yazdırılıyor — %${p}`,
    ur: `${n} میں سے لیبل ${i} پرنٹ ہو رہا ہے — ${p}%`,
  };
}

/** A run the user stopped: how many whole labels went to the printer. */
export function printStoppedRow(printed: number, copies: number): TextRow {
  const [i, n] = [printed, copies].map((v) => String(Math.trunc(v)));
  return {
    ar: `أُوقفت الطباعة — طُبع ${i} من ${n}`,
    bn: `প্রিন্ট থামানো হয়েছে — ${n}-এর মধ্যে ${i}টি প্রিন্ট হয়েছে`,
    en: `Printing stopped — ${i} of ${n} printed`,
    fr: `Impression arrêtée — ${i} étiquettes sur ${n} imprimées`,
    hi: `प्रिंट रोका गया — ${n} में से ${i} प्रिंट हुए`,
    id: `Pencetakan dihentikan — ${i} dari ${n} tercetak`,
    tr: `Yazdırma durduruldu — ${n} etiketten ${i} tanesi yazdırıldı`,
    ur: `پرنٹ روک دیا گیا — ${n} میں سے ${i} پرنٹ ہوئے`,
  };
}

const constantRows = {
  ...generalRows,
  ...countingRows,
  ...settingsRows,
  ...labelRows,
  ...accountRows,
  ...failureRows,
  ...cloudRows,
  ...shellRows,
  ...storageRows,
};

/** Every row that takes nothing but the language, by accessor name. */
export const inventoryTextRows: Readonly<Record<ConstantAccessor, TextRow>> = constantRows;

/**
 * Every row built around values, by accessor name. The values are plain texts
 * and numbers, so a row and its values can be stored and shown again later in
 * the language of that moment.
 */
export const textRowBuilders = {
  deleteCountWarning: deleteCountWarningRow,
  printingLabelOf: printingLabelOfRow,
  printStopped: printStoppedRow,
  foreignCount: foreignCountRow,
  logoutUnsentHint: logoutUnsentHintRow,
  plainHttpRefused: plainHttpRefusedRow,
  mixedContent: mixedContentRow,
  notBackOfficeReply: notBackOfficeReplyRow,
  savedPlainHttp: savedPlainHttpRow,
  signInAgainHint: signInAgainHintRow,
  listsFetchFailed: listsFetchFailedRow,
  dataCleared: dataClearedRow,
  dataRescued: dataRescuedRow,
  rescuedIncomplete: rescuedIncompleteRow,
  rescueLost: rescueLostRow,
  signInFailedStatus: signInFailedStatusRow,
  connectFailedStatus: connectFailedStatusRow,
  fetchItemsFailed: fetchItemsFailedRow,
  sendFailedStatus: sendFailedStatusRow,
  sendInvalid: sendInvalidRow,
  noVariation: noVariationRow,
  invalidQuantity: invalidQuantityRow,
  signedIn: signedInRow,
  branchNumber: branchNumberRow,
  warehouseNumber: warehouseNumberRow,
  nextTryAt: nextTryAtRow,
  defaultCountTitle: defaultCountTitleRow,
  deletedProductLine: deletedProductLineRow,
  sizeMm: sizeMmRow,
  widthMm: widthMmRow,
  printWriteFailed: printWriteFailedRow,
  labelPaperSizeOf: labelPaperSizeOfRow,
} satisfies Record<string, (...values: never[]) => TextRow>;

type ConstantAccessor = keyof typeof constantRows;
type BuiltAccessor = keyof typeof textRowBuilders;

/** The name of a row of the table: a constant one or one built around values. */
export type TextKey = ConstantAccessor | BuiltAccessor;

/** The values a row is built around: none for a constant row. */
export type TextArgs<K extends TextKey> = K extends BuiltAccessor ? Parameters<(typeof textRowBuilders)[K]> : [];

/** A row of the table with its values: what a failure carries and what is stored for later. */
export interface TextRef<K extends TextKey = TextKey> {
  readonly key: K;
  readonly args: TextArgs<K>;
}

export function textRef<K extends TextKey>(key: K, ...args: TextArgs<K>): TextRef<K> {
  return { key, args };
}

export function isTextKey(key: unknown): key is TextKey {
  return typeof key === 'string' && (Object.hasOwn(constantRows, key) || Object.hasOwn(textRowBuilders, key));
}

/** The row a reference names, its values filled in. */
export function rowOf(ref: TextRef): TextRow {
  if (Object.hasOwn(textRowBuilders, ref.key)) {
    const build = textRowBuilders[ref.key as BuiltAccessor] as (...values: unknown[]) => TextRow;
    return build(...(ref.args as unknown[]));
  }
  return constantRows[ref.key as ConstantAccessor];
}

/** A reference's text in the language. */
export function refText(lang: Lang, ref: TextRef): string {
  return _t(lang, rowOf(ref));
}

type ConstantAccessors = { readonly [K in ConstantAccessor]: (lang: Lang) => string };
type BuiltAccessors = {
  readonly [K in BuiltAccessor]: (lang: Lang, ...values: Parameters<(typeof textRowBuilders)[K]>) => string;
};

function constantAccessors(): ConstantAccessors {
  const out: Partial<Record<ConstantAccessor, (lang: Lang) => string>> = {};
  for (const name of Object.keys(constantRows) as ConstantAccessor[]) {
    const row: TextRow = constantRows[name];
    out[name] = (lang) => _t(lang, row);
  }
  return out as ConstantAccessors;
}

function builtAccessors(): BuiltAccessors {
  const out: Record<string, (lang: Lang, ...values: unknown[]) => string> = {};
  for (const [name, build] of Object.entries(textRowBuilders) as [string, (...values: unknown[]) => TextRow][]) {
    out[name] = (lang, ...values) => _t(lang, build(...values));
  }
  return out as unknown as BuiltAccessors;
}

const constants = constantAccessors();

export const InventoryText = Object.freeze({
  ...constants,
  ...builtAccessors(),

  serverDomainHint: (lang: Lang): string =>
    _t(lang, serverDomainHintRow(ltr(domainHintSettings.exampleLanAddress), ltr(domainHintSettings.defaultServerDomain))),

  tempDomainHint: (lang: Lang): string => _t(lang, tempDomainHintRow(ltr(domainHintSettings.defaultServerDomain))),

  /** The display text of a count status; anything unknown reads as a draft. */
  statusLabel: (lang: Lang, status: string): string => {
    if (status === 'applied') return constants.applied(lang);
    if (status === 'completed') return constants.completed(lang);
    if (status === 'in_progress') return constants.inProgress(lang);
    return constants.draft(lang);
  },
});

