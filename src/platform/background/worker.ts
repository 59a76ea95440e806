import type { BackgroundReply } from './index';

/** Worker side: answers each message with the task's result or its error. */
export function serveBackgroundTask<A, R>(run: (arg: A) => R): void {
  const scope = globalThis as unknown as {
    onmessage: ((e: MessageEvent<A>) => void) | null;
    postMessage: (m: BackgroundReply<R>) => void;
  };
  scope.onmessage = (e) => {
    try {
      scope.postMessage({ ok: true, value: run(e.data) });
    } catch (err) {
      const x = err instanceof Error ? err : new Error(String(err));
      scope.postMessage({ ok: false, name: x.name, message: x.message });
    }
  };
}
