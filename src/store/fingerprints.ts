import type { Database, SqlValue } from '../platform/database.ts';
import type { Migration } from './migrations.ts';
import { storedSeconds } from './messageIndexRebuild.ts';
import { chunks, placeholders } from './sqlLists.ts';

// A chat's timeline as its content: every message is known by its minute, sender and a hash of
// its text (with its attachment's name), and a chat by a fingerprint over those of all its
// messages in order. The same export is the same chat whatever its file is called or packed in;
// a later export of a chat is found by its messages. Messages the user deleted are kept as keys
// (minute, sender, text hash), so that adding an export that still holds them skips them.

/**
 * The tables: a chat's fingerprint (and whether later exports were added to it), and the keys
 * of its deleted messages. Both go with their chat (a trigger), whoever deletes its row.
 */
export const TIMELINE_MIGRATION: Migration = {
  async run(db) {
    await db.execute('CREATE TABLE chat_timeline (chat_id INTEGER PRIMARY KEY, fingerprint TEXT NOT NULL, merged INTEGER NOT NULL)');
    await db.execute('CREATE INDEX chat_timeline_fingerprint ON chat_timeline (fingerprint)');
    await db.execute('CREATE TABLE deleted_message (chat_id INTEGER NOT NULL, minute INTEGER NOT NULL, sender TEXT NOT NULL, text_hash INTEGER NOT NULL)');
    await db.execute('CREATE INDEX deleted_message_chat ON deleted_message (chat_id)');
    await db.execute(
      'CREATE TRIGGER chat_timeline_gone AFTER DELETE ON exportchat BEGIN ' +
        'DELETE FROM chat_timeline WHERE chat_id = old.id; DELETE FROM deleted_message WHERE chat_id = old.id; END',
    );
  },
};

/** Mixes a text's characters into two 32-bit lanes (FNV-1a and a multiply-xorshift one). */
function mixText(lanes: [number, number], s: string): [number, number] {
  let [a, b] = lanes;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
    b ^= b >>> 15;
  }
  return [a, b];
}

/** A message's text and attachment name as one 53-bit number. */
export function textHash(message: string, media: string): number {
  const s = media === '' ? message : `${media}\u0001${message}`;
  const [a, b] = mixText([0x811c9dc5, 0x9747b28c ^ s.length], s);
  return (a >>> 0) * 0x200000 + (b >>> 11);
}

/** The minute a time falls in (of a stored time in seconds: Math.floor(seconds / 60)). */
export function minuteOf(time: Date): number {
  return Math.floor(time.getTime() / 60_000);
}

/** What a message is known by. */
export interface MessageKey {
  minute: number;
  sender: string;
  textHash: number;
}

/** A key as one text, for maps. */
export function keyText(k: MessageKey): string {
  return `${k.minute}\u0001${k.sender}\u0001${k.textHash}`;
}

/**
 * The fingerprint of a timeline, built message by message in order; it can go on from a stored
 * value (messages added at the end). Its text holds the state and the count of messages.
 */
export class TimelineHash {
  private h1 = 0x6a09e667;
  private h2 = 0xbb67ae85;
  count = 0;

  static from(value: string): TimelineHash | null {
    const m = /^([0-9a-f]{8})([0-9a-f]{8}):(\d+)$/.exec(value);
    if (!m) return null;
    const h = new TimelineHash();
    h.h1 = parseInt(m[1], 16);
    h.h2 = parseInt(m[2], 16);
    h.count = Number(m[3]);
    return h;
  }

  add(k: MessageKey): void {
    // The sender's characters, then the minute and the text hash, mixed into both lanes.
    let [a, b] = mixText([this.h1, this.h2], k.sender);
    const low = k.textHash % 0x100000000;
    const high = Math.floor(k.textHash / 0x100000000);
    a = Math.imul(((a << 5) | (a >>> 27)) ^ (k.minute | 0) ^ high, 0x9e3779b1);
    b = Math.imul(((b << 7) | (b >>> 25)) ^ low ^ Math.floor(k.minute / 0x100000000), 0x85ebca77);
    a = Math.imul(a ^ (a >>> 16) ^ low, 0x7feb352d);
    b = Math.imul(b ^ (b >>> 13) ^ (k.minute | 0) ^ high, 0x846ca68b);
    this.h1 = (a ^ (a >>> 15)) >>> 0;
    this.h2 = (b ^ (b >>> 16)) >>> 0;
    this.count++;
  }

  get value(): string {
    return `${this.h1.toString(16).padStart(8, '0')}${this.h2.toString(16).padStart(8, '0')}:${this.count}`;
  }
}

/** The key of a stored message row: its time in seconds, sender, text and attachment. */
export function storedKey(seconds: number, sender: string, message: string, media: string): MessageKey {
  return { minute: Math.floor(seconds / 60), sender, textHash: textHash(message, media) };
}

/** The columns of a message a key is made from (and the statistics read), its id first. */
export const CONTENT_COLUMNS = 'id, timestamp, sender, message, media';

/** The key of a row read by CONTENT_COLUMNS; its time in seconds or, in rows of early versions, milliseconds. */
function keyOfRow([, timestamp, sender, message, media]: SqlValue[]): MessageKey {
  return storedKey(storedSeconds(timestamp), String(sender ?? ''), String(message ?? ''), String(media ?? ''));
}

/** Rows read at a time when a whole chat is walked. */
const WALK_SLICE = 5000;

/** Calls `each` with the key of every message of a chat, in order. */
export async function walkChatKeys(db: Database, chatId: number, each: (k: MessageKey) => void): Promise<void> {
  let after = 0;
  for (;;) {
    const { rows } = await db.queryRows(
      `SELECT ${CONTENT_COLUMNS} FROM exportchatmessage WHERE exportchat_user_id = ? AND id > ? ORDER BY id LIMIT ?`,
      [chatId, after, WALK_SLICE],
    );
    if (rows.length === 0) return;
    for (const row of rows) each(keyOfRow(row));
    after = Number(rows[rows.length - 1][0]);
  }
}

/** The fingerprint of a chat as it is stored now, from its messages. */
export async function computeChatFingerprint(db: Database, chatId: number): Promise<string> {
  const h = new TimelineHash();
  await walkChatKeys(db, chatId, (k) => h.add(k));
  return h.value;
}

/** The keys of a chat's first (`end` 'head') or last messages, in chat order. */
export async function endKeys(db: Database, chatId: number, end: 'head' | 'tail', limit: number): Promise<MessageKey[]> {
  const { rows } = await db.queryRows(
    `SELECT ${CONTENT_COLUMNS} FROM exportchatmessage WHERE exportchat_user_id = ? ORDER BY id ${end === 'head' ? 'ASC' : 'DESC'} LIMIT ?`,
    [chatId, limit],
  );
  const keys = rows.map(keyOfRow);
  return end === 'head' ? keys : keys.reverse();
}

/** Sets a chat's fingerprint (in the caller's transaction); `merged` once a later export was added. */
export async function setChatFingerprint(db: Database, chatId: number, fingerprint: string, merged?: boolean): Promise<void> {
  await db.execute(
    'INSERT INTO chat_timeline (chat_id, fingerprint, merged) VALUES (?, ?, ?) ' +
      'ON CONFLICT(chat_id) DO UPDATE SET fingerprint = excluded.fingerprint, merged = CASE WHEN ? IS NULL THEN merged ELSE excluded.merged END',
    [chatId, fingerprint, merged ? 1 : 0, merged === undefined ? null : 1],
  );
}

/** A chat's fingerprint ("" while it is to be computed again) and whether it was merged; null when it has no row yet. */
export async function chatFingerprint(db: Database, chatId: number): Promise<{ fingerprint: string; merged: boolean } | null> {
  const [row] = await db.query('SELECT fingerprint, merged FROM chat_timeline WHERE chat_id = ?', [chatId]);
  return row ? { fingerprint: String(row.fingerprint), merged: Number(row.merged) === 1 } : null;
}

/**
 * The finished chats an export beginning with this message may be the same as: those whose first
 * message it is, and those that hold it among their deleted messages (a chat's first ones may
 * be gone). Its sender and text are looked up, its minute and file compared.
 */
export async function chatsBegunBy(db: Database, m: { seconds: number; sender: string; message: string; media: string }): Promise<number[]> {
  const key = storedKey(m.seconds, m.sender, m.message, m.media);
  const { rows } = await db.queryRows(
    'SELECT m.id, m.timestamp, m.sender, m.message, m.media, e.id FROM exportchat e JOIN exportchatmessage m ' +
      'ON m.id = (SELECT id FROM exportchatmessage WHERE exportchat_user_id = e.id ORDER BY id LIMIT 1) ' +
      'WHERE e.total > 0 AND m.sender = ? AND m.message = ?',
    [m.sender, m.message],
  );
  const wanted = keyText(key);
  const out = new Set(rows.filter((row) => keyText(keyOfRow(row)) === wanted).map((row) => Number(row[5])));
  const deleted = await db.query(
    'SELECT DISTINCT d.chat_id FROM deleted_message d JOIN exportchat e ON e.id = d.chat_id ' +
      'WHERE e.total > 0 AND d.minute = ? AND d.sender = ? AND d.text_hash = ?',
    [key.minute, key.sender, key.textHash],
  );
  for (const r of deleted) out.add(Number(r.chat_id));
  return [...out];
}

/**
 * Gives every finished chat without a fingerprint its own (chats stored before fingerprints
 * were kept), one chat per transaction. Returns how many got one.
 */
export async function fillMissingFingerprints(db: Database): Promise<number> {
  const rows = await db.query("SELECT id FROM exportchat WHERE total > 0 AND id NOT IN (SELECT chat_id FROM chat_timeline WHERE fingerprint <> '') ORDER BY id");
  for (const row of rows) {
    const chatId = Number(row.id);
    await db.transaction(async (tx) => {
      if (!(await chatFingerprint(tx, chatId))?.fingerprint) await setChatFingerprint(tx, chatId, await computeChatFingerprint(tx, chatId));
    });
  }
  return rows.length;
}

/**
 * Whether any message of a chat has a time off the minute (an iPhone export's seconds), told by
 * the store alone: a time is kept in seconds, or in milliseconds (13 digits) by older rows.
 */
export async function hasSecondTimes(db: Database, chatId: number): Promise<boolean> {
  const [row] = await db.query(
    'SELECT EXISTS (SELECT 1 FROM exportchatmessage WHERE exportchat_user_id = ? ' +
      'AND CAST(timestamp AS INTEGER) % (CASE WHEN length(trim(timestamp)) = 13 THEN 60000 ELSE 60 END) <> 0) AS off',
    [chatId],
  );
  return Number(row?.off) === 1;
}

/** The merged chats among these (their backups are written from the store). */
export async function mergedChats(db: Database, chatIds: readonly number[]): Promise<Set<number>> {
  const out = new Set<number>();
  for (const part of chunks(chatIds)) {
    const rows = await db.query(`SELECT chat_id FROM chat_timeline WHERE merged = 1 AND chat_id IN (${placeholders(part.length)})`, part);
    for (const r of rows) out.add(Number(r.chat_id));
  }
  return out;
}

// ---- Deleted messages ----

/**
 * Keeps the keys of messages about to be deleted (in the delete's transaction), read from their
 * rows. The chat's fingerprint is computed again from what is left when an import next
 * compares with it (reading a million messages has no place in a delete).
 */
export async function recordDeletedMessages(tx: Database, chatId: number, ids: readonly number[]): Promise<void> {
  const values: SqlValue[][] = [];
  for (const part of chunks(ids)) {
    const { rows } = await tx.queryRows(`SELECT ${CONTENT_COLUMNS} FROM exportchatmessage WHERE exportchat_user_id = ? AND id IN (${placeholders(part.length)})`, [
      chatId,
      ...part,
    ]);
    for (const row of rows) {
      const k = keyOfRow(row);
      values.push([chatId, k.minute, k.sender, k.textHash]);
    }
  }
  if (values.length === 0) return;
  await tx.executeMany('INSERT INTO deleted_message (chat_id, minute, sender, text_hash) VALUES (?, ?, ?, ?)', values);
  await tx.update("UPDATE chat_timeline SET fingerprint = '' WHERE chat_id = ?", [chatId]);
}

/** The keys of a chat's deleted messages, each with how often it was deleted. */
export async function deletedKeys(db: Database, chatId: number): Promise<Map<string, number>> {
  const { rows } = await db.queryRows('SELECT minute, sender, text_hash FROM deleted_message WHERE chat_id = ?', [chatId]);
  const out = new Map<string, number>();
  for (const [minute, sender, hash] of rows) {
    const k = keyText({ minute: Number(minute), sender: String(sender), textHash: Number(hash) });
    out.set(k, (out.get(k) ?? 0) + 1);
  }
  return out;
}

// ---- Messages added before a chat's stored ones ----

/** Moves every message id of a chat up by `by` (in the caller's transaction). */
export async function shiftChatIds(tx: Database, chatId: number, by: number): Promise<void> {
  await tx.update('UPDATE exportchatmessage SET id = id + ? WHERE exportchat_user_id = ?', [by, chatId]);
}

/** Removes every index record of a chat, wherever its ids lie. */
export async function dropAllChatRecords(index: Database, chatId: number): Promise<void> {
  await index.delete('DELETE FROM message_fts WHERE user_id = ?', [chatId]);
}
