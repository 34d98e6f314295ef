import { DbError, type Database, type Row, type RowSet, type SqlValue, type Statement } from './database.ts';
import { PackedRows, type PackedParts, type ParamRows } from './packedRows.ts';

// A database that only records the writes made through it, to be made on another thread's
// connection later (`replayWrites`): work that decides what to write runs where it is cheap
// (a worker), and the connection that owns the transaction writes it. Reading is refused:
// what is recorded must not depend on what the database holds.

export type RecordedWrite =
  | { op: 'execute' | 'insert' | 'update' | 'delete'; sql: string; params: SqlValue[] }
  | { op: 'batch'; statements: Statement[] }
  | { op: 'many'; sql: string; rows: PackedParts };

export class WriteRecorder implements Database {
  readonly writes: RecordedWrite[] = [];
  /** The buffers of the recorded rows, to hand over with `writes`. */
  readonly transfer: ArrayBuffer[] = [];

  private unreadable(): Promise<never> {
    return Promise.reject(new DbError('sql', 'writes being recorded cannot be read back'));
  }

  query(): Promise<Row[]> {
    return this.unreadable();
  }

  queryRows(): Promise<RowSet> {
    return this.unreadable();
  }

  private simple(op: 'execute' | 'insert' | 'update' | 'delete', sql: string, params: SqlValue[] = []): Promise<number> {
    this.writes.push({ op, sql, params });
    return Promise.resolve(0);
  }

  async execute(sql: string, params?: SqlValue[]): Promise<void> {
    await this.simple('execute', sql, params);
  }

  // An insert's id or a count of changed rows is not known until the write is made: 0.

  insert(sql: string, params?: SqlValue[]): Promise<number> {
    return this.simple('insert', sql, params);
  }

  update(sql: string, params?: SqlValue[]): Promise<number> {
    return this.simple('update', sql, params);
  }

  delete(sql: string, params?: SqlValue[]): Promise<number> {
    return this.simple('delete', sql, params);
  }

  async batch(statements: Statement[]): Promise<void> {
    this.writes.push({ op: 'batch', statements });
  }

  async executeMany(sql: string, paramRows: ParamRows): Promise<void> {
    if (paramRows.length === 0) return;
    const packed = paramRows instanceof PackedRows ? paramRows : PackedRows.pack(paramRows);
    this.writes.push({ op: 'many', sql, rows: packed.parts() });
    this.transfer.push(...packed.buffers());
  }

  transaction<T>(work: (tx: Database) => Promise<T>): Promise<T> {
    return work(this);
  }

  async close(): Promise<void> {
    // Nothing is open.
  }
}

/** Makes recorded writes, in their order, through `db` (a transaction's handle, say). */
export async function replayWrites(db: Database, writes: readonly RecordedWrite[]): Promise<void> {
  for (const w of writes) {
    switch (w.op) {
      case 'execute':
      case 'insert':
      case 'update':
      case 'delete':
        await db[w.op](w.sql, w.params);
        break;
      case 'batch':
        await db.batch(w.statements);
        break;
      case 'many':
        await db.executeMany(w.sql, PackedRows.of(w.rows));
        break;
    }
  }
}
