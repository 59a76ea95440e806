import type { FrameClock } from './index';

const FRAME_MS = 16;

/** Frames on timers, about 60 a second: code that waits for a frame goes on, fake timers included. */
export class TimerFrameClock implements FrameClock {
  now(): number {
    return Date.now();
  }

  request(cb: () => void): number {
    return setTimeout(cb, FRAME_MS) as unknown as number;
  }

  cancel(id: number): void {
    clearTimeout(id);
  }
}

/** A clock that stands still until `advance`, which moves it and runs the frames then due. */
export class ManualFrameClock implements FrameClock {
  private t = 0;
  private readonly queue = new Map<number, () => void>();
  private nextId = 1;

  now(): number {
    return this.t;
  }

  request(cb: () => void): number {
    const id = this.nextId++;
    this.queue.set(id, cb);
    return id;
  }

  cancel(id: number): void {
    this.queue.delete(id);
  }

  /** Moves the clock by `ms` and draws one frame: every callback requested before it. */
  advance(ms: number): void {
    this.t += ms;
    const due = [...this.queue.values()];
    this.queue.clear();
    for (const cb of due) cb();
  }

  /** Callbacks waiting for the next frame. */
  get pending(): number {
    return this.queue.size;
  }
}
