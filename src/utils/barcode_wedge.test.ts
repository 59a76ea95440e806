/*
 * Drives the wedge listener and the Enter guard with a fake keyboard whose keys carry chosen time
 * stamps, and checks which keys are consumed, what the field holds and which codes are reported.
 * The value press returns tells a key's fate: true when it was consumed, false when it was let
 * through. From its second key on a fast run is held back, and it ends either as a scan or as text
 * given back to the field. Cases about a window running out move a manual scheduler by hand, so
 * they need no real waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHardwareKeyboard, FakeTextField } from '../platform/hardware_keyboard/fake';
import { BarcodeWedgeListener, burstPace, BurstEnterGuard, withoutSymbologyId } from './barcode_wedge';
import { ManualScheduler } from './scheduler';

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
  // Counts from the last key pressed, so it closes the run just typed. `type` starts 1000 ms after
  // that key unless told otherwise, which keeps a new run apart from the one before.
  const enter = (after = 10) => keyboard.press({ key: 'Enter', timeStamp: keyboard.now + after });
  return { keyboard, field, onScan, wedge, type, enter };
}

describe('BarcodeWedgeListener', () => {
  it('recognises a fast burst closed by Enter: the first key passes, the rest are consumed', () => {
    const { onScan, type, enter } = setup();
    // One key alone cannot be told from typing, so the first passes; the second, 15 ms later,
    // shows the burst and is held.
    expect(type(['1', '2', '3', '4', '5'], 15)).toEqual([false, true, true, true, true]);
    expect(enter()).toBe(true);
    expect(onScan).toHaveBeenCalledExactlyOnceWith('12345');
  });

  it('gives the field back the text and caret it had before the burst', () => {
    const { field, onScan, type, enter } = setup('abc');
    // The caret stands between "a" and "b", so the passed 7 lands there. When the burst is
    // recognised that 7 has to come out again and the caret has to go back to 1, not to the end.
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
    // This Enter comes only 10 ms after the "e", but the 200 ms pauses kept the letters from
    // joining into a burst, so there is no code for it to close.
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
    // The limit is inclusive: at 120 ms the "3" joins the held "12" and the field stays empty, at
    // 121 ms the burst is over and the "3" passes like a first key.
    expect(keyboard.press({ key: '3', timeStamp: keyboard.now + gap })).toBe(kept);
    // A burst cut by the pause was typing after all: the field gets "12" back, then the "3".
    expect(field.text).toBe(kept ? '' : '123');
  });

  it('gives a short fast burst back to the field before its Enter passes, so no key is lost', () => {
    const { field, type, enter } = setup();
    field.text = 'x';
    field.selectionStart = field.selectionEnd = 1;
    // The "1" reaches the field and is taken out again when the "2" is held, which is why the
    // field reads "x" here and not "x1".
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
    // Five keys were pressed but only "abc" is left after trimming, one short of the four a scan
    // needs. The seven keys above trim to exactly four.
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

  it('gives a held burst back as soon as its window passes, without waiting for another key', () => {
    const clock = new ManualScheduler();
    const keyboard = new FakeHardwareKeyboard();
    const field = new FakeTextField('7');
    keyboard.focused = field;
    const onScan = vi.fn();
    new BarcodeWedgeListener(onScan, { scheduler: clock }).attach(keyboard);
    const at = (key: string, t: number) => {
      // The clock moves before the key is pressed, so a window that ends before `t` has already
      // fired when the key arrives.
      clock.advance(t - clock.now);
      return keyboard.press({ key, timeStamp: t });
    };
    // A line counted 7, corrected to "12" quickly: the field shows 12 once the window passes.
    field.selectionStart = 0;
    field.selectionEnd = 1;
    // The selected 7 is overwritten by the passed "1"; holding the "2" then puts the 7 back until
    // the window decides.
    at('1', 1000);
    at('2', 1070);
    expect(field.text).toBe('7');
    // The window runs from the last key at 1070. A gap of 120 ms still belongs to the burst, so
    // the two keys are given back at 121 ms, not at 120.
    clock.advance(120);
    expect(field.text).toBe('7');
    clock.advance(1);
    expect(field.text).toBe('12');
    // A four-character burst whose Enter never comes within its window is typing, not a scan; a
    // scanner's code waits out the whole window a late Enter has, so it never flashes in the field.
    at('9', 3000);
    at('8', 3005);
    at('7', 3010);
    at('6', 3015);
    // With four characters the burst could be a whole code, so it is held longer: the last key was
    // at 3015, it is still held at 3264 and given back at 3265.
    clock.advance(249);
    expect(field.text).toBe('12');
    clock.advance(1);
    expect(field.text).toBe('129876');
    expect(at('Enter', 5000)).toBe(false);
    expect(onScan).not.toHaveBeenCalled();
  });

  it('lets Backspace and Delete through without breaking the burst', () => {
    const { keyboard, onScan, type, enter } = setup();
    type(['1', '2'], 5);
    // Backspace and Delete carry a control character here. It must not be counted as part of the
    // code, which still reads "1234" at the end.
    expect(keyboard.press({ key: 'Backspace', character: '\b', timeStamp: keyboard.now + 5 })).toBe(false);
    expect(keyboard.press({ key: 'Delete', character: '\x7f', timeStamp: keyboard.now + 5 })).toBe(false);
    expect(keyboard.press({ key: 'Shift', timeStamp: keyboard.now + 5 })).toBe(false);
    // Both keys are consumed, so the "3" continued the burst; had the burst been broken, the "3"
    // would have passed as a first key.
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
      // The wall clock jumps back ten years between the last digit and the Enter, while their
      // stamps are 10 ms apart. A gap taken from Date would be hugely negative.
      vi.setSystemTime(new Date('2020-01-01'));
      expect(enter()).toBe(true);
      expect(onScan).toHaveBeenCalledWith('1234');
    } finally {
      // Runs even when an expectation throws; otherwise the cases after this one would inherit the
      // fake timers.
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
    // This Enter is stamped 30 ms after the "4", still inside the window. The "5" and "6" pressed
    // meanwhile went to the field and are not part of the code.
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
    // A second detach does nothing, and a second attach below adds no second handler, which would
    // see each key twice.
    wedge.detach();
    expect(keyboard.handlerCount).toBe(0);
    expect(enter()).toBe(false);
    wedge.attach(keyboard);
    wedge.attach(keyboard);
    expect(keyboard.handlerCount).toBe(1);
    // Four characters were buffered before the detach, enough for a scan, so a buffer that
    // outlived it would be reported here.
    expect(enter()).toBe(false);
    expect(onScan).not.toHaveBeenCalled();
  });

  it.each([
    ['Tab', 'Tab'],
    ['Enter', 'Enter'],
  ])('a %s suffix ends a burst as a scan', (_name, key) => {
    const { keyboard, onScan, type } = setup();
    type(['4', '0', '0', '1'], 5);
    expect(keyboard.press({ key, timeStamp: keyboard.now + 5 })).toBe(true);
    expect(onScan).toHaveBeenCalledExactlyOnceWith('4001');
  });

  it('takes a CR+LF suffix as one Enter: the second Enter reaches no control', () => {
    const { keyboard, field, onScan, type, enter } = setup();
    type(['4', '0', '0', '1'], 5);
    expect(enter(5)).toBe(true);
    // Consumed without a second report: only 5 ms after the first Enter, it belongs to the same
    // suffix. The one 60 ms later no longer does.
    expect(enter(5)).toBe(true);
    expect(onScan).toHaveBeenCalledTimes(1);
    // A later Enter of the person's own is theirs.
    expect(enter(60)).toBe(false);
    type(['1', '2', '3', '4'], 5);
    expect(keyboard.press({ key: 'Enter', timeStamp: keyboard.now + 5 })).toBe(true);
    expect(field.text).toBe('');
    expect(onScan).toHaveBeenCalledTimes(2);
  });

  describe('in a numeric field', () => {
    function numericSetup() {
      const env = setup();
      env.keyboard.focused = env.field;
      // The input mode is what makes the listener weigh pace here: digits and a decimal separator
      // may be a quantity typed quickly, not a code.
      env.field.inputMode = 'decimal';
      return env;
    }

    // The last row is "3,5" again in Arabic-Indic digits with the Arabic decimal separator, so
    // figures are not recognised by ASCII digits alone.
    it.each([
      [['1', '2', '0', '0'], 60, '1200'],
      [['1', '2'], 40, '12'],
      [['3', ',', '5'], 80, '3,5'],
      [['\u0663', '\u066B', '\u0665'], 50, '\u0663\u066B\u0665'],
    ])('a quantity typed quickly (%j, %i ms) goes to the field and its Enter confirms it', (keys, gap, text) => {
      const { field, onScan, type, enter } = numericSetup();
      type(keys, gap);
      expect(enter(gap)).toBe(false);
      expect(field.text).toBe(text);
      expect(onScan).not.toHaveBeenCalled();
    });

    // Digits at 24 ms are still a scan, while the next table has them as typed at 25 ms. The rows
    // with letters or a bracket are no figure, so they stay scans at 60 and 45 ms.
    it.each([
      [['1', '2', '0', '0'], 5],
      [['1', '2', '0', '0'], 24],
      [['A', 'B', '1', '2'], 60],
      [[']', 'E', '0', '1', '2'], 45],
    ])('%j at %i ms apart is still a scan', (keys, gap) => {
      const { field, onScan, type, enter } = numericSetup();
      type(keys, gap);
      expect(enter(5)).toBe(true);
      expect(onScan).toHaveBeenCalledExactlyOnceWith(keys.join(''));
      expect(field.text).toBe('');
    });

    // Such a figure is left in the field but remembered with its slowest gap. Up to 80 ms either
    // hand could have typed it; from 81 ms it counts as a person's.
    it.each([
      [['7', '0', '0', '1', '2'], 25, 'either'],
      [['6', '2', '8', '1', '0', '0', '0', '0', '0', '0', '1', '4', '4'], 45, 'either'],
      [['1', '2', '0', '0'], 80, 'either'],
      [['1', '2', '0', '0'], 81, 'person'],
    ])('a figure %j at %i ms goes to the field, and the owner learns its pace (%s)', (keys, gap, pace) => {
      const { wedge, field, onScan, type, enter } = numericSetup();
      type(keys, gap);
      expect(enter(gap)).toBe(false);
      expect(field.text).toBe(keys.join(''));
      expect(onScan).not.toHaveBeenCalled();
      const burst = wedge.typedBurstBehind(field.text)!;
      expect(burst).toMatchObject({ text: keys.join(''), slowestGap: gap, before: '' });
      expect(burstPace(burst)).toBe(pace);
      // Typed on by hand, or a new dialog's field: the figure is the person's.
      field.insert('5');
      // The field now holds more than the burst, so the remembered figure no longer matches the
      // text that is asked about.
      expect(wedge.typedBurstBehind(field.text)).toBeNull();
      // Asking with the original text would match again; forgetting has to drop the burst itself,
      // not rely on the text having changed.
      wedge.forgetTyped();
      expect(wedge.typedBurstBehind(keys.join(''))).toBeNull();
    });
  });

  describe('by the time stamps, whatever the timer did', () => {
    function timedSetup(inputMode: string) {
      const clock = new ManualScheduler();
      const keyboard = new FakeHardwareKeyboard();
      // The field starts with its "5" selected, from 0 to 1, so a passed first key replaces it. A
      // scan must bring back both the figure and the selection.
      const field = new FakeTextField('5', 0, 1, inputMode);
      keyboard.focused = field;
      const onScan = vi.fn<(code: string) => void>();
      const wedge = new BarcodeWedgeListener(onScan, { scheduler: clock });
      wedge.attach(keyboard);
      /** Each key at its own time, the clock moved there first: the window is a real timer. */
      const at = (key: string, t: number) => {
        clock.advance(t - clock.now);
        return keyboard.press({ key, timeStamp: t });
      };
      const run = (text: string, gap: number, from: number) => [...text].forEach((ch, i) => at(ch, from + i * gap));
      /** A key that reaches the page after the clock has moved on, stamped when it was typed. */
      const late = (key: string, stamp: number) => keyboard.press({ key, timeStamp: stamp });
      return { clock, keyboard, field, onScan, wedge, at, run, late };
    }

    it.each([
      [10, 200, 'decimal'],
      [2, 240, 'decimal'],
      [45, 150, ''],
      [60, 150, ''],
    ])('a code at %i ms a key whose Enter comes %i ms late is a scan, and the field keeps its selected figure', (gap, late, mode) => {
      const { field, onScan, at, run } = timedSetup(mode);
      const code = mode === 'decimal' ? '6281000000144' : 'ST-70012';
      run(code, gap, 1000);
      // For 13 digits at 10 ms the last key is at 1120 and the Enter at 1320. That is past the 120
      // ms allowed between characters, but within the longer wait for an Enter.
      const last = 1000 + (code.length - 1) * gap;
      expect(at('Enter', last + late)).toBe(true);
      expect(onScan).toHaveBeenCalledExactlyOnceWith(code);
      expect(field).toMatchObject({ text: '5', selectionStart: 0, selectionEnd: 1 });
    });

    it('gives an Enter later than its window to the field, and lets the owner know a scanner typed the figure', () => {
      const { wedge, field, onScan, at, run } = timedSetup('decimal');
      run('70012', 5, 1000);
      // The last digit is at 1020 and the window ends 250 ms later, so moving the clock to 1271
      // gives the figure back before the Enter is pressed.
      expect(at('Enter', 1020 + 251)).toBe(false);
      expect(onScan).not.toHaveBeenCalled();
      expect(field.text).toBe('70012');
      // The 251 ms before the Enter do not count towards the pace; the 5 ms between the digits
      // decide it.
      expect(burstPace(wedge.typedBurstBehind('70012')!)).toBe('scanner');
    });

    it('takes back a burst its window gave away when its next key, stamped in step, arrives late', () => {
      const { clock, field, onScan, at, late } = timedSetup('');
      at('4', 1000);
      at('0', 1045);
      // The page was busy: the timer fired before the next key, stamped 45 ms later, got through.
      clock.advance(200);
      expect(field.text).toBe('40');
      // The stamp is 45 ms after the last "0", so the burst goes on although its timer fired. The
      // "40" leaves the field and the "5" comes back selected.
      expect(late('0', 1090)).toBe(true);
      expect(field).toMatchObject({ text: '5', selectionStart: 0, selectionEnd: 1 });
      expect(late('1', 1135)).toBe(true);
      expect(late('Enter', 1180)).toBe(true);
      expect(onScan).toHaveBeenCalledExactlyOnceWith('4001');
      expect(field.text).toBe('5');
    });

    it('scans a slow code whose Enter comes late where no field has the focus', () => {
      const { keyboard, onScan, at, run } = timedSetup('');
      keyboard.focused = null;
      run('70012', 45, 1000);
      expect(at('Enter', 1180 + 150)).toBe(true);
      expect(onScan).toHaveBeenCalledExactlyOnceWith('70012');
    });

    it('leaves a burst given back alone once the field was typed in since', () => {
      const { field, onScan, at, run } = timedSetup('');
      run('ABCD', 45, 1000);
      // The "x" is stamped 200 ms after the "D", too late to join, so "ABCD" goes back to the
      // field first and the "x" follows it.
      at('x', 1135 + 200);
      expect(field.text).toBe('ABCDx');
      // Only 10 ms after the "x", but taking "ABCD" back now would also tear out or strand what
      // was typed behind it, so the Enter passes.
      expect(at('Enter', 1135 + 210)).toBe(false);
      expect(onScan).not.toHaveBeenCalled();
    });
  });
});

describe('withoutSymbologyId', () => {
  // A "]" and the two characters after it are cut off, but only when something follows them: "]E0"
  // alone would leave an empty code, and "E0" without the bracket is part of the code.
  it.each([
    [']E06281000000144', '6281000000144'],
    [']C1010123456789012815', '010123456789012815'],
    [']d2ABC', 'ABC'],
    ['6281000000144', '6281000000144'],
    [']E0', ']E0'],
    ['E06281000000144', 'E06281000000144'],
  ])('%s -> %s', (code, looked) => {
    expect(withoutSymbologyId(code)).toBe(looked);
  });
});

describe('BurstEnterGuard', () => {
  // Hides the outer `setup` inside this block. Here the guard stands alone, with no listener
  // attached that could consume the Enter first.
  function setup(focused: FakeTextField | null) {
    const keyboard = new FakeHardwareKeyboard();
    keyboard.focused = focused;
    new BurstEnterGuard().attach(keyboard);
    const press = (key: string, after: number) => keyboard.press({ key, timeStamp: keyboard.now + after });
    return { press };
  }

  it('consumes the Enter (and a line feed Enter) that ends a burst outside a text field', () => {
    const { press } = setup(null);
    for (const ch of '40012') press(ch, 5);
    expect(press('Enter', 5)).toBe(true);
    expect(press('Enter', 5)).toBe(true);
    // A person's own Enter on a focused button still presses it.
    expect(press('Enter', 500)).toBe(false);
    press('a', 500);
    expect(press('Enter', 50)).toBe(false);
  });

  // The keys are 45 ms apart. Five of them let the Enter come 200 ms late but not 251, and two
  // keys are too few to count as a burst at all.
  it.each([
    ['40012', 200, true],
    ['40012', 251, false],
    ['12', 200, false],
  ])('after %s, an Enter %i ms late is the scanner\'s: %s', (run, late, consumed) => {
    const { press } = setup(null);
    for (const ch of run) press(ch, 45);
    expect(press('Enter', late)).toBe(consumed);
  });

  it('ends the run at its Enter: an Enter soon after, past a line feed\'s, is a person\'s', () => {
    const { press } = setup(null);
    for (const ch of '40012') press(ch, 5);
    expect(press('Enter', 5)).toBe(true);
    // 200 ms would still be in time after a five-key run, as in the table above, so this passes
    // only because the first Enter ended that run.
    expect(press('Enter', 200)).toBe(false);
    press('5', 150);
    expect(press('Enter', 100)).toBe(false);
  });

  // With a text field focused the guard lets even a 5 ms Enter through; there the decision is not
  // its own.
  it('leaves a burst in a text field to that field', () => {
    const { press } = setup(new FakeTextField());
    for (const ch of '4001') press(ch, 5);
    expect(press('Enter', 5)).toBe(false);
  });
});
