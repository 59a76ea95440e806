/*
 * Checks search folding by exact input and output pairs, then the prefix query built on top of it.
 * The query cases go through the real folding, so a change in `normalizeForSearch` can break both
 * groups. Expected texts are literals, which makes any shift in the folded form show up here.
 */
import { describe, expect, it } from 'vitest';
import { ftsPrefixQuery, normalizeForSearch } from './search_text';

describe('normalizeForSearch', () => {
  // The first column only fills `%s` in the test title; the other two are compared exactly, blanks
  // included.
  it.each([
    ['an accented upper-case Latin word keeps its accent', 'CAFÉ', 'café'],
    ['alef with hamza below at a word start becomes alef', 'إبريق', 'ابريق'],
    ['hamza and madda alef forms and alef wasla become alef', 'أحمد آمال ٱلله', 'احمد امال الله'],
    ['a free-standing tatweel goes and the blanks collapse', 'شاي ـ أخضر', 'شاي اخضر'],
    ['tatweel inside a word goes without splitting it', 'شـــاي', 'شاي'],
    ['a final teh marbuta becomes heh', 'قهوة', 'قهوه'],
    ['harakat and shadda inside a word go without splitting it', 'مُحَمَّد', 'محمد'],
    ['superscript alef goes', 'هٰذا', 'هذا'],
    ['alef maksura and yeh with hamza become yeh', 'مستشفى بئر', 'مستشفي بير'],
    ['waw with hamza becomes waw', 'مؤمن', 'مومن'],
    ['a hyphen between two words becomes one space', 'Tea-Cup', 'tea cup'],
    ['punctuation only gives an empty text', '\u066B', ''],
    ['mixed punctuation only gives an empty text', ' -- ؟! ', ''],
    ['digits become Latin and stay in their word', 'علبة ١٢ ml٥', 'علبه 12 ml5'],
    ['runs of blanks and outer blanks collapse', '  a \t\n  b  ', 'a b'],
    ['quotes and operators of a query language are dropped', 'a"b OR (c*) NEAR:d', 'a b or c near d'],
  ])('%s', (_name, input, expected) => {
    expect(normalizeForSearch(input)).toBe(expected);
  });

  // Compares two results instead of a literal: both must reach the same text once marks go and
  // hamza alef becomes plain alef.
  it('folds a name written with harakat and one typed without them the same way', () => {
    expect(normalizeForSearch('شَايٌ أَخْضَرُ')).toBe(normalizeForSearch('شاي اخضر'));
  });
});

describe('ftsPrefixQuery', () => {
  // Folding runs before the split, so `Tea-Cup 250ml` yields three terms, and the hyphen counts
  // towards the six-word limit.
  it.each([
    ['a hyphenated name with a size', 'Tea-Cup 250ml', 'tea* cup* 250ml*'],
    ['seven words keep the first six', 'a b c d e f g', 'a* b* c* d* e* f*'],
    ['Arabic with harakat and tatweel', 'شَــاي أخضر', 'شاي* اخضر*'],
    ['Arabic-Indic digits of a barcode', '٦٢٨١٠٠', '628100*'],
  ])('%s', (_name, input, expected) => {
    expect(ftsPrefixQuery(input)).toBe(expected);
  });

  // `"*"` folds to an empty text, whose split leaves one empty word; filtering that out gives null
  // rather than a bare `*`.
  it.each(['', '   ', '--', '٫', '"*"'])('gives null for %j', (input) => {
    expect(ftsPrefixQuery(input)).toBeNull();
  });
});
