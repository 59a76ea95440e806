/** Where the UI language meets the page: the document's language and direction. */
export type TextDirection = 'ltr' | 'rtl';

export interface DocumentLocale {
  apply(lang: string, dir: TextDirection): void;
}

class BrowserDocumentLocale implements DocumentLocale {
  apply(lang: string, dir: TextDirection): void {
    const root = document.documentElement;
    if (root.lang !== lang) root.lang = lang;
    if (root.dir !== dir) root.dir = dir;
  }
}

/** Test fake: keeps what was applied last. */
export class FakeDocumentLocale implements DocumentLocale {
  lang: string | null = null;
  dir: TextDirection | null = null;
  apply(lang: string, dir: TextDirection): void {
    this.lang = lang;
    this.dir = dir;
  }
}

export let documentLocale: DocumentLocale =
  typeof document !== 'undefined' ? new BrowserDocumentLocale() : new FakeDocumentLocale();

export function setDocumentLocale(d: DocumentLocale): void {
  documentLocale = d;
}
