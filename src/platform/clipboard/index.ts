/** Plain-text clipboard. `writeText` fails when the text could not be placed there. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

import { BrowserClipboard } from './browser';
import { FakeClipboard } from './fake';

export let clipboard: Clipboard = typeof document !== 'undefined' ? new BrowserClipboard() : new FakeClipboard();

/** Tests swap in a fake. */
export function setClipboard(c: Clipboard): void {
  clipboard = c;
}

export { BrowserClipboard, FakeClipboard };
