import type { ElementSize, SizeChange, SizeWatch } from './index';

interface Watch {
  onResize: (changes: readonly SizeChange[]) => void;
  elements: Set<Element>;
}

/** No layout here: a test says which element took which size with `resize`. */
export class FakeElementSize implements ElementSize {
  private readonly watches = new Set<Watch>();

  watch(onResize: (changes: readonly SizeChange[]) => void): SizeWatch {
    const w: Watch = { onResize, elements: new Set() };
    this.watches.add(w);
    return {
      observe: (el) => {
        w.elements.add(el);
        this.watches.add(w);
      },
      unobserve: (el) => void w.elements.delete(el),
      disconnect: () => {
        w.elements.clear();
        this.watches.delete(w);
      },
    };
  }

  /** Reports `blockSize` for `el` to every watch that observes it. */
  resize(el: Element, blockSize: number): void {
    for (const w of [...this.watches]) if (w.elements.has(el)) w.onResize([{ target: el, blockSize }]);
  }

  /** How many watches observe `el`. */
  watching(el: Element): number {
    return [...this.watches].filter((w) => w.elements.has(el)).length;
  }
}
