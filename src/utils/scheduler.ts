/**
 * Timers of the background services, behind a seam so tests drive time by hand
 * without faking the timers of the HTTP client and the simulator.
 */
export interface Scheduler {
  /** Calls `fn` every `ms` until cancelled. */
  periodic(ms: number, fn: () => void): () => void;
  /** Calls `fn` once after `ms` unless cancelled. */
  once(ms: number, fn: () => void): () => void;
  /** The scheduler's clock in milliseconds, to tell how long until a timer fires. */
  nowMs(): number;
}

export const systemScheduler: Scheduler = {
  nowMs: () => Date.now(),
  periodic(ms, fn) {
    const h = setInterval(fn, ms);
    return () => clearInterval(h);
  },
  once(ms, fn) {
    const h = setTimeout(fn, ms);
    return () => clearTimeout(h);
  },
};

interface ManualTimer {
  at: number;
  every: number | null;
  fn: () => void;
  live: boolean;
}

/** Test scheduler: time moves only through `advance`. */
export class ManualScheduler implements Scheduler {
  now = 0;
  private timers: ManualTimer[] = [];

  nowMs(): number {
    return this.now;
  }

  periodic(ms: number, fn: () => void): () => void {
    return this.add({ at: this.now + ms, every: ms, fn, live: true });
  }

  once(ms: number, fn: () => void): () => void {
    return this.add({ at: this.now + ms, every: null, fn, live: true });
  }

  private add(t: ManualTimer): () => void {
    this.timers.push(t);
    return () => {
      t.live = false;
    };
  }

  /** Live timers; `periodic` ones count once each. */
  get pending(): { periodic: number; once: number } {
    const live = this.timers.filter((t) => t.live);
    return { periodic: live.filter((t) => t.every != null).length, once: live.filter((t) => t.every == null).length };
  }

  /** Moves time forward, firing every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.live && t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.now = due.at;
      if (due.every != null) due.at += due.every;
      else due.live = false;
      due.fn();
    }
    this.now = end;
    this.timers = this.timers.filter((t) => t.live);
  }
}

/** Milliseconds from `now` until a periodic timer started at `from` fires again. */
export function untilNextPeriod(from: number, periodMs: number, now: number): number {
  const elapsed = Math.max(0, now - from);
  return (Math.floor(elapsed / periodMs) + 1) * periodMs - elapsed;
}

/**
 * A timer that fires every `periodMs` from when it was started, and can tell how long until it
 * fires next. Starting a running one changes nothing.
 */
export class PeriodicTimer {
  private cancel: (() => void) | null = null;
  private from = 0;

  constructor(
    private readonly scheduler: Scheduler,
    readonly periodMs: number,
    private readonly fn: () => void,
  ) {}

  get running(): boolean {
    return this.cancel !== null;
  }

  start(): void {
    if (this.cancel !== null) return;
    this.from = this.scheduler.nowMs();
    this.cancel = this.scheduler.periodic(this.periodMs, this.fn);
  }

  stop(): void {
    this.cancel?.();
    this.cancel = null;
  }

  /** Milliseconds until it fires next; null while stopped. */
  nextIn(): number | null {
    return this.cancel === null ? null : untilNextPeriod(this.from, this.periodMs, this.scheduler.nowMs());
  }
}
