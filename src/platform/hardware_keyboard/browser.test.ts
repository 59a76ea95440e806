// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserHardwareKeyboard } from './browser';
import type { HardwareKeyEvent, HardwareKeyHandler } from './index';

describe('BrowserHardwareKeyboard', () => {
  // Shared by all the tests, so a handler left registered would also see the keys of the next one.
  const keyboard = new BrowserHardwareKeyboard(window);
  const added: HardwareKeyHandler[] = [];
  const add = (h: HardwareKeyHandler) => {
    added.push(h);
    keyboard.addHandler(h);
  };
  afterEach(() => {
    // `splice(0)` empties the list while handing over its items; removing the last handler also
    // detaches the window listeners.
    for (const h of added.splice(0)) keyboard.removeHandler(h);
    document.body.innerHTML = '';
  });

  function focusedInput(value: string, caret: number) {
    const input = document.createElement('input');
    input.value = value;
    // A detached element cannot take the focus, and the snapshot is read from the document's
    // active element, so the input is appended first.
    document.body.append(input);
    input.focus();
    input.setSelectionRange(caret, caret);
    return input;
  }

  const keydown = (target: EventTarget, init: KeyboardEventInit) => {
    // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay false
    // even for a consumed key.
    const e = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(e);
    return e;
  };

  it('offers keys to handlers before the focused control and keeps consumed ones from it', () => {
    const input = focusedInput('', 0);
    const seenByField = vi.fn();
    input.addEventListener('keydown', seenByField);
    const seen: HardwareKeyEvent[] = [];
    add((e) => {
      seen.push(e);
      return e.key === 'x';
    });

    const passed = keydown(input, { key: 'a', code: 'KeyA' });
    const consumed = keydown(input, { key: 'x' });
    keydown(input, { key: 'Tab' });
    keydown(input, { key: 'b', repeat: true });
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'b', bubbles: true }));

    // "Tab" is a named key of three characters and types nothing, hence its null; the repeat flag
    // turns a keydown into its own kind.
    expect(seen.map((e) => [e.kind, e.key, e.character])).toEqual([
      ['down', 'a', 'a'],
      ['down', 'x', 'x'],
      ['down', 'Tab', null],
      ['repeat', 'b', 'b'],
      ['up', 'b', 'b'],
    ]);
    expect(seen[0].code).toBe('KeyA');
    expect(passed.defaultPrevented).toBe(false);
    expect(consumed.defaultPrevented).toBe(true);
    // Four keydowns were sent, but the consumed "x" was stopped at the window, leaving "a", "Tab"
    // and "b"; the keyup is not what this listener counts.
    expect(seenByField).toHaveBeenCalledTimes(3);
  });

  it('a snapshot restores text and caret and tells the field through an input event', () => {
    const input = focusedInput('abc', 1);
    // Returns the value at the moment of the event, which proves below that the text was already
    // restored when the field was told.
    const onInput = vi.fn(() => input.value);
    input.addEventListener('input', onInput);
    let snap: ReturnType<HardwareKeyEvent['snapshotFocusedField']> = null;
    add((e) => {
      snap = e.snapshotFocusedField();
      return false;
    });
    keydown(input, { key: '7' });
    expect(snap).toMatchObject({ text: 'abc', selectionStart: 1, selectionEnd: 1 });

    // A synthetic keydown types nothing, so the effect of "7" at caret 1 is made by hand: the text
    // grows to "a7bc" and the caret moves to 2.
    input.value = 'a7bc';
    input.setSelectionRange(2, 2);
    snap!.restore();
    expect(input.value).toBe('abc');
    expect([input.selectionStart, input.selectionEnd]).toEqual([1, 1]);
    expect(onInput).toHaveReturnedWith('abc');
  });

  it('has no field to snapshot when no text control has the focus', () => {
    const button = document.createElement('button');
    document.body.append(button);
    button.focus();
    // Starts as a non-null value, so the test cannot pass without the handler having run.
    let snap: unknown = 'unset';
    add((e) => {
      snap = e.snapshotFocusedField();
      return false;
    });
    keydown(button, { key: '1' });
    expect(snap).toBeNull();
  });

  it('a throwing handler neither stops the others nor eats the key', () => {
    // The dispatcher logs a handler's error; the mock keeps that out of the test output and lets
    // it be checked.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const second = vi.fn(() => false);
    add(() => {
      throw new Error('boom');
    });
    add(second);
    const e = keydown(document.body, { key: 'q' });
    expect(second).toHaveBeenCalled();
    expect(e.defaultPrevented).toBe(false);
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });

  it('a removed handler sees no more keys', () => {
    // Would consume the key if it were still called, so `defaultPrevented` shows a failed removal
    // as well.
    const h = vi.fn(() => true);
    keyboard.addHandler(h);
    keyboard.removeHandler(h);
    const e = keydown(document.body, { key: 'q' });
    expect(h).not.toHaveBeenCalled();
    expect(e.defaultPrevented).toBe(false);
  });
});
