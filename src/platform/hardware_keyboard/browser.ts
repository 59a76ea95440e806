import { textWithInsert } from '../../utils/text_field';
import { dispatchToHandlers } from './dispatch';
import type { HardwareKeyHandler, HardwareKeyboard, TextFieldSnapshot } from './index';

type TextControl = HTMLInputElement | HTMLTextAreaElement;

const TEXT_INPUT_TYPES = new Set(['', 'text', 'search', 'tel', 'url', 'email', 'password', 'number']);

function focusedTextControl(doc: Document): TextControl | null {
  const el = doc.activeElement;
  if (el instanceof HTMLTextAreaElement) return el;
  if (el instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(el.type)) return el;
  return null;
}

/** The text a key types: a single character (one code point), else nothing. */
function typedCharacter(e: KeyboardEvent): string | null {
  // During composition the text is not settled yet, and Ctrl or Meta combinations are commands
  // rather than typing.
  if (e.isComposing || e.ctrlKey || e.metaKey) return null;
  const k = e.key;
  // Two UTF-16 units count only as a surrogate pair, so an emoji passes while "F1", whose first
  // code point is 0x46, gives null.
  if (k.length === 1 || (k.length === 2 && k.codePointAt(0)! > 0xffff)) return k;
  return null;
}

function snapshot(el: TextControl): TextFieldSnapshot {
  const text = el.value;
  const selectionStart = el.selectionStart;
  const selectionEnd = el.selectionEnd;
  const direction = el.selectionDirection ?? undefined;
  return {
    text,
    selectionStart,
    selectionEnd,
    inputMode: el.inputMode,
    restore(insert = '') {
      if (!el.isConnected) return;
      const next = insert ? textWithInsert({ text, selectionStart, selectionEnd }, insert) : text;
      if (el.value !== next) {
        // The prototype's setter bypasses React's value tracking, so the input event below reaches
        // a controlled field's onChange and its state follows.
        const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
        Object.getOwnPropertyDescriptor(proto, 'value')?.set?.call(el, next);
        el.dispatchEvent(new Event('input', { bubbles: true }));
      }
      if (selectionStart !== null && selectionEnd !== null) {
        try {
          if (insert) el.setSelectionRange(selectionStart + insert.length, selectionStart + insert.length);
          else el.setSelectionRange(selectionStart, selectionEnd, direction);
        } catch {
          // Field types without a selection: the text alone is restored.
        }
      }
    },
  };
}

/** One keydown and one keyup listener on the window, in the capture phase: ahead of every control. */
export class BrowserHardwareKeyboard implements HardwareKeyboard {
  /**
   * Being a set, it calls a handler added twice once per key, and one removal takes it out.
   */
  private readonly handlers = new Set<HardwareKeyHandler>();
  private attached = false;

  constructor(private readonly win: Window) {}

  addHandler(handler: HardwareKeyHandler): void {
    this.handlers.add(handler);
    if (!this.attached) {
      this.win.addEventListener('keydown', this.onKey, true);
      this.win.addEventListener('keyup', this.onKey, true);
      this.attached = true;
    }
  }

  removeHandler(handler: HardwareKeyHandler): void {
    this.handlers.delete(handler);
    if (this.attached && this.handlers.size === 0) {
      this.win.removeEventListener('keydown', this.onKey, true);
      this.win.removeEventListener('keyup', this.onKey, true);
      this.attached = false;
    }
  }

  /**
   * An arrow function held in a field keeps `this` and is one stable reference, which
   * `removeEventListener` needs to find the listener.
   */
  private readonly onKey = (e: KeyboardEvent): void => {
    const doc = this.win.document;
    const handled = dispatchToHandlers(this.handlers, {
      kind: e.type === 'keyup' ? 'up' : e.repeat ? 'repeat' : 'down',
      key: e.key,
      code: e.code,
      character: typedCharacter(e),
      timeStamp: e.timeStamp,
      snapshotFocusedField: () => {
        const el = focusedTextControl(doc);
        return el ? snapshot(el) : null;
      },
    });
    if (handled) {
      e.preventDefault();
      // Cancelling the default alone would still let the control's own key listeners run.
      e.stopImmediatePropagation();
    }
  };
}
