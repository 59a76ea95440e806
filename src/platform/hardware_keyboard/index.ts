/**
 * The process-wide hardware keyboard: handlers see every key event before the focused control does.
 * A handler returning true consumes the key; the focused control then never receives it.
 */

export type KeyEventKind = 'down' | 'repeat' | 'up';

import type { TextFieldSnapshot } from '../../utils/text_field';

export type { TextFieldSnapshot };

export interface HardwareKeyEvent {
  kind: KeyEventKind;
  /** Logical key, as KeyboardEvent.key: "Enter", "Tab", "a". */
  key: string;
  /** Physical key, as KeyboardEvent.code: "NumpadEnter", "KeyA"; empty when unknown. */
  code: string;
  /** The text the key types, or null for keys that type nothing. */
  character: string | null;
  /** Milliseconds on a monotonic clock (the event's own time stamp), unaffected by wall-clock changes. */
  timeStamp: number;
  /** The focused text field as it is now, before this key reaches it; null when none has the focus. */
  snapshotFocusedField(): TextFieldSnapshot | null;
}

export type HardwareKeyHandler = (event: HardwareKeyEvent) => boolean;

export interface HardwareKeyboard {
  /** Adding the same handler twice keeps one registration. */
  addHandler(handler: HardwareKeyHandler): void;
  removeHandler(handler: HardwareKeyHandler): void;
}

import { notInstalled } from '../not_installed';

export let hardwareKeyboard: HardwareKeyboard = notInstalled('hardware_keyboard');

/** The app's entry installs the browser one; tests install `FakeHardwareKeyboard`. */
export function setHardwareKeyboard(k: HardwareKeyboard): void {
  hardwareKeyboard = k;
}
