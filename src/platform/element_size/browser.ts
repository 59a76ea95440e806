import type { ElementSize, SizeChange, SizeWatch } from './index';

/** The browser's ResizeObserver. */
export class BrowserElementSize implements ElementSize {
  constructor(private readonly Observer: typeof ResizeObserver) {}

  watch(onResize: (changes: readonly SizeChange[]) => void): SizeWatch {
    const ro = new this.Observer((entries) => {
      onResize(
        entries.map((e) => ({ target: e.target, blockSize: e.borderBoxSize?.[0]?.blockSize ?? (e.target as HTMLElement).offsetHeight })),
      );
    });
    return {
      observe: (el) => ro.observe(el),
      unobserve: (el) => ro.unobserve(el),
      disconnect: () => ro.disconnect(),
    };
  }
}
