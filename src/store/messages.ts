import type { Database } from '../platform/database.ts';
import { ExportChatMessage, MESSAGE_COLUMNS } from './records.ts';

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

/** Number of messages of one chat. */
export async function countMessagesOfChat(db: Database, chatId: number): Promise<number> {
  return (await singleInt(db, 'SELECT COUNT(*) FROM exportchatmessage WHERE exportchat_user_id = ?', [chatId])) ?? 0;
}

/** The INSERT of one full message row (all 16 columns, in their order). */
export const INSERT_MESSAGE_SQL =
  `INSERT INTO exportchatmessage (${MESSAGE_COLUMNS.join(', ')}) VALUES (${MESSAGE_COLUMNS.map(() => '?').join(', ')})`;

/** The messages of one chat whose id lies between two bounds (both included), newest first. */
export const MESSAGES_BETWEEN_SQL =
  `SELECT ${MESSAGE_COLUMNS.join(', ')} FROM exportchatmessage ` +
  'WHERE exportchat_user_id = ? AND id BETWEEN ? AND ? ORDER BY id DESC';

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
