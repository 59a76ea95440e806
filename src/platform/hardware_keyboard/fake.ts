import { textWithInsert } from '../../utils/text_field';
import { dispatchToHandlers } from './dispatch';
import type { HardwareKeyEvent, HardwareKeyHandler, HardwareKeyboard, TextFieldSnapshot } from './index';

/** A text field for tests: a key that no handler consumed types its character at the caret. */
export class FakeTextField {
  constructor(
    public text = '',
    public selectionStart = text.length,
    public selectionEnd = selectionStart,
    public inputMode = '',
  ) {}

  insert(character: string): void {
    this.text = this.text.slice(0, this.selectionStart) + character + this.text.slice(this.selectionEnd);
    this.selectionStart = this.selectionEnd = this.selectionStart + character.length;
  }

  snapshot(): TextFieldSnapshot {
    const { text, selectionStart, selectionEnd, inputMode } = this;
    return {
      text,
      selectionStart,
      selectionEnd,
      inputMode,
      restore: (insert = '') => {
        // As in a browser: without an insert, the text and selection come back as they were.
        this.text = insert ? textWithInsert({ text, selectionStart, selectionEnd }, insert) : text;
        this.selectionStart = selectionStart + (insert ? insert.length : 0);
        this.selectionEnd = insert ? this.selectionStart : selectionEnd;
      },
    };
  }
}

export interface FakeKey {
  key: string;
  kind?: HardwareKeyEvent['kind'];
  code?: string;
  /** Defaults to the key itself when it is one character long. */
  character?: string | null;
  timeStamp?: number;
}

/** Test fake: `press` offers a key to the handlers and, when none consumed it, types it into `focused`. */
export class FakeHardwareKeyboard implements HardwareKeyboard {
  private readonly handlers = new Set<HardwareKeyHandler>();
  focused: FakeTextField | null = null;
  now = 0;

  addHandler(handler: HardwareKeyHandler): void {
    this.handlers.add(handler);
  }

  removeHandler(handler: HardwareKeyHandler): void {
    this.handlers.delete(handler);
  }

  get handlerCount(): number {
    return this.handlers.size;
  }

  /** Returns true when a handler consumed the key. */
  press(k: FakeKey): boolean {
    if (k.timeStamp !== undefined) this.now = k.timeStamp;
    const character = k.character !== undefined ? k.character : k.key.length === 1 ? k.key : null;
    const field = this.focused;
    const handled = dispatchToHandlers(this.handlers, {
      kind: k.kind ?? 'down',
      key: k.key,
      code: k.code ?? '',
      character,
      timeStamp: this.now,
      snapshotFocusedField: () => field?.snapshot() ?? null,
    });
    if (!handled && field && character && (k.kind ?? 'down') !== 'up') field.insert(character);
    return handled;
  }
}
