import type { Database, SqlValue } from '../platform/database.ts';
import { writeIndexRecords } from './messageIndex.ts';

// Deletes of chats and messages touch both databases: one transaction each, the message index
// put back when the store does not commit.

/** The index could not take back the records of a delete the store refused. */
export class IndexRestoreError extends Error {
  constructor(cause: unknown) {
    super('delete: the store refused the delete and the message index could not take its records back', { cause });
    this.name = 'IndexRestoreError';
  }
}

/**
 * Runs a delete in the store and in the message index, all of it or nothing. The index work
 * (given what the store work returned, and returning the records it took out) runs last inside
 * the store's transaction, so the index commits first and the store right
 * after it. Should the store then refuse its commit, the index is put back: from the records the
 * index work took out (a few selected messages), or by `rebuild` from the store's rows, which
 * are still there (a whole chat, whose records are too many to hold). A message without its
 * index record would be lost to search for good, while the opposite order would leave
 * records of messages that no longer exist.
 */
export async function deleteInStoreAndIndex<T>(
  databases: { db: Database; index: Database },
  /** Gets the store's transaction handle: its statements go through it. */
  storeWork: (store: Database) => Promise<T>,
  /** Gets the index's transaction handle. */
  indexWork: (index: Database, stored: T) => Promise<SqlValue[][]>,
  /** Puts the index back another way (from the store rows) when the index work kept no records. */
  rebuild?: (stored: T) => Promise<void>,
): Promise<T> {
  const { db, index } = databases;
  // Set once the index has committed.
  const committed: { records: SqlValue[][] | null; stored?: T } = { records: null };
  try {
    return await db.transaction(async (store) => {
      const result = await storeWork(store);
      committed.records = await index.transaction((idx) => indexWork(idx, result));
      committed.stored = result;
      return result;
    });
  } catch (e) {
    if (committed.records !== null && rebuild) {
      try {
        await rebuild(committed.stored as T);
      } catch (restoreError) {
        throw new IndexRestoreError(restoreError);
      }
      throw e;
    }
    const back = committed.records;
    if (back !== null && back.length > 0) {
      try {
        await writeIndexRecords(index, back);
      } catch (restoreError) {
        throw new IndexRestoreError(restoreError);
      }
    }
    throw e;
  }
}
