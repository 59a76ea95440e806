import {
  hardwareKeyboard,
  type HardwareKeyEvent,
  type HardwareKeyboard,
  type TextFieldSnapshot,
} from '../platform/hardware_keyboard';
import { toLatinDigits } from './latin_digits';
import { systemScheduler, type Scheduler } from './scheduler';

/** The parts of a key event the recogniser reads. */
export type WedgeKeyEvent = Pick<HardwareKeyEvent, 'kind' | 'key' | 'character' | 'timeStamp'> &
  Partial<Pick<HardwareKeyEvent, 'code' | 'snapshotFocusedField'>>;

/**
 * Tells a keyboard-wedge scanner's bursts (characters a few milliseconds apart, closed by Enter or
 * Tab) from a person typing. Characters after the first of a burst are consumed, and once a burst
 * is recognised the focused field gets back the text and caret it had before the burst's first key.
 * A burst that ends without being a scan (too short at Enter, or its window passes without an
 * Enter) gives its characters back to that field at once: a person typing "12" quickly into a
 * quantity must not lose a key, nor wait for the next key to see it.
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
  /** Longest gap seen inside the current burst: a scanner keeps it to a few ms. */
  private _slowestGap = 0;
  /** The focused field before the current burst's first character reached it. */
  private _beforeBurst: TextFieldSnapshot | null = null;
  /** Same field, kept while a burst is active so its characters can be given back. */
  private _burstField: TextFieldSnapshot | null = null;
  /** When the last scan's Enter came: a line feed right behind it is the same suffix. */
  private _scanEndAt: number | null = null;
  private _cancelTimer: (() => void) | null = null;
  private _keyboard: HardwareKeyboard | null = null;
  private readonly _scheduler: Scheduler;

  constructor(
    readonly onScan: (code: string) => void,
    opts: { scheduler?: Scheduler } = {},
  ) {
    this._scheduler = opts.scheduler ?? systemScheduler;
  }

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
    const now = event.timeStamp;
    const enter = event.key === 'Enter' || event.code === 'NumpadEnter';
    if (enter || event.key === 'Tab') {
      // A CR+LF suffix types two Enters at a scanner's pace: the second belongs to the scan the first ended.
      if (enter && this._buffer === '' && this._scanEndAt !== null && within(now - this._scanEndAt, SCANNER_KEY_GAP)) {
        this._scanEndAt = null;
        return true;
      }
      if (this._isTypedQuantity(now)) {
        // Typed quickly into a quantity field: the field gets it, and its Enter confirms it.
        this._giveBack();
        this._reset();
        return false;
      }
      const code = this._buffer.trim();
      if (code.length >= this.minLength) {
        this._reset();
        this._scanEndAt = now;
        this.onScan(code);
        return true;
      }
      // Not a scan: the field gets its characters before the Enter (or Tab) reaches it.
      this._giveBack();
      this._reset();
      return false;
    }
    const ch = event.character;
    if (!ch) return false;
    const first = ch.charCodeAt(0);
    // Control keys (Backspace, Escape, Delete) neither join nor break a burst.
    if (first < 32 || first === 127) return false;
    if (this._lastKeyAt !== null && now - this._lastKeyAt > this.maxGap) {
      this._giveBack();
      this._buffer = '';
      this._active = false;
      this._burstField = null;
      this._slowestGap = 0;
    }
    if (this._buffer.length === 0) this._beforeBurst = event.snapshotFocusedField?.() ?? null;
    else if (this._lastKeyAt !== null) this._slowestGap = Math.max(this._slowestGap, now - this._lastKeyAt);
    this._lastKeyAt = now;
    this._scanEndAt = null;
    this._buffer += ch;
    if (this._buffer.length >= 2 && !this._active) {
      this._active = true;
      this._beforeBurst?.restore();
      this._burstField = this._beforeBurst;
      this._beforeBurst = null;
    }
    this._armWindow();
    return this._active;
  };

  _reset(): void {
    this._cancelTimer?.();
    this._cancelTimer = null;
    this._buffer = '';
    this._lastKeyAt = null;
    this._active = false;
    this._slowestGap = 0;
    this._beforeBurst = null;
    this._burstField = null;
  }

  /** When no key follows within the burst's window, what it held goes to the field. */
  private _armWindow(): void {
    this._cancelTimer?.();
    this._cancelTimer = this._scheduler.once(this.maxGap + 1, () => {
      this._cancelTimer = null;
      this._giveBack();
      this._reset();
    });
  }

  /**
   * A short burst of digits (one decimal separator at most) in a numeric field, typed at a
   * person's pace: a quantity, even when it has a barcode's minimum length.
   */
  private _isTypedQuantity(now: number): boolean {
    const field = this._burstField;
    if (!this._active || !field || !NUMERIC_INPUT_MODES.has(field.inputMode ?? '')) return false;
    const text = toLatinDigits(this._buffer);
    if (text.length > MAX_TYPED_QUANTITY || !TYPED_QUANTITY.test(text)) return false;
    const lastGap = this._lastKeyAt !== null ? now - this._lastKeyAt : 0;
    return Math.max(this._slowestGap, lastGap) > SCANNER_KEY_GAP;
  }

  /** An active burst that turned out to be typing: its characters go to the field after all. */
  private _giveBack(): void {
    if (this._active && this._burstField) this._burstField.restore(this._buffer);
    this._burstField = null;
  }
}

/** A time stamp from before the last one (another clock) is never "right after" it. */
function within(elapsed: number, max: number): boolean {
  return elapsed >= 0 && elapsed <= max;
}

/** A scanner types its keys at most this far apart (they come 2 to 10 ms apart); a person is slower. */
export const SCANNER_KEY_GAP = 25;
const MAX_TYPED_QUANTITY = 6;
const TYPED_QUANTITY = /^(?:\d+[.,\u066B]?\d*|[.,\u066B]\d+)$/;
const NUMERIC_INPUT_MODES = new Set(['decimal', 'numeric']);

/**
 * Keeps a scanner's Enter from pressing a button on screens that take no scans: an Enter that ends
 * a burst while no text field has the focus is consumed.
 */
export class BurstEnterGuard {
  private _lastCharAt: number | null = null;
  private _run = 0;
  private _keyboard: HardwareKeyboard | null = null;

  constructor(private readonly maxGap = 120) {}

  attach(keyboard: HardwareKeyboard = hardwareKeyboard): void {
    if (this._keyboard === keyboard) return;
    this.detach();
    keyboard.addHandler(this.handleKey);
    this._keyboard = keyboard;
  }

  detach(): void {
    this._keyboard?.removeHandler(this.handleKey);
    this._keyboard = null;
  }

  readonly handleKey = (event: WedgeKeyEvent): boolean => {
    if (event.kind !== 'down') return false;
    const now = event.timeStamp;
    const recent = this._lastCharAt !== null && within(now - this._lastCharAt, this.maxGap);
    if (event.key === 'Enter' || event.code === 'NumpadEnter') {
      // The run stays alive for a CR+LF's second Enter.
      const burst = recent && this._run >= 2;
      if (burst) this._lastCharAt = now;
      return burst && !(event.snapshotFocusedField?.() ?? null);
    }
    const ch = event.character;
    if (!ch || ch.charCodeAt(0) < 32 || ch.charCodeAt(0) === 127) return false;
    this._run = recent ? this._run + 1 : 1;
    this._lastCharAt = now;
    return false;
  };
}

export { BarcodeWedgeListener as BarcodeWedge };
