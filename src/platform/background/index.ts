/**
 * Work off the UI thread. A task is a pure function plus a factory for the
 * module worker that serves it; the argument and the result are copied across
 * (structured clone), so the task shares no state with the caller.
 */
export interface BackgroundTask<A, R> {
  run: (arg: A) => R;
  /** A module worker whose entry calls `serveBackgroundTask(run)`. */
  worker: () => Worker;
}

export interface Background {
  run<A, R>(task: BackgroundTask<A, R>, arg: A, transfer?: Transferable[]): Promise<R>;
}

/** Runs the task on this thread, still copying in and out: Node tests and platforms without workers. */
export class InlineBackground implements Background {
  async run<A, R>(task: BackgroundTask<A, R>, arg: A): Promise<R> {
    await Promise.resolve();
    return structuredClone(task.run(structuredClone(arg)));
  }
}

/** The error of a task, carried back from the worker with its name and message. */
export class BackgroundTaskError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

export type BackgroundReply<R> = { ok: true; value: R } | { ok: false; name: string; message: string };

/** One short-lived worker per run: its memory is gone when the result is back. */
export class WorkerBackground implements Background {
  run<A, R>(task: BackgroundTask<A, R>, arg: A, transfer: Transferable[] = []): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      const w = task.worker();
      w.onmessage = (e: MessageEvent<BackgroundReply<R>>) => {
        w.terminate();
        const r = e.data;
        if (r.ok) resolve(r.value);
        else reject(new BackgroundTaskError(r.name, r.message));
      };
      w.onerror = (e: ErrorEvent) => {
        w.terminate();
        reject(new BackgroundTaskError('Error', e.message || 'background task failed'));
      };
      w.postMessage(arg, transfer);
    });
  }
}

export let background: Background = typeof Worker !== 'undefined' ? new WorkerBackground() : new InlineBackground();

/** Tests swap in another runner. */
export function setBackground(b: Background): void {
  background = b;
}
