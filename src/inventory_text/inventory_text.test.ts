/*
 * Checks the inventory texts on two levels: the rows as data, and the InventoryText accessors that
 * pick one language out of them. While the module loads, the plain rows, the two domain hints and
 * each builder run on its sample arguments are flattened into allRows, and the table and wording
 * tests walk that one list. The mapped type of samples makes the type checker ask for arguments
 * for every builder, so a new builder joins those tests through its sample. A builder that throws
 * stops the whole module from loading. The tests just read the shared lists, so their order does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import { Locale } from '../locale/locale';
import { countingRows } from './rows_counting';
import { cloudRows } from './rows_cloud';
import { failureRows } from './rows_failures';
import { generalRows } from './rows_general';
import { labelRows } from './rows_labels';
import { settingsRows } from './rows_settings';
import { accountRows } from './rows_account';
import { storageRows } from './rows_storage';
import { shellRows } from './rows_shell';
import {
  domainHintSettings,
  InventoryText,
  inventoryTextRows,
  serverDomainHintRow,
  tempDomainHintRow,
  textLanguages,
  textRowBuilders,
  type TextRow,
} from './index';

const groups = [generalRows, countingRows, settingsRows, labelRows, accountRows, failureRows, cloudRows, storageRows, shellRows];
const rowsByName: [string, TextRow][] = Object.entries(inventoryTextRows);

/** Values for every row built around them: sentinels that each language must keep. */
const samples: { [K in keyof typeof textRowBuilders]: Parameters<(typeof textRowBuilders)[K]> } = {
  deleteCountWarning: [4711],
  printingLabelOf: [4711, 4712, 47],
  printStopped: [4711, 4712],
  foreignCount: ['<EX>', '<DOM>'],
  logoutUnsentHint: ['<EX>', '<DOM>'],
  plainHttpRefused: ['<DOM>'],
  mixedContent: ['<DOM>'],
  notBackOfficeReply: ['<DOM>', 4711],
  savedPlainHttp: ['<DOM>'],
  signInAgainHint: ['<EX>', '<DOM>'],
  listsFetchFailed: [4711],
  dataCleared: [4711],
  dataRescued: [4711, 4712],
  rescuedIncomplete: [4711],
  rescueLost: [4711],
  signInFailedStatus: [4711],
  connectFailedStatus: [4711],
  fetchItemsFailed: [4711],
  sendFailedStatus: [4711],
  sendInvalid: ['<EX>'],
  noVariation: ['<EX>'],
  invalidQuantity: ['<EX>'],
  signedIn: ['<EX>'],
  branchNumber: ['4711'],
  warehouseNumber: ['4711'],
  nextTryAt: ['<EX>'],
  defaultCountTitle: ['<EX>'],
  deletedProductLine: ['<EX>', '<DOM>'],
  sizeMm: [4711, 4712],
  widthMm: [4711],
  printWriteFailed: [4711, 4712],
  labelPaperSizeOf: ['<EX>'],
};

// Every row shape, with sentinels where a row carries a value.
const allRows: [string, TextRow][] = [
  ...rowsByName,
  ['serverDomainHint', serverDomainHintRow('<EX>', '<DOM>')],
  ['tempDomainHint', tempDomainHintRow('<DOM>')],
  // The browser cleared the data, but no unsent count went with it: another sentence.
  ['dataClearedNoneLost', textRowBuilders.dataCleared(0)],
  ...Object.entries(samples).map(
    ([name, args]) => [name, (textRowBuilders[name as keyof typeof samples] as (...a: unknown[]) => TextRow)(...args)] as [string, TextRow],
  ),
];

describe('the text table', () => {
  it('has one accessor per row (plus the texts built from values), no two rows under one name', () => {
    // Names are gathered group by group because an object holds each key once: after merging, a
    // name used in two groups would show up as a single row and the clash would be invisible.
    const names = [...groups.flatMap((g) => Object.keys(g)), ...Object.keys(textRowBuilders)];
    expect(new Set(names).size).toBe(names.length);
    // The two domain hints and the status label are built by hand.
    expect(Object.keys(InventoryText).sort()).toEqual([...names, 'serverDomainHint', 'tempDomainHint', 'statusLabel'].sort());
  });

  it('has a non-empty text in all eight languages for every accessor', () => {
    for (const [name, row] of allRows) {
      for (const lang of textLanguages) {
        // Trimming makes a text of blanks count as empty. The second argument of expect is the
        // message of a failure, so it names the row and the language.
        expect(row[lang].trim(), `${name}/${lang}`).not.toBe('');
      }
    }
    // The loop above read the row data; this one goes through the accessors, so it also covers the
    // choice of language and the passing on of values.
    for (const [name, fn] of Object.entries(InventoryText) as [string, (l: string, ...v: unknown[]) => string][]) {
      for (const lang of textLanguages) {
        // statusLabel has no sample and needs a status, so it gets 'draft'. Accessors without an
        // entry in samples fall back to an empty list and are called with the language alone; that
        // includes the two domain hints, which take their values from the build settings.
        const text = fn(lang, ...(name === 'statusLabel' ? ['draft'] : (samples[name as keyof typeof samples] ?? [])));
        expect(text.trim(), `${name}/${lang}`).not.toBe('');
      }
    }
  });

  it('keeps the values and the product names of a row in every language', () => {
    // Tokens are the sentinels from samples, the product names and the ellipsis. '4711' also
    // guards the number format: a translation that wrote 4,711 where English has 4711 would count
    // 0 against 1.
    const tokens = ['<EX>', '<DOM>', '4711', 'Valmora', 'Norrick', 'PDF', '…'];
    for (const [name, row] of allRows) {
      for (const token of tokens) {
        // The six English texts given word for word end in three dots.
        const count = (s: string) => s.replaceAll('...', '…').split(token).length - 1;
        // English is the reference for how often a token occurs. A count of 0 is compared too, so
        // a translation may not bring in a product name or an ellipsis that the English text
        // lacks.
        const inEnglish = count(row.en);
        for (const lang of textLanguages) {
          expect(count(row[lang]), `${name}/${lang} "${token}"`).toBe(inEnglish);
        }
      }
    }
    // Equal counts say nothing about position, so the hints get a check of their own: address
    // first, domain at the very end. The row builder is expected to put in the bare values; the
    // isolate marks that the accessor's text carries further down are therefore not its work.
    for (const lang of textLanguages) {
      const hint = serverDomainHintRow('<EX>', '<DOM>')[lang];
      expect(hint.indexOf('<EX>'), lang).toBeLessThan(hint.indexOf('<DOM>'));
      expect(hint.endsWith('<DOM>'), lang).toBe(true);
      expect(tempDomainHintRow('<DOM>')[lang].endsWith('<DOM>'), lang).toBe(true);
    }
  });

  it('holds no Arabic-Indic, extended Arabic-Indic, Bengali or Devanagari digit but in the Bengali label quantity hint', () => {
    // The pattern has no g flag, so test() keeps no position between calls and one regex can serve
    // all rows. Since allRows includes built rows, a builder that wrote 4711 in Bengali digits
    // would fail here as well.
    const foreignDigit = /[\u0660-\u0669\u06F0-\u06F9\u09E6-\u09EF\u0966-\u096F]/;
    for (const [name, row] of allRows) {
      for (const lang of textLanguages) {
        // Skips one language of one row; the other seven languages of the hint are still checked.
        if (name === 'labelQuantityHint' && lang === 'bn') continue;
        expect(foreignDigit.test(row[lang]), `${name}/${lang}`).toBe(false);
      }
    }
  });

  it('keeps accessors that share an English text distinct elsewhere', () => {
    // True as soon as one language gives two different texts. With three accessors that does not
    // prove all three differ, just that they are not the same text everywhere.
    const differ = (...fns: ((l: string) => string)[]) =>
      textLanguages.some((l) => new Set(fns.map((f) => f(l))).size > 1);
    expect(differ(InventoryText.countSessions, InventoryText.inventory, InventoryText.localCounts)).toBe(true);
    // The two Arabic words differ by the article alone, so they are pinned exactly; merging the
    // accessors because their English matches would lose that difference.
    expect(InventoryText.countedItems('ar')).toBe('مجرود');
    expect(InventoryText.countedQty('ar')).toBe('المجرود');
    expect(differ(InventoryText.products, InventoryText.localProducts)).toBe(true);
    expect(InventoryText.printerStatusDisconnected('ar')).toBe('غير متصلة');
    expect(InventoryText.printerDisconnected('ar')).toBe('تم قطع الاتصال');
  });
});

describe('language selection', () => {
  // Expected selection: the part before '_' or '-' decides, so ar_SA and ar-SA both read Arabic.
  // Case counts, so 'AR' falls back to English like the unsupported 'de' and 'zh'. 'in' is the
  // older code for Indonesian and must reach the texts stored under 'id'.
  it.each([
    ['en', 'Save'],
    ['de', 'Save'],
    ['zh', 'Save'],
    ['', 'Save'],
    ['AR', 'Save'],
    ['ar', 'حفظ'],
    ['ar_SA', 'حفظ'],
    ['ar-SA', 'حفظ'],
    ['fr_CA', 'Enregistrer'],
    ['in', 'Simpan'],
    ['in_ID', 'Simpan'],
    ['ur', 'محفوظ کریں'],
    ['tr', 'Kaydet'],
  ])('locale "%s" gives %s', (lang, text) => {
    expect(InventoryText.save(lang)).toBe(text);
  });

  it('accepts a Locale', () => {
    expect(InventoryText.save(new Locale('fr', 'CA'))).toBe('Enregistrer');
    expect(InventoryText.save(new Locale('in'))).toBe('Simpan');
  });

  it('leaves Bengali digits of the label quantity hint as they are', () => {
    expect(InventoryText.labelQuantityHint('bn')).toBe('উদাহরণ: ১৫ বা বেশি — সর্বোচ্চ ৫০০');
    expect(InventoryText.labelQuantityHint('ar')).toBe('مثال: 15 أو أكثر — حد أقصى 500');
  });
});

describe('deleteCountWarning', () => {
  it('is one sentence for every number', () => {
    // There is no plural handling: 1 still reads "1 counted items". The exact comparison also
    // rules out invisible direction marks around the number.
    expect(InventoryText.deleteCountWarning('en', 1)).toBe(
      'This stocking point has 1 counted items. It will be deleted permanently and cannot be restored.',
    );
    expect(InventoryText.deleteCountWarning('ar', 12)).toBe(
      'نقطة الجرد هذه تحتوي على ' + '12' + ' صنف مجرود. سيتم حذفها نهائياً ولا يمكن استرجاعها.',
    );
    expect(InventoryText.deleteCountWarning('fr', -3)).toBe(
      'Cet inventaire contient -3 articles comptés. Il sera supprimé définitivement.',
    );
    // The blanks on both sides prove that the digits stand ungrouped; "12,345" would not match.
    expect(InventoryText.deleteCountWarning('en', 12345)).toContain(' 12345 ');
  });
});

describe('statusLabel', () => {
  // Any status outside the known ones reads Draft, and the comparison is case-sensitive: 'applied'
  // gives Applied, while 'Applied' gives Draft.
  it.each([
    ['applied', 'Applied'],
    ['completed', 'Completed'],
    ['in_progress', 'In progress'],
    ['draft', 'Draft'],
    ['', 'Draft'],
    ['pending', 'Draft'],
    ['Applied', 'Draft'],
  ])('%s reads %s', (status, text) => {
    expect(InventoryText.statusLabel('en', status)).toBe(text);
  });

  it('follows the language', () => {
    expect(InventoryText.statusLabel('tr', 'applied')).toBe(InventoryText.applied('tr'));
  });
});

describe('domain hints', () => {
  it('carry the two build settings unchanged', () => {
    const { exampleLanAddress: ex, defaultServerDomain: dom } = domainHintSettings;
    // The default domain must be a bare host: the pattern hits two neighbouring characters out of
    // '/' and ':', as in "://", and also "/api". A single colon before a port passes.
    expect(dom).not.toMatch(/[/:]{2}|\/api/);
    // The address and the domain are left-to-right isolates inside the sentence.
    expect(InventoryText.serverDomainHint('en')).toBe(`Example: \u2066${ex}\u2069 or \u2066${dom}\u2069`);
    expect(InventoryText.tempDomainHint('ar')).toBe(`مؤقت للتجربة — الافتراضي \u2066${dom}\u2069`);
  });
});

describe('the words a clerk uses, one term per thing', () => {
  // Words that named the wrong thing or a second name for one thing; rows fixed word for word are left out.
  const avoided: [lang: (typeof textLanguages)[number], word: RegExp, why: string][] = [
    ['id', /hitungan/i, 'a stock take is "stok opname"'],
    ['ur', /جوڑ|جڑ/, 'pairing is "پیئر", connecting "منسلک"'],
    ['ur', /مصنوعات/, 'products are "پروڈکٹ"'],
    ['ur', /ہم آہنگی/, 'syncing is "سنک"'],
    ['hi', /अधिशेष/, 'surplus is "अतिरिक्त"'],
    ['bn', /ঘর/, 'a form field is "ফিল্ড"'],
    ['fr', /délégué/, 'the sales representatives are "commerciaux"'],
    ['id', /delegasi/, 'the sales representatives are "sales"'],
    ['en', /\bcounts\b/i, 'counts are "stocking points"'],
    // A message tells the user what to do; only buttons and pickers are infinitives.
    ['fr', /[.:;—]\s*(?:se |s’|l’|le |la |les )?(?:vérifier|utiliser|libérer|choisir|saisir|taper|fermer|associer|activer|actualiser|copier|réessayer|connecter)\b/iu, 'instructions in a message are imperatives'],
    // Posting the variances to stock, in each language's stock-keeping word.
    ['fr', /appliqu/i, 'posting to stock is "valider"'],
    ['tr', /uygula(?:n|dı|yabilir|madan|mak\b)/i, 'posting to stock is "stoğa işle-"'],
    ['id', /terap/i, 'posting to stock is "posting"'],
    ['ur', /لاگو/, 'posting to stock is "پوسٹ"'],
    ['tr', /\bbas(?:ıl|ıyor|kı)/u, 'printing is "yazdır-"'],
    ['hi', /छप/, 'printing is "प्रिंट"'],
    ['bn', /ছাপ/, 'printing is "প্রিন্ট"'],
    ['ur', /چھپ رہا|چھپے|چھپنے|چھپائی(?!ں)/, 'printing is "پرنٹ" ("چھپائیں" hides)'],
    ['ur', /چیک/, 'to check is "جانچیں"'],
    ['ur', /\d از \d/, '"i of n" is "n میں سے i"'],
    ['ur', /صارف نام/, 'the user name is "صارف کا نام"'],
    ['ur', /اکائی/, 'a unit is "یونٹ"'],
    ['id', /peramban/i, 'the browser is "browser"'],
    ['id', /menjawab/i, 'a server "merespons"'],
    ['hi', /संग्रहण/, 'storage is "स्टोरेज"'],
    ['bn', /মাপ/, 'size is "আকার"'],
    ['bn', /ইতিমধ্যে|এখনো/, 'Bangla Academy spelling: "ইতোমধ্যে", "এখনও"'],
    ['ar', /تعذّر|مجددًا/, 'one spelling: "تعذر", "مجدداً"'],
    ['ar', /الخادم/, 'the server is "السيرفر" throughout'],
    ['fr', /'/, 'one apostrophe, the typographic ’'],
    ['ur', /سائن ان/, 'one spelling: "سائن اِن"'],
  ];
  // Rows the system gives word for word in every language.
  const fixed = new Set(['deleteCountWarning', 'labelQuantityHint', 'poweredBy', 'appName']);
  // The third entry of each tuple fills the test title alone, which is why the callback takes two
  // arguments. The patterns are narrow on purpose: \bcounts\b leaves "count" and "accounts" alone,
  // and the French infinitives are hit just after punctuation, so a button that consists of the
  // infinitive passes.
  it.each(avoided)('%s avoids %s: %s', (lang, word) => {
    // Collects name and text of each offending row, so that a failure prints what to reword
    // instead of a bare number.
    const hits = allRows.filter(([name, row]) => !fixed.has(name) && word.test(row[lang])).map(([name, row]) => `${name}: ${row[lang]}`);
    expect(hits).toEqual([]);
  });

  it('French spaces before its high punctuation cannot break: no-break before : and %, narrow no-break before ; ? !', () => {
    // Finds an ordinary space before the punctuation, where a line could break. Rows in fixed are
    // exempt, as their wording may not be changed to suit the rule.
    const plain = allRows.filter(([name, row]) => !fixed.has(name) && / [:;?!%]/.test(row.fr)).map(([name, row]) => `${name}: ${row.fr}`);
    expect(plain).toEqual([]);
    const wrongKind = allRows.filter(([, row]) => /\u202f[:%]|\u00a0[;?!]/.test(row.fr)).map(([name]) => name);
    expect(wrongKind).toEqual([]);
    expect(InventoryText.labelQuantityHint('fr')).toBe('Ex. : 15 ou plus — max 500');
  });

  it('writes the ellipsis as one character, but in the six English texts and the one Arabic text given with three dots', () => {
    const threeDots = allRows.flatMap(([name, row]) => textLanguages.filter((l) => row[l].includes('...')).map((l) => `${name}/${l}`));
    // Both sides are sorted because row order is not part of the rule. The list is exact: a new
    // text with three dots fails, and so does replacing the dots in one of these.
    expect(threeDots.sort()).toEqual(
      ['loadingDeviceId/en', 'loggingOut/en', 'printerConnecting/en', 'printing/en', 'signingIn/ar', 'syncing/en', 'testingConnection/en'].sort(),
    );
  });


  it('Arabic "مسح" is scan only: what clears says "تفريغ" or "إزالة"', () => {
    const clearing = allRows.filter(([, row]) => /\bclear/i.test(row.en));
    // Without this, the loop below would pass with nothing checked if no English text contained a
    // word starting with "clear".
    expect(clearing.length).toBeGreaterThan(0);
    for (const [name, row] of clearing) expect(row.ar, name).not.toMatch(/مسح/);
    expect(InventoryText.scan('ar')).toBe('مسح');
  });

  it('"Product not found" says not found, not "no product"', () => {
    // Pinned word for word, since the general checks would accept "no product" too: it is not
    // empty and holds no token to count.
    expect(InventoryText.productNotFound('tr')).toBe('Ürün bulunamadı');
    expect(InventoryText.productNotFound('id')).toBe('Produk tidak ditemukan');
  });
});
