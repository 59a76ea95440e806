/** Where the UI language meets the page: the document's language and direction. */
export type TextDirection = 'ltr' | 'rtl';

export interface DocumentLocale {
  apply(lang: string, dir: TextDirection): void;
}

import { notInstalled } from '../not_installed';

export let documentLocale: DocumentLocale = notInstalled('locale');

/** The app's entry installs the browser one; tests install `FakeDocumentLocale`. */
export function setDocumentLocale(d: DocumentLocale): void {
  documentLocale = d;
}
