import type { DocumentLocale, TextDirection } from './index';

/** Test fake: keeps what was applied last. */
export class FakeDocumentLocale implements DocumentLocale {
  lang: string | null = null;
  dir: TextDirection | null = null;
  apply(lang: string, dir: TextDirection): void {
    this.lang = lang;
    this.dir = dir;
  }
}
