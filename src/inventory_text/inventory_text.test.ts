import { describe, expect, it } from 'vitest';
import { Locale } from '../locale/locale';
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
import {
  deleteCountWarningRow,
  domainHintSettings,
  printingLabelOfRow,
  printStoppedRow,
  InventoryText,
  inventoryTextRows,
  serverDomainHintRow,
  tempDomainHintRow,
  textLanguages,
  type TextRow,
} from './index';

const groups = [generalRows, countingRows, settingsRows, labelRows, accountRows, failureRows, shellRows, storageRows];
const rowsByName: [string, TextRow][] = Object.entries(inventoryTextRows);

// Every row shape, with sentinels where a row carries a value.
const allRows: [string, TextRow][] = [
  ...rowsByName,
  ['serverDomainHint', serverDomainHintRow('<EX>', '<DOM>')],
  ['tempDomainHint', tempDomainHintRow('<DOM>')],
  ['deleteCountWarning', deleteCountWarningRow(4711)],
  ['printingLabelOf', printingLabelOfRow(4711, 4712, 47)],
  ['printStopped', printStoppedRow(4711, 4712)],
  ['foreignCount', foreignCountRow('<EX>', '<DOM>')],
  ['logoutUnsentHint', logoutUnsentHintRow('<EX>', '<DOM>')],
  ['plainHttpRefused', plainHttpRefusedRow('<DOM>')],
  ['mixedContent', mixedContentRow('<DOM>')],
  ['notBackOfficeReply', notBackOfficeReplyRow('<DOM>', 4711)],
  ['savedPlainHttp', savedPlainHttpRow('<DOM>')],
  ['signInAgainHint', signInAgainHintRow('<EX>', '<DOM>')],
  ['listsFetchFailed', listsFetchFailedRow(4711)],
  ['dataCleared', dataClearedRow(4711)],
  ['dataClearedNoneLost', dataClearedRow(0)],
  ['dataRescued', dataRescuedRow(4711, 4712)],
  ['rescuedIncomplete', rescuedIncompleteRow(4711)],
  ['rescueLost', rescueLostRow(4711)],
];

describe('the text table', () => {
  it('has one accessor per row (plus the texts built from values), no two rows under one name', () => {
    const names = groups.flatMap((g) => Object.keys(g));
    expect(new Set(names).size).toBe(names.length);
    expect(Object.keys(InventoryText)).toHaveLength(names.length + 18);
  });

  it('has a non-empty text in all eight languages for every accessor', () => {
    for (const [name, row] of allRows) {
      for (const lang of textLanguages) {
        expect(row[lang].trim(), `${name}/${lang}`).not.toBe('');
      }
    }
    for (const [name, fn] of Object.entries(InventoryText) as [string, (l: string, v?: unknown) => string][]) {
      for (const lang of textLanguages) {
        const text = fn(lang, name === 'statusLabel' ? 'draft' : 3);
        expect(text.trim(), `${name}/${lang}`).not.toBe('');
      }
    }
  });

  it('keeps the values and the product names of a row in every language', () => {
    const tokens = ['<EX>', '<DOM>', '4711', 'Valmora', 'Norrick', 'PDF', '...'];
    for (const [name, row] of allRows) {
      for (const token of tokens) {
        const count = (s: string) => s.split(token).length - 1;
        const inEnglish = count(row.en);
        for (const lang of textLanguages) {
          expect(count(row[lang]), `${name}/${lang} "${token}"`).toBe(inEnglish);
        }
      }
    }
    for (const lang of textLanguages) {
      const hint = serverDomainHintRow('<EX>', '<DOM>')[lang];
      expect(hint.indexOf('<EX>'), lang).toBeLessThan(hint.indexOf('<DOM>'));
      expect(hint.endsWith('<DOM>'), lang).toBe(true);
      expect(tempDomainHintRow('<DOM>')[lang].endsWith('<DOM>'), lang).toBe(true);
    }
  });

  it('holds no Arabic-Indic, extended Arabic-Indic, Bengali or Devanagari digit but in the Bengali label quantity hint', () => {
    const foreignDigit = /[\u0660-\u0669\u06F0-\u06F9\u09E6-\u09EF\u0966-\u096F]/;
    for (const [name, row] of allRows) {
      for (const lang of textLanguages) {
        if (name === 'labelQuantityHint' && lang === 'bn') continue;
        expect(foreignDigit.test(row[lang]), `${name}/${lang}`).toBe(false);
      }
    }
  });

  it('keeps accessors that share an English text distinct elsewhere', () => {
    const differ = (...fns: ((l: string) => string)[]) =>
      textLanguages.some((l) => new Set(fns.map((f) => f(l))).size > 1);
    expect(differ(InventoryText.countSessions, InventoryText.inventory, InventoryText.localCounts)).toBe(true);
    expect(InventoryText.countedItems('ar')).toBe('مجرود');
    expect(InventoryText.countedQty('ar')).toBe('المجرود');
    expect(differ(InventoryText.products, InventoryText.localProducts)).toBe(true);
    expect(InventoryText.printerStatusDisconnected('ar')).toBe('غير متصلة');
    expect(InventoryText.printerDisconnected('ar')).toBe('تم قطع الاتصال');
  });
});

describe('language selection', () => {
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
    expect(InventoryText.deleteCountWarning('en', 1)).toBe(
      'This stocking point has 1 counted items. It will be deleted permanently and cannot be restored.',
    );
    expect(InventoryText.deleteCountWarning('ar', 12)).toBe(
      'نقطة الجرد هذه تحتوي على ' + '12' + ' صنف مجرود. سيتم حذفها نهائياً ولا يمكن استرجاعها.',
    );
    expect(InventoryText.deleteCountWarning('fr', -3)).toBe(
      'Cet inventaire contient -3 articles comptés. Il sera supprimé définitivement.',
    );
    expect(InventoryText.deleteCountWarning('en', 12345)).toContain(' 12345 ');
  });
});

describe('statusLabel', () => {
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
    // Instructions are infinitives, as the buttons are.
    ['fr', /(?<!\b[Vv]ous )\b\p{L}+ez\b(?!-vous)/u, 'one verb form'],
    ['ar', /الخادم/, 'the server is "السيرفر" throughout'],
    ['fr', /'/, 'one apostrophe, the typographic ’'],
    ['ur', /سائن ان/, 'one spelling: "سائن اِن"'],
  ];
  const fixed = new Set(['deleteCountWarning']);
  it.each(avoided)('%s avoids %s: %s', (lang, word) => {
    const hits = allRows.filter(([name, row]) => !fixed.has(name) && word.test(row[lang])).map(([name, row]) => `${name}: ${row[lang]}`);
    expect(hits).toEqual([]);
  });

  it('Arabic "مسح" is scan only: what clears says "تفريغ" or "إزالة"', () => {
    const clearing = allRows.filter(([, row]) => /\bclear/i.test(row.en));
    expect(clearing.length).toBeGreaterThan(0);
    for (const [name, row] of clearing) expect(row.ar, name).not.toMatch(/مسح/);
    expect(InventoryText.scan('ar')).toBe('مسح');
  });

  it('"Product not found" says not found, not "no product"', () => {
    expect(InventoryText.productNotFound('tr')).toBe('Ürün bulunamadı');
    expect(InventoryText.productNotFound('id')).toBe('Produk tidak ditemukan');
  });
});
