/*
 * Checks that a failure survives being stored as one string and is told later in whichever
 * language is asked for. Errors go through `storedFailure` and come back through `storedTextIn`,
 * or straight through `failureText`. The second group holds default names to the same idea: stored
 * in one form, shown per language.
 */
import { describe, expect, it } from 'vitest';
import { InventoryText, textRef } from '../inventory_text';
import { designNameIn, designNameToStore, placeNameIn, storedBranchName, storedDesignNames } from '../inventory_text/stored_defaults';
import { failureText, ServerMessageError, storedFailure, storedTextIn, TextError } from './failure_text';

describe('a failure told later', () => {
  it('is stored by its row and shows in the language of the moment', () => {
    // Behind the Arabic text only the row's key and the value 500 are kept as JSON, so one stored
    // string can serve all the languages below.
    const stored = storedFailure(TextError.of('sendFailedStatus', 500));
    expect(storedTextIn('ar', stored)).toBe('تعذر حفظ نقطة الجرد (500)');
    expect(storedTextIn('en', stored)).toBe('The stocking point was not saved: the server failed (500)');
    expect(storedTextIn('hi', stored)).toBe(InventoryText.sendFailedStatus('hi', 500));
    // An older version reading it shows the Arabic sentence first.
    expect(stored.startsWith('تعذر حفظ نقطة الجرد (500)')).toBe(true);
  });

  it('keeps a value of any kind: a product name with quotes, a list of the server', () => {
    const name = 'Tea "gold" \u2014 1kg';
    expect(storedTextIn('en', storedFailure(TextError.of('noVariation', name)))).toBe(InventoryText.noVariation('en', name));
    const errors = '{store_id: [required]}';
    expect(storedTextIn('fr', storedFailure(TextError.of('sendInvalid', errors)))).toBe(InventoryText.sendInvalid('fr', errors));
  });

  it('keeps what the server wrote as it wrote it, without a leading "Exception: "', () => {
    const e = new ServerMessageError('Exception: stock is closed');
    expect(failureText(e, 'en')).toBe('stock is closed');
    // The prefix is cut before storing and the rest has no mark, so reading finds no matching row
    // and returns the words whatever the language.
    expect(storedTextIn('tr', storedFailure(e))).toBe('stock is closed');
    // Even a text that holds the mark of a stored row.
    const odd = new ServerMessageError('a\uE000{"k":"storageFull","a":[]}');
    // Stored bare, these words would read back as the `storageFull` row. `storedText` wraps them
    // as JSON behind a mark of its own, and the reader splits at the first mark, index 0.
    expect(storedTextIn('en', storedFailure(odd))).toBe('a\uE000{"k":"storageFull","a":[]}');
  });

  // None of these holds the mark, so each takes the legacy path: an exact row match first, then
  // the patterns that capture a value such as 500, else the server's own words.
  it.each([
    ['تعذر حفظ نقطة الجرد (500)', 'The stocking point was not saved: the server failed (500)'],
    ['تعذر جلب الأصناف (503)', 'Could not download the products: the server is unavailable (503)'],
    ['اختر الفرع أولاً', 'Choose the branch first'],
    ['الصنف شاي بلا variation_id في السحابة', 'The product \u2068شاي\u2069 has no variation_id in the cloud'],
    ['stock is closed', 'stock is closed'],
  ])('reads the Arabic text an older version stored: %s', (stored, english) => {
    expect(storedTextIn('en', stored)).toBe(english);
    expect(storedTextIn('ar', stored)).toBe(stored);
  });

  it('shows the Arabic of a row that a newer version stored, and nothing for none', () => {
    // An unknown key fails `isUserText`, so the reader falls back to what stands before the mark,
    // even for English.
    expect(storedTextIn('en', 'نص أحدث\uE000{"k":"notARowYet","a":[1]}')).toBe('نص أحدث');
    expect(storedTextIn('en', '')).toBe('');
  });

  it('says a full device storage in the language, whatever raised it', () => {
    // The full-disk test must run before the catch-all for `SqliteError`, which would give
    // `storageUnusable` instead.
    const full = Object.assign(new Error('database or disk is full'), { name: 'SqliteError', code: 13 });
    expect(failureText(full, 'en')).toBe(InventoryText.storageFull('en'));
    expect(storedTextIn('bn', storedFailure(full))).toBe(InventoryText.storageFull('bn'));
  });

  it('has the row’s Arabic as its message', () => {
    expect(new TextError(textRef('chooseWarehouseFirst')).message).toBe('اختر المخزن أولاً');
  });
});

describe('names the app gave', () => {
  it('show in the UI language while unchanged, and as stored once renamed', () => {
    expect(designNameIn('en', storedDesignNames.default)).toBe('Default design');
    expect(designNameIn('ar', storedDesignNames.default)).toBe('تصميم افتراضي');
    expect(designNameIn('hi', storedDesignNames.unnamed)).toBe(InventoryText.labelDesignUnnamed('hi'));
    expect(designNameIn('en', 'Shelf 3')).toBe('Shelf 3');
    // Saving the name field untouched keeps the stored default; a new name is kept as typed.
    expect(designNameToStore('en', 'Default design', storedDesignNames.default)).toBe(storedDesignNames.default);
    expect(designNameToStore('en', 'Front shelf', storedDesignNames.default)).toBe('Front shelf');
    // The branch number has to come back out of the stored name to be set into the Turkish one.
    expect(placeNameIn('tr', storedBranchName('12'))).toBe('Şube #12');
    expect(placeNameIn('tr', 'Merkez')).toBe('Merkez');
  });
});
