import type { Database, Row, RowSet, SqlValue } from '../platform/database.ts';
import { ExportChatMessage, GROUP_CHAT_TYPE, MESSAGE_COLUMNS, parseInteger } from './records.ts';
import { CREATE_MESSAGE_INDEX } from './schema.ts';
import { list, names, sql, type Sql } from './sql.ts';
import { chunks, placeholders } from './sqlLists.ts';

// Statements of table exportchatmessage.

async function singleInt(db: Database, sql: string, params: number[] = []): Promise<number | null> {
  const rows = await db.query(sql, params);
  if (!rows.length) return null;
  const v = Object.values(rows[0])[0];
  return v === null || v === undefined ? null : Number(v);
}

/** The largest message id of the whole table, null when it is empty. */
export function largestMessageId(db: Database): Promise<number | null> {
  return singleInt(db, 'SELECT id FROM exportchatmessage ORDER BY id DESC LIMIT 1');
}

/** The largest message id of one chat, null when it has no messages. */
export function largestIdOfChat(db: Database, chatId: number): Promise<number | null> {
  return singleInt(db, 'SELECT id FROM exportchatmessage WHERE exportchat_user_id = ? ORDER BY id DESC LIMIT 1', [chatId]);
}

/** The smallest message id of one chat, null when it has no messages. */
export function smallestIdOfChat(db: Database, chatId: number): Promise<number | null> {
  return singleInt(db, 'SELECT id FROM exportchatmessage WHERE exportchat_user_id = ? ORDER BY id ASC LIMIT 1', [chatId]);
}

/** Whether a message is (still) stored in a chat. */
export async function isMessageOfChat(db: Database, chatId: number, messageId: number): Promise<boolean> {
  const rows = await db.query('SELECT id FROM exportchatmessage WHERE id = ? AND exportchat_user_id = ?', [messageId, chatId]);
  return rows.length > 0;
}

/** Number of messages of one chat. */
export async function countMessagesOfChat(db: Database, chatId: number): Promise<number> {
  return (await singleInt(db, 'SELECT COUNT(*) FROM exportchatmessage WHERE exportchat_user_id = ?', [chatId])) ?? 0;
}

/** The INSERT of one full message row (all 16 columns, in their order). */
export const INSERT_MESSAGE_SQL =
  `INSERT INTO exportchatmessage (${MESSAGE_COLUMNS.join(', ')}) VALUES (${placeholders(MESSAGE_COLUMNS.length)})`;

/**
 * Stores messages, through the import's transaction, in one call to the driver. A `chatType`
 * other than 0 is stored as the kind of every row in place of its own.
 */
export function insertMessages(tx: Database, rows: readonly ExportChatMessage[], chatType: number): Promise<void> {
  const values = new Array<SqlValue[]>(rows.length);
  for (let i = 0; i < rows.length; i++) values[i] = rows[i].toValues(chatType);
  return tx.executeMany(INSERT_MESSAGE_SQL, values);
}

/** The messages of one chat whose id lies between two bounds (both included), newest first. */
export const MESSAGES_BETWEEN_SQL =
  `SELECT ${MESSAGE_COLUMNS.join(', ')} FROM exportchatmessage ` +
  'WHERE exportchat_user_id = ? AND id BETWEEN ? AND ? ORDER BY id DESC';

/** A chat's smallest and largest message id as columns `lo` and `hi` (null without messages): two lookups of the chats' index. */
function idBoundsColumns(chat: Sql | number): Sql {
  return sql`(SELECT id FROM exportchatmessage WHERE exportchat_user_id = ${chat} ORDER BY id ASC LIMIT 1) AS lo,
    (SELECT id FROM exportchatmessage WHERE exportchat_user_id = ${chat} ORDER BY id DESC LIMIT 1) AS hi`;
}

/** The smallest and the largest message id of one chat in one query; 0 for both when it has none. */
export async function idBoundsOfChat(db: Database, chatId: number): Promise<{ min: number; max: number }> {
  const q = sql`SELECT ${idBoundsColumns(chatId)}`;
  const rows = await db.query(q.text, q.values);
  return { min: Number(rows[0]?.lo ?? 0), max: Number(rows[0]?.hi ?? 0) };
}

/**
 * The id range that holds every message of some users' chats; null when they have none. One
 * statement: two lookups of the chats' index per chat.
 */
export async function idBoundsOfUsers(db: Database, users: readonly string[]): Promise<[number, number] | null> {
  const q = sql`SELECT MIN(lo) AS lo, MAX(hi) AS hi FROM (SELECT ${idBoundsColumns(sql`c.id`)} FROM exportchat c WHERE c.chat_user IN (${list(users)}))`;
  const [row] = await db.query(q.text, q.values);
  return row?.lo === null || row?.lo === undefined || row.hi === null ? null : [Number(row.lo), Number(row.hi)];
}

/**
 * The smallest and the largest message id of every chat that has messages, lowest first: an
 * import gives its chat one run of ids, so records of the message index outside every run
 * belong to no chat. Two index lookups per chat, no scan of the messages.
 */
export async function messageIdRuns(db: Database): Promise<Array<{ chatId: number; min: number; max: number }>> {
  const q = sql`SELECT c.id AS chat, ${idBoundsColumns(sql`c.id`)} FROM exportchat c`;
  const rows = await db.query(q.text, q.values);
  return rows
    .filter((r) => r.lo !== null && r.hi !== null)
    .map((r) => ({ chatId: Number(r.chat), min: Number(r.lo), max: Number(r.hi) }))
    .sort((a, b) => a.min - b.min);
}

const COLUMNS = names(MESSAGE_COLUMNS);
const COLUMNS_SQL = COLUMNS.text;

/** Up to `limit` messages of a chat older than a message, newest first. */
export async function messagesBelow(db: Database, chatId: number, belowId: number, limit: number): Promise<ExportChatMessage[]> {
  const { columns, rows } = await db.queryRows(
    `SELECT ${COLUMNS_SQL} FROM exportchatmessage WHERE exportchat_user_id = ? AND id < ? ORDER BY id DESC LIMIT ?`,
    [chatId, belowId, limit],
  );
  return rows.map((r) => ExportChatMessage.fromValues(columns, r));
}

/** Up to `limit` messages of a chat newer than a message, newest first. */
export async function messagesAbove(db: Database, chatId: number, aboveId: number, limit: number): Promise<ExportChatMessage[]> {
  const { columns, rows } = await db.queryRows(
    `SELECT ${COLUMNS_SQL} FROM exportchatmessage WHERE exportchat_user_id = ? AND id > ? ORDER BY id ASC LIMIT ?`,
    [chatId, aboveId, limit],
  );
  return rows.reverse().map((r) => ExportChatMessage.fromValues(columns, r));
}

/**
 * The messages of one chat with fromId <= id <= toId, id descending. One query, its rows read
 * as arrays; an empty range asks nothing.
 */
export async function messagesBetween(db: Database, chatId: number, fromId: number, toId: number): Promise<ExportChatMessage[]> {
  if (fromId > toId) return [];
  const { columns, rows } = await db.queryRows(MESSAGES_BETWEEN_SQL, [chatId, fromId, toId]);
  const out = new Array<ExportChatMessage>(rows.length);
  for (let i = 0; i < rows.length; i++) out[i] = ExportChatMessage.fromValues(columns, rows[i]);
  return out;
}


// Attachments of a chat. The kind of an attachment is worked out from its name (there is no kind
// column), so the media screens read the ids and names of a chat's attachments once and then read
// full rows by id, a page at a time.

/**
 * Ids and attachment names of the messages with lo <= id <= hi that have an attachment. The scan
 * reads media_index alone (the id is part of every index entry), so it never touches a table row;
 * it is exact only for a chat that owns every id of the range (see `attachmentsOfChat`).
 */
export function attachmentNamesInIdRange(db: Database, lo: number, hi: number): Promise<RowSet> {
  return db.queryRows(
    "SELECT id, media FROM exportchatmessage INDEXED BY media_index WHERE media > '' AND id BETWEEN ? AND ?",
    [lo, hi],
  );
}

/**
 * Ids, attachment names and texts of the messages of one chat that have an attachment; lo and hi
 * bound the chat's ids. Without the index hint the planner walks the chat's rows by user_id_index,
 * a million table rows for a big chat instead of its attachments.
 */
export function attachmentsOfChat(db: Database, chatId: number, lo: number, hi: number): Promise<RowSet> {
  return db.queryRows(
    'SELECT id, media, message FROM exportchatmessage INDEXED BY media_index ' +
      "WHERE media > '' AND id BETWEEN ? AND ? AND exportchat_user_id = ?",
    [lo, hi, chatId],
  );
}

/** The texts of some messages, by id (any order). */
export async function messageTextsByIds(db: Database, ids: readonly number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  for (const part of chunks(ids)) {
    const q = sql`SELECT id, message FROM exportchatmessage WHERE id IN (${list(part)})`;
    const { rows } = await db.queryRows(q.text, q.values);
    for (const [id, message] of rows) out.set(Number(id), message === null ? 'null' : String(message));
  }
  return out;
}

/** The stored text and attachment name of some messages, by id (any order); a message not stored is left out. */
export async function textsAndAttachmentsByIds(db: Database, ids: readonly number[]): Promise<Map<number, { message: string; media: string }>> {
  const out = new Map<number, { message: string; media: string }>();
  for (const part of chunks(ids)) {
    const q = sql`SELECT id, message, media FROM exportchatmessage WHERE id IN (${list(part)})`;
    const { rows } = await db.queryRows(q.text, q.values);
    for (const [id, message, media] of rows) out.set(Number(id), { message: String(message ?? ''), media: String(media ?? '') });
  }
  return out;
}

/** Full rows of some messages, newest first. */
export async function messagesByIds(db: Database, ids: readonly number[]): Promise<Row[]> {
  const out: Row[] = [];
  for (const part of chunks(ids)) {
    const q = sql`SELECT ${COLUMNS} FROM exportchatmessage WHERE id IN (${list(part)})`;
    out.push(...(await db.query(q.text, q.values)));
  }
  return out.sort((a, b) => Number(b.id) - Number(a.id));
}

/** The id of the message `offset` places below `belowId` in a chat (newest first), null when there is none. */
export function idBelow(db: Database, chatId: number, belowId: number, offset: number): Promise<number | null> {
  return singleInt(
    db,
    'SELECT id FROM exportchatmessage WHERE exportchat_user_id = ? AND id < ? ORDER BY id DESC LIMIT 1 OFFSET ?',
    [chatId, belowId, offset],
  );
}

/** The id of the message `offset` places above `aboveId` in a chat (oldest first), null when there is none. */
export function idAbove(db: Database, chatId: number, aboveId: number, offset: number): Promise<number | null> {
  return singleInt(
    db,
    'SELECT id FROM exportchatmessage WHERE exportchat_user_id = ? AND id > ? ORDER BY id ASC LIMIT 1 OFFSET ?',
    [chatId, aboveId, offset],
  );
}

/** What a message's index record is made from. */
export interface IndexSource {
  id: number;
  message: string;
  media: string;
  sender: string;
  user: string;
  /** The stored time as it stands (whole seconds; milliseconds in rows of early versions). */
  timestamp: SqlValue;
}

/** Up to `limit` messages of a chat after a message id, oldest first, as their index records need them. */
export async function messagesForIndex(db: Database, chatId: number, afterId: number, limit: number): Promise<IndexSource[]> {
  const { rows } = await db.queryRows(
    'SELECT id, message, media, sender, user, timestamp FROM exportchatmessage WHERE exportchat_user_id = ? AND id > ? ORDER BY id LIMIT ?',
    [chatId, afterId, limit],
  );
  return rows.map(([id, message, media, sender, user, timestamp]) => ({
    id: Number(id),
    message: String(message),
    media: String(media),
    sender: String(sender),
    user: String(user),
    timestamp,
  }));
}

/** Deletes every message of a chat. */
export function deleteMessagesOfChat(db: Database, chatId: number): Promise<number> {
  return db.delete('DELETE FROM exportchatmessage WHERE exportchat_user_id = ?', [chatId]);
}

/** Deletes those of `ids` that are messages of the chat. */
export async function deleteMessagesOfChatByIds(db: Database, chatId: number, ids: readonly number[]): Promise<void> {
  for (const part of chunks(ids)) {
    const q = sql`DELETE FROM exportchatmessage WHERE exportchat_user_id = ${chatId} AND id IN (${list(part)})`;
    await db.delete(q.text, q.values);
  }
}

/** The ids and attachment names of those of `ids` that are messages of the chat. */
export async function attachmentsOfMessages(db: Database, chatId: number, ids: readonly number[]): Promise<Array<{ id: number; media: string }>> {
  const out: Array<{ id: number; media: string }> = [];
  for (const part of chunks(ids)) {
    const q = sql`SELECT id, media FROM exportchatmessage WHERE exportchat_user_id = ${chatId} AND id IN (${list(part)})`;
    const rows = await db.query(q.text, q.values);
    for (const r of rows) out.push({ id: parseInteger(r.id, 'id'), media: String(r.media ?? '') });
  }
  return out;
}

/** Which of the attachment names some message of the chat still names. */
export async function attachmentNamesInUse(db: Database, chatId: number, names: readonly string[]): Promise<Set<string>> {
  const named = new Set<string>();
  for (const part of chunks(names)) {
    const q = sql`SELECT DISTINCT media FROM exportchatmessage WHERE exportchat_user_id = ${chatId} AND media IN (${list(part)})`;
    const rows = await db.query(q.text, q.values);
    for (const r of rows) named.add(String(r.media));
  }
  return named;
}

/** Drops the index on the message texts before a large load, which builds it again afterwards (faster than keeping it). */
export function dropMessageTextIndex(db: Database): Promise<void> {
  return db.execute('DROP INDEX IF EXISTS message_index');
}

/**
 * How the index on the message texts is built again after a large load: SQLite's sorter with
 * helper threads, its runs kept small (a run is as large as the page cache): for a million rows
 * under Node, less than half the time of one thread with the connection's cache, and less memory.
 * A build of SQLite without threads ignores the setting.
 */
const SORTER_THREADS = 4;
const SORTER_CACHE_KIB = 2048;

/** Builds the index on the message texts again after a large load (see SORTER_THREADS); the connection's settings stay as they were. */
export async function createMessageTextIndex(db: Database): Promise<void> {
  const [cache] = await db.query('PRAGMA cache_size');
  await db.execute(`PRAGMA cache_size = -${SORTER_CACHE_KIB}`);
  await db.execute(`PRAGMA threads = ${SORTER_THREADS}`);
  try {
    await db.execute(CREATE_MESSAGE_INDEX);
  } finally {
    // After a failure the transaction's handle may take no more statements: the settings then end with the connection.
    await db.execute('PRAGMA threads = 0').catch(() => undefined);
    await db.execute(`PRAGMA cache_size = ${Math.trunc(Number(cache?.cache_size))}`).catch(() => undefined);
  }
}

/**
 * Marks a chat's messages up to an id as group messages: nobody's messages in a group can be
 * told to be the exporter's. The import uses it for the rows stored before the chat was known
 * to be a group.
 */
export function markGroupMessages(db: Database, chatId: number, upToId: number): Promise<number> {
  return db.update('UPDATE exportchatmessage SET chat_type = ?, from_me = 0 WHERE exportchat_user_id = ? AND id <= ?', [String(GROUP_CHAT_TYPE), chatId, upToId]);
}

/** Marks no message of a chat as the user's. */
export function markNoneFromMe(db: Database, chatId: number): Promise<number> {
  return db.update('UPDATE exportchatmessage SET from_me = 0 WHERE exportchat_user_id = ? AND from_me <> 0', [chatId]);
}
