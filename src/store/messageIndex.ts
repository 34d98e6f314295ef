import type { Database, DatabaseOpener, SqlValue } from '../platform/database.ts';
import type { ParamRows } from '../platform/packedRows.ts';
import { joinPath } from '../platform/pathNames.ts';
import { largestIdOfChat, messageIdRuns, messagesForIndex, type IndexSource } from './messages.ts';
import { fillIndex, INDEX_RECORD_COLUMNS, indexedText, storeRecords, storedSeconds, tableRecords, type RebuildProgress } from './messageIndexRebuild.ts';
import { migrate, type Migration } from './migrations.ts';
import { chunks, placeholders } from './sqlLists.ts';

// The message index: a second database beside the store, holding one full-text record per
// message (id, chat id, chat name, sender, text as in the file, time). The trigram tokenizer
// matches any substring of three or more characters, case-insensitively, in any script, and
// without regard to the diacritics of Latin letters ("cafe" finds "café").

export function messageIndexPath(databasesDirectory: string): string {
  return joinPath(databasesDirectory, 'quillon', 'quillon-index.db');
}

export const CREATE_MESSAGE_INDEX_TABLE =
  "CREATE VIRTUAL TABLE IF NOT EXISTS message_fts USING fts5(message, sender_name, user_name UNINDEXED, " +
  "user_id UNINDEXED, date_time UNINDEXED, tokenize = 'trigram remove_diacritics 1')";

/** The table of the index's first version, whose tokenizer kept diacritics apart. */
const CREATE_FIRST_TABLE =
  "CREATE VIRTUAL TABLE IF NOT EXISTS message_fts USING fts5(message, sender_name, user_name UNINDEXED, " +
  "user_id UNINDEXED, date_time UNINDEXED, tokenize = 'trigram')";

/**
 * Merging the index's segments less eagerly than FTS5's default (4) makes a million-message
 * import about a quarter faster, while a query over a million records stays within a few ms.
 */
export const INDEX_AUTOMERGE = 16;

/** Page cache of the index's connection, in KiB. */
export const INDEX_CACHE_KIB = 16 * 1024;

/** What the index is rebuilt from when its layout changes: the store, and who watches the progress. */
export interface IndexRebuildSource {
  store: Database;
  onProgress?: RebuildProgress;
}

/**
 * The index's migration steps; its schema version is their number. A step that changes the
 * layout builds the table again: from the store when one is given (so that an index file that
 * was lost comes back whole), else from the records of the table it replaces.
 */
export function indexMigrations(source?: IndexRebuildSource): readonly Migration[] {
  return [
    {
      // 0 -> 1: the table. A file made before the index had a version holds it already, and keeps it.
      async run(db) {
        const existing = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'message_fts'");
        if (existing.length > 0) return;
        await db.execute(CREATE_FIRST_TABLE);
        await db.execute(`INSERT INTO message_fts (message_fts, rank) VALUES ('automerge', ${INDEX_AUTOMERGE})`);
      },
    },
    {
      // 1 -> 2: diacritics of Latin letters no longer count.
      run: (db) => rebuildIndexTable(db, source),
    },
    {
      // 2 -> 3: the hand-offs of an import's records that have not settled yet.
      run: (db) => db.execute(CREATE_HANDOFFS_TABLE),
    },
  ];
}

/**
 * An import hands its records to the index while the store writes (see `IndexHandoff`), and
 * they may still be written after the store has committed. A write that fails with later ones
 * written after it would leave a gap below the chat's last record, which the ids alone never
 * show: each hand-off is noted here before its first record and crossed out once its records
 * are known to run unbroken. A note that outlives its run (a crash, a clean-up that failed)
 * has the chat's records checked against the store (see `checkUnsettledHandoffs`).
 */
const CREATE_HANDOFFS_TABLE = 'CREATE TABLE IF NOT EXISTS index_handoffs (chat_id INTEGER NOT NULL, from_id INTEGER NOT NULL, PRIMARY KEY (chat_id, from_id))';

/** Notes a hand-off of a chat's records from an id on. */
export function noteHandoff(index: Database, chatId: number, fromId: number): Promise<void> {
  return index.execute('INSERT OR IGNORE INTO index_handoffs (chat_id, from_id) VALUES (?, ?)', [chatId, fromId]);
}

/** Crosses a hand-off out: its records run unbroken (or were taken back out). */
export async function settleHandoff(index: Database, chatId: number, fromId: number): Promise<void> {
  await index.delete('DELETE FROM index_handoffs WHERE chat_id = ? AND from_id = ?', [chatId, fromId]);
}

/**
 * Checks the records of every hand-off noted and not settled (except those `live` says are
 * still running) against the store: when a chat has fewer records from the hand-off's first id
 * on than stored messages there (or more), they may have a gap, and are taken out, to be written
 * again from the store behind it. Then the note goes. A count per such chat, never a scan of
 * the index when nothing was interrupted.
 */
export async function checkUnsettledHandoffs(store: Database, index: Database, live: (chatId: number) => boolean): Promise<number> {
  const { rows } = await index.queryRows('SELECT chat_id, from_id FROM index_handoffs');
  let dropped = 0;
  for (const [chat, from] of rows) {
    const chatId = Number(chat);
    const fromId = Number(from);
    if (live(chatId)) continue;
    const stored = await store.query('SELECT COUNT(*) AS n FROM exportchatmessage WHERE exportchat_user_id = ? AND id >= ?', [chatId, fromId]);
    const indexed = await index.query('SELECT COUNT(*) AS n FROM message_fts_content WHERE id >= ? AND c3 = ?', [fromId, chatId]);
    if (Number(stored[0]?.n) !== Number(indexed[0]?.n)) {
      await dropChatRecords(index, chatId, fromId, Number.MAX_SAFE_INTEGER);
      dropped++;
    }
    await settleHandoff(index, chatId, fromId);
  }
  return dropped;
}

export const INDEX_MIGRATIONS: readonly Migration[] = indexMigrations();

/**
 * Builds `message_fts` again in the current layout, inside the caller's transaction, so that
 * the file holds either the old table or the whole new one, never a part of it. The merge
 * setting of the old table is kept.
 */
async function rebuildIndexTable(index: Database, source?: IndexRebuildSource): Promise<void> {
  const [merge] = await index.query("SELECT v FROM message_fts_config WHERE k = 'automerge'");
  await index.execute('ALTER TABLE message_fts RENAME TO message_fts_old');
  await index.execute(CREATE_MESSAGE_INDEX_TABLE);
  const automerge = Number(merge?.v);
  await index.execute(
    `INSERT INTO message_fts (message_fts, rank) VALUES ('automerge', ${Number.isInteger(automerge) ? automerge : INDEX_AUTOMERGE})`,
  );
  if (source) await index.execute('DROP TABLE message_fts_old');
  await fillIndex(index, source ? storeRecords(source.store) : tableRecords(index, 'message_fts_old'), source?.onProgress);
  if (!source) await index.execute('DROP TABLE message_fts_old');
}

/**
 * Rebuilds the whole index from the store's messages in one transaction of the index, with
 * progress; a failure leaves the index as it was.
 */
export function rebuildMessageIndex(store: Database, index: Database, onProgress?: RebuildProgress): Promise<void> {
  return index.transaction((tx) => rebuildIndexTable(tx, { store, onProgress }));
}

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
    // The doclists of a common trigram span many pages; with the default cache of 2 MiB a count
    // or a page of hits would read most of them from storage again each time.
    await db.execute(`PRAGMA cache_size = -${INDEX_CACHE_KIB}`);
    return db;
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e;
  }
}

/** One record of the message index. */
export interface IndexRecord {
  id: number;
  userId: number;
  userName: string;
  senderName: string;
  /** The text as it stood in the file, attachment marker included. */
  message: string;
  dateTime: Date;
}

const INSERT_INDEX_RECORD = `INSERT INTO message_fts (${INDEX_RECORD_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?)`;

/** The bound values of one record: time as whole seconds, as the store keeps it. */
export function indexValues(r: IndexRecord): SqlValue[] {
  return [r.id, r.message, r.senderName, r.userName, r.userId, Math.floor(r.dateTime.getTime() / 1000)];
}

/** Writes records given as `indexValues` rows (inside the caller's transaction when `index` is a handle). */
export function writeIndexRecords(index: Database, rows: ParamRows): Promise<void> {
  return rows.length ? index.executeMany(INSERT_INDEX_RECORD, rows) : Promise.resolve();
}

// The index reads a bound on its rowid as a range only when the bound is an INTEGER; a number
// bound as REAL (better-sqlite3 binds every number so) would have it read all its records.
// Hence the CASTs.

/**
 * Removes records whose message ids lie above `afterId`: what an import that never committed
 * to the store may have left in the index.
 */
export function removeIndexRecordsAfter(index: Database, afterId: number): Promise<number> {
  return index.delete('DELETE FROM message_fts WHERE rowid > CAST(? AS INTEGER)', [afterId]);
}

/** Removes the records whose message ids lie between two bounds (both included), of any chat. */
export function removeIndexRecordsBetween(index: Database, fromId: number, toId: number): Promise<number> {
  return index.delete('DELETE FROM message_fts WHERE rowid BETWEEN CAST(? AS INTEGER) AND CAST(? AS INTEGER)', [fromId, toId]);
}

/** Deletes the index records of one chat without reading them (a chat may have a million). */
export async function dropChatRecords(index: Database, chatId: number, minId: number, maxId: number): Promise<void> {
  await index.delete('DELETE FROM message_fts WHERE rowid BETWEEN CAST(? AS INTEGER) AND CAST(? AS INTEGER) AND user_id = ?', [minId, maxId, chatId]);
}

/** Reads, then deletes, the index records of the given message ids; returns them as `indexValues` rows. */
export async function takeMessageRecords(index: Database, ids: readonly number[]): Promise<SqlValue[][]> {
  const taken: SqlValue[][] = [];
  for (const part of chunks(ids)) {
    const where = `rowid IN (${placeholders(part.length)})`;
    const { rows } = await index.queryRows(`SELECT ${INDEX_RECORD_COLUMNS} FROM message_fts WHERE ${where}`, part);
    for (const row of rows) taken.push(row);
    await index.delete(`DELETE FROM message_fts WHERE ${where}`, part);
  }
  return taken;
}

/**
 * Writes a chat's index records again from its stored messages, a slice at a time: the text
 * of an attachment message gets its marker back as the export wrote it.
 */
export async function rebuildChatRecords(db: Database, index: Database, chatId: number): Promise<void> {
  let after = 0;
  for (;;) {
    const rows = await messagesForIndex(db, chatId, after, 5000);
    if (rows.length === 0) return;
    await writeIndexRecords(index, rows.map((m) => sourceValues(m, chatId)));
    after = rows[rows.length - 1].id;
  }
}

/**
 * The largest id among a chat's index records between two ids (both included); null when it has
 * none there. Read from the record table by id, downwards: no scan of the index.
 */
export async function lastIndexedIdOfChat(index: Database, chatId: number, fromId: number, toId: number): Promise<number | null> {
  const { rows } = await index.queryRows(
    'SELECT id FROM message_fts_content WHERE id BETWEEN ? AND ? AND c3 = ? ORDER BY id DESC LIMIT 1',
    [fromId, toId, chatId],
  );
  return rows.length ? Number(rows[0][0]) : null;
}

/** A chat whose stored messages above `after` have no index records yet. */
export interface IndexBacklog {
  chatId: number;
  /** The chat's smallest and largest stored message id. */
  min: number;
  max: number;
  /** The largest id of the chat indexed so far (min - 1 when none is). */
  after: number;
}

/**
 * The chats the index is behind on. A chat's records are written in the order of its ids, a
 * slice at a time, so what a chat lacks lies above its largest indexed id: one lookup per chat,
 * whatever the number of messages.
 */
export async function indexBacklog(store: Database, index: Database): Promise<IndexBacklog[]> {
  const behind: IndexBacklog[] = [];
  for (const run of await messageIdRuns(store)) {
    const last = await lastIndexedIdOfChat(index, run.chatId, run.min, run.max);
    if (last === null || last < run.max) behind.push({ ...run, after: last ?? run.min - 1 });
  }
  return behind;
}

/** The index records of a run of a chat's messages, read from the store and not written yet. */
export interface IndexSlice {
  chatId: number;
  /** The id the run follows: it was read as the messages above it. */
  afterId: number;
  lastId: number;
  rows: SqlValue[][];
}

async function readIndexSlice(store: Database, chatId: number, afterId: number, limit: number): Promise<IndexSlice | null> {
  const rows = await messagesForIndex(store, chatId, afterId, limit);
  if (rows.length === 0) return null;
  return { chatId, afterId, lastId: rows[rows.length - 1].id, rows: rows.map((m) => sourceValues(m, chatId)) };
}

/**
 * Writes the index records of the next `limit` messages of a chat above `afterId` (and up to
 * `maxId`, its last) in a transaction of the index of their own, and reads the slice after them from the
 * store while the index writes: pass it back as `ahead` for the next call. Returns the last id
 * written (null when the chat has no unindexed message there). The store's write lock is held
 * meanwhile, so that a delete never comes between the reading of the messages and the writing
 * of their records: it removes either the records written, or messages that are then never
 * indexed. A slice read ahead is written only when its messages are all still there, and what
 * another writer indexed meanwhile is skipped, never written twice.
 */
export function indexNextMessages(
  store: Database,
  index: Database,
  next: { chatId: number; afterId: number; maxId: number; limit: number; ahead: IndexSlice | null },
): Promise<{ lastId: number | null; ahead: IndexSlice | null }> {
  const { chatId, limit } = next;
  return store.transaction(async (tx) => {
    // The chat's last message as it is now (an Add may have come since the caller looked).
    const maxId = Math.max(next.maxId, (await largestIdOfChat(tx, chatId)) ?? 0);
    const after = Math.max(next.afterId, (await lastIndexedIdOfChat(index, chatId, next.afterId + 1, maxId)) ?? next.afterId);
    let slice = next.ahead;
    if (slice && (slice.chatId !== chatId || slice.afterId !== after || !(await stillStored(tx, slice)))) slice = null;
    slice ??= await readIndexSlice(tx, chatId, after, limit);
    if (!slice) return { lastId: null, ahead: null };
    const rows = slice.rows;
    const written = writeIndexRecords(index, rows);
    written.catch(() => undefined);
    const ahead = slice.lastId < maxId ? await readIndexSlice(tx, chatId, slice.lastId, limit) : null;
    await written;
    return { lastId: slice.lastId, ahead };
  });
}

/** Whether every message of a slice read earlier is still stored (a delete may have come between). */
async function stillStored(store: Database, slice: IndexSlice): Promise<boolean> {
  const rows = await store.query('SELECT COUNT(*) AS n FROM exportchatmessage WHERE exportchat_user_id = ? AND id > ? AND id <= ?', [
    slice.chatId,
    slice.afterId,
    slice.lastId,
  ]);
  return Number(rows[0]?.n) === slice.rows.length;
}

/** A stored message as `indexValues`: the text of an attachment message gets its marker back as the export wrote it. */
function sourceValues(m: IndexSource, chatId: number): SqlValue[] {
  return [m.id, indexedText(m.message, m.media), m.sender, m.user, chatId, storedSeconds(m.timestamp)];
}
