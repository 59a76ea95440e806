import type { FrameClock } from './index';

/** The window's animation frames and its high-resolution time. */
export class BrowserFrameClock implements FrameClock {
  constructor(private readonly win: Window) {}

  now(): number {
    return this.win.performance.now();
  }

  request(cb: () => void): number {
    return this.win.requestAnimationFrame(() => cb());
  }

  cancel(id: number): void {
    this.win.cancelAnimationFrame(id);
  }
}
