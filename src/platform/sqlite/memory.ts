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
  lastChannel: InProcessChannel | null;
  /** While set, every open but a read-only one fails with it (a device without room, say). */
  refuseWritableOpens: Error | null;
  /** The bytes of a file, or null when there is none. */
  readFile(name: string): Promise<Uint8Array | null>;
  /** Replaces (or makes) a file with these bytes, as a damaged flash chip or another program would. */
  writeFile(name: string, bytes: Uint8Array): Promise<void>;
  /** The names of the files, sorted. */
  files(): Promise<string[]>;
}

interface MemoryFile {
  pathname: string;
  flags: number;
  size: number;
  data: ArrayBuffer;
}

const JOURNALS = ['-journal', '-wal'];

export function createMemorySqlite(): MemorySqlite {
  let made: Promise<{ id: string; files: Map<string, MemoryFile> }> | null = null;
  const vfs = async () => {
    const { module, sqlite3 } = await load();
    return (made ??= (async () => {
      const id = `memory-${++vfsCount}`;
      // The package's typings predate MemoryVFS.create.
      const create = (MemoryVFS as unknown as { create(n: string, m: unknown): Promise<MemoryVFS> }).create;
      const v = await create.call(MemoryVFS, id, module);
      sqlite3.vfs_register(v, false);
      return { id, files: (v as unknown as { mapNameToFile: Map<string, MemoryFile> }).mapNameToFile };
    })());
  };
  const path = (name: string) => new URL(name, 'file://').pathname;
  const factory: MemorySqlite = {
    lastChannel: null,
    refuseWritableOpens: null,
    async open(name: string, options: OpenOptions) {
      if (factory.refuseWritableOpens && !options.readOnly) throw factory.refuseWritableOpens;
      const { sqlite3 } = await load();
      const channel = new InProcessChannel(new Engine(sqlite3, (await vfs()).id));
      factory.lastChannel = channel;
      return Connection.open(name, channel, options);
    },
    async move(from: string, to: string) {
      const { files } = await vfs();
      if (!files.has(path(from))) return false;
      for (const suffix of ['', ...JOURNALS]) {
        if (files.has(path(to + suffix))) throw new SqliteError(`cannot move ${from}: ${to + suffix} exists`);
      }
      for (const suffix of ['', ...JOURNALS]) {
        const file = files.get(path(from + suffix));
        if (!file) continue;
        files.delete(path(from + suffix));
        file.pathname = path(to + suffix);
        files.set(file.pathname, file);
      }
      return true;
    },
    async readFile(name: string) {
      const file = (await vfs()).files.get(path(name));
      return file ? new Uint8Array(file.data.slice(0, file.size)) : null;
    },
    async writeFile(name: string, bytes: Uint8Array) {
      const { files } = await vfs();
      const data = new ArrayBuffer(bytes.byteLength);
      new Uint8Array(data).set(bytes);
      // In place, so a connection that has the file open reads the new bytes.
      const file = files.get(path(name)) ?? { pathname: path(name), flags: 0, size: 0, data };
      file.data = data;
      file.size = bytes.byteLength;
      files.set(file.pathname, file);
    },
    async files() {
      return [...(await vfs()).files.keys()].map((p) => p.slice(1)).sort();
    },
  };
  return factory;
}
