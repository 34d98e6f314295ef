import type { DbErrorCode, RowSet, SqlValue, Statement } from '../database.ts';
import type { PackedParts } from '../packedRows.ts';

// Messages between the database client (UI thread) and the SQLite worker. One request is
// one message, whatever its size: a query answers with all its rows as arrays (column names
// once), a 5,000-row executeMany sends all its parameter rows at once (packed rows as their
// buffers, handed over).

export interface PoolConfig {
  /** Name of the SQLite VFS; also names the pool. */
  name: string;
  /** OPFS folder that holds the pool's files. */
  directory: string;
  /** Number of pool files to create for a new pool. */
  initialCapacity: number;
}

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/**
 * Each request with the type of its answer. A statement sent with `tx` true belongs to an open
 * transaction: the worker refuses it once SQLite has ended that transaction on its own.
 */
export interface Requests {
  install: { args: { pool: PoolConfig }; result: void };
  open: { args: { path: string }; result: number };
  close: { args: { db: number }; result: void };
  /** A single statement with rows. */
  query: { args: { db: number; sql: string; params: SqlValue[]; tx: boolean }; result: RowSet };
  /** A single statement, stepped to its end. */
  run: { args: { db: number; sql: string; params: SqlValue[]; tx: boolean }; result: RunResult };
  /** A text of statements without parameters. */
  exec: { args: { db: number; sql: string; tx: boolean }; result: void };
  batch: { args: { db: number; statements: Statement[]; tx: boolean }; result: void };
  /** With `savepoint`, the rows are written inside a savepoint of that name: all of them or none. */
  many: { args: { db: number; sql: string; rows: SqlValue[][] | PackedParts; tx: boolean; savepoint?: string }; result: void };
  /** The rows of `many` in a transaction of their own: all of them or none. */
  writeMany: { args: { db: number; sql: string; rows: SqlValue[][] | PackedParts }; result: void };
  /** Whether the database is inside a transaction. */
  inTransaction: { args: { db: number }; result: boolean };
}

export type Op = keyof Requests;

export type Request = { [K in Op]: { id: number; op: K } & Requests[K]['args'] }[Op];

/** A failure's `rollback` tells that rolling back to the request's savepoint failed too. */
export type Reply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; code: DbErrorCode; message: string; rollback?: { code: DbErrorCode; message: string } };
