import {
  hardwareKeyboard,
  type HardwareKeyEvent,
  type HardwareKeyboard,
  type TextFieldSnapshot,
} from '../platform/hardware_keyboard';

/** The parts of a key event the recogniser reads. */
export type WedgeKeyEvent = Pick<HardwareKeyEvent, 'kind' | 'key' | 'character' | 'timeStamp'> &
  Partial<Pick<HardwareKeyEvent, 'code' | 'snapshotFocusedField'>>;

/**
 * Tells a keyboard-wedge scanner's bursts (characters a few milliseconds apart, closed by Enter)
 * from a person typing. Characters after the first of a burst are consumed, and once a burst is
 * recognised the focused field gets back the text and caret it had before the burst's first key.
 * A burst that ends without being a scan (too short at Enter, or cut by a pause) gives its
 * characters back to that field: a person typing "12" quickly into a quantity must not lose a key.
 * Gaps are measured on the events' monotonic time stamps, never on the wall clock.
 */
export class BarcodeWedgeListener {
  /** Shortest code that counts as a scan, in UTF-16 code units after trimming. */
  minLength = 4;
  /** Longest pause between two characters of one burst, in ms. */
  maxGap = 120;
  /** When false every key passes untouched; the owner sets it. */
  enabled = true;

  private _buffer = '';
  private _lastKeyAt: number | null = null;
  private _active = false;
  /** The focused field before the current burst's first character reached it. */
  private _beforeBurst: TextFieldSnapshot | null = null;
  /** Same field, kept while a burst is active so its characters can be given back. */
  private _burstField: TextFieldSnapshot | null = null;
  private _keyboard: HardwareKeyboard | null = null;

  constructor(readonly onScan: (code: string) => void) {}

  /** Starts seeing every key of the app; the counting screen calls it when shown. */
  attach(keyboard: HardwareKeyboard = hardwareKeyboard): void {
    if (this._keyboard === keyboard) return;
    this.detach();
    keyboard.addHandler(this.handleKey);
    this._keyboard = keyboard;
  }

  /** Stops seeing keys and forgets any burst under way; safe to call twice. */
  detach(): void {
    this._keyboard?.removeHandler(this.handleKey);
    this._keyboard = null;
    this._giveBack();
    this._reset();
  }

  get attached(): boolean {
    return this._keyboard !== null;
  }

  /** True when the key is consumed: the focused control never sees it. */
  readonly handleKey = (event: WedgeKeyEvent): boolean => {
    if (!this.enabled || event.kind !== 'down') return false;

    if (event.key === 'Enter' || event.code === 'NumpadEnter') {
      const code = this._buffer.trim();
      if (code.length >= this.minLength) {
        this._reset();
        this.onScan(code);
        return true;
      }
      // Not a scan: the field gets its characters before the Enter reaches it.
      this._giveBack();
      this._reset();
      return false;
    }

    const ch = event.character;
    if (!ch) return false;
    const first = ch.charCodeAt(0);
    // Control keys (Tab, Backspace, Escape, Delete) neither join nor break a burst.
    if (first < 32 || first === 127) return false;

    const now = event.timeStamp;
    if (this._lastKeyAt !== null && now - this._lastKeyAt > this.maxGap) {
      this._giveBack();
      this._buffer = '';
      this._active = false;
      this._burstField = null;
    }
    if (this._buffer.length === 0) this._beforeBurst = event.snapshotFocusedField?.() ?? null;
    this._lastKeyAt = now;
    this._buffer += ch;
    if (this._buffer.length >= 2 && !this._active) {
      this._active = true;
      this._beforeBurst?.restore();
      this._burstField = this._beforeBurst;
      this._beforeBurst = null;
    }
    return this._active;
  };

  _reset(): void {
    this._buffer = '';
    this._lastKeyAt = null;
    this._active = false;
    this._beforeBurst = null;
    this._burstField = null;
  }

  /** An active burst that turned out to be typing: its characters go to the field after all. */
  private _giveBack(): void {
    if (this._active && this._burstField) this._burstField.restore(this._buffer);
    this._burstField = null;
  }
}

export { BarcodeWedgeListener as BarcodeWedge };
