/*
 * Holds InlineBackground and WorkerBackground to the same behaviour by running one set of tests
 * against both. Each task is registered under its own address; the inline background calls its
 * function directly, while the worker one looks the address up and talks to it over a message
 * channel. Arguments and results are therefore really cloned on both paths.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Background, BackgroundReply, BackgroundTask } from './index';
import { InlineBackground } from './inline';
import { WorkerBackground } from './worker_background';

const ports: MessagePort[] = [];
// An open port can keep Node's event loop alive. Taking the ports out with splice also leaves the
// list empty for the next test.
afterEach(() => {
  for (const p of ports.splice(0)) p.close();
});

/**
 * A worker behind a real message channel: what crosses it is structured-cloned and
 * answered in order, as between a page and its worker. Its far side answers as the
 * worker entry does.
 */
function channelWorker<A, R>(run: (arg: A) => R): Worker {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  port2.onmessage = (e: MessageEvent<A>) => {
    try {
      // Posting sits inside the try because cloning the result can throw too; that error then goes
      // back as a failed reply instead of leaving the run waiting.
      port2.postMessage({ ok: true, value: run(e.data) } satisfies BackgroundReply<R>);
    } catch (err) {
      const x = err as Error;
      port2.postMessage({ ok: false, name: x.name, message: x.message } satisfies BackgroundReply<R>);
    }
  };
  const worker = {
    // Forwards the handler to the port, and assigning onmessage there is also what starts delivery
    // of its messages.
    set onmessage(f: ((e: MessageEvent) => void) | null) {
      port1.onmessage = f;
    },
    onerror: null,
    onmessageerror: null,
    postMessage: (m: unknown, transfer: Transferable[] = []) => port1.postMessage(m, transfer),
    terminate: () => port1.close(),
  };
  return worker as unknown as Worker;
}

/** The function each task's worker address serves. */
const served = new Map<string, (arg: never) => unknown>();

function task<A, R>(run: (arg: A) => R): BackgroundTask<A, R> {
  const url = `contract-worker-${served.size}.js`;
  served.set(url, run);
  return { run, worker: url };
}

/**
 * Factories rather than instances, so each test gets a fresh background with no workers carried
 * over.
 */
const backgrounds: [string, () => Background][] = [
  ['inline', () => new InlineBackground()],
  ['worker', () => new WorkerBackground(50, (url) => channelWorker(served.get(url)!))],
];

describe.each(backgrounds)('%s background', (_name, make) => {
  it('hands the task a copy of its argument and the caller a copy of the result', async () => {
    const bg = make();
    const arg = { rows: [1, 2], at: new Date(0) };
    const grow = task((a: { rows: number[]; at: Date }) => {
      a.rows.push(3);
      return a;
    });
    const result = await bg.run(grow, arg);
    expect(result).toEqual({ rows: [1, 2, 3], at: new Date(0) });
    expect(result).not.toBe(arg);
    expect(arg.rows).toEqual([1, 2]);
  });

  it('answers each run with its own result, in order, and a failing run with its error', async () => {
    const bg = make();
    const half = task((n: number) => {
      if (n % 2 !== 0) throw new RangeError(`odd: ${n}`);
      return n / 2;
    });
    const settled = await Promise.allSettled([bg.run(half, 4), bg.run(half, 3), bg.run(half, 10)]);
    // Compares name and message, not class: inline rejects with the original RangeError, the
    // worker path with a BackgroundTaskError carrying the same name.
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value : `${(s.reason as Error).name}: ${(s.reason as Error).message}`))).toEqual([
      2,
      'RangeError: odd: 3',
      5,
    ]);
  });

  it('refuses a result that cannot be copied', async () => {
    const bg = make();
    const fn = task(() => ({ call: () => 1 }));
    await expect(bg.run(fn, 0)).rejects.toThrow();
  });
});
