/**
 * The same wa-sqlite build as the browser's, in memory, for Node tests. Each
 * factory has its own file system: a file closed and opened again on the same
 * factory keeps its contents; another factory starts empty.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import * as SQLite from '@journeyapps/wa-sqlite';
import { MemoryVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js';
import type { OpenOptions, SqliteFactory } from './index';
import { Connection } from './client';
import { Engine, describeError } from './engine';
import { SqliteError } from './errors';
import type { Channel, EngineRequest, EngineResult } from './protocol';

interface Loaded {
  module: unknown;
  sqlite3: SQLiteAPI;
}

let loaded: Promise<Loaded> | null = null;

function load(): Promise<Loaded> {
  return (loaded ??= (async () => {
    const require = createRequire(import.meta.url);
    const wasmPath = require.resolve('@journeyapps/wa-sqlite/dist/wa-sqlite.wasm');
    const module = await SQLiteESMFactory({ wasmBinary: readFileSync(wasmPath) });
    return { module, sqlite3: SQLite.Factory(module) };
  })());
}

let vfsCount = 0;

/**
 * Requests and replies are structured-cloned, as they would be on their way
 * to and from a worker, so a test sees what the browser would.
 */
export class InProcessChannel implements Channel {
  private dead: SqliteError | null = null;

  constructor(private readonly engine: Engine) {}

  async send(request: EngineRequest): Promise<EngineResult> {
    if (this.dead) throw this.dead;
    try {
      return structuredClone(await this.engine.handle(structuredClone(request)));
    } catch (e) {
      const { message, code } = describeError(e);
      throw new SqliteError(message, code);
    }
  }

  /** Simulates the engine's thread dying: everything later fails with `reason`. */
  fail(reason: string): void {
    this.dead = new SqliteError(reason);
  }

  dispose(): void {}
}

export interface MemorySqlite extends SqliteFactory {
  /** The channel of the latest open, for tests that break it. */
  readonly lastChannel: InProcessChannel | null;
}

export function createMemorySqlite(): MemorySqlite {
  let vfsName: Promise<string> | null = null;
  const factory = {
    lastChannel: null as InProcessChannel | null,
    async open(name: string, options: OpenOptions) {
      const { module, sqlite3 } = await load();
      vfsName ??= (async () => {
        const vfsId = `memory-${++vfsCount}`;
        // The package's typings predate MemoryVFS.create.
        const create = (MemoryVFS as unknown as { create(n: string, m: unknown): Promise<MemoryVFS> }).create;
        const vfs = await create.call(MemoryVFS, vfsId, module);
        sqlite3.vfs_register(vfs, false);
        return vfsId;
      })();
      const channel = new InProcessChannel(new Engine(sqlite3, await vfsName));
      factory.lastChannel = channel;
      return Connection.open(name, channel, options);
    },
  };
  return factory;
}
