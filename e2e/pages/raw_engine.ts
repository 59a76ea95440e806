// The bench pages' handle on the raw engine worker (db_bench_worker.ts): one worker,
// one file, requests answered in turn.
import type { CatalogRow, StockEntry } from '../../src/catalog/product_catalog_db';

/** `pragmas`: statements run on the raw connection first (the app's settings, or none for the engine's defaults). */
export type RawRequest =
  | { op: 'bulk'; pages: { rows: CatalogRow[]; stock: StockEntry[] }[]; storeId: string; pragmas: string[]; tables?: string[] }
  | { op: 'search'; texts: string[]; rounds: number; storeId: string; pragmas: string[] }
  | { op: 'countSave'; lines: number; saves: number; pragmas: string[]; file: string }
  /** One query on `file` as builds before the write-ahead log opened it (no exclusive locking); its rows. */
  | { op: 'query'; file: string; sql: string };

let worker: Worker | null = null;

export function rawEngine<T>(req: RawRequest): Promise<T> {
  worker ??= new Worker(new URL('./db_bench_worker.ts', import.meta.url), { type: 'module' });
  const w = worker;
  return new Promise<T>((resolve, reject) => {
    w.onmessage = (e: MessageEvent<{ ok: boolean; result?: T; message?: string }>) => {
      if (e.data.ok) resolve(e.data.result as T);
      else reject(new Error(e.data.message));
    };
    w.onerror = (e) => reject(new Error(e.message));
    w.postMessage(req);
  });
}
