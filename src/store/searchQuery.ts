import type { Database, SqlValue } from '../platform/database.ts';
import { isIndexedWord, wordSpellings } from './searchText.ts';
import { join, list, sql, type Sql } from './sql.ts';

// The statements of the searches in the message index, shared by the search across chats and
// the search in a chat. A word of three or more characters is looked up in the trigram index as
// a quoted string (never as query syntax); a shorter word is matched by a scan of the records,
// narrowed by the other words, that folds case in every script. Hits come newest first by
// message id: ids are given in import order, within a chat in the order of the export (which is
// the order of time), and the index walks its ids in that order without sorting anything, so the
// first page of a word found a million times costs no more than that of a rare one. Pages follow
// each other by id (keyset), so that none is shown twice or left out, even while an import adds
// messages or a delete removes some.

/** The two databases a search reads: the store (chats and their messages) and the message index. */
export interface SearchDatabases {
  db: Database;
  index: Database;
}

/** One statement of a scan covers at most this many ids, so that other statements get their turn between. */
export const SCAN_WINDOW = 50_000;

/** A word in FTS5 as a quoted string: query syntax inside it is plain text. */
function phrase(word: string): string {
  return `"${word.replace(/\0/g, '').replace(/"/g, '""')}"`;
}

/**
 * A short word in a text column: ASCII through LIKE (which folds the case of ASCII letters, as
 * the search does, and scans about twice as fast as instr(lower())), else each of its spellings.
 */
function shortWordCondition(column: Sql, word: string): Sql {
  if (/^[\x20-\x7e]+$/.test(word)) return sql`${column} LIKE ${`%${word.replace(/[\\%_]/g, '\\$&')}%`} ESCAPE '\\'`;
  return sql`(${join(wordSpellings(word).map((spelling) => sql`instr(${column}, ${spelling}) > 0`), sql` OR `)})`;
}

/** The words of a search, sorted by how the index can find them. */
export interface Terms {
  /** FTS5 expression of the long words with the long excluded words; null without a long word. */
  match: string | null;
  /** FTS5 expression of the long excluded words, for a search without a long word. */
  excluded: string | null;
  shortWords: string[];
  shortExcluded: string[];
}

export function termsOf(words: readonly string[], notWords: readonly string[]): Terms {
  const unique = (items: readonly string[]) => [...new Set(items)];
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
export function scans(terms: Terms): boolean {
  return terms.shortWords.length > 0 || terms.match === null;
}

export interface Filters {
  users?: readonly string[];
  /** Whole seconds, both included. */
  from?: number;
  to?: number;
}

/** Two ways to read the records: through the index (a lookup), or their table (a scan). */
interface Shape {
  table: Sql;
  id: Sql;
  columns: Sql;
  message: Sql;
  user: Sql;
  time: Sql;
}

const LOOKUP: Shape = {
  table: sql`message_fts`,
  id: sql`rowid`,
  columns: sql`rowid, message, sender_name, user_name, user_id, date_time`,
  message: sql`message`,
  user: sql`user_name`,
  time: sql`date_time`,
};

// The index's own table of records: scanning it is a third faster than scanning through the
// index, which looks each record up again.
const SCAN: Shape = {
  table: sql`message_fts_content`,
  id: sql`id`,
  columns: sql`id, c0, c1, c2, c3, c4`,
  message: sql`c0`,
  user: sql`c2`,
  time: sql`c4`,
};

/** The statement's FROM and WHERE for records with lo <= id <= hi that match. */
function selection(terms: Terms, filters: Filters, lo: number, hi: number): { shape: Shape; from: Sql } {
  const shape = terms.match ? LOOKUP : SCAN;
  const conditions: Sql[] = [];
  if (terms.match) conditions.push(sql`message MATCH ${terms.match}`);
  conditions.push(sql`${shape.id} BETWEEN ${lo} AND ${hi}`);
  if (filters.users) conditions.push(sql`${shape.user} IN (${list(filters.users)})`);
  if (filters.from !== undefined && filters.to !== undefined) conditions.push(sql`${shape.time} BETWEEN ${filters.from} AND ${filters.to}`);
  for (const word of terms.shortWords) conditions.push(shortWordCondition(shape.message, word));
  for (const word of terms.shortExcluded) conditions.push(sql`NOT ${shortWordCondition(shape.message, word)}`);
  if (terms.excluded) {
    conditions.push(sql`${shape.id} NOT IN (SELECT rowid FROM message_fts WHERE message MATCH ${terms.excluded} AND rowid BETWEEN ${lo} AND ${hi})`);
  }
  return { shape, from: sql`FROM ${shape.table} WHERE ${join(conditions)}` };
}

/** Up to `limit` matching records with lo <= id <= hi, newest first, as (id, message, sender, user, chat, time). */
export async function records(index: Database, terms: Terms, filters: Filters, lo: number, hi: number, limit: number): Promise<SqlValue[][]> {
  const { shape, from } = selection(terms, filters, lo, hi);
  const q = sql`SELECT ${shape.columns} ${from} ORDER BY ${shape.id} DESC LIMIT ${limit}`;
  const { rows } = await index.queryRows(q.text, q.values);
  return rows;
}

/** How many records with lo <= id <= hi match. */
export async function count(index: Database, terms: Terms, filters: Filters, lo: number, hi: number): Promise<number> {
  let n = 0;
  for (const [a, b] of windows(terms, lo, hi, 'older')) {
    const q = sql`SELECT COUNT(*) AS n ${selection(terms, filters, a, b).from}`;
    const [row] = await index.query(q.text, q.values);
    n += Number(row?.n ?? 0);
  }
  return n;
}

/** The id ranges a search walks from hi down to lo (or up): the whole range at once, unless it scans. */
export function* windows(terms: Terms, lo: number, hi: number, direction: 'older' | 'newer'): Generator<[number, number]> {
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
export async function firstId(index: Database, terms: Terms, lo: number, hi: number, direction: 'older' | 'newer'): Promise<number | null> {
  for (const [a, b] of windows(terms, lo, hi, direction)) {
    const { shape, from } = selection(terms, {}, a, b);
    const q = sql`SELECT ${shape.id} ${from} ORDER BY ${shape.id} ${direction === 'older' ? sql`DESC` : sql`ASC`} LIMIT 1`;
    const { rows } = await index.queryRows(q.text, q.values);
    if (rows.length) return Number(rows[0][0]);
  }
  return null;
}
