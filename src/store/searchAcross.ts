import type { Database, SqlValue } from '../platform/database.ts';
import { usersList } from './chats.ts';
import { idBoundsOfUsers, textsAndAttachmentsByIds } from './messages.ts';
import { ExportChat } from './records.ts';
import { records, scans, SCAN_WINDOW, termsOf, type Filters, type SearchDatabases } from './searchQuery.ts';
import { holdsWord, isSearchTooLong, makeSnippet, SearchTooLongError, searchWords, type WordSpan } from './searchText.ts';
import { rangeSeconds, type TimeRange } from './timeBounds.ts';

// The search across chats: pages of the messages that hold every word, newest first, with the
// users whose name holds the query's text on the first page.

/** Message hits per result page. */
export const RESULT_PAGE = 50;
/** A page of a search that scans (a word under three characters, a time range) covers at most this many ids. */
export const SCAN_IDS_PER_PAGE = 200_000;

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
  const bounds = chosen ? await idBoundsOfUsers(dbs.db, chosen) : await indexBounds(dbs.index);
  if (!bounds) return none;
  const lo = bounds[0];
  const hi = before === null ? bounds[1] : Math.min(bounds[1], before - 1);
  const filters: Filters = { users: chosen, ...(range && rangeSeconds(range)) };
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
