/**
 * Code 128 encoding (code sets B and C) shared by the on-screen label and the PDF.
 * Bar/space widths of the 107 symbols, bar first; 106 is the stop pattern.
 */
const PATTERNS = [
  '212222', '222122', '222221', '121223', '121322', '131222', '122213', '122312', '132212', '221213',
  '221312', '231212', '112232', '122132', '122231', '113222', '123122', '123221', '223211', '221132',
  '221231', '213212', '223112', '312131', '311222', '321122', '321221', '312212', '322112', '322211',
  '212123', '212321', '232121', '111323', '131123', '131321', '112313', '132113', '132311', '211313',
  '231113', '231311', '112133', '112331', '132131', '113123', '113321', '133121', '313121', '211331',
  '231131', '213113', '213311', '213131', '311123', '311321', '331121', '312113', '312311', '332111',
  '314111', '221411', '431111', '111224', '111422', '121124', '121421', '141122', '141221', '112214',
  '112412', '122114', '122411', '142112', '142211', '241211', '221114', '413111', '241112', '134111',
  '111242', '121142', '121241', '114212', '124112', '124211', '411212', '421112', '421211', '212141',
  '214121', '412121', '111143', '111341', '131141', '114113', '114311', '411113', '411311', '113141',
  '114131', '311141', '411131', '211412', '211214', '211232', '2331112',
];

const CODE_C = 99;
const CODE_B = 100;
const START_B = 104;
const START_C = 105;
const STOP = 106;

type CodeSet = 'B' | 'C';

const isDigit = (c: number) => c >= 48 && c <= 57;

/** Bar/space width patterns of a symbol value, exported for table checks. */
export function code128Pattern(value: number): string {
  const p = PATTERNS[value];
  if (p === undefined) throw new RangeError(`no Code 128 symbol ${value}`);
  return p;
}

/**
 * Symbol values of `text` (start, data, check, stop), choosing code sets so the
 * symbol is as short as possible; null when a character is outside printable ASCII.
 */
export function code128Values(text: string): number[] | null {
  const n = text.length;
  if (n === 0) return null;
  const codes: number[] = [];
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 32 || c > 126) return null;
    codes.push(c);
  }
  // cost[i][set]: symbols needed to encode text[i..] when `set` is in force at i.
  const cost: Record<CodeSet, number>[] = new Array(n + 1);
  cost[n] = { B: 0, C: 0 };
  for (let i = n - 1; i >= 0; i--) {
    const inB = 1 + cost[i + 1].B;
    const inC = i + 1 < n && isDigit(codes[i]) && isDigit(codes[i + 1]) ? 1 + cost[i + 2].C : Infinity;
    cost[i] = { B: Math.min(inB, 1 + inC), C: Math.min(inC, 1 + inB) };
  }
  let set: CodeSet = cost[0].C < cost[0].B ? 'C' : 'B';
  const values = [set === 'C' ? START_C : START_B];
  let i = 0;
  while (i < n) {
    const pairOk = i + 1 < n && isDigit(codes[i]) && isDigit(codes[i + 1]);
    const stayC = pairOk ? 1 + cost[i + 2].C : Infinity;
    const stayB = 1 + cost[i + 1].B;
    if (set === 'C') {
      if (stayC <= 1 + stayB) {
        values.push((codes[i] - 48) * 10 + (codes[i + 1] - 48));
        i += 2;
        continue;
      }
      values.push(CODE_B);
      set = 'B';
    } else if (stayB > 1 + stayC) {
      values.push(CODE_C);
      set = 'C';
      continue;
    }
    values.push(codes[i] - 32);
    i += 1;
  }
  let sum = values[0];
  for (let k = 1; k < values.length; k++) sum += k * values[k];
  values.push(sum % 103, STOP);
  return values;
}

/** Modules of the symbol of `text`, left to right (true = bar), without quiet zones; null when not encodable. */
export function code128Modules(text: string): boolean[] | null {
  const values = code128Values(text);
  if (!values) return null;
  const out: boolean[] = [];
  for (const v of values) {
    const p = code128Pattern(v);
    for (let k = 0; k < p.length; k++) {
      const bar = k % 2 === 0;
      for (let w = Number(p[k]); w > 0; w--) out.push(bar);
    }
  }
  return out;
}
