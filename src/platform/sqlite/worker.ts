/// <reference lib="webworker" />
/**
 * The dedicated worker that owns the database file on OPFS. One engine per
 * worker; the main thread's client sends it one request at a time per
 * connection, and every failure goes back as a reply, never silence.
 */
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import * as SQLite from '@journeyapps/wa-sqlite';
import { OPFSCoopSyncVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';
import { Engine, describeError } from './engine';
import type { EngineReply, EngineRequest } from './protocol';
import { fileIn, JOURNALS } from './opfs_files';

declare const self: DedicatedWorkerGlobalScope;

const VFS_NAME = 'opfs-coop';

let engine: Promise<Engine> | null = null;
let fileLayer: OPFSCoopSyncVFS | null = null;

/**
 * The engine, made for the first request (an open). A file opened for reading
 * only gets a file layer without the pool of temporary files, whose making
 * needs room on the device: reading must work when there is none.
 */
function getEngine(readOnly: boolean): Promise<Engine> {
  return (engine ??= (async () => {
    const module = await SQLiteESMFactory();
    const sqlite3 = SQLite.Factory(module);
    let vfs: OPFSCoopSyncVFS;
    if (readOnly) {
      vfs = new OPFSCoopSyncVFS(VFS_NAME, module);
      await vfs.isReady();
    } else {
      vfs = await OPFSCoopSyncVFS.create(VFS_NAME, module);
    }
    fileLayer = vfs;
    sqlite3.vfs_register(vfs as never, true);
    return new Engine(sqlite3, VFS_NAME, opfsBytes);
  })());
}

/**
 * Bytes on OPFS of a database: the file and, beside it, its write-ahead log
 * and rollback journal (the log holds committed pages until they are copied
 * into the file).
 */
async function opfsBytes(name: string): Promise<number> {
  const root = await navigator.storage.getDirectory();
  let total = 0;
  for (const suffix of ['', ...JOURNALS]) total += (await (await fileIn(root, name + suffix))?.getFile())?.size ?? 0;
  return total;
}

self.onmessage = (event: MessageEvent<{ id: number; request: EngineRequest }>) => {
  const { id, request } = event.data;
  void (async () => {
    let reply: EngineReply;
    if (fileLayer) fileLayer.lastError = null;
    try {
      const readOnly = request.op === 'open' && request.readOnly === true;
      const result = await (await getEngine(readOnly)).handle(request);
      reply = { id, ok: true, result };
    } catch (e) {
      reply = { id, ok: false, ...describeError(e, fileLayer?.lastError ?? null) };
    }
    self.postMessage(reply);
  })();
};
