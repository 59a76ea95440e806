/**
 * Work off the UI thread. A task is a pure function plus the address of the
 * module worker that serves it; the argument and the result are copied across
 * (structured clone), so the task shares no state with the caller.
 */
export interface BackgroundTask<A, R> {
  run: (arg: A) => R;
  /** Address of the module worker whose entry calls `serveBackgroundTask(run)` (a `?worker&url` import). */
  worker: string;
}

export interface Background {
  run<A, R>(task: BackgroundTask<A, R>, arg: A, transfer?: Transferable[]): Promise<R>;
}

/** The error of a task, carried back from the worker with its name and message. */
export class BackgroundTaskError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

export type BackgroundReply<R> = { ok: true; value: R } | { ok: false; name: string; message: string };

/** How long a worker with nothing to do is kept for the next run of its task. */
export const WORKER_IDLE_MS = 5000;

import { notInstalled } from '../not_installed';

export let background: Background = notInstalled('background');

/** The app's entry installs `WorkerBackground`; tests in Node install `InlineBackground`. */
export function setBackground(b: Background): void {
  background = b;
}
