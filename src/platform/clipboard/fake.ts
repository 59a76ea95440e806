import type { Clipboard } from './index';

/** Keeps what was copied; `fail` makes the next copies fail. */
export class FakeClipboard implements Clipboard {
  text: string | null = null;
  fail = false;
  async writeText(text: string): Promise<void> {
    if (this.fail) throw new Error('clipboard refused');
    this.text = text;
  }
}
