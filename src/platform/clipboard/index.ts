/** Plain-text clipboard. `writeText` fails when the text could not be placed there. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

import { notInstalled } from '../not_installed';

export let clipboard: Clipboard = notInstalled('clipboard');

/** The app's entry installs the browser one; tests install `FakeClipboard`. */
export function setClipboard(c: Clipboard): void {
  clipboard = c;
}
