/*
 * Writes language and direction to the root element, skipping values that are already set.
 */
import type { DocumentLocale, TextDirection } from './index';

export class BrowserDocumentLocale implements DocumentLocale {
  apply(lang: string, dir: TextDirection): void {
    const root = document.documentElement;
    if (root.lang !== lang) root.lang = lang;
    if (root.dir !== dir) root.dir = dir;
  }
}
