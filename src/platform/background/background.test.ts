/*
 * Checks how WorkerBackground reuses, times out and replaces workers, with an in-process fake
 * standing in for real ones. taskOf registers a spawner under a made-up address, spawnFake looks
 * it up when the background asks for a worker, and every worker started lands in an array the test
 * can count or crash. Replies arrive through timers, so the first test moves a fake clock while
 * the second runs on real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackgroundTaskError, type BackgroundReply, type BackgroundTask } from './index';
import { WorkerBackground } from './worker_background';

/** A worker that runs the task on a later tick and answers in order, as a real one does. */
class FakeWorker {
  terminated = false;
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: ((e: MessageEvent) => void) | null = null;
  constructor(private readonly fn: (a: number) => number) {}
  postMessage(arg: number): void {
    setTimeout(() => {
      // Messages posted before a crash still have timers running, and a terminated worker must
      // stay silent when they fire.
      if (this.terminated) return;
      let reply: BackgroundReply<number>;
      try {
        reply = { ok: true, value: this.fn(arg) };
      } catch (e) {
        reply = { ok: false, name: 'RangeError', message: (e as Error).message };
      }
      this.onmessage?.({ data: reply } as MessageEvent);
    }, 1);
  }
  crash(message: string): void {
    this.onerror?.({ message, preventDefault: () => undefined } as unknown as ErrorEvent);
  }
  terminate(): void {
    this.terminated = true;
  }
}

/** The worker of each task's address. */
const spawners = new Map<string, () => Worker>();
const spawnFake = (url: string): Worker => spawners.get(url)!();

/**
 * The array fills as the background spawns, so its length counts worker starts for this task.
 * Addresses stay distinct because entries are never removed from the map.
 */
function taskOf(fn: (a: number) => number): { task: BackgroundTask<number, number>; workers: FakeWorker[] } {
  const workers: FakeWorker[] = [];
  const url = `fake-worker-${spawners.size}.js`;
  spawners.set(url, () => {
    const w = new FakeWorker(fn);
    workers.push(w);
    return w as unknown as Worker;
  });
  return { workers, task: { run: fn, worker: url } };
}

// The second test waits on a real 1 ms timer and would hang if the fake clock stayed installed.
afterEach(() => vi.useRealTimers());

describe('WorkerBackground', () => {
  it('answers runs in order from one worker and closes it after the idle time', async () => {
    vi.useFakeTimers();
    const { task, workers } = taskOf((n) => {
      if (n < 0) throw new RangeError('negative');
      return n * 2;
    });
    const bg = new WorkerBackground(1000, spawnFake);
    // Not awaited yet, because the replies sit on fake timers and come only once the clock moves.
    const results = Promise.allSettled([bg.run(task, 1), bg.run(task, -1), bg.run(task, 3)]);
    await vi.advanceTimersByTimeAsync(5);
    const [a, b, c] = await results;
    expect(a).toEqual({ status: 'fulfilled', value: 2 });
    expect(b.status === 'rejected' && b.reason instanceof BackgroundTaskError && b.reason.name === 'RangeError').toBe(true);
    expect(c).toEqual({ status: 'fulfilled', value: 6 });
    expect(workers).toHaveLength(1);

    // A run within the idle time reuses the worker and restarts the clock.
    await vi.advanceTimersByTimeAsync(900);
    const next = bg.run(task, 5);
    await vi.advanceTimersByTimeAsync(5);
    await expect(next).resolves.toBe(10);
    // The run of 5 was answered 906 ms in, which puts the idle deadline at 1906. This step reaches
    // 1810, well past the first deadline of 1001, and the next one reaches 2010.
    await vi.advanceTimersByTimeAsync(900);
    expect(workers[0].terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(workers[0].terminated).toBe(true);

    const later = bg.run(task, 7);
    await vi.advanceTimersByTimeAsync(5);
    await expect(later).resolves.toBe(14);
    expect(workers).toHaveLength(2);
  });

  it('fails every waiting run when the worker dies, and starts a new one for the next', async () => {
    const { task, workers } = taskOf((n) => n + 1);
    const bg = new WorkerBackground(1000, spawnFake);
    const first = bg.run(task, 1);
    const second = bg.run(task, 2);
    // Both runs are still pending here, since run spawns and posts synchronously and no reply
    // timer can fire in between.
    workers[0].crash('out of memory');
    await expect(first).rejects.toThrow('out of memory');
    await expect(second).rejects.toThrow('out of memory');
    expect(workers[0].terminated).toBe(true);
    await expect(bg.run(task, 41)).resolves.toBe(42);
    expect(workers).toHaveLength(2);
    expect(workers[1].terminated).toBe(false);
  });
});
