import { DbError, type Database, type Row, type RowSet, type SqlValue, type Statement } from './database.ts';
import type { ParamRows } from './packedRows.ts';

// Transactions over one SQLite connection, the same for every driver. A transaction hands its
// work a handle, and only the handle's statements belong to it. Outermost transactions take
// turns on the connection: while one is open, the connection's own statements and the next
// transaction wait, in the order of their calls. Savepoints take turns on their handle the same
// way, so a handle and its savepoint never mix either.

/**
 * One SQLite connection as a driver gives it; calls run in the order they are made. A call made
 * with `inTransaction` true belongs to an open transaction: once SQLite has ended that
 * transaction on its own (a full disk, some I/O errors), the driver refuses the call with a
 * DbError (TRANSACTION_ENDED) instead of running it outside any transaction.
 */
export interface Connection {
  query(sql: string, params: SqlValue[], inTransaction: boolean): Promise<Row[]>;
  queryRows(sql: string, params: SqlValue[], inTransaction: boolean): Promise<RowSet>;
  /** Without params the text may hold several statements. */
  execute(sql: string, params: SqlValue[], inTransaction: boolean): Promise<void>;
  insert(sql: string, params: SqlValue[], inTransaction: boolean): Promise<number>;
  /** UPDATE and DELETE: the number of changed rows. */
  update(sql: string, params: SqlValue[], inTransaction: boolean): Promise<number>;
  /** Runs the statements in order, up to the first that fails (always inside a transaction). */
  batch(statements: Statement[], inTransaction: boolean): Promise<void>;
  /** Runs the statement once per row, up to the first row that fails (always inside a transaction). */
  executeMany(sql: string, paramRows: ParamRows, inTransaction: boolean): Promise<void>;
  /**
   * Runs the statement once per row inside a transaction of its own (BEGIN IMMEDIATE ... COMMIT,
   * rolled back when a row fails), all in one call of the driver. A driver on another thread
   * then writes one set of rows after another without waiting for this thread in between.
   */
  writeMany?(sql: string, paramRows: ParamRows): Promise<void>;
  /**
   * Runs the statement once per row inside a savepoint of the open transaction (SAVEPOINT `name`
   * ... RELEASE, rolled back to it when a row fails), all in one call of the driver: a driver on
   * another thread then takes a transaction's set of rows without a round trip before and after
   * it. When the rollback to the savepoint fails too, it rejects with SavepointNotUndone.
   */
  manyInSavepoint?(sql: string, paramRows: ParamRows, name: string): Promise<void>;
  /** Whether the connection is inside a transaction, once the calls made before have run. */
  inTransaction(): Promise<boolean>;
  close(): Promise<void>;
}

/** A set of rows failed inside its savepoint, and the rollback to the savepoint failed as well. */
export class SavepointNotUndone extends Error {
  readonly rollbackError: DbError;
  constructor(rowsError: unknown, rollbackError: DbError) {
    super(`the savepoint could not be rolled back: ${rollbackError.message}`, { cause: rowsError });
    this.name = 'SavepointNotUndone';
    this.rollbackError = rollbackError;
  }
}

/** What a driver's refusal of a statement says when SQLite has ended the transaction. */
export const TRANSACTION_ENDED = 'SQLite has ended the transaction after an error; the statement was not run';

/**
 * Who goes next on a connection or a handle. Statements go at once when nothing is open or
 * waiting, else in their turn, and do not keep it; a transaction keeps it until release().
 */
class Turns {
  private held = false;
  private readonly waiting: Array<{ go: () => void; holds: boolean }> = [];
  private idleWaiters: Array<() => void> = [];

  take(go: () => void, holds: boolean): void {
    // Nothing waits unless a transaction holds the turn.
    if (this.held) {
      this.waiting.push({ go, holds });
      return;
    }
    this.held = holds;
    go();
  }

  release(): void {
    this.held = false;
    while (!this.held && this.waiting.length) {
      const next = this.waiting.shift()!;
      this.held = next.holds;
      next.go();
    }
    if (!this.held) {
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const resolve of waiters) resolve();
    }
  }

  /** Resolves once no transaction holds the turn and nothing waits for it. */
  idle(): Promise<void> {
    if (!this.held) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }
}

/** What the transactions nested in one outermost transaction share. */
interface Outermost {
  /** Set when a savepoint could not be rolled back: the transaction can then only roll back. */
  doomed: DbError | null;
}

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

abstract class Scope implements Database {
  protected readonly connection: Connection;
  protected readonly turns = new Turns();
  /** 0 for the connection, 1 for an outermost transaction's handle, more for savepoints. */
  protected readonly depth: number;

  constructor(connection: Connection, depth: number) {
    this.connection = connection;
    this.depth = depth;
  }

  /** Why a call is refused: when it is made (`issuing`), or when its turn comes. */
  protected abstract refusal(issuing: boolean): DbError | null;
  /** The outermost transaction a savepoint of this scope belongs to. */
  protected abstract outermost(): Outermost;
  /** Ends the connection after an outermost ROLLBACK failed with the transaction open. */
  protected abstract abandon(failure: DbError): Promise<void>;
  abstract close(): Promise<void>;

  /** Runs `go` in its turn, unless the call is refused when it is made or when its turn comes. */
  private inTurn(holds: boolean, reject: (error: DbError) => void, go: () => void): void {
    const refused = this.refusal(true);
    if (refused) {
      reject(refused);
      return;
    }
    this.turns.take(() => {
      const refusedNow = this.refusal(false);
      if (!refusedNow) {
        go();
        return;
      }
      if (holds) this.turns.release();
      reject(refusedNow);
    }, holds);
  }

  protected call<T>(run: (inTransaction: boolean) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) =>
      this.inTurn(false, reject, () => {
        try {
          run(this.depth > 0).then(resolve, reject);
        } catch (e) {
          // Never out of the turn's hands: the calls waiting behind it go on.
          reject(e as DbError);
        }
      }),
    );
  }

  query(sql: string, params: SqlValue[] = []): Promise<Row[]> {
    return this.call((tx) => this.connection.query(sql, params, tx));
  }
  queryRows(sql: string, params: SqlValue[] = []): Promise<RowSet> {
    return this.call((tx) => this.connection.queryRows(sql, params, tx));
  }
  execute(sql: string, params: SqlValue[] = []): Promise<void> {
    return this.call((tx) => this.connection.execute(sql, params, tx));
  }
  insert(sql: string, params: SqlValue[] = []): Promise<number> {
    return this.call((tx) => this.connection.insert(sql, params, tx));
  }
  update(sql: string, params: SqlValue[] = []): Promise<number> {
    return this.call((tx) => this.connection.update(sql, params, tx));
  }
  delete(sql: string, params: SqlValue[] = []): Promise<number> {
    return this.call((tx) => this.connection.update(sql, params, tx));
  }
  // A batch and a set of rows are a transaction of their own, or a savepoint on a handle: they
  // take their turn like one, and a failure undoes what they did.
  batch(statements: Statement[]): Promise<void> {
    return this.transaction(() => this.connection.batch(statements, true));
  }
  executeMany(sql: string, paramRows: ParamRows): Promise<void> {
    // On the connection, a driver that writes a set of rows as a transaction in one call takes
    // its turn like a statement: the sets given one after another reach it without a pause.
    const connection = this.connection;
    if (this.depth === 0 && connection.writeMany) return this.call(() => connection.writeMany!(sql, paramRows));
    // On a handle, one that writes a set of rows in a savepoint in one call does the same.
    if (this.depth > 0 && connection.manyInSavepoint) return this.call(() => this.manyInSavepoint(connection, sql, paramRows));
    return this.transaction(() => connection.executeMany(sql, paramRows, true));
  }

  private async manyInSavepoint(connection: Connection, sql: string, paramRows: ParamRows): Promise<void> {
    try {
      await connection.manyInSavepoint!(sql, paramRows, `quillon_sp${this.depth}`);
    } catch (e) {
      if (!(e instanceof SavepointNotUndone)) throw e;
      // As for a savepoint of the work's own (see undo): the transaction can only roll back now.
      const failure = new DbError(e.rollbackError.code, `the transaction could not be rolled back: ${e.rollbackError.message}`, { cause: e.cause });
      this.outermost().doomed ??= failure;
      throw failure;
    }
  }

  transaction<T>(work: (tx: Database) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) =>
      this.inTurn(true, reject, () => {
        this.run(work).then(
          (value) => {
            this.turns.release();
            resolve(value);
          },
          (error: unknown) => {
            this.turns.release();
            reject(error);
          },
        );
      }),
    );
  }

  private async run<T>(work: (tx: Database) => Promise<T>): Promise<T> {
    const outermost = this.depth === 0;
    const savepoint = `quillon_sp${this.depth}`;
    await this.connection.execute(outermost ? 'BEGIN IMMEDIATE' : `SAVEPOINT ${savepoint}`, [], !outermost);
    const shared = outermost ? { doomed: null } : this.outermost();
    const handle = new Handle(this.connection, this.depth + 1, shared);
    let outcome: Outcome<T>;
    try {
      outcome = { ok: true, value: await work(handle) };
    } catch (error) {
      outcome = { ok: false, error };
    }
    // What the work started on the handle without awaiting it goes first.
    await handle.ended();
    if (outcome.ok && !shared.doomed) {
      try {
        await this.connection.execute(outermost ? 'COMMIT' : `RELEASE ${savepoint}`, [], true);
        return outcome.value;
      } catch (error) {
        // A refused COMMIT (a deferred constraint, a busy file) leaves the transaction open.
        outcome = { ok: false, error };
      }
    }
    throw await this.undo(savepoint, outcome.ok ? shared.doomed : outcome.error);
  }

  /** Rolls back after `error`; returns the error the transaction's caller gets. */
  private async undo(savepoint: string, error: unknown): Promise<unknown> {
    const outermost = this.depth === 0;
    try {
      await this.connection.execute(outermost ? 'ROLLBACK' : `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`, [], true);
      return error;
    } catch (rollbackError) {
      // When SQLite has rolled back on its own there is nothing left to end. A connection that
      // cannot even say is taken to be inside the transaction still.
      const open = await this.connection.inTransaction().catch(() => true);
      if (!open) return error;
      const failure = new DbError(
        rollbackError instanceof DbError ? rollbackError.code : 'sql',
        `the transaction could not be rolled back: ${rollbackError instanceof Error ? rollbackError.message : String(rollbackError)}`,
        { cause: error },
      );
      if (outermost) await this.abandon(failure);
      else this.outermost().doomed ??= failure;
      return failure;
    }
  }
}

/** A transaction's handle: the statements that belong to it. */
class Handle extends Scope {
  private readonly shared: Outermost;
  private done = false;

  constructor(connection: Connection, depth: number, shared: Outermost) {
    super(connection, depth);
    this.shared = shared;
  }

  /** Waits for what is still open or waiting on the handle, then refuses further calls. */
  async ended(): Promise<void> {
    await this.turns.idle();
    this.done = true;
  }

  protected refusal(): DbError | null {
    if (this.done) return new DbError('closed', 'the transaction has ended; its handle takes no more statements');
    return this.shared.doomed;
  }

  protected outermost(): Outermost {
    return this.shared;
  }

  protected abandon(): Promise<void> {
    throw new Error('only the connection ends an outermost transaction');
  }

  close(): Promise<void> {
    return Promise.reject(new DbError('sql', 'a transaction handle is not closed: its transaction ends with its work'));
  }
}

/** A driver's connection behind the database contract. */
export class SerialDatabase extends Scope {
  private closed = false;
  /** Why the connection was closed after a failed rollback. */
  private broken: DbError | null = null;

  constructor(connection: Connection) {
    super(connection, 0);
  }

  protected refusal(issuing: boolean): DbError | null {
    if (this.broken) return new DbError('closed', `database was closed: ${this.broken.message}`, { cause: this.broken });
    // Calls made before close() still run in their turn.
    if (issuing && this.closed) return new DbError('closed', 'database is closed');
    return null;
  }

  protected outermost(): Outermost {
    throw new Error('the connection has no outermost transaction');
  }

  protected async abandon(failure: DbError): Promise<void> {
    // SQLite rolls back what a closing connection leaves open; nothing of it can commit now.
    this.broken = failure;
    await this.connection.close().catch(() => undefined);
  }

  close(): Promise<void> {
    if (this.closed || this.broken) return Promise.resolve();
    this.closed = true;
    return new Promise((resolve, reject) => this.turns.take(() => void this.connection.close().then(resolve, reject), false));
  }
}
