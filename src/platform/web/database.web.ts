import { DbError, type Database, type Row, type RowSet, type SqlValue, type Statement } from '../database.ts';
import { FsError } from '../fs.ts';
import { PackedRows, type PackedParts, type ParamRows } from '../packedRows.ts';
import { pathComponents } from '../pathNames.ts';
import { SavepointNotUndone, SerialDatabase, type Connection } from '../serialDatabase.ts';
import type { Op, PoolConfig, Reply, Requests } from './sqliteProtocol.ts';

// The UI thread's side of the SQLite worker. Every call is one message and one answer;
// the worker runs them in the order they were made, which is what lets a transaction be
// a BEGIN, the work's own calls, and a COMMIT sent one after another.

export interface WebDatabaseCoreOptions {
  /** Name of the pool (and of its SQLite VFS); another name is a separate store. */
  poolName?: string;
  /** OPFS folder of the pool; defaults to "." + poolName + "-pool". */
  poolDirectory?: string;
  /** Files a new pool starts with; it grows when more databases are opened. */
  initialCapacity?: number;
  /** Starts the worker; tests may count or replace it. */
  createWorker?: () => Worker;
}

export const DEFAULT_POOL_NAME = 'quillon';

function startSqliteWorker(): Worker {
  return new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

/** One worker with its pending calls. */
class WorkerChannel {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private nextId = 1;
  private failure: DbError | null = null;

  constructor(worker: Worker) {
    this.worker = worker;
    worker.onmessage = (event: MessageEvent<Reply>) => {
      const reply = event.data;
      const call = this.pending.get(reply.id);
      if (!call) return;
      this.pending.delete(reply.id);
      if (reply.ok) call.resolve(reply.value);
      else if (reply.rollback) call.reject(new SavepointNotUndone(new DbError(reply.code, reply.message), new DbError(reply.rollback.code, reply.rollback.message)));
      else call.reject(new DbError(reply.code, reply.message));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new DbError('unavailable', `database worker failed: ${event.message || 'it could not start'}`));
    };
    worker.onmessageerror = () => this.fail(new DbError('unavailable', 'database worker sent an unreadable answer'));
  }

  call<K extends Op>(op: K, args: Requests[K]['args'], transfer: ArrayBuffer[] = []): Promise<Requests[K]['result']> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        this.worker.postMessage({ id, op, ...args }, transfer);
      } catch (e) {
        // A value that cannot be cloned (only SqlValues can cross).
        this.pending.delete(id);
        reject(new DbError('sql', `cannot send ${op}: ${e instanceof Error ? e.message : String(e)}`));
      }
    });
  }

  terminate(): void {
    this.worker.terminate();
    this.fail(new DbError('unavailable', 'database worker stopped'));
  }

  private fail(error: DbError): void {
    this.failure ??= error;
    for (const call of this.pending.values()) call.reject(error);
    this.pending.clear();
  }
}

/** A database file of the pool: one connection in the worker. */
class WebConnection implements Connection {
  private readonly channel: WorkerChannel;
  private readonly handle: number;
  private readonly onClose: () => void;
  private closed = false;

  constructor(channel: WorkerChannel, handle: number, onClose: () => void) {
    this.channel = channel;
    this.handle = handle;
    this.onClose = onClose;
  }

  private call<K extends Exclude<Op, 'install' | 'open'>>(op: K, args: Omit<Requests[K]['args'], 'db'>, transfer?: ArrayBuffer[]): Promise<Requests[K]['result']> {
    if (this.closed) return Promise.reject(new DbError('closed', 'database is closed'));
    return this.channel.call(op, { ...args, db: this.handle } as Requests[K]['args'], transfer);
  }

  async query(sql: string, params: SqlValue[], tx: boolean): Promise<Row[]> {
    const { columns, rows } = await this.call('query', { sql, params, tx });
    return rows.map((values) => {
      const row: Row = {};
      for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
      return row;
    });
  }

  queryRows(sql: string, params: SqlValue[], tx: boolean): Promise<RowSet> {
    return this.call('query', { sql, params, tx });
  }

  async execute(sql: string, params: SqlValue[], tx: boolean): Promise<void> {
    if (params.length) await this.call('run', { sql, params, tx });
    else await this.call('exec', { sql, tx });
  }

  async insert(sql: string, params: SqlValue[], tx: boolean): Promise<number> {
    return (await this.call('run', { sql, params, tx })).lastInsertRowid;
  }

  async update(sql: string, params: SqlValue[], tx: boolean): Promise<number> {
    return (await this.call('run', { sql, params, tx })).changes;
  }

  batch(statements: Statement[], tx: boolean): Promise<void> {
    return this.call('batch', { statements: statements.map((s) => ({ sql: s.sql, params: s.params ?? [] })), tx });
  }

  executeMany(sql: string, paramRows: ParamRows, tx: boolean): Promise<void> {
    const { rows, transfer } = crossing(paramRows);
    return this.call('many', { sql, rows, tx }, transfer);
  }

  manyInSavepoint(sql: string, paramRows: ParamRows, name: string): Promise<void> {
    const { rows, transfer } = crossing(paramRows);
    return this.call('many', { sql, rows, tx: true, savepoint: name }, transfer);
  }

  writeMany(sql: string, paramRows: ParamRows): Promise<void> {
    const { rows, transfer } = crossing(paramRows);
    return this.call('writeMany', { sql, rows }, transfer);
  }

  inTransaction(): Promise<boolean> {
    return this.call('inTransaction', {});
  }

  async close(): Promise<void> {
    if (this.closed) return;
    const closing = this.call('close', {});
    this.closed = true;
    this.onClose();
    await closing.catch((e: unknown) => {
      // A stopped worker has closed every file already.
      if (!(e instanceof DbError && e.code === 'unavailable')) throw e;
    });
  }
}

/**
 * The SQLite core of the web: a module worker running the WebAssembly build on the
 * "opfs-sahpool" VFS. The pool holds its files exclusively, so only one page of the origin
 * can load it; take the instance lock first.
 */
export class WebDatabaseCore {
  private readonly pool: PoolConfig;
  private readonly createWorker: () => Worker;
  private loading: Promise<WorkerChannel> | null = null;
  private readonly openConnections = new Set<WebConnection>();

  constructor(options: WebDatabaseCoreOptions = {}) {
    const name = options.poolName ?? DEFAULT_POOL_NAME;
    this.pool = {
      name,
      directory: options.poolDirectory ?? `.${name}-pool`,
      initialCapacity: options.initialCapacity ?? 12,
    };
    this.createWorker = options.createWorker ?? startSqliteWorker;
  }

  /** Starts the worker and installs the pool; rejects (code 'unavailable') when that is not possible. */
  load(): Promise<void> {
    if (!this.loading) {
      this.loading = this.start().catch((e: unknown) => {
        this.loading = null;
        throw e;
      });
    }
    return this.loading.then(() => undefined);
  }

  private async start(): Promise<WorkerChannel> {
    let channel: WorkerChannel;
    try {
      channel = new WorkerChannel(this.createWorker());
    } catch (e) {
      throw new DbError('unavailable', `database worker could not start: ${e instanceof Error ? e.message : String(e)}`);
    }
    try {
      await channel.call('install', { pool: this.pool });
    } catch (e) {
      // Stopping the worker lets go of any pool file it did get.
      channel.terminate();
      throw e;
    }
    return channel;
  }

  /**
   * Opens (creating when missing) a database file of the pool by its plain path, such as
   * "/databases/quillon/quillon.db". A file can be open once at a time. Needs load() first:
   * opening never installs the pool on its own.
   */
  async open(path: string): Promise<Database> {
    return new SerialDatabase(await this.connect(path));
  }

  /** The connection behind open(), without its transactions: for the database contract's tests. */
  async connect(path: string): Promise<Connection> {
    if (!this.loading) throw new DbError('unavailable', 'the database core is not loaded');
    const channel = await this.loading;
    const name = path === ':memory:' ? path : normalize(path);
    const handle = await channel.call('open', { path: name });
    const connection = new WebConnection(channel, handle, () => this.openConnections.delete(connection));
    this.openConnections.add(connection);
    return connection;
  }

  /** Closes every open database and stops the worker, which releases the pool. */
  async shutdown(): Promise<void> {
    const loading = this.loading;
    if (!loading) return;
    this.loading = null;
    const channel = await loading.catch(() => null);
    if (!channel) return;
    for (const connection of [...this.openConnections]) await connection.close().catch(() => undefined);
    channel.terminate();
  }
}

/** Rows as they cross to the worker: packed rows as their parts, whose buffers are handed over. */
function crossing(rows: ParamRows): { rows: SqlValue[][] | PackedParts; transfer: ArrayBuffer[] } {
  return rows instanceof PackedRows ? { rows: rows.parts(), transfer: rows.buffers() } : { rows, transfer: [] };
}

/** The pool keeps names as given; one spelling per file. */
function normalize(path: string): string {
  try {
    return `/${pathComponents(path).join('/')}`;
  } catch (e) {
    throw new DbError('unavailable', e instanceof FsError ? e.message : `invalid database path: ${path}`);
  }
}
