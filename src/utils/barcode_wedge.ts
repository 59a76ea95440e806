import { toLatinDigits } from './latin_digits';
import { systemScheduler, type Scheduler } from './scheduler';
import { textWithInsert, type TextFieldSnapshot } from './text_field';

/** The parts of a hardware key event the recogniser reads. */
export interface WedgeKeyEvent {
  kind: 'down' | 'repeat' | 'up';
  key: string;
  character: string | null;
  timeStamp: number;
  code?: string;
  snapshotFocusedField?(): TextFieldSnapshot | null;
}

/** Where the keys come from: the app's hardware keyboard, which shows handlers every key first. */
export interface WedgeKeySource {
  addHandler(handler: (event: WedgeKeyEvent) => boolean): void;
  removeHandler(handler: (event: WedgeKeyEvent) => boolean): void;
}

/** A quick run of keys that went to a text field as typing, as the recogniser saw it. */
export interface TypedBurst {
  /** Its characters. */
  readonly text: string;
  /** The slowest gap between two of its characters, in ms. */
  readonly slowestGap: number;
  /** What the field held before the burst's first key. */
  readonly before: string;
}

/** Under this gap between every two of its keys a run is a scanner's: no hand types that fast. */
export const SCANNER_KEY_GAP = 25;
/** Above this a run is a person's; between the two it may be a slow scanner as well as a quick hand. */
const PERSON_KEY_GAP = 80;
/** Four keys each less than this apart are no person's either. */
export const FASTEST_PERSON_GAP = 40;
/** A scanner's Enter may come this long after the code's last character and still end it. */
const SCAN_ENTER_WINDOW = 250;

type BurstPace = 'scanner' | 'either' | 'person';

export function burstPace(burst: Pick<TypedBurst, 'slowestGap'>): BurstPace {
  if (burst.slowestGap < SCANNER_KEY_GAP) return 'scanner';
  return burst.slowestGap <= PERSON_KEY_GAP ? 'either' : 'person';
}

/**
 * The code without a leading AIM symbology identifier ("]E0" before an EAN-13, "]C1" before a
 * GS1-128), which scanners set so prefix every code they send.
 */
export function withoutSymbologyId(code: string): string {
  return SYMBOLOGY_ID.test(code) ? code.slice(3) : code;
}

const SYMBOLOGY_ID = /^\][A-Za-z][0-9A-Za-z]./s;
/** Digits with one decimal separator at most: what a person types as a quantity. */
const FIGURE = /^(?:\d+[.,\u066B]?\d*|[.,\u066B]\d+)$/;
const NUMERIC_INPUT_MODES = new Set(['decimal', 'numeric']);

/**
 * A burst its window passed: given back to its field, or dropped where no field had the focus. A
 * key in step with it takes it back.
 */
interface HeldBurst {
  buffer: string;
  lastKeyAt: number;
  slowestGap: number;
  field: TextFieldSnapshot | null;
  /** What the field held once the burst was given back. */
  fieldText: string;
}

/**
 * Tells a keyboard-wedge scanner's bursts (characters a few milliseconds apart, closed by Enter or
 * Tab) from a person typing. Characters after the first of a burst are consumed, and once a burst
 * is recognised the focused field gets back the text and caret it had before the burst's first key.
 * A burst that is not a scan gives its characters back to that field: at its Enter, or as soon as
 * its window passes, so a person typing "12" quickly into a quantity neither loses a key nor waits
 * for the next key to see it. What was given back by the window is taken back when a key in step
 * with the burst, or its Enter, follows late: the event time stamps decide, never the timer.
 * In a numeric field a figure typed at a pace a person could have (a slow scanner too) goes to the
 * field, and `typedBurstBehind` tells its owner how it came, to be weighed before it is saved.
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
  private _held: HeldBurst | null = null;
  /** The last burst given to a field as typing, and the field's text it left. */
  private _typed: { burst: TypedBurst; fieldText: string } | null = null;
  private _cancelTimer: (() => void) | null = null;
  private _keyboard: WedgeKeySource | null = null;
  private readonly _scheduler: Scheduler;

  constructor(
    readonly onScan: (code: string) => void,
    opts: { scheduler?: Scheduler } = {},
  ) {
    this._scheduler = opts.scheduler ?? systemScheduler;
  }

  /** Starts seeing every key of the app; the counting screen calls it when shown. */
  attach(keyboard: WedgeKeySource): void {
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
    this.forgetTyped();
  }

  get attached(): boolean {
    return this._keyboard !== null;
  }

  /**
   * The burst that left `fieldText` in its field, while the field still holds just that: the
   * figure came at that pace and nothing was typed since. Null for text typed key by key.
   */
  typedBurstBehind(fieldText: string): TypedBurst | null {
    const t = this._typed;
    return t !== null && sameText(t.fieldText, fieldText) ? t.burst : null;
  }

  /** A new field is being shown (another dialog): nothing typed before belongs to it. */
  forgetTyped(): void {
    this._typed = null;
    this._held = null;
  }

  /** True when the key is consumed: the focused control never sees it. */
  readonly handleKey = (event: WedgeKeyEvent): boolean => {
    if (!this.enabled || event.kind !== 'down') return false;
    const now = event.timeStamp;
    const enter = event.key === 'Enter' || event.code === 'NumpadEnter';
    if (enter || event.key === 'Tab') return this._end(event, now, enter);
    const ch = event.character;
    if (!ch) return false;
    const first = ch.charCodeAt(0);
    // Control keys (Backspace, Escape, Delete) neither join nor break a burst.
    if (first < 32 || first === 127) return false;
    if (this._buffer === '') this._resume(event, now, this.maxGap);
    // Whole milliseconds: the browser coarsens its stamps, and a 40 ms key must not read 39.9.
    const gap = this._lastKeyAt === null ? null : Math.round(now - this._lastKeyAt);
    if (gap !== null && gap > this.maxGap) {
      this._giveBack();
      this._reset();
    }
    if (this._buffer.length === 0) {
      this._beforeBurst = event.snapshotFocusedField?.() ?? null;
      this._typed = null;
    } else if (gap !== null) {
      this._slowestGap = Math.max(this._slowestGap, gap);
    }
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

  /** Enter or Tab: the end of a scan, or typing whose characters the field gets first. */
  private _end(event: WedgeKeyEvent, now: number, enter: boolean): boolean {
    // A CR+LF suffix types two Enters at a scanner's pace: the second belongs to the scan the first ended.
    if (enter && this._buffer === '' && this._scanEndAt !== null && within(now - this._scanEndAt, SCANNER_KEY_GAP)) {
      this._scanEndAt = null;
      return true;
    }
    if (this._buffer === '') this._resume(event, now, SCAN_ENTER_WINDOW);
    if (!this._active) {
      // One character or none: it is in the field already, and the Enter is the field's.
      this._reset();
      return false;
    }
    const code = this._buffer.trim();
    const field = this._burstField;
    const numeric = field !== null && NUMERIC_INPUT_MODES.has(field.inputMode ?? '');
    // In a quantity field a figure is typing unless only a scanner could have typed it.
    const typing = numeric && FIGURE.test(toLatinDigits(code)) && this._slowestGap >= SCANNER_KEY_GAP;
    if (code.length >= this.minLength && !typing) {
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

  /**
   * A key that comes within `gap` of a burst its window gave back, with the field as the burst left
   * it: the burst goes on, and the field gets back what it held before it.
   */
  private _resume(event: WedgeKeyEvent, now: number, gap: number): void {
    const h = this._held;
    this._held = null;
    if (h === null || !within(Math.round(now - h.lastKeyAt), gap)) return;
    const field = event.snapshotFocusedField?.() ?? null;
    if (h.field === null ? field !== null : field === null || !sameText(field.text, h.fieldText)) return;
    h.field?.restore();
    this._buffer = h.buffer;
    this._lastKeyAt = h.lastKeyAt;
    this._slowestGap = h.slowestGap;
    this._active = true;
    this._burstField = h.field;
    this._typed = null;
  }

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

  /**
   * When no key follows within the burst's window, what it held goes to the field. A scanner's code
   * waits as long as its Enter may come late, so that it never shows in the field meanwhile.
   */
  private _armWindow(): void {
    this._cancelTimer?.();
    const scanner = this._buffer.trim().length >= this.minLength && this._slowestGap < SCANNER_KEY_GAP;
    this._cancelTimer = this._scheduler.once(scanner ? SCAN_ENTER_WINDOW : this.maxGap + 1, () => {
      this._cancelTimer = null;
      const { _buffer: buffer, _lastKeyAt: lastKeyAt, _slowestGap: slowestGap, _burstField: field } = this;
      const active = this._active;
      const fieldText = this._giveBack();
      if (active && lastKeyAt !== null) this._held = { buffer, lastKeyAt, slowestGap, field, fieldText: fieldText ?? '' };
      this._reset();
    });
  }

  /**
   * An active burst that turned out to be typing: its characters go to the field after all.
   * Gives the field's text after it, or null when there was nothing to give back.
   */
  private _giveBack(): string | null {
    const field = this._burstField;
    this._burstField = null;
    if (!this._active || field === null) return null;
    field.restore(this._buffer);
    const fieldText = textWithInsert(field, this._buffer);
    this._typed = { burst: { text: this._buffer, slowestGap: this._slowestGap, before: field.text }, fieldText };
    return fieldText;
  }
}

/** A time stamp from before the last one (another clock) is never "right after" it. */
function within(elapsed: number, max: number): boolean {
  return elapsed >= 0 && elapsed <= max;
}

/** The field's formatter turns Arabic-Indic digits Latin as they arrive: the same text either way. */
function sameText(a: string, b: string): boolean {
  return toLatinDigits(a).trim() === toLatinDigits(b).trim();
}

/**
 * Keeps a scanner's Enter from pressing a button on screens that take no scans: an Enter that ends
 * a burst while no text field has the focus is consumed.
 */
export class BurstEnterGuard {
  private _lastCharAt: number | null = null;
  private _run = 0;
  /** When the last burst's Enter came: a CR+LF's second Enter belongs to it. */
  private _burstEnterAt: number | null = null;
  private _keyboard: WedgeKeySource | null = null;

  constructor(private readonly maxGap = 120) {}

  attach(keyboard: WedgeKeySource): void {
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
    const since = (at: number | null) => (at === null ? -1 : Math.round(now - at));
    if (event.key === 'Enter' || event.code === 'NumpadEnter') {
      const afterChar = since(this._lastCharAt);
      // A code's Enter may come late; an Enter ends the run either way.
      const burst =
        (this._run >= 2 && within(afterChar, this.maxGap)) ||
        (this._run >= 4 && within(afterChar, SCAN_ENTER_WINDOW)) ||
        within(since(this._burstEnterAt), this.maxGap);
      this._burstEnterAt = burst && this._burstEnterAt === null ? now : null;
      this._run = 0;
      this._lastCharAt = null;
      return burst && !(event.snapshotFocusedField?.() ?? null);
    }
    const ch = event.character;
    if (!ch || ch.charCodeAt(0) < 32 || ch.charCodeAt(0) === 127) return false;
    this._run = within(since(this._lastCharAt), this.maxGap) ? this._run + 1 : 1;
    this._lastCharAt = now;
    this._burstEnterAt = null;
    return false;
  };
}

export { BarcodeWedgeListener as BarcodeWedge };
