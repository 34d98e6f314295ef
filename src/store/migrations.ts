import type { Database } from '../platform/database.ts';

// Schema versions of the store's database files. A file's version is its `PRAGMA user_version`:
// 0 for a new, empty file; after that the number of migration steps it has been through.

export type StoreErrorCode = 'unknown-version';

/** A failure of the store itself (the driver's failures stay `DbError`s). */
export class StoreError extends Error {
  readonly code: StoreErrorCode;
  /** The database file concerned. */
  readonly path: string;
  constructor(code: StoreErrorCode, path: string, message: string) {
    super(message);
    this.name = 'StoreError';
    this.code = code;
    this.path = path;
  }
}

/**
 * True for a file whose schema version this code has no steps from: one written by a newer
 * Quillon. Such a file is left exactly as it is.
 */
export function isUnknownVersion(e: unknown): e is StoreError {
  return e instanceof StoreError && e.code === 'unknown-version';
}

/** One step of a file's schema: `run` takes the file from the step's version - 1 to its version. */
export interface Migration {
  run(db: Database): Promise<void>;
}

/** The file's schema version. */
export async function schemaVersion(db: Database): Promise<number> {
  const [row] = await db.query('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

/**
 * Brings the file to the version of the last step: runs the missing steps in order, each in a
 * transaction of its own that also sets the new version, so an interrupted upgrade leaves the
 * file whole at the version before. A file at the last version is left as it is; a file at a
 * version without a step (above the last one, or below 0) is refused before anything is written.
 */
export async function migrate(db: Database, path: string, migrations: readonly Migration[]): Promise<void> {
  let version = checked(await schemaVersion(db), path, migrations.length);
  while (version < migrations.length) {
    version = await db.transaction(async (tx) => {
      // Read again under the write lock: another connection may have moved the file on meanwhile.
      const from = checked(await schemaVersion(tx), path, migrations.length);
      if (from === migrations.length) return from;
      await migrations[from].run(tx);
      await tx.execute(`PRAGMA user_version = ${from + 1}`);
      return from + 1;
    });
  }
}

function checked(version: number, path: string, known: number): number {
  if (Number.isInteger(version) && version >= 0 && version <= known) return version;
  throw new StoreError(
    'unknown-version',
    path,
    `${path} has schema version ${version}, which this version of Quillon does not know (it knows up to ${known})`,
  );
}
