/** Line breaking shared by the label preview and the PDF; each measures text its own way. */

export const ELLIPSIS = '\u2026';

/** True when a line of this text fits the width it is meant for. */
export type Fits = (line: string) => boolean;

/** The longest start of `text` that fits with an ellipsis after it; `text` itself when it fits and `force` is false. */
export function ellipsizeToFit(text: string, fits: Fits, force = false): string {
  if (!force && fits(text)) return text;
  const chars = Array.from(text);
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (fits(chars.slice(0, mid).join('').trimEnd() + ELLIPSIS)) lo = mid;
    else hi = mid - 1;
  }
  return chars.slice(0, lo).join('').trimEnd() + ELLIPSIS;
}

/**
 * Greedy word wrap into at most `maxLines` lines, keeping the text's own line breaks. A line breaks
 * after the last space that keeps it fitting, else between characters; the last line ends in an
 * ellipsis when it does not fit or more text follows it.
 */
export function wrapToFit(text: string, maxLines: number, fits: Fits): string[] {
  const lines: string[] = [];
  let rest = text;
  while (lines.length < maxLines - 1) {
    const nl = rest.indexOf('\n');
    const para = nl >= 0 ? rest.slice(0, nl) : rest;
    if (fits(para)) {
      if (nl < 0) return [...lines, para];
      lines.push(para);
      rest = rest.slice(nl + 1);
      continue;
    }
    let cut = -1;
    for (let i = para.indexOf(' '); i >= 0; i = para.indexOf(' ', i + 1)) {
      if (i > 0 && fits(para.slice(0, i))) cut = i;
      else if (i > 0) break;
    }
    if (cut > 0) {
      lines.push(para.slice(0, cut));
      rest = rest.slice(cut + 1).replace(/^ +/, '');
    } else {
      // One word wider than the line: break it between characters.
      const chars = Array.from(para);
      let n = 1;
      while (n < chars.length && fits(chars.slice(0, n + 1).join(''))) n++;
      const head = chars.slice(0, n).join('');
      lines.push(head);
      rest = rest.slice(head.length);
    }
  }
  const nl = rest.indexOf('\n');
  lines.push(ellipsizeToFit(nl >= 0 ? rest.slice(0, nl) : rest, fits, nl >= 0));
  return lines;
}
