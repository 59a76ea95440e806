import type { SqlValue } from './index';

/** What a statement gives back: nothing, its rows, the inserted row id, or the rows changed. */
export type RunMode = 'none' | 'rows' | 'insert' | 'changes';

export interface BatchOp {
  sql: string;
  args: SqlValue[];
}

export type EngineRequest =
  /** `readOnly`: an existing file, for reading only (see `OpenOptions.readOnly`). */
  | { op: 'open'; name: string; readOnly?: boolean }
  | { op: 'run'; sql: string; args: SqlValue[]; mode: RunMode }
  /**
   * `nested`: inside a running transaction, so a savepoint instead of "BEGIN IMMEDIATE".
   * `query`: run after the operations, before the commit; its rows are the result.
   */
  | { op: 'batch'; ops: BatchOp[]; nested: boolean; query?: BatchOp }
  | { op: 'fileSize' }
  | { op: 'close' };

export interface RowSet {
  columns: string[];
  rows: SqlValue[][];
}

export type EngineResult = null | number | RowSet;

export type EngineReply =
  | { id: number; ok: true; result: EngineResult }
  | { id: number; ok: false; message: string; code: number | null };

/** Carries requests to an engine and its replies back; rejects with SqliteError. */
export interface Channel {
  send(request: EngineRequest): Promise<EngineResult>;
  /** Frees the engine's thread, if it has one. */
  dispose(): void;
}
