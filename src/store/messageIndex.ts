import type { Database, DatabaseOpener } from '../platform/database.ts';
import { joinPath } from '../platform/fs.ts';
import { migrate, type Migration } from './migrations.ts';

// The message index: a second database beside the store, holding one full-text record per
// message (id, chat id, chat name, sender, text as in the file, time). The trigram tokenizer
// matches any substring of three or more characters, case-insensitively, in any script.

export function messageIndexPath(databasesDirectory: string): string {
  return joinPath(databasesDirectory, 'quillon', 'quillon-index.db');
}

export const CREATE_MESSAGE_INDEX_TABLE =
  "CREATE VIRTUAL TABLE IF NOT EXISTS message_fts USING fts5(message, sender_name, user_name UNINDEXED, " +
  "user_id UNINDEXED, date_time UNINDEXED, tokenize = 'trigram')";

/**
 * Merging the index's segments less eagerly than FTS5's default (4) makes a million-message
 * import about a quarter faster, while a query over a million records stays within a few ms.
 */
export const INDEX_AUTOMERGE = 16;

/** The index's migration steps; its schema version is their number. */
export const INDEX_MIGRATIONS: readonly Migration[] = [
  {
    // 0 -> 1: the table. A file made before the index had a version holds it already, and keeps it.
    async run(db) {
      const existing = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'message_fts'");
      if (existing.length > 0) return;
      await db.execute(CREATE_MESSAGE_INDEX_TABLE);
      await db.execute(`INSERT INTO message_fts (message_fts, rank) VALUES ('automerge', ${INDEX_AUTOMERGE})`);
    },
  },
];

/**
 * Opens the index file and brings it to the current version, as the store is brought; an index
 * of a newer Quillon is refused (`StoreError` 'unknown-version') and left as it is.
 */
export async function openMessageIndex(
  open: DatabaseOpener,
  path: string,
  migrations: readonly Migration[] = INDEX_MIGRATIONS,
): Promise<Database> {
  const db = await open(path, { ownThread: true });
  try {
    await migrate(db, path, migrations);
    return db;
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e;
  }
}
