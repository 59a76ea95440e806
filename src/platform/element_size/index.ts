/** Sizes of elements on the page as layout changes them: a font arriving, new content, a rotated screen. */
export interface SizeChange {
  readonly target: Element;
  /** Height of the element's border box in CSS pixels. */
  readonly blockSize: number;
}

export interface SizeWatch {
  observe(el: Element): void;
  unobserve(el: Element): void;
  /** Stops watching every element; `observe` starts again. */
  disconnect(): void;
}

export interface ElementSize {
  /** Calls `onResize` after layout with the watched elements whose size changed. */
  watch(onResize: (changes: readonly SizeChange[]) => void): SizeWatch;
}

import { notInstalled } from '../not_installed';

export let elementSize: ElementSize = notInstalled('element_size');

/** The app's entry installs the browser one; tests install `FakeElementSize`. */
export function setElementSize(e: ElementSize): void {
  elementSize = e;
}
