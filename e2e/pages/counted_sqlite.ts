// The app's SQLite facility with its worker's flush calls counted, for the
// benches and the durability test: the same engine, VFS and settings as the app.
import { setSqlite } from '../../src/platform/sqlite';
import { createBrowserSqlite } from '../../src/platform/sqlite/browser';

let spawned = 0;
let current: { worker: Worker; name: string } | null = null;

/** Installs the counted facility; every open from now on gets a fresh worker. */
export function installCountedSqlite(): void {
  setSqlite(
    createBrowserSqlite(() => {
      const name = `sqlite-counted-${++spawned}-${Date.now()}`;
      const worker = new Worker(new URL('./counted_sqlite_worker.ts', import.meta.url), { type: 'module', name });
      current = { worker, name };
      return worker;
    }),
  );
}

/** Flush calls of the latest worker's file layer so far. */
export function flushes(): Promise<number> {
  return ask('count');
}

/** Milliseconds the latest worker's engine has spent on requests so far. */
export function busyMs(): Promise<number> {
  return ask('busy');
}

function ask(what: string): Promise<number> {
  const c = current;
  if (!c) return Promise.resolve(0);
  return new Promise((resolve, reject) => {
    const channel = new BroadcastChannel(c.name);
    const timer = setTimeout(() => {
      channel.close();
      reject(new Error('the database worker did not answer'));
    }, 5000);
    channel.onmessage = (e: MessageEvent<number>) => {
      clearTimeout(timer);
      channel.close();
      resolve(e.data);
    };
    channel.postMessage(what);
  });
}

/** Ends the latest worker at once, whatever it is doing: a crash of its process. */
export function killWorker(): void {
  current?.worker.terminate();
}

