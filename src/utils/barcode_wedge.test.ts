import { describe, expect, it, vi } from 'vitest';
import { FakeHardwareKeyboard, FakeTextField } from '../platform/hardware_keyboard/fake';
import { BarcodeWedgeListener } from './barcode_wedge';

/** A wedge attached to a fake keyboard with a focused field; `type` presses keys at given times. */
function setup(fieldText = '') {
  const keyboard = new FakeHardwareKeyboard();
  const field = new FakeTextField(fieldText);
  keyboard.focused = field;
  const onScan = vi.fn<(code: string) => void>();
  const wedge = new BarcodeWedgeListener(onScan);
  wedge.attach(keyboard);
  /** Presses each key `gap` ms after the previous one; returns which ones were consumed. */
  const type = (keys: string[], gap: number, start = keyboard.now + 1000) =>
    keys.map((key, i) => keyboard.press({ key, timeStamp: start + i * gap }));
  const enter = (after = 10) => keyboard.press({ key: 'Enter', timeStamp: keyboard.now + after });
  return { keyboard, field, onScan, wedge, type, enter };
}

describe('BarcodeWedgeListener', () => {
  it('recognises a fast burst closed by Enter: the first key passes, the rest are consumed', () => {
    const { onScan, type, enter } = setup();
    expect(type(['1', '2', '3', '4', '5'], 15)).toEqual([false, true, true, true, true]);
    expect(enter()).toBe(true);
    expect(onScan).toHaveBeenCalledExactlyOnceWith('12345');
  });

  it('gives the field back the text and caret it had before the burst', () => {
    const { field, onScan, type, enter } = setup('abc');
    field.selectionStart = field.selectionEnd = 1;
    type(['7'], 0);
    expect(field.text).toBe('a7bc');
    type(['0', '0', '1'], 5, 1005);
    expect(field).toMatchObject({ text: 'abc', selectionStart: 1, selectionEnd: 1 });
    enter();
    expect(onScan).toHaveBeenCalledWith('7001');
    expect(field.text).toBe('abc');
  });

  it('never touches the field while someone types slowly', () => {
    const { field, onScan, type, enter } = setup();
    expect(type(['a', 'b', 'c', 'd', 'e'], 200)).toEqual([false, false, false, false, false]);
    expect(enter()).toBe(false);
    expect(field.text).toBe('abcde');
    expect(onScan).not.toHaveBeenCalled();
  });

  it.each([
    [120, true],
    [121, false],
  ])('a gap of %i ms keeps the burst: %s', (gap, kept) => {
    const { keyboard, field, type } = setup();
    type(['1', '2'], 10);
    expect(keyboard.press({ key: '3', timeStamp: keyboard.now + gap })).toBe(kept);
    // A burst cut by the pause was typing after all: the field gets "12" back, then the "3".
    expect(field.text).toBe(kept ? '' : '123');
  });

  it('gives a short fast burst back to the field before its Enter passes, so no key is lost', () => {
    const { field, type, enter } = setup();
    field.text = 'x';
    field.selectionStart = field.selectionEnd = 1;
    type(['1', '2'], 10);
    expect(field.text).toBe('x');
    expect(enter()).toBe(false);
    expect([field.text, field.selectionStart]).toEqual(['x12', 3]);
    // A real scan still leaves the field as it was before the burst.
    type(['4', '0', '0', '1'], 5);
    expect(enter()).toBe(true);
    expect(field.text).toBe('x12');
  });

  it('lets the Enter through after fewer than four characters and empties the buffer', () => {
    const { onScan, type, enter } = setup();
    type(['1', '2', '3'], 10);
    expect(enter()).toBe(false);
    expect(onScan).not.toHaveBeenCalled();
    // The buffer is empty: a new fast pair does not complete the old code.
    type(['4', '5'], 10);
    expect(enter()).toBe(false);
  });

  it('trims blanks around the code and counts the trimmed length', () => {
    const { onScan, type, enter } = setup();
    type([' ', ' ', '7', '0', '0', '1', ' '], 5);
    expect(enter()).toBe(true);
    expect(onScan).toHaveBeenLastCalledWith('7001');
    type([' ', 'a', 'b', 'c', ' '], 5);
    expect(enter()).toBe(false);
    expect(onScan).toHaveBeenCalledTimes(1);
  });

  it('never consumes a key repeat, even inside a burst', () => {
    const { keyboard, type } = setup();
    type(['1', '2'], 5);
    expect(keyboard.press({ key: '2', kind: 'repeat', timeStamp: keyboard.now + 5 })).toBe(false);
    expect(keyboard.press({ key: '2', kind: 'up', timeStamp: keyboard.now + 1 })).toBe(false);
  });

  it('reports a burst whose Enter comes seconds later', () => {
    const { onScan, type, enter } = setup();
    type(['9', '8', '7', '6'], 5);
    expect(enter(5000)).toBe(true);
    expect(onScan).toHaveBeenCalledWith('9876');
  });

  it('lets Tab and Backspace through without breaking the burst', () => {
    const { keyboard, onScan, type, enter } = setup();
    type(['1', '2'], 5);
    expect(keyboard.press({ key: 'Tab', character: '\t', timeStamp: keyboard.now + 5 })).toBe(false);
    expect(keyboard.press({ key: 'Backspace', character: '\b', timeStamp: keyboard.now + 5 })).toBe(false);
    expect(keyboard.press({ key: 'Delete', character: '\x7f', timeStamp: keyboard.now + 5 })).toBe(false);
    expect(keyboard.press({ key: 'Shift', timeStamp: keyboard.now + 5 })).toBe(false);
    expect(type(['3', '4'], 5, keyboard.now + 5)).toEqual([true, true]);
    expect(enter()).toBe(true);
    expect(onScan).toHaveBeenCalledWith('1234');
  });

  it('measures gaps on event time stamps, not the wall clock', () => {
    vi.useFakeTimers();
    try {
      const { onScan, type, enter } = setup();
      vi.setSystemTime(new Date('2030-01-01'));
      type(['1', '2', '3', '4'], 5);
      vi.setSystemTime(new Date('2020-01-01'));
      expect(enter()).toBe(true);
      expect(onScan).toHaveBeenCalledWith('1234');
    } finally {
      vi.useRealTimers();
    }
  });

  it('passes every key while disabled and keeps what the buffer held', () => {
    const { wedge, keyboard, onScan, type, enter } = setup();
    type(['1', '2', '3', '4'], 5);
    wedge.enabled = false;
    expect(type(['5', '6'], 5, keyboard.now + 5)).toEqual([false, false]);
    expect(enter()).toBe(false);
    wedge.enabled = true;
    expect(enter()).toBe(true);
    expect(onScan).toHaveBeenCalledWith('1234');
  });

  it('accepts the numeric keypad Enter', () => {
    const { keyboard, onScan, type } = setup();
    type(['5', '5', '5', '5'], 5);
    expect(keyboard.press({ key: 'Enter', code: 'NumpadEnter', timeStamp: keyboard.now + 5 })).toBe(true);
    expect(onScan).toHaveBeenCalledWith('5555');
  });

  it('detaches cleanly: no keys are seen and a half burst is forgotten', () => {
    const { wedge, keyboard, onScan, type, enter } = setup();
    type(['1', '2', '3', '4'], 5);
    wedge.detach();
    wedge.detach();
    expect(keyboard.handlerCount).toBe(0);
    expect(enter()).toBe(false);
    wedge.attach(keyboard);
    wedge.attach(keyboard);
    expect(keyboard.handlerCount).toBe(1);
    expect(enter()).toBe(false);
    expect(onScan).not.toHaveBeenCalled();
  });
});
