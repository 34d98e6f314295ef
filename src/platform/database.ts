// SQLite database contract, implemented by the WebAssembly build in a worker (web) and by
// better-sqlite3 (Node). The SQL text is the same on both; every value from outside is a
// bound parameter.

import type { ParamRows } from './packedRows.ts';
import type { SqlValue } from './sqlValue.ts';

export type { SqlValue };
export type Row = Record<string, SqlValue>;

export type DbErrorCode = 'constraint' | 'full' | 'busy' | 'corrupt' | 'unavailable' | 'closed' | 'sql';

export class DbError extends Error {
  readonly code: DbErrorCode;
  constructor(code: DbErrorCode, message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'DbError';
    this.code = code;
  }
}

/** Rows as arrays, with the column names once: what crosses the worker boundary. */
export interface RowSet {
  columns: string[];
  rows: SqlValue[][];
}

export interface Statement {
  sql: string;
  params?: SqlValue[];
}

/**
 * One connection to a database file, or a transaction's handle on it (see `transaction`).
 *
 * Calls made on the connection outside any transaction run in the order they were made, also
 * when they are not awaited. While a transaction is open, the connection's own statements, its
 * `batch` and `executeMany` calls and every further `transaction` wait, in the order of their
 * calls, until it has ended; they are never part of it. So two flows (an import and a delete)
 * can never commit or roll back each other's work.
 */
export interface Database {
  /** Runs a query and returns its rows as maps from column name to value. */
  query(sql: string, params?: SqlValue[]): Promise<Row[]>;
  /** Runs a query and returns its rows as arrays (cheaper for large windows). */
  queryRows(sql: string, params?: SqlValue[]): Promise<RowSet>;
  /** Runs a statement without result; without params the text may hold several statements. */
  execute(sql: string, params?: SqlValue[]): Promise<void>;
  /** Runs an INSERT and returns the new row id. */
  insert(sql: string, params?: SqlValue[]): Promise<number>;
  /** Runs an UPDATE and returns the number of changed rows. */
  update(sql: string, params?: SqlValue[]): Promise<number>;
  /** Runs a DELETE and returns the number of deleted rows. */
  delete(sql: string, params?: SqlValue[]): Promise<number>;
  /**
   * Runs the statements in order, all of them or none: on the connection as a transaction of
   * its own (taking its turn like one), on a handle inside that handle's transaction.
   */
  batch(statements: Statement[]): Promise<void>;
  /**
   * Runs one statement once per parameter row, all rows or none, like `batch`. The whole set
   * crosses to the driver in one message; packed rows hand their buffers over (they are empty
   * afterwards).
   */
  executeMany(sql: string, paramRows: ParamRows): Promise<void>;
  /**
   * Runs `work` inside BEGIN IMMEDIATE ... COMMIT, once the transactions before it have ended,
   * and returns what it returned. `work` gets a handle, `tx`: only statements issued through
   * `tx` belong to the transaction. A statement `work` issues on the connection itself waits
   * for the transaction to end, so awaiting it there never returns. `tx.transaction` nests a
   * savepoint, which takes turns on `tx` the same way. Once the work (and what it started on
   * `tx` without awaiting) is done, the handle takes no more statements (DbError 'closed').
   *
   * When the work throws or the COMMIT is refused, the transaction is rolled back and the error
   * rethrown. When SQLite has already rolled back on its own (a full disk, some I/O errors),
   * statements still issued on `tx` are refused rather than run outside any transaction, the
   * transaction fails even when the work returns, and there is nothing to roll back. A ROLLBACK that fails while the transaction is open is
   * reported as a DbError whose `cause` is the error that led to it; the connection is then
   * closed, which makes SQLite roll back, and refuses every later call with code 'closed'. For a
   * savepoint, that DbError is what the savepoint's caller gets, and the enclosing transaction
   * can then only roll back: its statements and its commit are refused with the same DbError.
   *
   * A flow that holds transactions on two connections at once (the store and the message index)
   * opens them in the same order as every other such flow, the store's first; otherwise two
   * flows could each wait for the other's turn.
   */
  transaction<T>(work: (tx: Database) => Promise<T>): Promise<T>;
  /**
   * Closes the connection, in its turn: calls made before it run first, later ones are refused
   * with code 'closed'. A transaction's handle cannot be closed.
   */
  close(): Promise<void>;
}

export interface OpenOptions {
  /**
   * Run the database on a thread of its own, so that its statements go on while another
   * database is written (the message index beside the store).
   */
  ownThread?: boolean;
}

/** Opens (creating when missing) the database file at a path of the databases folder. */
export type DatabaseOpener = (path: string, options?: OpenOptions) => Promise<Database>;
