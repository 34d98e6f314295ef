import type { Database, SqlValue } from '../platform/database.ts';
import { CONTENT_COLUMNS } from './fingerprints.ts';
import { storedSeconds } from './messageIndexRebuild.ts';
import { HOUR_COLUMNS, SENDER_DAY_COUNTS } from './schema.ts';
import { join, list, names, sql, type Sql } from './sql.ts';
import { chunks, placeholders } from './sqlLists.ts';
import { dayKeyOf, StatsBuilder, type DayKey, type SenderDayRow, type StatsMessage } from './statsBuilder.ts';

// The aggregates of the statistics: written with the messages (the import's transaction), kept
// right by the deletes (theirs), built for chats stored before they existed, and read by the
// statistics. Every statement that changes them takes the caller's transaction handle.

/** Messages read at a time when aggregates are built from the store. */
const READ_SLICE = 20_000;

const SENDER_DAY_COLUMNS = ['chat_id', 'day', 'sender', 'weekday', ...SENDER_DAY_COUNTS, 'replies', ...HOUR_COLUMNS];
const INSERT_SENDER_DAY = `INSERT INTO stats_sender_day (${SENDER_DAY_COLUMNS.join(', ')}) VALUES (${placeholders(SENDER_DAY_COLUMNS.length)})`;
const INSERT_DAY =
  'INSERT INTO stats_day (chat_id, day, first_ts, last_ts, min_id, max_id, max_gap, gap_from) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';

/** Reply times as stored: "seconds:count" pairs, seconds ascending, separated by spaces. */
function repliesText(replies: Map<number, number>): string {
  return [...replies].sort((a, b) => a[0] - b[0]).map(([s, n]) => `${s}:${n}`).join(' ');
}

/** Adds the reply times of a stored text to a map. */
export function addRepliesText(into: Map<number, number>, text: string): void {
  if (!text) return;
  for (const pair of text.split(' ')) {
    const colon = pair.indexOf(':');
    const seconds = Number(pair.slice(0, colon));
    into.set(seconds, (into.get(seconds) ?? 0) + Number(pair.slice(colon + 1)));
  }
}

function senderDayValues(chatId: number, r: SenderDayRow): SqlValue[] {
  return [
    chatId, r.day, r.sender, r.weekday,
    r.messages, r.words, r.chars, r.texts, r.images, r.videos, r.audio, r.documents, r.other, r.links, r.deleted, r.starts,
    repliesText(r.replies), ...r.hours,
  ];
}

/** Writes what a builder gathered; its days have no rows yet. */
async function insertBuilt(tx: Database, chatId: number, built: StatsBuilder): Promise<void> {
  const days: SqlValue[][] = [];
  for (const d of built.days.values()) days.push([chatId, d.day, d.firstSeconds, d.lastSeconds, d.minId, d.maxId, d.maxGap, d.gapFrom]);
  if (days.length) await tx.executeMany(INSERT_DAY, days);
  // Written in batches: each is built and handed to the database in a task of its own, short
  // on a phone's CPU (a chat of years holds thousands of rows).
  let rows: SqlValue[][] = [];
  for (const r of built.senderDayRows()) {
    rows.push(senderDayValues(chatId, r));
    if (rows.length === SENDER_DAY_BATCH) {
      await tx.executeMany(INSERT_SENDER_DAY, rows);
      rows = [];
    }
  }
  if (rows.length) await tx.executeMany(INSERT_SENDER_DAY, rows);
}

/** Sender-day rows per statement batch. */
const SENDER_DAY_BATCH = 500;

/** Marks a chat's aggregates as built, and forgets its words and emoji, which follow the messages. */
function markBuilt(tx: Database, chatId: number): Promise<void> {
  return tx.execute(
    'INSERT INTO stats_chat (chat_id, words, generation) VALUES (?, NULL, 0) ' +
      'ON CONFLICT (chat_id) DO UPDATE SET words = NULL, generation = generation + 1',
    [chatId],
  );
}

/**
 * The aggregates of a chat whose messages were all just written (an import): `built` gathered
 * them from those messages in chat order. Anything stored under the chat's id before (a chat of
 * the same id deleted since) is replaced.
 */
export async function writeChatStats(tx: Database, chatId: number, built: StatsBuilder): Promise<void> {
  await dropChatStats(tx, chatId);
  await markBuilt(tx, chatId);
  await insertBuilt(tx, chatId, built);
}

/** Removes a chat's aggregates (the chat is deleted). */
export async function dropChatStats(tx: Database, chatId: number): Promise<void> {
  await tx.delete('DELETE FROM stats_sender_day WHERE chat_id = ?', [chatId]);
  await tx.delete('DELETE FROM stats_day WHERE chat_id = ?', [chatId]);
  await tx.delete('DELETE FROM stats_chat WHERE chat_id = ?', [chatId]);
}

/** Whether a chat's aggregates are built. */
export async function hasChatStats(db: Database, chatId: number): Promise<boolean> {
  return (await db.query('SELECT chat_id FROM stats_chat WHERE chat_id = ?', [chatId])).length > 0;
}

/** The senders of a chat: from its aggregates when they are built, else from its messages. */
export async function sendersOfChat(db: Database, chatId: number): Promise<string[]> {
  const statement = (await hasChatStats(db, chatId))
    ? 'SELECT DISTINCT sender FROM stats_sender_day WHERE chat_id = ?'
    : 'SELECT DISTINCT sender FROM exportchatmessage WHERE exportchat_user_id = ?';
  return (await db.query(statement, [chatId])).map((r) => String(r.sender));
}

/** The message rows the aggregates read, id ascending. */
function statsMessages(rows: SqlValue[][]): StatsMessage[] {
  return rows.map(([id, timestamp, sender, message, media]) => ({
    id: Number(id),
    seconds: storedSeconds(timestamp),
    sender: String(sender ?? ''),
    message: String(message ?? ''),
    media: String(media ?? ''),
  }));
}

/** Up to `limit` messages of a chat with ids above `afterId` (and at most `toId`), as the aggregates read them. */
async function messagesAfter(db: Database, chatId: number, afterId: number, toId: number, limit: number): Promise<StatsMessage[]> {
  const { rows } = await db.queryRows(
    `SELECT ${CONTENT_COLUMNS} FROM exportchatmessage WHERE exportchat_user_id = ? AND id > ? AND id <= ? ORDER BY id LIMIT ?`,
    [chatId, afterId, toId, limit],
  );
  return statsMessages(rows);
}

/** Hands the messages of a chat with `afterId` < id <= `toId` to `each`, in order, a slice at a time. */
async function eachSlice(db: Database, chatId: number, afterId: number, toId: number, each: (slice: StatsMessage[]) => void): Promise<void> {
  for (let after = afterId; ; ) {
    const slice = await messagesAfter(db, chatId, after, toId, READ_SLICE);
    if (slice.length === 0) return;
    each(slice);
    after = slice[slice.length - 1].id;
  }
}

/** The message of a chat just before an id, null when there is none. */
async function messageBefore(db: Database, chatId: number, beforeId: number): Promise<StatsMessage | null> {
  const { rows } = await db.queryRows(
    `SELECT ${CONTENT_COLUMNS} FROM exportchatmessage WHERE exportchat_user_id = ? AND id < ? ORDER BY id DESC LIMIT 1`,
    [chatId, beforeId],
  );
  return statsMessages(rows)[0] ?? null;
}

/**
 * Builds a chat's aggregates from its stored messages, in the caller's transaction, reading them
 * a slice at a time; `onProgress` hears how many were read. For chats stored before the
 * aggregates existed.
 */
export async function buildChatStats(tx: Database, chatId: number, onProgress?: (read: number) => void): Promise<number> {
  const built = new StatsBuilder();
  let read = 0;
  await eachSlice(tx, chatId, 0, Number.MAX_SAFE_INTEGER, (slice) => {
    for (const m of slice) built.add(m);
    read += slice.length;
    onProgress?.(read);
  });
  await writeChatStats(tx, chatId, built);
  return read;
}

/** The chats whose import landed and whose aggregates are not built, with their message totals, lowest id first. */
export async function chatsWithoutStats(db: Database): Promise<Array<{ chatId: number; total: number }>> {
  const rows = await db.query(
    'SELECT id, total FROM exportchat WHERE total > 0 AND id NOT IN (SELECT chat_id FROM stats_chat) ORDER BY id',
  );
  return rows.map((r) => ({ chatId: Number(r.id), total: Number(r.total) }));
}

/**
 * Removes aggregates whose chat is gone (a chat row removed without them). The chats' rows tell
 * whether there are any, so the days are looked through only when there are.
 */
export async function dropOrphanStats(db: Database): Promise<void> {
  const orphans = await db.query('SELECT chat_id FROM stats_chat WHERE chat_id NOT IN (SELECT id FROM exportchat) LIMIT 1');
  if (orphans.length === 0) return;
  await db.batch(
    ['stats_sender_day', 'stats_day', 'stats_chat'].map((table) => ({
      sql: `DELETE FROM ${table} WHERE chat_id NOT IN (SELECT id FROM exportchat)`,
    })),
  );
}

/**
 * Builds the aggregates of every chat that has none (chats stored before they existed), one
 * transaction per chat, so that a build cut short keeps the chats done and the next one goes on
 * with the rest; once every chat has them it finds nothing to do. `onProgress` hears the messages
 * read so far, of all. Aggregates of chats that are gone are removed first.
 */
export async function buildMissingStats(db: Database, onProgress?: (done: number, total: number) => void): Promise<number> {
  await dropOrphanStats(db);
  const missing = await chatsWithoutStats(db);
  const total = missing.reduce((n, c) => n + c.total, 0);
  let done = 0;
  for (const { chatId } of missing) {
    onProgress?.(done, total);
    const before = done;
    // The chat may have been deleted meanwhile: a build of nothing marks nothing.
    done = before + (await db.transaction(async (tx) => ((await chatExists(tx, chatId)) ? buildChatStats(tx, chatId, (read) => onProgress?.(before + read, total)) : 0)));
  }
  if (missing.length) onProgress?.(done, total);
  return missing.length;
}

async function chatExists(db: Database, chatId: number): Promise<boolean> {
  return (await db.query('SELECT id FROM exportchat WHERE id = ? AND total > 0', [chatId])).length > 0;
}

// ---- Keeping them right ----

/** The days some messages of a chat fall on, and the span of their ids. */
export interface TouchedDays {
  days: Set<DayKey>;
  lo: number;
  hi: number;
}

function touched(rows: SqlValue[][]): TouchedDays {
  const days = new Set<DayKey>();
  let lo = Number.MAX_SAFE_INTEGER;
  let hi = 0;
  for (const [id, timestamp] of rows) {
    days.add(dayKeyOf(new Date(storedSeconds(timestamp) * 1000)));
    lo = Math.min(lo, Number(id));
    hi = Math.max(hi, Number(id));
  }
  return { days, lo, hi };
}

/** The days of those of `ids` that are messages of the chat: read before they are deleted. */
export async function daysOfMessages(db: Database, chatId: number, ids: readonly number[]): Promise<TouchedDays> {
  const rows: SqlValue[][] = [];
  for (const part of chunks(ids)) {
    const q = sql`SELECT id, timestamp FROM exportchatmessage WHERE exportchat_user_id = ${chatId} AND id IN (${list(part)})`;
    const r = await db.queryRows(q.text, q.values);
    rows.push(...r.rows);
  }
  return touched(rows);
}

/** The days of a chat's messages with ids from `fromId` to `toId`: read after they are written. */
export async function daysOfIdRange(db: Database, chatId: number, fromId: number, toId: number): Promise<TouchedDays> {
  const { rows } = await db.queryRows('SELECT id, timestamp FROM exportchatmessage WHERE exportchat_user_id = ? AND id BETWEEN ? AND ?', [chatId, fromId, toId]);
  return touched(rows);
}

/**
 * Brings a stored chat's aggregates up to date after its messages with ids from `fromId` to
 * `toId` were written, in the caller's transaction (a later export added to the chat): the days
 * they fall on are built again from the messages those days hold now.
 */
export async function statsAfterWrite(tx: Database, chatId: number, fromId: number, toId: number): Promise<void> {
  await refreshChatStats(tx, chatId, await daysOfIdRange(tx, chatId, fromId, toId));
}

/** Stored messages an append reads back at most to rebuild the stored day it starts on; past that the days are refreshed from the store. */
const APPEND_READ_LIMIT = 20_000;

/**
 * The aggregates of messages written after a stored chat's last one, gathered as they are
 * written (in the caller's transaction): the chat's last stored day, when the first of them falls
 * on it, is read back first and built again with them. Should they touch any other stored day
 * (times out of order), `finish` builds the days they touch from the store instead.
 */
export class StatsAppend {
  private firstId = 0;
  private lastId = 0;
  private constructor(
    private readonly chatId: number,
    private readonly builder: StatsBuilder,
    /** The stored day read back, and whether every message read back falls on it. */
    private readonly storedDay: DayKey | null,
    private readonly readBackOneDay: boolean,
  ) {}

  /** Null when the chat's aggregates are not built (the build will make them). */
  static async start(tx: Database, chatId: number, first: { id: number; seconds: number }): Promise<StatsAppend | null> {
    if (!(await hasChatStats(tx, chatId))) return null;
    const day = dayKeyOf(new Date(first.seconds * 1000));
    const range = (await storedDayRanges(tx, chatId, [day])).get(day);
    if (!range || first.id - range.lo > APPEND_READ_LIMIT) return new StatsAppend(chatId, new StatsBuilder(await messageBefore(tx, chatId, first.id)), null, true);
    const builder = new StatsBuilder(await messageBefore(tx, chatId, range.lo));
    let oneDay = true;
    await eachSlice(tx, chatId, range.lo - 1, first.id - 1, (slice) => {
      for (const m of slice) {
        builder.add(m);
        if (dayKeyOf(new Date(m.seconds * 1000)) !== day) oneDay = false;
      }
    });
    return new StatsAppend(chatId, builder, day, oneDay);
  }

  /** The next message written, in chat order. */
  add(m: StatsMessage): void {
    this.builder.add(m);
    if (this.firstId === 0) this.firstId = m.id;
    this.lastId = m.id;
  }

  async finish(tx: Database): Promise<void> {
    if (this.firstId === 0) return;
    const stored = await storedDayRanges(tx, this.chatId, this.builder.days.keys());
    if (this.readBackOneDay && [...stored.keys()].every((d) => d === this.storedDay)) {
      await dropDays(tx, this.chatId, stored.keys());
      await insertBuilt(tx, this.chatId, this.builder);
      await markBuilt(tx, this.chatId);
    } else {
      await statsAfterWrite(tx, this.chatId, this.firstId, this.lastId);
    }
  }
}

/** Id ranges closer than this are read as one. */
const RANGE_JOIN = 2000;

/**
 * Brings a chat's aggregates up to date after messages of it were written or deleted, in the
 * caller's transaction: every touched day is built again from the messages it holds now, and so
 * is the day of the message after each of them (whether that one starts a conversation follows
 * the message before it). A chat whose aggregates are not built yet is left to the build.
 */
export async function refreshChatStats(tx: Database, chatId: number, touchedDays: TouchedDays): Promise<void> {
  if (touchedDays.days.size === 0 || !(await hasChatStats(tx, chatId))) return;
  /** The days built again, each with ids that bound every message it holds now. */
  const ranges = new Map<DayKey, { lo: number; hi: number }>();
  const stored = await storedDayRanges(tx, chatId, touchedDays.days);
  for (const d of touchedDays.days) {
    const r = stored.get(d);
    ranges.set(d, { lo: Math.min(r?.lo ?? touchedDays.lo, touchedDays.lo), hi: Math.max(r?.hi ?? touchedDays.hi, touchedDays.hi) });
  }
  // The message after each stretch of touched days follows another message now: its day is built again too.
  const next = new Set<DayKey>();
  for (const span of joinRanges([...ranges.values()])) {
    const [after] = await messagesAfter(tx, chatId, span.hi, Number.MAX_SAFE_INTEGER, 1);
    const day = after ? dayKeyOf(new Date(after.seconds * 1000)) : null;
    if (day !== null && !ranges.has(day)) next.add(day);
  }
  for (const [d, r] of await storedDayRanges(tx, chatId, next)) ranges.set(d, r);
  const spans = joinRanges([...ranges.values()]);

  const rebuilt = new Set(ranges.keys());
  await dropDays(tx, chatId, rebuilt);
  for (const span of spans) {
    const b = new StatsBuilder(await messageBefore(tx, chatId, span.lo), rebuilt);
    await eachSlice(tx, chatId, span.lo - 1, span.hi, (slice) => slice.forEach((m) => b.add(m)));
    await insertBuilt(tx, chatId, b);
  }
  await markBuilt(tx, chatId);
}

/** Removes the aggregates of some days of a chat (they are built again). */
async function dropDays(tx: Database, chatId: number, days: Iterable<DayKey>): Promise<void> {
  for (const part of chunks([...days])) {
    const where = sql`chat_id = ${chatId} AND day IN (${list(part)})`;
    const fromDays = sql`DELETE FROM stats_day WHERE ${where}`;
    const fromSenderDays = sql`DELETE FROM stats_sender_day WHERE ${where}`;
    await tx.delete(fromDays.text, fromDays.values);
    await tx.delete(fromSenderDays.text, fromSenderDays.values);
  }
}

/** The id ranges of some days of a chat, as their rows keep them. */
async function storedDayRanges(db: Database, chatId: number, days: Iterable<DayKey>): Promise<Map<DayKey, { lo: number; hi: number }>> {
  const out = new Map<DayKey, { lo: number; hi: number }>();
  for (const part of chunks([...days])) {
    const q = sql`SELECT day, min_id, max_id FROM stats_day WHERE chat_id = ${chatId} AND day IN (${list(part)})`;
    const { rows } = await db.queryRows(q.text, q.values);
    for (const [day, lo, hi] of rows) out.set(Number(day), { lo: Number(lo), hi: Number(hi) });
  }
  return out;
}

/** Ranges that overlap or lie close together, joined; lowest first. */
function joinRanges(ranges: Array<{ lo: number; hi: number }>): Array<{ lo: number; hi: number }> {
  const sorted = [...ranges].sort((a, b) => a.lo - b.lo);
  const out: Array<{ lo: number; hi: number }> = [];
  for (const r of sorted) {
    const last = out[out.length - 1];
    if (last && r.lo <= last.hi + RANGE_JOIN) last.hi = Math.max(last.hi, r.hi);
    else out.push({ ...r });
  }
  return out;
}

// ---- Reading them ----

/** The chats and days the statistics are asked for; days null: all of them. */
export interface StatsScope {
  chatIds: readonly number[];
  fromDay: DayKey | null;
  toDay: DayKey | null;
}

/** The rows of the aggregates in a scope: the chat list goes in as one JSON parameter, however long. */
function where(scope: StatsScope): Sql {
  const conditions = [sql`chat_id IN (SELECT value FROM json_each(${JSON.stringify(scope.chatIds)}))`];
  if (scope.fromDay !== null) conditions.push(sql`day >= ${scope.fromDay}`);
  if (scope.toDay !== null) conditions.push(sql`day <= ${scope.toDay}`);
  return join(conditions);
}

/** SUM(c) of each column, comma separated. */
function sums(columns: readonly string[]): Sql {
  return join(columns.map((c) => sql`SUM(${names(c)})`), sql`, `);
}

/** A sender's sums over a scope: those of the sender's days. */
export type SenderSums = Omit<SenderDayRow, 'day' | 'weekday' | 'hours'>;

/** Every sender's sums over a scope, most messages first. A name that writes in several chats is one sender. */
export async function senderSums(db: Database, scope: StatsScope): Promise<SenderSums[]> {
  const w = where(scope);
  const q = sql`SELECT sender, ${sums(SENDER_DAY_COUNTS)} FROM stats_sender_day WHERE ${w} GROUP BY sender ORDER BY 2 DESC, sender`;
  const { rows } = await db.queryRows(q.text, q.values);
  const out = new Map<string, SenderSums>();
  for (const r of rows) {
    const [messages, words, chars, texts, images, videos, audio, documents, other, links, deleted, starts] = r.slice(1).map(Number);
    const sender = String(r[0]);
    out.set(sender, { sender, messages, words, chars, texts, images, videos, audio, documents, other, links, deleted, starts, replies: new Map() });
  }
  const withReplies = sql`SELECT sender, replies FROM stats_sender_day WHERE ${w} AND replies <> ''`;
  const replies = await db.queryRows(withReplies.text, withReplies.values);
  for (const [sender, text] of replies.rows) {
    const s = out.get(String(sender));
    if (s) addRepliesText(s.replies, String(text));
  }
  return [...out.values()];
}

/** The days of a scope that hold messages, and its first and last message times; null without messages. */
export async function daySpan(db: Database, scope: StatsScope): Promise<{ days: number; firstDay: DayKey; lastDay: DayKey; firstSeconds: number; lastSeconds: number } | null> {
  const w = where(scope);
  const q = sql`SELECT COUNT(DISTINCT day) AS days, MIN(day) AS first_day, MAX(day) AS last_day, MIN(first_ts) AS first_ts, MAX(last_ts) AS last_ts FROM stats_day WHERE ${w}`;
  const [r] = await db.query(q.text, q.values);
  if (!r || Number(r.days) === 0) return null;
  return {
    days: Number(r.days),
    firstDay: Number(r.first_day),
    lastDay: Number(r.last_day),
    firstSeconds: Number(r.first_ts),
    lastSeconds: Number(r.last_ts),
  };
}

/** The day of a scope with the most messages (the earliest of equals); null without messages. */
export async function busiestDay(db: Database, scope: StatsScope): Promise<{ day: DayKey; messages: number } | null> {
  const w = where(scope);
  const q = sql`SELECT day, SUM(messages) AS n FROM stats_sender_day WHERE ${w} GROUP BY day ORDER BY n DESC, day LIMIT 1`;
  const [r] = await db.query(q.text, q.values);
  return r ? { day: Number(r.day), messages: Number(r.n) } : null;
}

/**
 * The longest time without a message within one chat of a scope: inside a day, or from a day's
 * last message to the next day's first (the days of the scope only). Null without two messages.
 */
export async function longestSilence(db: Database, scope: StatsScope): Promise<{ chatId: number; seconds: number; fromSeconds: number } | null> {
  const w = where(scope);
  const q = sql`SELECT chat_id, gap, from_ts FROM (
    SELECT chat_id, max_gap AS gap, gap_from AS from_ts FROM stats_day WHERE ${w} AND max_gap > 0
    UNION ALL SELECT chat_id, first_ts - prev_last AS gap, prev_last AS from_ts FROM (
      SELECT chat_id, first_ts, LAG(last_ts) OVER (PARTITION BY chat_id ORDER BY day) AS prev_last FROM stats_day WHERE ${w}
    ) WHERE prev_last IS NOT NULL) ORDER BY gap DESC, from_ts LIMIT 1`;
  const [r] = await db.query(q.text, q.values);
  if (!r || Number(r.gap) <= 0) return null;
  return { chatId: Number(r.chat_id), seconds: Number(r.gap), fromSeconds: Number(r.from_ts) };
}

/** Messages per weekday (0 Sunday to 6 Saturday) and local hour (0 to 23). */
export async function hourByWeekday(db: Database, scope: StatsScope): Promise<number[][]> {
  const w = where(scope);
  const q = sql`SELECT weekday, ${sums(HOUR_COLUMNS)} FROM stats_sender_day WHERE ${w} GROUP BY weekday`;
  const { rows } = await db.queryRows(q.text, q.values);
  const grid = Array.from({ length: 7 }, () => new Array<number>(24).fill(0));
  for (const [weekday, ...hours] of rows) grid[Number(weekday)] = hours.map(Number);
  return grid;
}

/** How the messages over time are summed: per day, per week (from Monday) or per month. */
export type TimeBucket = 'day' | 'week' | 'month';

const BUCKET_SQL: Record<TimeBucket, Sql> = {
  day: sql`day`,
  // The Monday on or before the day.
  week: sql`CAST(strftime('%Y%m%d', printf('%04d-%02d-%02d', day / 10000, day / 100 % 100, day % 100), '-6 days', 'weekday 1') AS INTEGER)`,
  month: sql`day / 100 * 100 + 1`,
};

/** Messages per bucket (its first day), oldest first; per sender, or all senders together (sender null). */
export async function messagesOverTime(
  db: Database,
  scope: StatsScope,
  bucket: TimeBucket,
  bySender: boolean,
): Promise<Array<{ bucket: DayKey; sender: string | null; messages: number }>> {
  const w = where(scope);
  const q = sql`SELECT ${BUCKET_SQL[bucket]} AS bucket, ${bySender ? sql`sender` : sql`NULL`} AS who, SUM(messages) FROM stats_sender_day
    WHERE ${w} GROUP BY bucket, who ORDER BY bucket, who`;
  const { rows } = await db.queryRows(q.text, q.values);
  return rows.map(([b, who, n]) => ({ bucket: Number(b), sender: who === null ? null : String(who), messages: Number(n) }));
}

/** The smallest and largest message id of each chat within a scope's days, for reading their texts. */
export async function idRangesOf(db: Database, scope: StatsScope): Promise<Array<{ chatId: number; lo: number; hi: number }>> {
  const w = where(scope);
  const q = sql`SELECT chat_id, MIN(min_id), MAX(max_id) FROM stats_day WHERE ${w} GROUP BY chat_id`;
  const { rows } = await db.queryRows(q.text, q.values);
  return rows.map(([chatId, lo, hi]) => ({ chatId: Number(chatId), lo: Number(lo), hi: Number(hi) }));
}

/** The unit separator: the texts of a slice cross from the database joined by it, as one value. */
const TEXT_SEPARATOR = '\u001f';

/**
 * The texts of up to `limit` of a chat's messages with ids above `afterId` and at most `toId`
 * (those without a text left out), and with `withTimes` their times in seconds; `lastId` is the
 * id of the last one, null when there are none. The database joins them into one value, which
 * crosses from its worker far faster than a row per message. A chat's ids are one run (an
 * import's), so the rows are read along the table itself rather than through user_id_index and a
 * lookup of each row. Without times, a text holding the
 * separator comes back as two texts, which count the same words.
 */
export async function textSlice(
  db: Database,
  chatId: number,
  afterId: number,
  toId: number,
  limit: number,
  withTimes: boolean,
): Promise<{ lastId: number | null; texts: string[]; seconds: number[] | null }> {
  // group_concat keeps the order the rows come in, the same for both columns.
  const { rows } = await db.queryRows(
    `SELECT MAX(id), COUNT(*), group_concat(message, char(31))${withTimes ? ', group_concat(timestamp, char(31))' : ''} FROM (` +
      'SELECT id, message, timestamp FROM exportchatmessage NOT INDEXED WHERE exportchat_user_id = ? AND id > ? AND id <= ? ' +
      "AND message <> '' ORDER BY id LIMIT ?)",
    [chatId, afterId, toId, limit],
  );
  const [lastId, n, texts, times] = rows[0] ?? [];
  if (!Number(n)) return { lastId: null, texts: [], seconds: null };
  const textList = String(texts).split(TEXT_SEPARATOR);
  if (!withTimes) return { lastId: Number(lastId), texts: textList, seconds: null };
  if (textList.length !== Number(n)) {
    // A text held the separator: the times must pair with the texts, which are then read a row each.
    const each = await db.queryRows(
      'SELECT message, timestamp FROM exportchatmessage NOT INDEXED WHERE exportchat_user_id = ? AND id > ? AND id <= ? ' +
        "AND message <> '' ORDER BY id LIMIT ?",
      [chatId, afterId, toId, limit],
    );
    return { lastId: Number(lastId), texts: each.rows.map((r) => String(r[0])), seconds: each.rows.map((r) => storedSeconds(r[1])) };
  }
  return { lastId: Number(lastId), texts: textList, seconds: String(times).split(TEXT_SEPARATOR).map((t) => storedSeconds(t)) };
}

/**
 * The cached words and emoji of a chat (a text of the statistics' own; null when not counted
 * since the chat last changed), and the generation of the chat they must be written back with.
 * Null when the chat's aggregates are not built.
 */
export async function cachedWords(db: Database, chatId: number): Promise<{ words: string | null; generation: number } | null> {
  const [r] = await db.query('SELECT words, generation FROM stats_chat WHERE chat_id = ?', [chatId]);
  if (!r) return null;
  return { words: r.words === null || r.words === undefined ? null : String(r.words), generation: Number(r.generation) };
}

/**
 * Keeps a chat's counted words and emoji until the chat changes: only when it has not changed
 * since `generation` was read (a delete meanwhile would make them wrong). Whether they were kept.
 */
export async function cacheWords(db: Database, chatId: number, generation: number, words: string): Promise<boolean> {
  return (await db.update('UPDATE stats_chat SET words = ? WHERE chat_id = ? AND generation = ?', [words, chatId, generation])) > 0;
}

/** How many messages each chat of a scope holds on its days, most first. */
export async function messagesPerChat(db: Database, scope: StatsScope): Promise<Array<{ chatId: number; messages: number }>> {
  const w = where(scope);
  const q = sql`SELECT chat_id, SUM(messages) AS n FROM stats_sender_day WHERE ${w} GROUP BY chat_id ORDER BY n DESC`;
  const { rows } = await db.queryRows(q.text, q.values);
  return rows.map(([chatId, n]) => ({ chatId: Number(chatId), messages: Number(n) }));
}
