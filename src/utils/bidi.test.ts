import bidiFactory from 'bidi-js';
import { describe, expect, it } from 'vitest';
import { isolate, ltr, qtyUnit, readingArrow, withoutIsolates } from './bidi';

const bidi = bidiFactory();

/** The characters in the order the screen draws them, left to right, isolate marks left out. */
function visual(text: string, direction: 'ltr' | 'rtl'): string {
  const levels = bidi.getEmbeddingLevels(text, direction);
  const chars = [...text];
  for (const [start, end] of bidi.getReorderSegments(text, levels)) {
    const part = chars.slice(start, end + 1).reverse();
    chars.splice(start, part.length, ...part);
  }
  return withoutIsolates(chars.join(''));
}

describe('text from the server inside our sentences', () => {
  const box = 'علبة';
  const piece = 'قطعة';
  // Each Arabic word reversed, as its letters lie left to right on screen.
  const drawn = (word: string) => [...word].reverse().join('');

  it('an Arabic unit name in an English screen stays beside its own number', () => {
    const sentence = `Total: ${qtyUnit(200, piece)} + ${qtyUnit(1, box)}`;
    expect(visual(sentence, 'ltr')).toBe(`Total: 200 ${drawn(piece)} + 1 ${drawn(box)}`);
    // Without isolates the bidi algorithm runs the numbers into the Arabic: "200" lands beside the box.
    expect(visual(`Total: 200 ${piece} + 1 ${box}`, 'ltr')).not.toBe(`Total: 200 ${drawn(piece)} + 1 ${drawn(box)}`);
  });

  it('a negative figure keeps its sign on the reading side in Arabic, next to its unit', () => {
    const text = `${qtyUnit(-3, box)}`;
    // Read from the right: "-3" first, its unit to the left of it; plain text would draw "3-".
    expect(visual(text, 'rtl')).toBe(`${drawn(box)} -3`);
    expect(visual(`-3 ${box}`, 'rtl')).toBe(`${drawn(box)} 3-`);
  });

  it('isolates nothing when there is nothing, and an empty unit leaves the number alone', () => {
    expect(isolate('')).toBe('');
    expect(ltr('')).toBe('');
    expect(qtyUnit('5', '  ')).toBe(ltr('5'));
    expect(withoutIsolates(qtyUnit(2.5, ' box '))).toBe('2.5 box');
  });

  it('the arrow points the way the language reads', () => {
    expect(readingArrow('ltr')).toBe('→');
    expect(readingArrow('rtl')).toBe('←');
  });
});
