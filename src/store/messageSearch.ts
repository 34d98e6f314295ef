import type { Database, SqlValue } from '../platform/database.ts';
import { allChats, chatsOfUsers, usersList } from './chats.ts';
import { storedSeconds } from './messageIndexRebuild.ts';
import { idBoundsOfChat, textsAndAttachmentsByIds } from './messages.ts';
import { ExportChat } from './records.ts';
import { holdsWord, isIndexedWord, isSearchTooLong, makeSnippet, SearchTooLongError, searchWords, wordSpellings, type WordSpan } from './searchText.ts';

// Searches in the message index. A word of three or more characters is looked up in the trigram
// index as a quoted string (never as query syntax); a shorter word is matched by a scan of the
// records, narrowed by the other words, that folds case in every script. Hits come newest first
// by message id: ids are given in import order, within a chat in the order of the export (which
// is the order of time), and the index walks its ids in that order without sorting anything,
// so the first page of a word found a million times costs no more than that of a rare one. Pages
// follow each other by id (keyset), so that none is shown twice or left out, even while an
// import adds messages or a delete removes some.
//
// A chat's messages hold one unbroken range of ids (an import numbers them one after another
// above every stored id), so the searches within a chat narrow by that range alone.

/** The two databases a search reads: the store (chats and their messages) and the message index. */
export interface SearchDatabases {
  db: Database;
  index: Database;
}

/** Message hits per result page. */
export const RESULT_PAGE = 50;
/** A page of a search that scans (a word under three characters, a time range) covers at most this many ids. */
export const SCAN_IDS_PER_PAGE = 200_000;
/** One statement of a scan covers at most this many ids, so that other statements get their turn between. */
const SCAN_WINDOW = 50_000;
/** The in-chat ids of a loaded window: at most this many. */
const WINDOW_HITS = 5000;

/** A time range, both ends included. */
export interface TimeRange {
  start: Date;
  end: Date;
}

/** What the search across chats is asked. */
export interface SearchRequest {
  /** The text of the search field. */
  query: string;
  /** Chat names (`chat_user`) the hits must come from; none: every chat. */
  users?: readonly string[];
  /** The text of the "Not words" field: no hit holds any of its words. */
  notWords?: string;
  /** Only messages whose time lies in the range. */
  range?: TimeRange;
}

/** A user whose name holds the query's text. */
export interface UserHit {
  chatUser: string;
  /** The user's newest chat. */
  chatId: number;
  chatTimestamp: string;
  /** Number of the user's chats. */
  chats: number;
}

/** A message that holds every word. */
export interface MessageHit {
  id: number;
  chatId: number;
  chatUser: string;
  sender: string;
  time: Date;
  /** The message's text around its first hit, at most 200 characters; its attachment stands apart. */
  snippet: string;
  /** Where the words stand in the snippet. */
  spans: WordSpan[];
  /** The file the message carries, as the conversation names it, with where the words stand in its name; null without one. */
  attachment: { name: string; spans: WordSpan[] } | null;
}

/** One page of results. */
export interface SearchPage {
  /** Users whose name holds the query's text: on the first page only. */
  users: UserHit[];
  hits: MessageHit[];
  /** What to pass for the next page; null when there is none. */
  next: number | null;
}

// ---- Terms ----

/** A word in FTS5 as a quoted string: query syntax inside it is plain text. */
function phrase(word: string): string {
  return `"${word.replace(/\0/g, '').replace(/"/g, '""')}"`;
}

interface Condition {
  sql: string;
  params: SqlValue[];
}

/**
 * A short word in a text column: ASCII through LIKE (which folds the case of ASCII letters, as
 * the search does, and scans about twice as fast as instr(lower())), else each of its spellings.
 */
function shortWordCondition(column: string, word: string): Condition {
  if (/^[\x20-\x7e]+$/.test(word)) return { sql: `${column} LIKE ? ESCAPE '\\'`, params: [`%${word.replace(/[\\%_]/g, '\\$&')}%`] };
  const spellings = wordSpellings(word);
  return { sql: `(${spellings.map(() => `instr(${column}, ?) > 0`).join(' OR ')})`, params: spellings };
}

/** The words of a search, sorted by how the index can find them. */
interface Terms {
  /** FTS5 expression of the long words with the long excluded words; null without a long word. */
  match: string | null;
  /** FTS5 expression of the long excluded words, for a search without a long word. */
  excluded: string | null;
  shortWords: string[];
  shortExcluded: string[];
}

function termsOf(words: readonly string[], notWords: readonly string[]): Terms {
  const unique = (list: readonly string[]) => [...new Set(list)];
  const long = unique(words.filter(isIndexedWord));
  const longNot = unique(notWords.filter(isIndexedWord));
  const excluded = longNot.length ? longNot.map(phrase).join(' OR ') : null;
  let match: string | null = null;
  if (long.length) {
    match = long.map(phrase).join(' AND ');
    if (excluded) match = `(${match}) NOT (${excluded})`;
  }
  return {
    match,
    excluded: match ? null : excluded,
    shortWords: unique(words.filter((w) => !isIndexedWord(w))),
    shortExcluded: unique(notWords.filter((w) => !isIndexedWord(w))),
  };
}

/** Whether the terms need a scan of the records (a word the index cannot look up). */
function scans(terms: Terms): boolean {
  return terms.shortWords.length > 0 || terms.match === null;
}

interface Filters {
  users?: readonly string[];
  /** Whole seconds, both included. */
  from?: number;
  to?: number;
}

/** Two ways to read the records: through the index (a lookup), or their table (a scan). */
interface Shape {
  table: string;
  id: string;
  columns: string;
  message: string;
  user: string;
  time: string;
}

const LOOKUP: Shape = {
  table: 'message_fts',
  id: 'rowid',
  columns: 'rowid, message, sender_name, user_name, user_id, date_time',
  message: 'message',
  user: 'user_name',
  time: 'date_time',
};

// The index's own table of records: scanning it is a third faster than scanning through the
// index, which looks each record up again.
const SCAN: Shape = {
  table: 'message_fts_content',
  id: 'id',
  columns: 'id, c0, c1, c2, c3, c4',
  message: 'c0',
  user: 'c2',
  time: 'c4',
};

/** The statement's FROM and WHERE for records with lo <= id <= hi that match. */
function selection(terms: Terms, filters: Filters, lo: number, hi: number): { shape: Shape; sql: string; params: SqlValue[] } {
  const shape = terms.match ? LOOKUP : SCAN;
  const parts: string[] = [];
  const params: SqlValue[] = [];
  if (terms.match) {
    parts.push('message MATCH ?');
    params.push(terms.match);
  }
  parts.push(`${shape.id} BETWEEN ? AND ?`);
  params.push(lo, hi);
  if (filters.users) {
    parts.push(`${shape.user} IN (${filters.users.map(() => '?').join(', ')})`);
    params.push(...filters.users);
  }
  if (filters.from !== undefined && filters.to !== undefined) {
    parts.push(`${shape.time} BETWEEN ? AND ?`);
    params.push(filters.from, filters.to);
  }
  for (const word of terms.shortWords) {
    const c = shortWordCondition(shape.message, word);
    parts.push(c.sql);
    params.push(...c.params);
  }
  for (const word of terms.shortExcluded) {
    const c = shortWordCondition(shape.message, word);
    parts.push(`NOT ${c.sql}`);
    params.push(...c.params);
  }
  if (terms.excluded) {
    parts.push(`${shape.id} NOT IN (SELECT rowid FROM message_fts WHERE message MATCH ? AND rowid BETWEEN ? AND ?)`);
    params.push(terms.excluded, lo, hi);
  }
  return { shape, sql: `FROM ${shape.table} WHERE ${parts.join(' AND ')}`, params };
}

/** Up to `limit` matching records with lo <= id <= hi, newest first, as (id, message, sender, user, chat, time). */
async function records(index: Database, terms: Terms, filters: Filters, lo: number, hi: number, limit: number): Promise<SqlValue[][]> {
  const { shape, sql, params } = selection(terms, filters, lo, hi);
  const { rows } = await index.queryRows(`SELECT ${shape.columns} ${sql} ORDER BY ${shape.id} DESC LIMIT ?`, [...params, limit]);
  return rows;
}

async function count(index: Database, terms: Terms, filters: Filters, lo: number, hi: number): Promise<number> {
  let n = 0;
  for (const [a, b] of windows(terms, lo, hi, 'older')) {
    const { sql, params } = selection(terms, filters, a, b);
    const [row] = await index.query(`SELECT COUNT(*) AS n ${sql}`, params);
    n += Number(row?.n ?? 0);
  }
  return n;
}

/** The id ranges a search walks from hi down to lo (or up): the whole range at once, unless it scans. */
function* windows(terms: Terms, lo: number, hi: number, direction: 'older' | 'newer'): Generator<[number, number]> {
  if (lo > hi) return;
  if (!scans(terms)) {
    yield [lo, hi];
    return;
  }
  if (direction === 'older') {
    for (let b = hi; b >= lo; b -= SCAN_WINDOW) yield [Math.max(lo, b - SCAN_WINDOW + 1), b];
  } else {
    for (let a = lo; a <= hi; a += SCAN_WINDOW) yield [a, Math.min(hi, a + SCAN_WINDOW - 1)];
  }
}

/** The first matching id from one end of a range, or null. */
async function firstId(index: Database, terms: Terms, lo: number, hi: number, direction: 'older' | 'newer'): Promise<number | null> {
  for (const [a, b] of windows(terms, lo, hi, direction)) {
    const { shape, sql, params } = selection(terms, {}, a, b);
    const order = direction === 'older' ? 'DESC' : 'ASC';
    const { rows } = await index.queryRows(`SELECT ${shape.id} ${sql} ORDER BY ${shape.id} ${order} LIMIT 1`, params);
    if (rows.length) return Number(rows[0][0]);
  }
  return null;
}

/** The lowest and highest id of the index; null when it is empty. */
async function indexBounds(index: Database): Promise<[number, number] | null> {
  // Two subqueries: MIN and MAX in one query would read every record.
  const [row] = await index.query(
    'SELECT (SELECT MIN(id) FROM message_fts_content) AS lo, (SELECT MAX(id) FROM message_fts_content) AS hi',
  );
  return row?.hi === null || row?.hi === undefined ? null : [Number(row.lo), Number(row.hi)];
}

/** The highest id of a record at or below an id; null when there is none. */
async function highestIdUpTo(index: Database, id: number): Promise<number | null> {
  const [row] = await index.query('SELECT MAX(id) AS id FROM message_fts_content WHERE id <= ?', [id]);
  return row?.id === null || row?.id === undefined ? null : Number(row.id);
}

/** The id range that holds every message of some users' chats; null when they have none. */
async function usersBounds(db: Database, users: readonly string[]): Promise<[number, number] | null> {
  let lo = Infinity;
  let hi = -Infinity;
  for (const row of await chatsOfUsers(db, users)) {
    const { min, max } = await idBoundsOfChat(db, Number(row.id));
    if (max === 0) continue;
    lo = Math.min(lo, min);
    hi = Math.max(hi, max);
  }
  return hi >= lo ? [lo, hi] : null;
}

/** Whole seconds of a time range, both ends included, as the index keeps message times. */
function secondsOf(range: TimeRange | undefined): Pick<Filters, 'from' | 'to'> {
  if (!range) return {};
  return { from: Math.ceil(range.start.getTime() / 1000), to: Math.floor(range.end.getTime() / 1000) };
}

// ---- Across chats ----

/** Users whose name holds a text (case-insensitively), newest first, one entry per user. */
async function usersHolding(db: Database, text: string): Promise<UserHit[]> {
  const out: UserHit[] = [];
  for (const row of await usersList(db)) {
    const chat = ExportChat.fromRow(row);
    if (!holdsWord(chat.chat_user, text)) continue;
    out.push({ chatUser: chat.chat_user, chatId: chat.id, chatTimestamp: chat.chat_timestamp, chats: Number(row.count) });
  }
  return out;
}

/** Up to `limit` names of users that hold the typed text, newest first: the suggestions of the users field. */
export async function userSuggestions(db: Database, typed: string, limit = 5): Promise<string[]> {
  const text = typed.trim();
  if (text === '') return [];
  return (await usersHolding(db, text)).slice(0, limit).map((u) => u.chatUser);
}

/**
 * One page of the search across chats: the hits older than `before` (the `next` of the page
 * before; null for the first page), 50 at most, newest first, and on the first page the users
 * whose name holds the query's text. A search that scans covers a bounded stretch of ids per
 * page, so a page may hold fewer than 50 hits while `next` says that more may follow. A field
 * beyond what a search takes fails with SearchTooLongError before anything is looked up.
 */
export async function searchMessages(dbs: SearchDatabases, request: SearchRequest, before: number | null = null): Promise<SearchPage> {
  if (isSearchTooLong(request.query) || isSearchTooLong(request.notWords ?? '')) throw new SearchTooLongError();
  const words = searchWords(request.query);
  const notWords = searchWords(request.notWords ?? '');
  const none: SearchPage = { users: [], hits: [], next: null };
  if (words.length === 0) return none;
  const chosen = request.users?.length ? [...new Set(request.users)] : undefined;

  // The users come from the store, the hits from the index: each database answers on its own
  // thread, so the two are asked at the same time.
  const usersFound: Promise<UserHit[]> =
    before === null
      ? usersHolding(dbs.db, words.join(' ')).then((found) =>
          found.filter((u) => (!chosen || chosen.includes(u.chatUser)) && !notWords.some((w) => holdsWord(u.chatUser, w))),
        )
      : Promise.resolve([]);
  usersFound.catch(() => undefined);
  const page = await searchHits(dbs, words, notWords, chosen, request.range, before);
  return { ...page, users: await usersFound };
}

/** The message hits of one page (users aside). */
async function searchHits(
  dbs: SearchDatabases,
  words: string[],
  notWords: string[],
  chosen: string[] | undefined,
  range: TimeRange | undefined,
  before: number | null,
): Promise<Omit<SearchPage, 'users'>> {
  const none = { hits: [], next: null };
  const terms = termsOf(words, notWords);
  const bounds = chosen ? await usersBounds(dbs.db, chosen) : await indexBounds(dbs.index);
  if (!bounds) return none;
  const lo = bounds[0];
  const hi = before === null ? bounds[1] : Math.min(bounds[1], before - 1);
  const filters: Filters = { users: chosen, ...secondsOf(range) };
  const windowed = scans(terms) || filters.from !== undefined;

  const rows: SqlValue[][] = [];
  let next: number | null = null;
  if (!windowed) {
    rows.push(...(await records(dbs.index, terms, filters, lo, hi, RESULT_PAGE + 1)));
  } else {
    let top: number | null = hi;
    let scanned = 0;
    while (rows.length <= RESULT_PAGE && scanned < SCAN_IDS_PER_PAGE) {
      // Ids without records (those of deleted chats) cost nothing.
      top = top >= lo ? await highestIdUpTo(dbs.index, top) : null;
      if (top === null || top < lo) break;
      const bottom = Math.max(lo, top - SCAN_WINDOW + 1);
      rows.push(...(await records(dbs.index, terms, filters, bottom, top, RESULT_PAGE + 1 - rows.length)));
      scanned += top - bottom + 1;
      top = bottom - 1;
    }
    // Everything above `top` has been looked at.
    if (top !== null && top >= lo) next = top + 1;
  }
  if (rows.length > RESULT_PAGE) {
    rows.length = RESULT_PAGE;
    next = Number(rows[RESULT_PAGE - 1][0]);
  }
  // The index keeps a message as the export wrote it, attachment marker included ("<attached:
  // 00000002-VIDEO-….mp4>", "… (file attached)"); the store knows its text and its file apart.
  const stored = await textsAndAttachmentsByIds(dbs.db, rows.map(([id]) => Number(id)));
  const hits = rows.map(([id, message, sender, user, chatId, time]): MessageHit => {
    const own = stored.get(Number(id));
    const snippet = makeSnippet(own ? own.message : String(message ?? ''), words);
    const media = own?.media.trim() ?? '';
    const named = media === '' ? null : makeSnippet(media, words);
    return {
      id: Number(id),
      chatId: Number(chatId),
      chatUser: String(user ?? ''),
      sender: String(sender ?? ''),
      time: new Date(Number(time) * 1000),
      snippet: snippet.text,
      spans: snippet.spans,
      attachment: named && { name: named.text, spans: named.spans },
    };
  });
  return { hits, next };
}

// ---- Within one chat ----

/** The chat's id range with the terms of a query; null when either is empty. */
async function chatSearch(dbs: SearchDatabases, chatId: number, query: string): Promise<{ terms: Terms; lo: number; hi: number } | null> {
  if (isSearchTooLong(query)) throw new SearchTooLongError();
  const words = searchWords(query);
  if (words.length === 0) return null;
  const { min, max } = await idBoundsOfChat(dbs.db, chatId);
  if (max === 0) return null;
  return { terms: termsOf(words, []), lo: min, hi: max };
}

/** How many messages of a chat hold every word of a query (the "n" of "k / n"). */
export async function countChatHits(dbs: SearchDatabases, chatId: number, query: string): Promise<number> {
  const s = await chatSearch(dbs, chatId, query);
  return s ? count(dbs.index, s.terms, {}, s.lo, s.hi) : 0;
}

/** The place of a message among a chat's hits, counted from the newest (1) on: the "k" of "k / n". */
export async function chatHitRank(dbs: SearchDatabases, chatId: number, query: string, messageId: number): Promise<number> {
  const s = await chatSearch(dbs, chatId, query);
  return s ? count(dbs.index, s.terms, {}, Math.max(s.lo, messageId), s.hi) : 0;
}

/**
 * The chat's next hit from a message on: the nearest older one ('older') or newer one ('newer').
 * Without a message, 'older' gives the newest hit and 'newer' the oldest. Null when there is none.
 */
export async function nextChatHit(
  dbs: SearchDatabases,
  chatId: number,
  query: string,
  fromId: number | null,
  direction: 'older' | 'newer',
): Promise<number | null> {
  const s = await chatSearch(dbs, chatId, query);
  if (!s) return null;
  if (fromId === null) return firstId(dbs.index, s.terms, s.lo, s.hi, direction);
  return direction === 'older'
    ? firstId(dbs.index, s.terms, s.lo, Math.min(s.hi, fromId - 1), 'older')
    : firstId(dbs.index, s.terms, Math.max(s.lo, fromId + 1), s.hi, 'newer');
}

/** The ids of a chat's hits with fromId <= id <= toId (a loaded window), newest first. */
export async function chatHitIdsBetween(dbs: SearchDatabases, chatId: number, query: string, fromId: number, toId: number): Promise<number[]> {
  const s = await chatSearch(dbs, chatId, query);
  if (!s) return [];
  const ids: number[] = [];
  for (const [a, b] of windows(s.terms, Math.max(s.lo, fromId), Math.min(s.hi, toId), 'older')) {
    for (const row of await records(dbs.index, s.terms, {}, a, b, WINDOW_HITS - ids.length)) ids.push(Number(row[0]));
    if (ids.length >= WINDOW_HITS) break;
  }
  return ids;
}

// ---- Days ----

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

/** The times of a chat's first and last messages (by id, which follows time); null without messages. */
export async function chatTimeBounds(db: Database, chatId: number): Promise<TimeBounds | null> {
  const { min, max } = await idBoundsOfChat(db, chatId);
  if (max === 0) return null;
  const { rows } = await db.queryRows('SELECT id, timestamp FROM exportchatmessage WHERE id IN (?, ?)', [min, max]);
  const seconds = new Map(rows.map(([id, timestamp]) => [Number(id), storedSeconds(timestamp)]));
  const first = seconds.get(min);
  const last = seconds.get(max);
  if (first === undefined || last === undefined) return null;
  return { first: new Date(Math.min(first, last) * 1000), last: new Date(Math.max(first, last) * 1000) };
}

/** The earliest first message and the latest last message of every chat; null without messages. */
export async function archiveTimeBounds(db: Database): Promise<TimeBounds | null> {
  let first = Infinity;
  let last = -Infinity;
  for (const row of await allChats(db)) {
    const b = await chatTimeBounds(db, Number(row.id));
    if (!b) continue;
    first = Math.min(first, b.first.getTime());
    last = Math.max(last, b.last.getTime());
  }
  return last >= first ? { first: new Date(first), last: new Date(last) } : null;
}

/** The first stored message of a chat from id `atLeast` on, with its time in seconds. */
async function messageFrom(db: Database, chatId: number, atLeast: number): Promise<{ id: number; seconds: number } | null> {
  const { rows } = await db.queryRows(
    'SELECT id, timestamp FROM exportchatmessage WHERE exportchat_user_id = ? AND id >= ? ORDER BY id LIMIT 1',
    [chatId, atLeast],
  );
  return rows.length ? { id: Number(rows[0][0]), seconds: storedSeconds(rows[0][1]) } : null;
}

/**
 * The first message of a chat whose time lies in a range, or null when none does. A chat's
 * times grow with its ids, so a binary search over the ids finds it in a few lookups; should
 * the times of a chat go back somewhere (a clock put back), the search may land outside the
 * range, and a scan of the chat in id order answers instead.
 */
export async function firstMessageInRange(db: Database, chatId: number, range: TimeRange): Promise<number | null> {
  const { from, to } = secondsOf(range) as { from: number; to: number };
  if (from > to) return null;
  const { min, max } = await idBoundsOfChat(db, chatId);
  if (max === 0) return null;
  let lo = min;
  let hi = max + 1;
  let found: { id: number; seconds: number } | null = null;
  while (lo < hi) {
    const mid = lo + Math.floor((hi - lo) / 2);
    const m = await messageFrom(db, chatId, mid);
    if (!m || m.id > max) hi = mid;
    else if (m.seconds < from) lo = m.id + 1;
    else {
      found = m;
      hi = mid;
    }
  }
  if (found && found.seconds <= to) return found.id;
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
