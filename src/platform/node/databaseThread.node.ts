// A database run by better-sqlite3 on a worker thread, so that its writes (the message index
// of a large import) go on while the main thread writes the store.
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import { DbError, type DbErrorCode, type Row, type RowSet, type SqlValue, type Statement } from '../database.ts';
import { rowValues, type ParamRows } from '../packedRows.ts';
import { SerialDatabase, TRANSACTION_ENDED, type Connection } from '../serialDatabase.ts';
import { makeFolders } from './folders.node.ts';

/** Rows of sets written one after another that the thread writes in one transaction, at most. */
const MOST_ROWS_TOGETHER = 50_000;

/**
 * Each name is also a key of the `run` object in the thread's source, which picks its function by
 * `run[method]`. A name added only here is answered as a failed call with code 'sql'.
 */
type Method = 'queryRows' | 'execute' | 'insert' | 'update' | 'batch' | 'executeMany' | 'writeMany' | 'inTransaction' | 'close';

/**
 * The thread's answer to one call, matched by `id`. A successful reply may lack `value`, as those
 * for sets written together do; a failed one carries `code` and `message`, from which the caller's
 * `DbError` is built.
 */
interface Reply {
  id: number;
  ok: boolean;
  value?: unknown;
  code?: DbErrorCode;
  message?: string;
}

/**
 * The thread's program as text, evaluated as CommonJS, so it can share nothing with this module
 * but `workerData`, messages and the limit filled in below. Messages are handled strictly in
 * order: only neighbouring `writeMany` calls join, and any other method ends the group and waits
 * in `queued`. With sets of 20,000 rows, two go together (40,000) and the third, which would make
 * 60,000, starts the next group. A call marked `inTransaction` is refused once no transaction is
 * open, since its statement would otherwise be committed on its own.
 */
const WORKER_SOURCE = `
const { parentPort, receiveMessageOnPort, workerData } = require('node:worker_threads');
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
// A set of rows comes as it is or as columns (see packRows): 0 one value for every row, 1 numbers, 2 texts, 3 values.
const rowCount = (rows) => (Array.isArray(rows) ? rows.length : rows.packed);
const eachRow = (rows, f) => {
  if (Array.isArray(rows)) { for (const p of rows) f(p); return; }
  const columns = rows.columns;
  const width = columns.length;
  const args = new Array(width);
  const at = new Array(width).fill(0);
  const piece = new Array(width).fill(0);
  for (let i = 0; i < rows.packed; i++) {
    for (let j = 0; j < width; j++) {
      const c = columns[j];
      if (c.k === 2) {
        // The texts of a column come in pieces, each the concatenation of some rows' texts.
        while (i === c.rows[piece[j]]) { piece[j]++; at[j] = 0; }
        const end = c.ends[i];
        args[j] = c.v[piece[j]].slice(at[j], end);
        at[j] = end;
      }
      else if (c.k === 0) args[j] = c.v;
      else args[j] = c.v[i];
    }
    f(args);
  }
};
const runEach = (sql, rows) => { const s = prepare(sql); eachRow(rows, (p) => s.run(...p)); };
const writeSets = (sets) => db.transaction(() => { for (const [sql, rows] of sets) runEach(sql, rows); }).immediate();
const run = {
  queryRows(sql, params) { const s = prepare(sql); const columns = s.columns().map((c) => c.name); const rows = s.raw(true).all(...params); s.raw(false); return { columns, rows }; },
  execute(sql, params) { if (params && params.length) prepare(sql).run(...params); else db.exec(sql); },
  insert(sql, params) { return Number(prepare(sql).run(...params).lastInsertRowid); },
  update(sql, params) { return prepare(sql).run(...params).changes; },
  batch(statements) { for (const s of statements) { if (s.params && s.params.length) prepare(s.sql).run(...s.params); else db.exec(s.sql); } },
  executeMany(sql, rows) { runEach(sql, rows); },
  writeMany(sql, rows) { writeSets([[sql, rows]]); },
  inTransaction() { return db.inTransaction; },
  close() { cache.clear(); db.close(); },
};
const fail = (id, e) => parentPort.postMessage({ id, ok: false, code: code(e), message: e instanceof Error ? e.message : String(e) });
const answer = ({ id, method, args, inTransaction }) => {
  try {
    if (inTransaction && !db.inTransaction) throw new Error(workerData.ended);
    const value = run[method](...args);
    parentPort.postMessage({ id, ok: true, value });
    if (method === 'close') parentPort.close();
  } catch (e) {
    fail(id, e);
  }
};
// Sets of rows that arrived one after another while the thread was writing are written in one
// transaction: each commit of the message index writes out its pending segments, and fewer,
// larger ones are cheaper. When that transaction fails, each set is written alone again, so
// every call ends as it would have on its own.
const MOST_ROWS_TOGETHER = ${MOST_ROWS_TOGETHER};
const queued = [];
const next = () => {
  if (queued.length === 0) { const m = receiveMessageOnPort(parentPort); if (m) queued.push(m.message); }
  return queued[0];
};
const writeTogether = (first) => {
  const group = [first];
  let rows = rowCount(first.args[1]);
  for (let m = next(); m && m.method === 'writeMany' && rows + rowCount(m.args[1]) <= MOST_ROWS_TOGETHER; m = next()) {
    group.push(queued.shift());
    rows += rowCount(m.args[1]);
  }
  if (group.length === 1) return answer(first);
  try {
    writeSets(group.map((m) => m.args));
  } catch {
    for (const m of group) answer(m);
    return;
  }
  for (const m of group) parentPort.postMessage({ id: m.id, ok: true });
};
parentPort.on('message', (message) => {
  queued.push(message);
  while (queued.length) {
    const m = queued.shift();
    if (m.method === 'writeMany') writeTogether(m);
    else answer(m);
  }
});
`;

/** One column of a set of rows on its way to the thread. */
type PackedColumn =
  | { k: 0; v: SqlValue }
  | { k: 1; v: Float64Array }
  | { k: 2; v: string[]; rows: Uint32Array; ends: Uint32Array }
  | { k: 3; v: SqlValue[] };

/**
 * `packed` is the number of rows, which the columns cannot always tell: one of kind 0 holds a
 * single value. The thread knows this form from plain rows by its not being an array.
 */
interface PackedRows {
  packed: number;
  columns: PackedColumn[];
}

/** Sets smaller than this cross as they are. */
const PACKED_FROM = 16;

/**
 * Characters of texts joined into one piece, about: far below the size from which V8 keeps a
 * string with the long-lived objects, so that the pieces the thread receives go with its
 * short-lived garbage instead of piling up until a full collection.
 */
const PIECE_CHARS = 16_384;

/**
 * A set of rows as columns for the thread: one value shared by every row once, numbers as a
 * Float64Array (moved, not copied: a number is bound as the same double), texts as their
 * concatenation and where each ends; any other column (nulls, bytes, mixed kinds) as its values.
 * The structured clone of thousands of small arrays cost both threads more than this does.
 */
export function packRows(rows: readonly SqlValue[][]): { rows: PackedRows | readonly SqlValue[][]; transfer: ArrayBuffer[] } {
  const n = rows.length;
  // An empty set returns here too, so `rows[0]` exists below.
  if (n < PACKED_FROM) return { rows, transfer: [] };
  const width = rows[0].length;
  // Columns need every row to have the same width; a set with uneven rows crosses as it is.
  for (let i = 1; i < n; i++) if (rows[i].length !== width) return { rows, transfer: [] };
  const columns: PackedColumn[] = [];
  const transfer: ArrayBuffer[] = [];
  for (let j = 0; j < width; j++) {
    const first = rows[0][j];
    let same = true;
    // Strict equality ends the search at the first difference. Byte arrays count as the same only
    // when they are one object, and a column of NaN never does.
    for (let i = 1; i < n && same; i++) same = rows[i][j] === first;
    if (same) {
      // A column holding 7 in 1,000 rows crosses as one 7. A column that is null in every row ends
      // here as well.
      columns.push({ k: 0, v: first });
      continue;
    }
    // The first row decides which packing is tried; the helper gives null at the first value of
    // another kind, and the column then goes as plain values.
    const column = typeof first === 'number' ? numberColumn(rows, j) : typeof first === 'string' ? textColumn(rows, j) : null;
    if (column) {
      columns.push(column);
      // Only array buffers can be moved to another thread. They are detached here once posted,
      // which is harmless because they were made for this one message; the strings are still
      // copied.
      if (column.k === 1) transfer.push(column.v.buffer as ArrayBuffer);
      else transfer.push(column.ends.buffer as ArrayBuffer, column.rows.buffer as ArrayBuffer);
    } else {
      columns.push({ k: 3, v: rows.map((r) => r[j]) });
    }
  }
  return { rows: { packed: n, columns }, transfer };
}

function numberColumn(rows: readonly SqlValue[][], j: number): PackedColumn & { k: 1 } | null {
  const v = new Float64Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const x = rows[i][j];
    if (typeof x !== 'number') return null;
    v[i] = x;
  }
  return { k: 1, v };
}

/**
 * Joins the texts of column `j`, or gives null if one value is not a text. Lengths 10,000, 8,000
 * and 5 give two pieces: the first holds rows 0 and 1 with ends 10,000 and 18,000, the second
 * holds row 2 with end 5, and `firstRows` is [2, 3]. At row 2 the thread moves to the second piece
 * and slices from 0 to 5.
 */
function textColumn(rows: readonly SqlValue[][], j: number): PackedColumn & { k: 2 } | null {
  const pieces: string[] = [];
  /** The first row of each piece after the first; the end of the rows last. */
  const firstRows: number[] = [];
  const ends = new Uint32Array(rows.length);
  let parts: string[] = [];
  let at = 0;
  for (let i = 0; i < rows.length; i++) {
    const x = rows[i][j];
    if (typeof x !== 'string') return null;
    // Checked before a text is added, so no text is split between pieces; a piece may therefore
    // exceed the limit by its last text.
    if (at >= PIECE_CHARS) {
      pieces.push(parts.join(''));
      firstRows.push(i);
      parts = [];
      at = 0;
    }
    parts.push(x);
    at += x.length;
    // Ends count from the start of the row's own piece. A text starts where the one before it
    // ended, so starts need not be sent.
    ends[i] = at;
  }
  pieces.push(parts.join(''));
  // No row has this index, so the thread's step to the next piece never goes past the last one.
  firstRows.push(rows.length);
  return { k: 2, v: pieces, rows: Uint32Array.from(firstRows), ends };
}

/** A better-sqlite3 connection on a worker thread of its own. */
export class ThreadConnection implements Connection {
  private readonly worker: Worker;
  /**
   * Calls sent and not yet answered, by message id. An entry is removed when its call is settled.
   */
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  private nextId = 1;
  private closed = false;

  constructor(file: string, driverPath = createRequire(import.meta.url).resolve('better-sqlite3')) {
    // SQLite creates a missing database file but not its folder.
    if (file !== ':memory:') makeFolders(dirname(file));
    // The database is opened as the thread's source runs, so a failure to open does not throw
    // here: it arrives as the worker's 'error' event and rejects the waiting calls.
    this.worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file, driver: driverPath, ended: TRANSACTION_ENDED } });
    this.worker.on('message', (reply: Reply) => {
      const call = this.pending.get(reply.id);
      if (!call) return;
      this.pending.delete(reply.id);
      if (reply.ok) call.resolve(reply.value);
      else call.reject(new DbError(reply.code ?? 'sql', reply.message ?? 'statement failed'));
    });
    this.worker.on('error', (e) => this.failAll(new DbError('unavailable', `database thread failed: ${e.message}`)));
    // Calls the thread left unanswered would otherwise wait for ever. After an 'error' the map has
    // already been emptied, so no call is rejected twice.
    this.worker.on('exit', () => this.failAll(new DbError('closed', 'database thread ended')));
  }

  private failAll(error: DbError): void {
    for (const call of this.pending.values()) call.reject(error);
    this.pending.clear();
  }

  private call<T>(method: Method, inTransaction: boolean, ...args: unknown[]): Promise<T> {
    return this.send(method, inTransaction, args, []);
  }

  private send<T>(method: Method, inTransaction: boolean, args: unknown[], transfer: ArrayBuffer[]): Promise<T> {
    if (this.closed) return Promise.reject(new DbError('closed', 'database is closed'));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ id, method, args, inTransaction }, transfer);
    });
  }

  /**
   * The rows must stay the second argument: the thread counts them in `args[1]` when it decides
   * which sets to write together.
   */
  private many(method: 'executeMany' | 'writeMany', sql: string, paramRows: ParamRows, inTransaction: boolean): Promise<void> {
    const { rows, transfer } = packRows(rowValues(paramRows));
    return this.send(method, inTransaction, [sql, rows], transfer);
  }

  /**
   * Builds objects from the arrays of `queryRows`. When two columns have the same name, the later
   * one's value remains.
   */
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
  /**
   * Without parameters the thread uses `exec`, which accepts several statements in one text; with
   * parameters the text is prepared and must be a single statement.
   */
  execute(sql: string, params: SqlValue[], inTransaction: boolean): Promise<void> {
    return this.call('execute', inTransaction, sql, params);
  }
  insert(sql: string, params: SqlValue[], inTransaction: boolean): Promise<number> {
    return this.call('insert', inTransaction, sql, params);
  }
  update(sql: string, params: SqlValue[], inTransaction: boolean): Promise<number> {
    return this.call('update', inTransaction, sql, params);
  }
  /**
   * The thread opens no transaction for the list: without one already open, statements before a
   * failing one stay written.
   */
  batch(statements: Statement[], inTransaction: boolean): Promise<void> {
    return this.call('batch', inTransaction, statements.map((s) => ({ sql: s.sql, params: s.params ?? [] })));
  }
  executeMany(sql: string, paramRows: ParamRows, inTransaction: boolean): Promise<void> {
    return this.many('executeMany', sql, paramRows, inTransaction);
  }
  /**
   * Passes false because the thread opens a transaction of its own around the set, perhaps shared
   * with neighbouring sets.
   */
  writeMany(sql: string, paramRows: ParamRows): Promise<void> {
    return this.many('writeMany', sql, paramRows, false);
  }
  inTransaction(): Promise<boolean> {
    return this.call('inTransaction', false);
  }
  async close(): Promise<void> {
    if (this.closed) return;
    // Sent before `closed` is set, since `send` refuses everything afterwards. Calls made earlier
    // are answered first, as the thread works in order.
    const done = this.call('close', false);
    this.closed = true;
    // A failed close is swallowed so that the thread is ended in either case.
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
