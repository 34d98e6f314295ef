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

/** Opens the index file and creates its table when missing. */
export async function openMessageIndex(open: DatabaseOpener, path: string): Promise<Database> {
  const db = await open(path);
  try {
    await db.execute(CREATE_MESSAGE_INDEX_TABLE);
    return db;
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e;
  }
}
