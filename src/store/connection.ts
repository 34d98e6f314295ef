import type { Database, DatabaseOpener, Row, RowSet, SqlValue, Statement } from '../platform/database.ts';
import type { ParamRows } from '../platform/packedRows.ts';
import { joinPath } from '../platform/pathNames.ts';
import { migrate, type Migration } from './migrations.ts';
import { STORE_MIGRATIONS } from './schema.ts';

/** Page cache of the store's connection, in KiB. */
export const STORE_CACHE_KIB = 16 * 1024;

/** Path of the store's file inside the databases folder. */
export function storePath(databasesDirectory: string): string {
  return joinPath(databasesDirectory, 'quillon', 'quillon.db');
}

/**
 * Opens the store file and brings its schema to the current version: a new file (version 0)
 * gets the tables, indexes and default rows in one transaction, so an interrupted first start
 * leaves no half-made schema behind. A file of a newer Quillon is refused (`StoreError`
 * 'unknown-version') before anything is written to it.
 */
export async function openStoreDatabase(
  open: DatabaseOpener,
  path: string,
  migrations: readonly Migration[] = STORE_MIGRATIONS,
): Promise<Database> {
  const db = await open(path);
  try {
    await migrate(db, path, migrations);
    // A window of 1,000 messages of a large chat spans a few hundred pages; the default cache of
    // 2 MiB would read most of them from storage again on every window load.
    await db.execute(`PRAGMA cache_size = -${STORE_CACHE_KIB}`);
    return db;
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e;
  }
}

/**
 * The shared connection: opened by the first statement and cached for the life of the
 * process. A failed open is not cached, so a later statement tries again.
 */
export class LazyDatabase implements Database {
  private opening: Promise<Database> | null = null;
  private readonly openFn: () => Promise<Database>;

  constructor(openFn: () => Promise<Database>) {
    this.openFn = openFn;
  }

  /** The connection, opening it on first use. */
  connection(): Promise<Database> {
    if (!this.opening) {
      this.opening = this.openFn().catch((e) => {
        this.opening = null;
        throw e;
      });
    }
    return this.opening;
  }

  get isOpen(): boolean {
    return this.opening !== null;
  }

  async query(sql: string, params?: SqlValue[]): Promise<Row[]> {
    return (await this.connection()).query(sql, params);
  }
  async queryRows(sql: string, params?: SqlValue[]): Promise<RowSet> {
    return (await this.connection()).queryRows(sql, params);
  }
  async execute(sql: string, params?: SqlValue[]): Promise<void> {
    return (await this.connection()).execute(sql, params);
  }
  async insert(sql: string, params?: SqlValue[]): Promise<number> {
    return (await this.connection()).insert(sql, params);
  }
  async update(sql: string, params?: SqlValue[]): Promise<number> {
    return (await this.connection()).update(sql, params);
  }
  async delete(sql: string, params?: SqlValue[]): Promise<number> {
    return (await this.connection()).delete(sql, params);
  }
  async batch(statements: Statement[]): Promise<void> {
    return (await this.connection()).batch(statements);
  }
  async executeMany(sql: string, paramRows: ParamRows): Promise<void> {
    return (await this.connection()).executeMany(sql, paramRows);
  }
  async transaction<T>(work: (tx: Database) => Promise<T>): Promise<T> {
    return (await this.connection()).transaction(work);
  }
  async close(): Promise<void> {
    if (!this.opening) return;
    const db = await this.opening.catch(() => null);
    this.opening = null;
    await db?.close();
  }
}
