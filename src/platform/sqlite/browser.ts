import type { OpenOptions, SqliteFactory } from './index';
import { Connection } from './client';
import { SqliteError } from './errors';
import { fileIn, JOURNALS, type MovableHandle } from './opfs_files';
import type { Channel, EngineReply, EngineRequest, EngineResult } from './protocol';

interface Pending {
  resolve(result: EngineResult): void;
  reject(error: Error): void;
}

/**
 * Talks to the database worker. When the worker dies or cannot start, every
 * request waiting on it and every later one fails instead of hanging.
 */
export class WorkerChannel implements Channel {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private dead: SqliteError | null = null;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<EngineReply>) => {
      const reply = event.data;
      const p = this.pending.get(reply.id);
      if (!p) return;
      this.pending.delete(reply.id);
      if (reply.ok) p.resolve(reply.result);
      else p.reject(new SqliteError(reply.message, reply.code));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(`database worker failed: ${event.message || 'could not start'}`);
    };
    worker.onmessageerror = () => this.fail('database worker sent an unreadable reply');
  }

  send(request: EngineRequest): Promise<EngineResult> {
    if (this.dead) return Promise.reject(this.dead);
    const id = this.nextId++;
    return new Promise<EngineResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.worker.postMessage({ id, request });
      } catch (e) {
        this.pending.delete(id);
        reject(new SqliteError(e instanceof Error ? e.message : String(e)));
      }
    });
  }

  private fail(message: string): void {
    this.dead = new SqliteError(message);
    for (const p of this.pending.values()) p.reject(this.dead);
    this.pending.clear();
    this.worker.terminate();
  }

  dispose(): void {
    if (!this.dead) this.dead = new SqliteError('database is closed');
    for (const p of this.pending.values()) p.reject(this.dead);
    this.pending.clear();
    this.worker.terminate();
  }
}

const MOVE_TRIES = 40;
const MOVE_RETRY_MS = 100;


/**
 * Renames one OPFS file. A worker that has just been ended may still hold the
 * file for a moment, so a refusal for that reason is tried again.
 */
async function rename(handle: MovableHandle, to: string): Promise<void> {
  for (let i = 1; ; i++) {
    try {
      await handle.move(to);
      return;
    } catch (e) {
      const held = e instanceof DOMException && (e.name === 'NoModificationAllowedError' || e.name === 'InvalidStateError');
      if (!held || i >= MOVE_TRIES) throw e;
      await new Promise((r) => setTimeout(r, MOVE_RETRY_MS));
    }
  }
}

async function moveDatabase(from: string, to: string): Promise<boolean> {
  const root = await navigator.storage.getDirectory();
  const main = await fileIn(root, from);
  if (!main) return false;
  for (const suffix of ['', ...JOURNALS]) {
    if (await fileIn(root, to + suffix)) throw new SqliteError(`cannot move ${from}: ${to + suffix} exists`);
  }
  await rename(main, to);
  for (const suffix of JOURNALS) {
    const journal = await fileIn(root, from + suffix);
    if (journal) await rename(journal, to + suffix);
    // The file layer opens a database only with both journal files beside it.
    else await root.getFileHandle(to + suffix, { create: true });
  }
  return true;
}

function spawnEngineWorker(): Worker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

/**
 * One dedicated module worker per open file, the file on OPFS (names are
 * relative to its root). `spawn` makes the worker: the engine's own, or in
 * browser tests one that wraps it.
 */
export function createBrowserSqlite(spawn: () => Worker = spawnEngineWorker): SqliteFactory {
  return {
    async open(name: string, options: OpenOptions) {
      return Connection.open(name, new WorkerChannel(spawn()), options);
    },
    move: moveDatabase,
  };
}
