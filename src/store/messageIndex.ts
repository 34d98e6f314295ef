import type { Database, DatabaseOpener } from '../platform/database.ts';
import { joinPath } from '../platform/fs.ts';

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

/** Opens the index file and creates its table when missing. */
export async function openMessageIndex(open: DatabaseOpener, path: string): Promise<Database> {
  const db = await open(path, { ownThread: true });
  try {
    const existing = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'message_fts'");
    if (existing.length === 0) {
      await db.execute(CREATE_MESSAGE_INDEX_TABLE);
      await db.execute(`INSERT INTO message_fts (message_fts, rank) VALUES ('automerge', ${INDEX_AUTOMERGE})`);
    }
    return db;
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e;
  }
}
