import sqlite3InitModule, { type Database, type PreparedStatement, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { DbErrorCode, RowSet, SqlValue, Statement } from '../database.ts';
import { TRANSACTION_ENDED } from '../serialDatabase.ts';
import type { PackedParts } from '../packedRows.ts';
import type { PoolConfig, Reply, Request, Requests, RunResult } from './sqliteProtocol.ts';
import { SqliteValues } from './sqliteValues.ts';

// The SQLite worker: the official WebAssembly build on the "opfs-sahpool" VFS, whose
// synchronous access handles exist only in workers. One worker serves one pool and any
// number of database files in it. Requests run one at a time, in the order they came.

const STATEMENT_CACHE_SIZE = 100;
/** Free pool files kept in reserve beyond those in use: journals and temporary files need them. */
const SPARE_POOL_FILES = 6;

class WorkerDbError extends Error {
  readonly code: DbErrorCode;
  constructor(code: DbErrorCode, message: string) {
    super(message);
    this.code = code;
  }
}

interface OpenDatabase {
  path: string;
  db: Database;
  statements: Map<string, PreparedStatement>;
}

let sqlite3: Sqlite3Static | null = null;
let pool: SAHPoolUtil | null = null;
let values: SqliteValues | null = null;
const databases = new Map<number, OpenDatabase>();
let nextHandle = 1;
/** Set when the pool reported a full quota; a write error then means a full disk. */
let quotaExceeded = false;

function quiet(...args: unknown[]): boolean {
  // A failing step is reported to the caller as an error already; its console line would
  // only repeat it (with the statement's text).
  return typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=');
}

async function install(config: PoolConfig): Promise<void> {
  if (pool) return;
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    warn: (...args: unknown[]) => quiet(...args) || console.warn(...args),
    error: (...args: unknown[]) => {
      if (args.some((a) => errorName(a) === 'QuotaExceededError')) quotaExceeded = true;
      console.error(...args);
    },
    // The other OPFS VFSes need SharedArrayBuffer and are not used.
    disable: { vfs: { opfs: true, 'opfs-wl': true } },
  };
  sqlite3 ??= await sqlite3InitModule();
  values ??= new SqliteValues(sqlite3);
  // Without preserveOnInitFailure a failed install (another tab holds the files, or OPFS
  // refused a handle once) removes the pool's folder, with every file it can reach: the archive.
  pool = await sqlite3.installOpfsSAHPoolVfs({
    name: config.name,
    directory: config.directory,
    initialCapacity: config.initialCapacity,
    preserveOnInitFailure: true,
  });
}

async function open(path: string): Promise<number> {
  if (!sqlite3 || !pool) throw new WorkerDbError('unavailable', 'the database pool is not installed');
  for (const d of databases.values()) {
    // Two connections to one file in the pool would not see each other's locks.
    if (d.path === path && path !== ':memory:') throw new WorkerDbError('busy', `database already open: ${path}`);
  }
  let db: Database;
  if (path === ':memory:') {
    db = new sqlite3.oo1.DB(':memory:', 'c');
  } else {
    await pool.reserveMinimumCapacity(Number(pool.getFileCount()) + SPARE_POOL_FILES);
    db = new pool.OpfsSAHPoolDb(path);
  }
  const handle = nextHandle++;
  databases.set(handle, { path, db, statements: new Map() });
  return handle;
}

function close(handle: number): void {
  const d = databases.get(handle);
  if (!d) return;
  databases.delete(handle);
  for (const st of d.statements.values()) st.finalize();
  d.statements.clear();
  d.db.close();
}

function database(handle: number): OpenDatabase {
  const d = databases.get(handle);
  if (!d) throw new WorkerDbError('closed', 'database is closed');
  return d;
}

function inTransaction(d: OpenDatabase): boolean {
  return sqlite3!.capi.sqlite3_get_autocommit(d.db) === 0;
}

/** The database of a statement; one that belongs to a transaction SQLite has ended is refused. */
function statementDatabase(handle: number, tx: boolean): OpenDatabase {
  const d = database(handle);
  if (tx && !inTransaction(d)) throw new WorkerDbError('sql', TRANSACTION_ENDED);
  return d;
}

/** A prepared statement from the cache; the least recently used one leaves when it is full. */
function prepare(d: OpenDatabase, sql: string): PreparedStatement {
  let st = d.statements.get(sql);
  if (st) {
    d.statements.delete(sql);
  } else {
    st = d.db.prepare(sql);
    const tail = sql.slice((sqlite3!.capi.sqlite3_sql(st) ?? '').length);
    if (!/^(\s|;|--[^\n]*(\n|$)|\/\*[\s\S]*?\*\/)*$/.test(tail)) {
      // Only the first statement would run; the rest would be dropped without a word.
      st.finalize();
      throw new WorkerDbError('sql', 'a statement with parameters must be a single statement');
    }
    if (d.statements.size >= STATEMENT_CACHE_SIZE) {
      const [oldest, old] = d.statements.entries().next().value as [string, PreparedStatement];
      d.statements.delete(oldest);
      old.finalize();
    }
  }
  d.statements.set(sql, st);
  return st;
}

function query(d: OpenDatabase, sql: string, params: SqlValue[]): RowSet {
  const st = prepare(d, sql);
  const p = st.pointer as number;
  const v = values!;
  try {
    const columns = v.columnNames(p);
    v.bind(p, params);
    const n = columns.length;
    const rows: SqlValue[][] = [];
    while (v.step(p)) rows.push(v.row(p, n));
    return { columns, rows };
  } finally {
    v.release(p);
  }
}

function run(d: OpenDatabase, sql: string, params: SqlValue[]): RunResult {
  const st = prepare(d, sql);
  const p = st.pointer as number;
  const v = values!;
  try {
    v.bind(p, params);
    while (v.step(p)) {
      // A RETURNING clause: its rows are not wanted here.
    }
    return { changes: d.db.changes(), lastInsertRowid: Number(sqlite3!.capi.sqlite3_last_insert_rowid(d.db)) };
  } finally {
    v.release(p);
  }
}

// A batch and a set of rows stop at their first failure; the client runs them inside a
// transaction or savepoint of their own, which undoes the rest.

function batch(d: OpenDatabase, statements: Statement[]): void {
  for (const s of statements) {
    if (s.params && s.params.length) run(d, s.sql, s.params);
    else d.db.exec(s.sql);
  }
}

/** Packed rows have their texts bound from one copy of their bytes in the module's memory. */
function many(d: OpenDatabase, sql: string, rows: SqlValue[][] | PackedParts): void {
  const p = prepare(d, sql).pointer as number;
  const v = values!;
  const packed = Array.isArray(rows) ? null : rows;
  const bytes = packed ? v.placeBytes(packed) : 0;
  const count = packed ? packed.rows : (rows as SqlValue[][]).length;
  try {
    for (let r = 0; r < count; r++) {
      if (packed) v.bindPacked(p, packed, r, bytes);
      else v.bind(p, (rows as SqlValue[][])[r]);
      while (v.step(p)) {
        // Rows of a RETURNING clause are not wanted.
      }
      v.reset(p);
    }
  } finally {
    // The bindings point into the bytes: cleared before the bytes go.
    v.release(p);
    if (packed) v.freeBytes(bytes);
  }
}

/** The rows failed in their savepoint (`cause`), and rolling back to it failed too. */
class NotUndone extends Error {
  readonly rollbackError: unknown;
  constructor(rowsError: unknown, rollbackError: unknown) {
    super(rowsError instanceof Error ? rowsError.message : String(rowsError), { cause: rowsError });
    this.rollbackError = rollbackError;
  }
}

function manyInSavepoint(d: OpenDatabase, sql: string, rows: SqlValue[][] | PackedParts, name: string): void {
  if (!/^\w+$/.test(name)) throw new WorkerDbError('sql', `not a savepoint name: ${name}`);
  d.db.exec(`SAVEPOINT ${name}`);
  try {
    many(d, sql, rows);
    d.db.exec(`RELEASE ${name}`);
  } catch (e) {
    // SQLite may have rolled back the whole transaction on its own already (a full disk).
    if (inTransaction(d)) {
      try {
        d.db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
      } catch (rollbackError) {
        if (inTransaction(d)) throw new NotUndone(e, rollbackError);
      }
    }
    throw e;
  }
}

function writeMany(d: OpenDatabase, sql: string, rows: SqlValue[][] | PackedParts): void {
  d.db.exec('BEGIN IMMEDIATE');
  try {
    many(d, sql, rows);
    d.db.exec('COMMIT');
  } catch (e) {
    // SQLite may have rolled back on its own already (a full disk).
    if (inTransaction(d)) {
      try {
        d.db.exec('ROLLBACK');
      } catch {
        // The statement's own failure is what the caller learns.
      }
    }
    throw e;
  }
}

type Handlers = { [K in keyof Requests]: (args: Requests[K]['args']) => Requests[K]['result'] | Promise<Requests[K]['result']> };

const handlers: Handlers = {
  install: ({ pool: config }) => install(config),
  open: ({ path }) => open(path),
  close: ({ db }) => close(db),
  query: ({ db, sql, params, tx }) => query(statementDatabase(db, tx), sql, params),
  run: ({ db, sql, params, tx }) => run(statementDatabase(db, tx), sql, params),
  exec: ({ db, sql, tx }) => {
    statementDatabase(db, tx).db.exec(sql);
  },
  batch: ({ db, statements, tx }) => batch(statementDatabase(db, tx), statements),
  many: ({ db, sql, rows, tx, savepoint }) =>
    savepoint === undefined ? many(statementDatabase(db, tx), sql, rows) : manyInSavepoint(statementDatabase(db, tx), sql, rows, savepoint),
  writeMany: ({ db, sql, rows }) => writeMany(database(db), sql, rows),
  inTransaction: ({ db }) => inTransaction(database(db)),
};

function errorName(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null ? (e as { name?: string }).name : undefined;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function codeOf(e: unknown): DbErrorCode {
  if (e instanceof WorkerDbError) return e.code;
  const rc = (e as { resultCode?: unknown } | null)?.resultCode;
  if (typeof rc !== 'number') return 'sql';
  const capi = sqlite3!.capi;
  switch (rc & 0xff) {
    case capi.SQLITE_CONSTRAINT:
      return 'constraint';
    case capi.SQLITE_FULL:
      return 'full';
    case capi.SQLITE_IOERR:
      return quotaExceeded ? 'full' : 'sql';
    case capi.SQLITE_BUSY:
    case capi.SQLITE_LOCKED:
      return 'busy';
    case capi.SQLITE_CORRUPT:
    case capi.SQLITE_NOTADB:
      return 'corrupt';
    default:
      return 'sql';
  }
}

/** Blobs of an answer move to the client instead of being copied. */
function transferables(value: unknown): Transferable[] {
  if (!value || typeof value !== 'object' || !('rows' in value)) return [];
  const out: Transferable[] = [];
  for (const row of (value as RowSet).rows) {
    for (const v of row) if (v instanceof Uint8Array && v.byteLength) out.push(v.buffer);
  }
  return out;
}

async function handle(request: Request): Promise<void> {
  let reply: Reply;
  let transfer: Transferable[] = [];
  quotaExceeded = false;
  try {
    const handler = handlers[request.op] as (args: Request) => unknown;
    const value = await handler(request);
    reply = { id: request.id, ok: true, value };
    transfer = transferables(value);
  } catch (e) {
    transfer = [];
    let code = codeOf(e instanceof NotUndone ? e.cause : e);
    // A pool that cannot be installed or a file that cannot be opened: the store is not there.
    if (request.op === 'install' || (request.op === 'open' && code === 'sql')) code = 'unavailable';
    reply = { id: request.id, ok: false, code, message: messageOf(e) };
    if (e instanceof NotUndone) reply.rollback = { code: codeOf(e.rollbackError), message: messageOf(e.rollbackError) };
  }
  values?.trim();
  self.postMessage(reply, transfer);
}

// Requests run strictly one after another, also across the awaits of install and open.
let queue: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<Request>) => {
  const request = event.data;
  queue = queue.then(() => handle(request));
};
