import { idBoundsOfChat } from './messages.ts';
import { count, firstId, records, termsOf, windows, type SearchDatabases, type Terms } from './searchQuery.ts';
import { isSearchTooLong, SearchTooLongError, searchWords } from './searchText.ts';

// The search in a chat: how many of its messages hold every word, the place of one of them,
// the next one from a message on, those of a loaded window. A chat's messages hold one unbroken
// range of ids (an import numbers them one after another above every stored id), so the
// searches within a chat narrow by that range alone.

/** The in-chat ids of a loaded window: at most this many. */
const WINDOW_HITS = 5000;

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
