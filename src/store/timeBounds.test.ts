/*
 * Compares the time reads with slower versions of them written out below, over one archive of
 * chats with awkward times: ties, a clock put back, milliseconds, unreadable values, interleaved
 * ids. The archive is built once before the tests, which only read it, so they can run in any
 * order. `chatIds` leads from a chat's label in `CHATS` to its id in the database. The last tests
 * check the id range of several users and the SQL reading of a stored time against its counterpart
 * in code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, SqlValue } from '../platform/database.ts';
import { NodeDatabase } from '../platform/node/database.node.ts';
import { makeTempDir } from '../platform/node/tempDir.node.ts';
import { insertChat } from './chats.ts';
import { openStoreDatabase } from './connection.ts';
import { storedSeconds } from './messageIndexRebuild.ts';
import { idBoundsOfChat, idBoundsOfUsers, INSERT_MESSAGE_SQL } from './messages.ts';
import { MESSAGE_COLUMNS } from './records.ts';
import { sql } from './sql.ts';
import { archiveTimeBounds, chatTimeBounds, dayRange, firstMessageInRange, rangeSeconds, storedSecondsSql, type TimeBounds, type TimeRange } from './timeBounds.ts';

// The reads answer in one statement; here they are checked against the answers of the same
// reads asked one statement per step, as the binary search and the loops over chats asked them.

const T = Math.floor(new Date(2023, 2, 1, 9, 0).getTime() / 1000);
/**
 * In seconds, like `T`. As `T` is 9:00 local time, adding whole days lands on the expected local
 * date even if the clocks shift by an hour in between.
 */
const DAY = 86_400;

/** The stored times of each chat's messages, in id order; the chats' ids interleave where a chat is 'mixed'. */
const CHATS: Array<[user: string, times: string[]]> = [
  ['empty', []],
  ['one', [String(T)]],
  ['ties', [...Array<string>(5).fill(String(T + DAY)), ...Array<string>(3).fill(String(T + 2 * DAY))]],
  ['clock', [T, T + 2 * DAY, T + DAY, T + 3 * DAY].map(String)],
  ['millis', [T, T + 30, T + DAY].map((s) => `${s}123`.slice(0, 13))],
  ['odd', [String(T), 'x', ` ${T + DAY} `, `+${T + 2 * DAY}`, '']],
  ['long', Array.from({ length: 3000 }, (_, i) => String(T + i * 617))],
  ['mixed-a', [T, T + DAY, T + 2 * DAY].map(String)],
  ['mixed-b', [T + 100, T + DAY + 100, T + 5 * DAY].map(String)],
];

let db: Database;
let remove: () => void;
const chatIds = new Map<string, number>();

beforeAll(async () => {
  const tmp = makeTempDir();
  remove = tmp.remove;
  db = await openStoreDatabase(async (p) => new NodeDatabase(p), `${tmp.dir}/q.db`);
  const rows: SqlValue[][] = [];
  // The id comes from the number of rows so far, so each row must be pushed before the next is
  // made, or two would share an id.
  const row = (chatId: number, timestamp: string): SqlValue[] => {
    const values: Record<string, SqlValue> = { id: rows.length + 1, exportchat_user_id: chatId, from_me: 0, message: 'm', media: '', message_type: 500, timestamp, user: 'u', sender: 's', chat_type: '0', media_exits: 0, thumbnail_exits: 0, size: 0, width: 0, height: 0, duration: 0 };
    // The values have to stand in the column order that the placeholders of `INSERT_MESSAGE_SQL`
    // expect.
    return MESSAGE_COLUMNS.map((c) => values[c]);
  };
  let stamp = 1700000000;
  for (const [user] of CHATS) {
    // 'mixed-b' is stored under the user 'mixed-a', which gives one user two chats; the two differ
    // in their `chat_timestamp`.
    const id = await insertChat(db, { chat_user: user.replace('mixed-b', 'mixed-a'), file_name: 'f', file_size: 1, chat_timestamp: String(stamp++), filter: '', chat_sender: '', is_group: 0, total: 1 });
    chatIds.set(user, id);
  }
  // These chats get unbroken id ranges in the order of `CHATS`: 'one' has id 1, 'ties' 2 to 9,
  // 'clock' 10 to 13.
  for (const [user, times] of CHATS.filter(([u]) => !u.startsWith('mixed'))) for (const t of times) rows.push(row(chatIds.get(user)!, t));
  // Relies on the two mixed chats being the last entries of `CHATS` and equally long. Their rows
  // alternate: 'mixed-a' gets ids 3022, 3024 and 3026, 'mixed-b' those between and 3027, so a
  // search in one meets ids of the other.
  const [a, b] = [CHATS.at(-2)![1], CHATS.at(-1)![1]];
  a.forEach((t, i) => {
    rows.push(row(chatIds.get('mixed-a')!, t));
    rows.push(row(chatIds.get('mixed-b')!, b[i]));
  });
  await db.executeMany(INSERT_MESSAGE_SQL, rows);
});
afterAll(async () => {
  await db.close();
  remove();
});

// ---- The reads as asked before ----

async function stepwiseChatTimeBounds(chatId: number): Promise<TimeBounds | null> {
  const { min, max } = await idBoundsOfChat(db, chatId);
  if (max === 0) return null;
  const { rows } = await db.queryRows('SELECT id, timestamp FROM exportchatmessage WHERE id IN (?, ?)', [min, max]);
  const seconds = new Map(rows.map(([id, timestamp]) => [Number(id), storedSeconds(timestamp)]));
  // With a single message `min` equals `max`; the query then returns one row, which serves as both
  // first and last.
  const first = seconds.get(min)!;
  const last = seconds.get(max)!;
  return { first: new Date(Math.min(first, last) * 1000), last: new Date(Math.max(first, last) * 1000) };
}

async function stepwiseFirstMessageInRange(chatId: number, range: TimeRange): Promise<number | null> {
  const { from, to } = rangeSeconds(range);
  if (from > to) return null;
  const { min, max } = await idBoundsOfChat(db, chatId);
  if (max === 0) return null;
  let lo = min;
  // `hi` is exclusive, so the last message can be probed too.
  let hi = max + 1;
  let found: { id: number; seconds: number } | null = null;
  while (lo < hi) {
    const mid = lo + Math.floor((hi - lo) / 2);
    const { rows } = await db.queryRows('SELECT id, timestamp FROM exportchatmessage WHERE exportchat_user_id = ? AND id >= ? ORDER BY id LIMIT 1', [chatId, mid]);
    const m = rows.length ? { id: Number(rows[0][0]), seconds: storedSeconds(rows[0][1]) } : null;
    // The probe may lie well above `mid` where ids belong to other chats. A probe before the range
    // therefore moves `lo` past the message found, not just past `mid`.
    if (!m || m.id > max) hi = mid;
    else if (m.seconds < from) lo = m.id + 1;
    else {
      found = m;
      // An earlier message may also qualify, so the search goes on below; this is how the first of
      // several equal times is reached.
      hi = mid;
    }
  }
  // For the second day of 'clock' (times T, T + 2 days, T + 1 day, T + 3 days) the search settles
  // on id 11, which lies after the range. Only the scan below finds id 12.
  if (found && found.seconds <= to) return found.id;
  // The second pair of bounds is in milliseconds, for rows whose stored time has 13 digits.
  const { rows } = await db.queryRows(
    'SELECT id FROM exportchatmessage WHERE exportchat_user_id = ? AND (CAST(timestamp AS INTEGER) BETWEEN ? AND ? OR CAST(timestamp AS INTEGER) BETWEEN ? AND ?) ORDER BY id LIMIT 1',
    [chatId, from, to, range.start.getTime(), range.end.getTime()],
  );
  return rows.length ? Number(rows[0][0]) : null;
}

/** Ranges worth asking of a chat: each of its days, the days around, single seconds, the whole span, an empty range. */
function rangesOf(times: string[]): TimeRange[] {
  const seconds = [...new Set(times.map(storedSeconds))].filter((s) => s > 0);
  const at = (s: number) => new Date(s * 1000);
  const ranges: TimeRange[] = [dayRange(at(T - DAY)), dayRange(at(T + 9 * DAY)), dayRange(at(T - DAY), at(T + 9 * DAY))];
  // The cap matters for 'long' with its 3000 distinct times: at most 3 + 40 * 5 = 203 ranges are
  // asked of a chat.
  for (const s of seconds.slice(0, 40)) {
    // The last range lies between two whole seconds: its start rounds up to s and its end down to
    // s - 1, so it is empty.
    ranges.push(dayRange(at(s)), { start: at(s), end: at(s) }, { start: new Date(s * 1000 - 500), end: new Date(s * 1000 - 1) });
    ranges.push({ start: at(s + 1), end: at(s + DAY) }, { start: at(s), end: at(s - 1) });
  }
  return ranges;
}

describe('the single-statement reads', () => {
  it.each(CHATS.map(([user, times]) => [user, times]))('find the first message of a range of chat "%s" as the stepwise search did', async (user, times) => {
    const chatId = chatIds.get(user as string)!;
    for (const range of rangesOf(times as string[])) {
      expect(await firstMessageInRange(db, chatId, range), `${range.start.toISOString()} – ${range.end.toISOString()}`).toBe(
        await stepwiseFirstMessageInRange(chatId, range),
      );
    }
  });

  it('lands on the first of messages at the same time, and on nothing in an empty chat or a chat of no one', async () => {
    const ties = chatIds.get('ties')!;
    const { min } = await idBoundsOfChat(db, ties);
    expect(await firstMessageInRange(db, ties, dayRange(new Date((T + DAY) * 1000)))).toBe(min);
    // Five messages share the first time, so the next time starts five ids further on; this holds
    // because the ids of 'ties' have no gaps.
    expect(await firstMessageInRange(db, ties, dayRange(new Date((T + 2 * DAY) * 1000)))).toBe(min + 5);
    expect(await firstMessageInRange(db, chatIds.get('empty')!, dayRange(new Date(T * 1000)))).toBeNull();
    expect(await firstMessageInRange(db, 9999, dayRange(new Date(T * 1000)))).toBeNull();
  });

  it('give the time bounds of each chat and of the archive as the loops over chats did', async () => {
    let first = Infinity;
    let last = -Infinity;
    for (const [user] of CHATS) {
      const expected = await stepwiseChatTimeBounds(chatIds.get(user)!);
      expect(await chatTimeBounds(db, chatIds.get(user)!), user).toEqual(expected);
      if (expected) [first, last] = [Math.min(first, expected.first.getTime()), Math.max(last, expected.last.getTime())];
    }
    expect(await chatTimeBounds(db, chatIds.get('empty')!)).toBeNull();
    expect(await chatTimeBounds(db, chatIds.get('clock')!)).toEqual({ first: new Date(T * 1000), last: new Date((T + 3 * DAY) * 1000) });
    // The last time of 'odd' is an empty string, which counts as 0, so the archive's first time is
    // the start of 1970.
    expect(await archiveTimeBounds(db)).toEqual({ first: new Date(first), last: new Date(last) });
  });

  // On the left the users asked for, on the right the labels of the chats whose ids the range must
  // span. 'empty' is missing on the right because it has no ids to add.
  it.each([
    [['one'], ['one']],
    [['ties', 'long'], ['ties', 'long']],
    [['mixed-a'], ['mixed-a', 'mixed-b']],
    [['empty'], []],
    [['empty', 'clock'], ['clock']],
    [['nobody'], []],
    [[], []],
  ])('give the id range of the chats of users %j', async (users, chats) => {
    const bounds = await Promise.all(chats.map((c) => idBoundsOfChat(db, chatIds.get(c)!)));
    const expected = bounds.length ? [Math.min(...bounds.map((b) => b.min)), Math.max(...bounds.map((b) => b.max))] : null;
    expect(await idBoundsOfUsers(db, users)).toEqual(expected);
  });

  // Only 13 digits without a sign are milliseconds: '1700000000123' gives 1700000000, while the
  // values of 12 and 14 digits and '-1700000000123' stay as they are. Spaces, tabs and newlines
  // around a number are dropped, '+5' gives 5, and '1.5', '12abc' and a lone '+' give 0.
  it.each(['1700000000', '1700000000123', ' 1700000000 ', '\t42\n', '+5', '-5', '0005', '170000000012', '17000000001234', 'x', '', '1.5', '12abc', '+', '-1700000000123'])(
    'read the stored time %j in SQL as in code',
    async (stored) => {
      const q = sql`SELECT ${storedSecondsSql(sql`${stored}`)} AS s`;
      const [row] = await db.query(q.text, q.values);
      expect(Number(row.s)).toBe(storedSeconds(stored));
    },
  );
});
