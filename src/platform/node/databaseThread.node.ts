// A database run by better-sqlite3 on a worker thread, so that its writes (the message index
// of a large import) go on while the main thread writes the store.
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import { DbError, type DbErrorCode, type Row, type RowSet, type SqlValue, type Statement } from '../database.ts';
import { SerialDatabase, TRANSACTION_ENDED, type Connection } from '../serialDatabase.ts';
import { makeFolders } from './folders.node.ts';

type Method = 'queryRows' | 'execute' | 'insert' | 'update' | 'batch' | 'executeMany' | 'writeMany' | 'inTransaction' | 'close';

interface Reply {
  id: number;
  ok: boolean;
  value?: unknown;
  code?: DbErrorCode;
  message?: string;
}

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Sqlite = require(workerData.driver);
const db = new Sqlite(workerData.file);
const cache = new Map();
const prepare = (sql) => { let s = cache.get(sql); if (!s) { s = db.prepare(sql); if (cache.size > 100) cache.clear(); cache.set(sql, s); } return s; };
const code = (e) => {
  const c = String(e && e.code || '');
  if (c.startsWith('SQLITE_CONSTRAINT')) return 'constraint';
  if (c.startsWith('SQLITE_FULL')) return 'full';
  if (c.startsWith('SQLITE_BUSY') || c.startsWith('SQLITE_LOCKED')) return 'busy';
  if (c.startsWith('SQLITE_CORRUPT') || c.startsWith('SQLITE_NOTADB')) return 'corrupt';
  return 'sql';
};
const run = {
  queryRows(sql, params) { const s = prepare(sql); const columns = s.columns().map((c) => c.name); const rows = s.raw(true).all(...params); s.raw(false); return { columns, rows }; },
  execute(sql, params) { if (params && params.length) prepare(sql).run(...params); else db.exec(sql); },
  insert(sql, params) { return Number(prepare(sql).run(...params).lastInsertRowid); },
  update(sql, params) { return prepare(sql).run(...params).changes; },
  batch(statements) { for (const s of statements) { if (s.params && s.params.length) prepare(s.sql).run(...s.params); else db.exec(s.sql); } },
  executeMany(sql, rows) { const s = prepare(sql); for (const p of rows) s.run(...p); },
  writeMany(sql, rows) { const s = prepare(sql); db.transaction(() => { for (const p of rows) s.run(...p); }).immediate(); },
  inTransaction() { return db.inTransaction; },
  close() { cache.clear(); db.close(); },
};
parentPort.on('message', ({ id, method, args, inTransaction }) => {
  try {
    if (inTransaction && !db.inTransaction) throw new Error(workerData.ended);
    const value = run[method](...args);
    parentPort.postMessage({ id, ok: true, value });
    if (method === 'close') parentPort.close();
  } catch (e) {
    parentPort.postMessage({ id, ok: false, code: code(e), message: e instanceof Error ? e.message : String(e) });
  }
});
`;

/** A better-sqlite3 connection on a worker thread of its own. */
export class ThreadConnection implements Connection {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  private nextId = 1;
  private closed = false;

  constructor(file: string, driverPath = createRequire(import.meta.url).resolve('better-sqlite3')) {
    if (file !== ':memory:') makeFolders(dirname(file));
    this.worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file, driver: driverPath, ended: TRANSACTION_ENDED } });
    this.worker.on('message', (reply: Reply) => {
      const call = this.pending.get(reply.id);
      if (!call) return;
      this.pending.delete(reply.id);
      if (reply.ok) call.resolve(reply.value);
      else call.reject(new DbError(reply.code ?? 'sql', reply.message ?? 'statement failed'));
    });
    this.worker.on('error', (e) => this.failAll(new DbError('unavailable', `database thread failed: ${e.message}`)));
    this.worker.on('exit', () => this.failAll(new DbError('closed', 'database thread ended')));
  }

  private failAll(error: DbError): void {
    for (const call of this.pending.values()) call.reject(error);
    this.pending.clear();
  }

  private call<T>(method: Method, inTransaction: boolean, ...args: unknown[]): Promise<T> {
    if (this.closed) return Promise.reject(new DbError('closed', 'database is closed'));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ id, method, args, inTransaction });
    });
  }

  async query(sql: string, params: SqlValue[], inTransaction: boolean): Promise<Row[]> {
    const { columns, rows } = await this.queryRows(sql, params, inTransaction);
    return rows.map((values) => {
      const row: Row = {};
      for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
      return row;
    });
  }
  queryRows(sql: string, params: SqlValue[], inTransaction: boolean): Promise<RowSet> {
    return this.call('queryRows', inTransaction, sql, params);
  }
  execute(sql: string, params: SqlValue[], inTransaction: boolean): Promise<void> {
    return this.call('execute', inTransaction, sql, params);
  }
  insert(sql: string, params: SqlValue[], inTransaction: boolean): Promise<number> {
    return this.call('insert', inTransaction, sql, params);
  }
  update(sql: string, params: SqlValue[], inTransaction: boolean): Promise<number> {
    return this.call('update', inTransaction, sql, params);
  }
  batch(statements: Statement[], inTransaction: boolean): Promise<void> {
    return this.call('batch', inTransaction, statements.map((s) => ({ sql: s.sql, params: s.params ?? [] })));
  }
  executeMany(sql: string, paramRows: SqlValue[][], inTransaction: boolean): Promise<void> {
    return this.call('executeMany', inTransaction, sql, paramRows);
  }
  writeMany(sql: string, paramRows: SqlValue[][]): Promise<void> {
    return this.call('writeMany', false, sql, paramRows);
  }
  inTransaction(): Promise<boolean> {
    return this.call('inTransaction', false);
  }
  async close(): Promise<void> {
    if (this.closed) return;
    const done = this.call('close', false);
    this.closed = true;
    await done.catch(() => undefined);
    await this.worker.terminate();
  }
}

/** better-sqlite3 behind the database interface, on a worker thread of its own. */
export class NodeThreadDatabase extends SerialDatabase {
  constructor(file: string, driverPath?: string) {
    super(new ThreadConnection(file, driverPath));
  }
}
