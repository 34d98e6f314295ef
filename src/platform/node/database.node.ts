/*
 * Runs SQL through better-sqlite3, which works synchronously, and hands the results back as
 * promises. Reads and writes pass through one runner that refuses a closed connection or a lost
 * transaction and turns driver errors into DbError codes. Their prepared statements come from a
 * cache shared by the whole connection. The opener at the end chooses between this connection on
 * the calling thread and a database with a thread of its own.
 */
import BetterSqlite3 from 'better-sqlite3';
import * as nodePath from 'node:path';
import { DbError, type DatabaseOpener, type Row, type RowSet, type SqlValue, type Statement } from '../database.ts';
import { rowValues, type ParamRows } from '../packedRows.ts';
import { SerialDatabase, TRANSACTION_ENDED, type Connection } from '../serialDatabase.ts';
import { NodeThreadDatabase } from './databaseThread.node.ts';
import { makeFolders } from './folders.node.ts';

type Driver = BetterSqlite3.Database;

/** A better-sqlite3 connection, run on the calling thread. */
export class BetterSqliteConnection implements Connection {
  private readonly db: Driver;
  private readonly cache = new Map<string, BetterSqlite3.Statement>();
  private closed = false;

  constructor(file: string) {
    // SQLite creates a missing file but not its missing folder; ":memory:" has neither.
    if (file !== ':memory:') makeFolders(nodePath.dirname(file));
    this.db = new BetterSqlite3(file);
  }

  private prepare(sql: string): BetterSqlite3.Statement {
    let st = this.cache.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      // The size is checked before the insert, so the map grows to 201 statements and the next new
      // SQL text empties it and starts again at one. A statement already handed out still works
      // after that.
      if (this.cache.size > 200) this.cache.clear();
      this.cache.set(sql, st);
    }
    return st;
  }

  /**
   * The work runs to its end before this returns, so nothing else on this thread comes between its
   * statements. Refusals and thrown errors both reach the caller as rejections.
   */
  private run<T>(inTransaction: boolean, work: () => T): Promise<T> {
    if (this.closed) return Promise.reject(new DbError('closed', 'database is closed'));
    // SQLite may roll a transaction back by itself, for example when the disk is full. Without
    // this check the statements that follow would each commit on their own.
    if (inTransaction && !this.db.inTransaction) return Promise.reject(new DbError('sql', TRANSACTION_ENDED));
    try {
      return Promise.resolve(work());
    } catch (e) {
      return Promise.reject(translate(e));
    }
  }

  query(sql: string, params: SqlValue[], inTransaction: boolean): Promise<Row[]> {
    return this.run(inTransaction, () => this.prepare(sql).all(...params) as Row[]);
  }

  queryRows(sql: string, params: SqlValue[], inTransaction: boolean): Promise<RowSet> {
    return this.run(inTransaction, () => {
      const st = this.prepare(sql);
      // Names are taken from the statement and not from a row, so an empty result still has its
      // columns.
      const columns = st.columns().map((c) => c.name);
      const rows = st.raw(true).all(...params) as SqlValue[][];
      // Raw mode stays on the statement, which the cache shares: left on, query() with the same
      // SQL would return arrays in place of row objects.
      st.raw(false);
      return { columns, rows };
    });
  }

  execute(sql: string, params: SqlValue[], inTransaction: boolean): Promise<void> {
    return this.run(inTransaction, () => {
      // A prepared statement holds exactly one SQL statement, while exec() accepts several but
      // binds no values. SQL given with parameters must therefore be a single statement.
      if (params.length) this.prepare(sql).run(...params);
      else this.db.exec(sql);
    });
  }

  insert(sql: string, params: SqlValue[], inTransaction: boolean): Promise<number> {
    // When the statement inserts nothing, SQLite still reports the rowid of an earlier insert on
    // this connection.
    return this.run(inTransaction, () => Number(this.prepare(sql).run(...params).lastInsertRowid));
  }

  update(sql: string, params: SqlValue[], inTransaction: boolean): Promise<number> {
    return this.run(inTransaction, () => this.prepare(sql).run(...params).changes);
  }

  /**
   * Opens no transaction of its own: if the third statement fails, the first two stand unless the
   * caller's transaction is rolled back.
   */
  batch(statements: Statement[], inTransaction: boolean): Promise<void> {
    return this.run(inTransaction, () => {
      for (const s of statements) {
        if (s.params && s.params.length) this.prepare(s.sql).run(...s.params);
        else this.db.exec(s.sql);
      }
    });
  }

  executeMany(sql: string, paramRows: ParamRows, inTransaction: boolean): Promise<void> {
    return this.run(inTransaction, () => {
      const st = this.prepare(sql);
      for (const p of rowValues(paramRows)) st.run(...p);
    });
  }

  /**
   * Unlike executeMany, this brings its own transaction, so one failing row undoes the whole set;
   * false tells the runner not to expect one already open.
   */
  writeMany(sql: string, paramRows: ParamRows): Promise<void> {
    return this.run(false, () => {
      const st = this.prepare(sql);
      this.db.transaction(() => {
        // An immediate transaction takes the write lock at its start, so a busy database fails
        // before the first row and not partway through.
        for (const p of rowValues(paramRows)) st.run(...p);
      }).immediate();
    });
  }

  async inTransaction(): Promise<boolean> {
    if (this.closed) throw new DbError('closed', 'database is closed');
    return this.db.inTransaction;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the driver closes, so later calls are refused with 'closed' and a second close()
    // does nothing.
    this.closed = true;
    this.cache.clear();
    this.db.close();
  }
}

/** better-sqlite3 behind the store's database interface, on the calling thread. */
export class NodeDatabase extends SerialDatabase {
  constructor(file: string) {
    super(new BetterSqliteConnection(file));
  }
}

/**
 * Compares prefixes because SQLite's extended codes add a detail: SQLITE_CONSTRAINT_PRIMARYKEY
 * becomes 'constraint'. A DbError passes through unchanged, and whatever matches no prefix becomes
 * 'sql' with its message kept.
 */
function translate(e: unknown): unknown {
  if (e instanceof DbError) return e;
  const code = String((e as { code?: string })?.code ?? '');
  const message = e instanceof Error ? e.message : String(e);
  if (code.startsWith('SQLITE_CONSTRAINT')) return new DbError('constraint', message);
  if (code.startsWith('SQLITE_FULL')) return new DbError('full', message);
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return new DbError('busy', message);
  if (code.startsWith('SQLITE_CORRUPT') || code.startsWith('SQLITE_NOTADB')) return new DbError('corrupt', message);
  return new DbError('sql', message);
}

/** Opens database files below a root folder, as the plain paths of the databases folder. */
export function nodeDatabaseOpener(root: string): DatabaseOpener {
  return async (path, options) => {
    // Joined to the root, ":memory:" would name an ordinary file on disk.
    const file = path === ':memory:' ? path : nodePath.join(root, path);
    // Without ownThread, a long statement holds up the caller's event loop until it is done.
    if (!options?.ownThread) return new NodeDatabase(file);
    return new NodeThreadDatabase(file);
  };
}
