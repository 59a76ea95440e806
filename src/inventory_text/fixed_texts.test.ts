import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// Every text the app shows is a row of the text table, so it can be shown in
// every UI language. An Arabic literal anywhere else in the app is a text that
// an English or Hindi clerk would see in Arabic.

const root = resolve(import.meta.dirname, '../..');
const tableDir = 'src/inventory_text/';

/** Arabic-script letters (Arabic, Urdu, Persian); digits and punctuation of the script do not count. */
const arabicLetter = /(?=\p{L})\p{Script=Arabic}/u;

/**
 * The Arabic texts that stay outside the table, by file and by the name that
 * holds them: data sent to the server or stored as data, in the back office's
 * own words whatever the UI language, and each language's own name.
 */
const namedExceptions: Record<string, Record<string, string>> = {
  'src/repository/inventory_repo.ts': { DEFAULT_NOTE_PREFIX: 'sent to the server: the note of a count without one' },
  'src/cloud/point_of_stock.ts': { DEFAULT_DESCRIPTION: 'sent to the server: the description of a count without a note' },
  'src/cloud/product_mapping.ts': {
    DEFAULT_NAME: 'stored: the name of a product the server sent without one',
    DEFAULT_CATEGORY: 'stored: the category of a product the server sent without one',
    DEFAULT_UNIT: 'stored: the unit of a product the server sent without one',
  },
  'src/model/personal_information_model.ts': {
    businessCategory: 'the business profile record, never shown',
    countryName: 'the business profile record, never shown',
  },
  'src/Screens/language/language.ts': { nativeName: 'a language named in its own words' },
  'src/utils/search_text.ts': { replace: 'search folding: the letter a variant folds to' },
};

/** Table cells that may hold Arabic-script letters: Arabic and Urdu. */
const arabicScriptCells = new Set(['ar', 'ur']);

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$|\.d\.ts$|^test_setup\.ts$/.test(entry.name)) out.push(path);
  }
  return out;
}

/** The name a literal is given to: the nearest variable, property, parameter or called function around it. */
function holderName(node: ts.Node): string | null {
  for (let n: ts.Node | undefined = node.parent; n; n = n.parent) {
    if (ts.isCallExpression(n) || ts.isNewExpression(n)) {
      const callee = n.expression;
      if (ts.isIdentifier(callee)) return callee.text;
      if (ts.isPropertyAccessExpression(callee)) return callee.name.text;
    }
    if (
      (ts.isVariableDeclaration(n) ||
        ts.isPropertyAssignment(n) ||
        ts.isPropertyDeclaration(n) ||
        ts.isParameter(n) ||
        ts.isJsxAttribute(n)) &&
      (ts.isIdentifier(n.name) || ts.isStringLiteral(n.name))
    ) {
      return n.name.text;
    }
  }
  return null;
}

interface Finding {
  where: string;
  text: string;
  holder: string | null;
}

/** Every literal text of a file (strings, templates, JSX text, patterns) that holds an Arabic-script letter. */
function arabicLiterals(file: string, text = readFileSync(join(root, file), 'utf8')): Finding[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: Finding[] = [];
  const visit = (node: ts.Node) => {
    let value: string | null = null;
    if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node) || ts.isJsxText(node) || ts.isRegularExpressionLiteral(node)) {
      value = node.text;
    }
    if (value !== null && arabicLetter.test(value)) {
      const { line, character } = source.getLineAndCharacterOfPosition(node.getStart(source));
      found.push({ where: `${file}:${line + 1}:${character + 1}`, text: value.trim(), holder: holderName(node) });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const files = sourceFiles('src').map((f) => relative(root, join(root, f)).split('\\').join('/'));

describe('fixed texts of the app', () => {
  it('hold no Arabic text outside the text table, bar the named data texts', () => {
    const offending: string[] = [];
    for (const file of files.filter((f) => !f.startsWith(tableDir))) {
      const allowed = namedExceptions[file] ?? {};
      for (const f of arabicLiterals(file)) {
        if (f.holder !== null && Object.hasOwn(allowed, f.holder)) continue;
        offending.push(`${f.where} "${f.text}"`);
      }
    }
    // Each line names the file, line and column of a literal: make it a row of src/inventory_text/
    // and show it through InventoryText, or, for data sent to the server or stored, name it above.
    expect(offending, 'Arabic text outside the text table').toEqual([]);
  });

  it('keep the Arabic script in the table to its Arabic and Urdu cells', () => {
    const offending: string[] = [];
    for (const file of files.filter((f) => f.startsWith(tableDir))) {
      for (const f of arabicLiterals(file)) {
        if (f.holder === null || !arabicScriptCells.has(f.holder)) offending.push(`${f.where} (${f.holder ?? 'no cell'}) "${f.text}"`);
      }
    }
    expect(offending, 'Arabic-script text in a cell of another language').toEqual([]);
  });

  it('name only exceptions that still exist', () => {
    const stale: string[] = [];
    for (const [file, names] of Object.entries(namedExceptions)) {
      const holders = new Set(files.includes(file) ? arabicLiterals(file).map((f) => f.holder) : []);
      for (const name of Object.keys(names)) if (!holders.has(name)) stale.push(`${file}: ${name}`);
    }
    expect(stale).toEqual([]);
  });

  it('finds a literal wherever the app could show it', () => {
    const probe = [
      "const a = 'نص';",
      'const b = `نص ${x}`;',
      'const c = <span>نص</span>;',
      "const d = <T label='نص' />;",
      "f('\\u0646\\u0635');",
      'const e = /نص/;',
    ];
    const found = arabicLiterals('src/probe.tsx', probe.join('\n'));
    expect(found.map((f) => f.where)).toEqual(probe.map((_, i) => expect.stringMatching(new RegExp(`^src/probe\\.tsx:${i + 1}:`))));
    expect(found.map((f) => f.holder)).toEqual(['a', 'b', 'c', 'label', 'f', 'e']);
    // A digit of the script is no text: Arabic-Indic digits appear in the digit conversion.
    expect(arabicLetter.test('\u0660\u0669\u066B')).toBe(false);
  });
});
