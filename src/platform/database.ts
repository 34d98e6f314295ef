// SQLite database contract, implemented by the WebAssembly build in a worker (web) and by
// better-sqlite3 (Node). The SQL text is the same on both; every value from outside is a
// bound parameter.

export type SqlValue = string | number | bigint | null | Uint8Array;
export type Row = Record<string, SqlValue>;

export type DbErrorCode = 'constraint' | 'full' | 'busy' | 'corrupt' | 'unavailable' | 'closed' | 'sql';

export class DbError extends Error {
  readonly code: DbErrorCode;
  constructor(code: DbErrorCode, message: string) {
    super(message);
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
  /** Runs the statements in order inside one transaction: all of them take effect, or none. */
  batch(statements: Statement[]): Promise<void>;
  /**
   * Runs one statement once per parameter row, inside one transaction (or inside the open
   * transaction when there is one). One round trip for the whole set.
   */
  executeMany(sql: string, paramRows: SqlValue[][]): Promise<void>;
  /**
   * Runs `work` inside BEGIN IMMEDIATE ... COMMIT; a throw rolls everything back and rethrows.
   * Statements issued through this database while `work` runs belong to the transaction.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /** Closes the connection. */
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
