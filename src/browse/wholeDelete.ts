import type { Services } from '../app/state/services.ts';
import type { Database, SqlValue } from '../platform/database.ts';
import type { FileSystem } from '../platform/fs.ts';
import { indexedText } from '../store/messageIndexRebuild.ts';

// What the chat and message deletes share: one transaction per database with the message
// index put back when the store does not commit, and file deletes that come only afterwards.

/** Id lists are bound in slices of this many parameters. */
export const IN_CHUNK = 500;

/** The message shown when a delete did not go through. */
export const UNABLE_TO_DELETE = 'Unable to delete.';

/** The question asked before chats or messages are deleted. */
export const CONFIRM_DELETE = 'Do you want Delete?\nMedia files will be Deleted.';

/** The slices of a list, at most `size` items each. */
export function chunks<T>(items: readonly T[], size = IN_CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** "?, ?, ?" for n parameters. */
export function marks(n: number): string {
  return new Array<string>(n).fill('?').join(', ');
}

/** Files or folders that were still there after a second try; the rows are gone already. */
export class FilesLeftError extends Error {
  readonly paths: readonly string[];
  constructor(paths: readonly string[]) {
    super(`delete: ${paths.length} file(s) or folder(s) could not be removed`);
    this.name = 'FilesLeftError';
    this.paths = paths;
  }
}

/** The index could not take back the records of a delete the store refused. */
export class IndexRestoreError extends Error {
  constructor(cause: unknown) {
    super('delete: the store refused the delete and the message index could not take its records back', { cause });
    this.name = 'IndexRestoreError';
  }
}

const INDEX_COLUMNS = 'rowid, message, sender_name, user_name, user_id, date_time';
const INSERT_INDEX_RECORD = `INSERT INTO message_fts (${INDEX_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?)`;

/** Deletes the index records of one chat without reading them (a chat may have a million). */
export async function dropChatRecords(index: Database, chatId: number, minId: number, maxId: number): Promise<void> {
  await index.delete('DELETE FROM message_fts WHERE rowid BETWEEN ? AND ? AND user_id = ?', [minId, maxId, chatId]);
}

/**
 * Writes a chat's index records again from its stored messages, a slice at a time: the text
 * of an attachment message gets its marker back as the export wrote it.
 */
export async function rebuildChatRecords(services: Pick<Services, 'db' | 'index'>, chatId: number): Promise<void> {
  const { db, index } = services;
  let after = 0;
  for (;;) {
    const { rows } = await db.queryRows(
      'SELECT id, message, media, sender, user, timestamp FROM exportchatmessage WHERE exportchat_user_id = ? AND id > ? ORDER BY id LIMIT 5000',
      [chatId, after],
    );
    if (rows.length === 0) return;
    const records = rows.map(([id, message, media, sender, user, timestamp]) => [
      id,
      indexedText(String(message), String(media)),
      sender,
      user,
      chatId,
      Number(timestamp),
    ]);
    await index.executeMany(INSERT_INDEX_RECORD, records);
    after = Number(rows[rows.length - 1][0]);
  }
}

/** Reads, then deletes, the index records of the given message ids. */
export async function takeMessageRecords(index: Database, ids: readonly number[]): Promise<SqlValue[][]> {
  const taken: SqlValue[][] = [];
  for (const part of chunks(ids)) {
    const where = `rowid IN (${marks(part.length)})`;
    const { rows } = await index.queryRows(`SELECT ${INDEX_COLUMNS} FROM message_fts WHERE ${where}`, part);
    for (const row of rows) taken.push(row);
    await index.delete(`DELETE FROM message_fts WHERE ${where}`, part);
  }
  return taken;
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
  services: Pick<Services, 'db' | 'index'>,
  storeWork: () => Promise<T>,
  indexWork: (index: Database, stored: T) => Promise<SqlValue[][]>,
  /** Puts the index back another way (from the store rows) when the index work kept no records. */
  rebuild?: (stored: T) => Promise<void>,
): Promise<T> {
  const { db, index } = services;
  // Set once the index has committed.
  const committed: { records: SqlValue[][] | null; stored?: T } = { records: null };
  try {
    return await db.transaction(async () => {
      const result = await storeWork();
      committed.records = await index.transaction(() => indexWork(index, result));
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
        await index.executeMany(INSERT_INDEX_RECORD, back);
      } catch (restoreError) {
        throw new IndexRestoreError(restoreError);
      }
    }
    throw e;
  }
}

/**
 * Deletes files and folders, trying each a second time when the first try fails; returns
 * the paths still failing. Runs only after both databases committed: a chat folder left
 * behind by a refused delete would come back as a new chat with the next restore.
 */
export async function deletePaths(fs: FileSystem, paths: Iterable<string>): Promise<string[]> {
  const left: string[] = [];
  for (const path of paths) {
    try {
      await fs.delete(path);
    } catch {
      try {
        await fs.delete(path);
      } catch {
        left.push(path);
      }
    }
  }
  return left;
}
