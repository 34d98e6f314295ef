import type { Database, Row } from '../platform/database.ts';
import { list, sql } from './sql.ts';

// Statements of table exportchat. Every outside value is a bound parameter.

export interface NewChat {
  chat_user: string;
  file_name: string;
  file_size: number;
  chat_timestamp: string;
  filter: string;
  chat_sender: string;
  is_group: number | string;
  total: number | string;
}

/**
 * The total of a chat whose import has not landed yet. The row is written before its import
 * (it reserves the chat's folder name); the import's transaction sets the real total together
 * with the messages, so a row still holding this value after a crash is removed at start-up,
 * with its folder, and never counts as an earlier import of the same export.
 */
export const UNFINISHED_TOTAL = -1;

/** Inserts a chat row; returns its id. Fails with a constraint error for an existing (chat_user, chat_timestamp). */
export function insertChat(db: Database, c: NewChat): Promise<number> {
  return db.insert(
    'INSERT INTO exportchat (chat_user, file_name, file_size, chat_timestamp, filter, chat_sender, is_group, total) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [c.chat_user, c.file_name, c.file_size, c.chat_timestamp, c.filter, c.chat_sender, c.is_group, c.total],
  );
}

/** How many chats came from the same export (user, file name and size), unfinished ones left out; null when none. */
export async function countSameImport(db: Database, chatUser: string, fileName: string, fileSize: number): Promise<number | null> {
  const rows = await db.query(
    'SELECT COUNT(*) AS count FROM exportchat WHERE chat_user = ? AND file_name = ? AND file_size = ? AND total >= 0',
    [chatUser, fileName, fileSize],
  );
  return rows.length ? Number(rows[0].count) : null;
}

/** The chat of one user imported at one time (the pair is unique). */
export function chatByUserAndTime(db: Database, chatUser: string, chatTimestamp: string): Promise<Row[]> {
  return db.query('SELECT * FROM exportchat WHERE chat_user = ? AND chat_timestamp = ? LIMIT 1', [chatUser, chatTimestamp]);
}

/** The chats imported at one time, of any user. */
export function chatsAtTime(db: Database, chatTimestamp: string): Promise<Row[]> {
  return db.query('SELECT * FROM exportchat WHERE chat_timestamp = ?', [chatTimestamp]);
}

/** One chat by id. */
export function chatById(db: Database, id: number): Promise<Row[]> {
  return db.query('SELECT * FROM exportchat WHERE id = ? LIMIT 1', [id]);
}

// Chats run newest import first by their time stamp (the time of the import), which a restore
// keeps: after a restore the lists stand in the order the imports made, whatever order the
// restore inserted the rows in. Stamps are ten digits, so their text sorts as their number.

/**
 * One row per user with the number of that user's chats as `count`, newest import first.
 * The row that stands for a user is the user's newest chat, so the home row shows the
 * time of the latest import.
 */
export function usersList(db: Database): Promise<Row[]> {
  return db.query(
    'SELECT e.*, g.count AS count FROM exportchat e ' +
      'JOIN (SELECT chat_user, COUNT(*) AS count FROM exportchat GROUP BY chat_user) g ON g.chat_user = e.chat_user ' +
      'WHERE e.id = (SELECT n.id FROM exportchat n WHERE n.chat_user = e.chat_user ORDER BY n.chat_timestamp DESC, n.id DESC LIMIT 1) ' +
      'ORDER BY e.chat_timestamp DESC, e.id DESC',
  );
}

/** Every chat, newest first. */
export function allChats(db: Database): Promise<Row[]> {
  return db.query('SELECT * FROM exportchat ORDER BY id DESC');
}

/**
 * The chats of one user, newest import first, each with the times of its first and last
 * message (`first_time`, `last_time`; null for a chat without messages): two lookups of the
 * chat's index, whatever its size.
 */
export function chatsOfUser(db: Database, chatUser: string): Promise<Row[]> {
  return db.query(
    'SELECT e.*, ' +
      '(SELECT m.timestamp FROM exportchatmessage m WHERE m.exportchat_user_id = e.id ORDER BY m.id ASC LIMIT 1) AS first_time, ' +
      '(SELECT m.timestamp FROM exportchatmessage m WHERE m.exportchat_user_id = e.id ORDER BY m.id DESC LIMIT 1) AS last_time ' +
      'FROM exportchat e WHERE e.chat_user = ? ORDER BY e.chat_timestamp DESC, e.id DESC',
    [chatUser],
  );
}

/** The newest chat's time stamp, null when there is no chat. */
export async function newestChatStamp(db: Database): Promise<string | null> {
  const rows = await db.query('SELECT chat_timestamp FROM exportchat ORDER BY chat_timestamp DESC LIMIT 1');
  return rows.length ? String(rows[0].chat_timestamp) : null;
}

/** The chats of several users, oldest first. */
export function chatsOfUsers(db: Database, chatUsers: readonly string[]): Promise<Row[]> {
  if (chatUsers.length === 0) return Promise.resolve([]);
  const q = sql`SELECT * FROM exportchat WHERE chat_user IN (${list(chatUsers)}) ORDER BY id ASC`;
  return db.query(q.text, q.values);
}

export function setChatTotal(db: Database, id: number, total: number | string): Promise<number> {
  return db.update('UPDATE exportchat SET total = ? WHERE id = ?', [total, id]);
}

export function setChatSender(db: Database, id: number, sender: string): Promise<number> {
  return db.update('UPDATE exportchat SET chat_sender = ? WHERE id = ?', [sender, id]);
}

export function setChatGroup(db: Database, id: number, isGroup: boolean): Promise<number> {
  return db.update('UPDATE exportchat SET is_group = ? WHERE id = ?', [isGroup ? 1 : 0, id]);
}

export function deleteChatRow(db: Database, id: number): Promise<number> {
  return db.delete('DELETE FROM exportchat WHERE id = ?', [id]);
}

/** The chats whose import never landed (see UNFINISHED_TOTAL). */
export function unfinishedChats(db: Database): Promise<Row[]> {
  return db.query('SELECT * FROM exportchat WHERE total < 0 ORDER BY id');
}

/** Deletes a chat row that is still unfinished; a chat whose import landed stays. */
export function deleteUnfinishedChat(db: Database, id: number): Promise<number> {
  return db.delete('DELETE FROM exportchat WHERE id = ? AND total < 0', [id]);
}
