import type { Database, SqlValue } from '../platform/database.ts';
import { storedSeconds } from './messageIndexRebuild.ts';
import { SCAN_WINDOW } from './searchQuery.ts';
import { sql, type Sql } from './sql.ts';

// The times of the messages: the first and last of a chat or of the archive, and the first
// message of a time range. Each answers in one statement, whatever the size of a chat: the
// chat's index (user_id_index) gives its first and last ids, the ids give the rows.

/** A time range, both ends included. */
export interface TimeRange {
  start: Date;
  end: Date;
}

/** Whole seconds of a time range, both ends included, as the index keeps message times. */
export function rangeSeconds(range: TimeRange): { from: number; to: number } {
  return { from: Math.ceil(range.start.getTime() / 1000), to: Math.floor(range.end.getTime() / 1000) };
}

/** The days from `first` to `last` in local time: from 00:00:00.000 of the first to 23:59:59.000 of the last. */
export function dayRange(first: Date, last: Date = first): TimeRange {
  return {
    start: new Date(first.getFullYear(), first.getMonth(), first.getDate(), 0, 0, 0, 0),
    end: new Date(last.getFullYear(), last.getMonth(), last.getDate(), 23, 59, 59, 0),
  };
}

/** Whether a time lies in a range, both ends included, to the millisecond. */
export function inTimeRange(time: Date, range: TimeRange): boolean {
  const t = time.getTime();
  return t >= range.start.getTime() && t <= range.end.getTime();
}

/** The times of the first and the last message of a chat or of several. */
export interface TimeBounds {
  first: Date;
  last: Date;
}

/**
 * A stored time as whole seconds, in SQL, as `storedSeconds` reads it: seconds, or milliseconds
 * of 13 digits (rows of early versions); a value that is no whole number counts as 0.
 */
export function storedSecondsSql(column: Sql): Sql {
  const text = sql`trim(${column}, ' ' || char(9, 10, 13))`;
  const digits = sql`(CASE WHEN substr(${text}, 1, 1) IN ('+', '-') THEN substr(${text}, 2) ELSE ${text} END)`;
  return sql`(CASE WHEN ${column} IS NULL THEN NULL
    WHEN ${digits} = '' OR ${digits} GLOB '*[^0-9]*' THEN 0
    WHEN length(${text}) = 13 AND ${text} GLOB '[0-9]*' THEN CAST(${text} AS INTEGER) / 1000
    ELSE CAST(${text} AS INTEGER) END)`;
}

/** The time of a chat's first and last message (by id), as `first_time` and `last_time`: two lookups of its index. */
function firstAndLastTime(chat: Sql): Sql {
  return sql`(SELECT m.timestamp FROM exportchatmessage m WHERE m.exportchat_user_id = ${chat} ORDER BY m.id ASC LIMIT 1) AS first_time,
    (SELECT m.timestamp FROM exportchatmessage m WHERE m.exportchat_user_id = ${chat} ORDER BY m.id DESC LIMIT 1) AS last_time`;
}

/** The bounds of a chat whose first and last stored times are these (ids follow time, unless a clock went back). */
function boundsOf(firstTime: SqlValue, lastTime: SqlValue): TimeBounds | null {
  if (firstTime === null || firstTime === undefined || lastTime === null || lastTime === undefined) return null;
  const first = storedSeconds(firstTime);
  const last = storedSeconds(lastTime);
  return { first: new Date(Math.min(first, last) * 1000), last: new Date(Math.max(first, last) * 1000) };
}

/** The times of a chat's first and last messages (by id, which follows time); null without messages. */
export async function chatTimeBounds(db: Database, chatId: number): Promise<TimeBounds | null> {
  const q = sql`SELECT ${firstAndLastTime(sql`${chatId}`)}`;
  const { rows } = await db.queryRows(q.text, q.values);
  return rows.length ? boundsOf(rows[0][0], rows[0][1]) : null;
}

/** The earliest first message and the latest last message of every chat; null without messages. */
export async function archiveTimeBounds(db: Database): Promise<TimeBounds | null> {
  const q = sql`SELECT ${firstAndLastTime(sql`c.id`)} FROM exportchat c`;
  const { rows } = await db.queryRows(q.text, q.values);
  let first = Infinity;
  let last = -Infinity;
  for (const [firstTime, lastTime] of rows) {
    const b = boundsOf(firstTime, lastTime);
    if (!b) continue;
    first = Math.min(first, b.first.getTime());
    last = Math.max(last, b.last.getTime());
  }
  return last >= first ? { first: new Date(first), last: new Date(last) } : null;
}

/**
 * The first message of a chat whose time lies in a range, or null when none does. A chat's
 * times grow with its ids, so a binary search over the ids finds the first message from the
 * range's start on: one statement, a recursive query of about 20 steps for a million messages,
 * each a lookup of the chat's index. Should the times of a chat go back somewhere (a clock put
 * back), the search may land outside the range, and a scan of the chat in id order answers instead.
 */
export async function firstMessageInRange(db: Database, chatId: number, range: TimeRange): Promise<number | null> {
  const { from, to } = rangeSeconds(range);
  if (from > to) return null;
  const seconds = storedSecondsSql(sql`p.timestamp`);
  const mid = sql`s.lo + (s.hi - s.lo) / 2`;
  // Each step probes the first message from the middle of [lo, hi) on: before the range's start,
  // the search goes on above it; else it is the best found so far, and the search goes on below.
  const q = sql`WITH RECURSIVE
    ends(bottom, top) AS (SELECT
      (SELECT id FROM exportchatmessage WHERE exportchat_user_id = ${chatId} ORDER BY id ASC LIMIT 1),
      (SELECT id FROM exportchatmessage WHERE exportchat_user_id = ${chatId} ORDER BY id DESC LIMIT 1)),
    search(lo, hi, bottom, top, found) AS (
      SELECT bottom, top + 1, bottom, top, NULL FROM ends WHERE top IS NOT NULL
      UNION ALL
      SELECT
        CASE WHEN p.id IS NOT NULL AND ${seconds} < ${from} THEN p.id + 1 ELSE s.lo END,
        CASE WHEN p.id IS NOT NULL AND ${seconds} < ${from} THEN s.hi ELSE ${mid} END,
        s.bottom, s.top,
        CASE WHEN p.id IS NOT NULL AND ${seconds} >= ${from} THEN p.id ELSE s.found END
      FROM search s LEFT JOIN exportchatmessage p ON p.id = (SELECT id FROM exportchatmessage
        WHERE exportchat_user_id = ${chatId} AND id >= ${mid} AND id <= s.top ORDER BY id LIMIT 1)
      WHERE s.lo < s.hi)
    SELECT s.found, f.timestamp, s.bottom, s.top FROM search s LEFT JOIN exportchatmessage f ON f.id = s.found WHERE s.lo >= s.hi`;
  const { rows } = await db.queryRows(q.text, q.values);
  if (rows.length === 0) return null;
  const [found, foundTime, bottom, top] = rows[0];
  if (found !== null && storedSeconds(foundTime) <= to) return Number(found);
  const min = Number(bottom);
  const max = Number(top);
  for (let a = min; a <= max; a += SCAN_WINDOW) {
    const { rows } = await db.queryRows(
      'SELECT id FROM exportchatmessage WHERE id BETWEEN ? AND ? AND exportchat_user_id = ? ' +
        'AND (CAST(timestamp AS INTEGER) BETWEEN ? AND ? OR CAST(timestamp AS INTEGER) BETWEEN ? AND ?) ORDER BY id LIMIT 1',
      [a, Math.min(max, a + SCAN_WINDOW - 1), chatId, from, to, range.start.getTime(), range.end.getTime()],
    );
    if (rows.length) return Number(rows[0][0]);
  }
  return null;
}
