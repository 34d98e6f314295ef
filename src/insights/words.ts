import type { Database } from '../platform/database.ts';
import { cachedWords, cacheWords, idRangesOf, textSlice, type StatsScope } from '../store/stats.ts';
import { dayKeyOf, type DayKey } from '../store/statsBuilder.ts';
import { collectWords, textKind, withoutEditMark } from '../store/statsText.ts';
import { loadWordLists, type WordLists } from './wordLists.ts';
import { WordTable } from './wordTable.ts';

// The most used words and emoji of chats. A chat's counts over all its days are kept beside its
// aggregates once counted, until the chat changes; those of a shorter period are counted from the
// messages of its days each time. The stop words left out are those of the languages a chat is
// written in, guessed from how many of its words are stop words of each language.

export const TOP_WORDS = 30;
export const TOP_EMOJI = 20;

/** Messages read at a time while counting. */
const SLICE = 20_000;

/** Languages beside the first one are taken when their stop words (not already another's) make this share of the words. */
const SECOND_LANGUAGE_SHARE = 0.06;
/** The first language is taken when its stop words make this share of the words. */
const FIRST_LANGUAGE_SHARE = 0.05;
const MAX_LANGUAGES = 3;

export interface Counted {
  word: string;
  count: number;
}

export interface WordFigures {
  /** ISO 639-1 codes of the languages guessed, most used first. */
  languages: string[];
  words: Counted[];
  emoji: Counted[];
}

/** A chat's counts as cached: its languages and every word (stop words left out) and emoji with its count, most used first. */
interface ChatCounts {
  languages: string[];
  words: Array<[string, number]>;
  emoji: Array<[string, number]>;
}

const CACHE_VERSION = 1;

function sortedEntries(map: Map<string, number>): Array<[string, number]> {
  return [...map].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
}

/** Whether a word may stand in the list: it holds a letter, and is longer than one letter unless it is Chinese or Japanese. */
const LETTER = /\p{L}/u;
const UNSPACED = /[\u3040-\u30ff\u3400-\u9fff\uf900-\ufaff]/u;
function listable(word: string): boolean {
  if (!LETTER.test(word)) return false;
  return [...word].length > 1 || UNSPACED.test(word);
}

/**
 * The languages words are written in: the language whose stop words make most of them, then each
 * language whose stop words that none taken yet has make a good share more.
 */
export function guessLanguages(all: ReadonlyMap<string, number>, lists: WordLists): string[] {
  // Numbers say nothing of a language (some lists hold digits).
  const words = new Map([...all].filter(([w]) => LETTER.test(w)));
  let total = 0;
  for (const n of words.values()) total += n;
  if (total === 0) return [];
  const chosen: string[] = [];
  const covered = new Set<string>();
  while (chosen.length < MAX_LANGUAGES) {
    const cover = new Map<string, number>();
    for (const [w, n] of words) {
      if (covered.has(w)) continue;
      for (const language of lists.languagesOf.get(w) ?? []) cover.set(language, (cover.get(language) ?? 0) + n);
    }
    const [best] = sortedEntries(cover);
    if (!best || best[1] / total < (chosen.length === 0 ? FIRST_LANGUAGE_SHARE : SECOND_LANGUAGE_SHARE)) break;
    chosen.push(best[0]);
    for (const w of words.keys()) if (lists.languagesOf.get(w)?.includes(best[0])) covered.add(w);
  }
  return chosen;
}

/** Counts the words and emoji of a chat's messages with ids in (lo, hi], on the days from..to when given. */
async function countMessages(
  db: Database,
  chatId: number,
  lo: number,
  hi: number,
  days: { from: DayKey | null; to: DayKey | null },
  onRead: (n: number) => void,
): Promise<{ words: Map<string, number>; emoji: Map<string, number> }> {
  const words = new WordTable();
  const emoji = new WordTable(256);
  const sink = { word: (text: string, start: number, end: number) => words.add(text, start, end), emoji: (e: string) => emoji.add(e, 0, e.length) };
  const bounded = days.from !== null || days.to !== null;
  // Windows of ids, each read in one query: a chat's ids are one run, so a window holds a slice of
  // its messages. Two windows are asked for ahead, so that the database reads while this side counts.
  const ahead: Array<ReturnType<typeof textSlice>> = [];
  let from = lo - 1;
  const ask = () => {
    if (from >= hi) return;
    const slice = textSlice(db, chatId, from, Math.min(hi, from + SLICE), SLICE, bounded);
    slice.catch(() => undefined);
    ahead.push(slice);
    from += SLICE;
  };
  ask();
  ask();
  while (ahead.length) {
    const { texts, seconds } = await ahead.shift()!;
    ask();
    for (let i = 0; i < texts.length; i++) {
      if (bounded && seconds) {
        const day = dayKeyOf(new Date(seconds[i] * 1000));
        if ((days.from !== null && day < days.from) || (days.to !== null && day > days.to)) continue;
      }
      const text = withoutEditMark(texts[i]);
      if (textKind(text) === 'text') collectWords(text, sink);
    }
    onRead(texts.length);
  }
  return { words: words.toMap(), emoji: emoji.toMap() };
}

function filtered(words: Map<string, number>, languages: readonly string[], lists: WordLists): Array<[string, number]> {
  const kept = new Map<string, number>();
  for (const [w, n] of words) if (listable(w) && !lists.languagesOf.get(w)?.some((l) => languages.includes(l))) kept.set(w, n);
  return sortedEntries(kept);
}

function parseCache(text: string | null): ChatCounts | null {
  if (text === null) return null;
  try {
    const parsed = JSON.parse(text) as { v?: number } & ChatCounts;
    return parsed.v === CACHE_VERSION ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * The most used words and emoji of the chats of a scope. `onProgress` hears the share of their
 * messages counted so far (0 to 1); `totalMessages` is how many the scope holds.
 */
export async function wordFigures(db: Database, scope: StatsScope, totalMessages: number, onProgress?: (share: number) => void): Promise<WordFigures> {
  const lists = await loadWordLists();
  const wholeChats = scope.fromDay === null && scope.toDay === null;
  const ranges = await idRangesOf(db, scope);
  const words = new Map<string, number>();
  const emoji = new Map<string, number>();
  const languageUse = new Map<string, number>();
  let read = 0;
  const onRead = (n: number) => {
    read += n;
    onProgress?.(totalMessages > 0 ? Math.min(1, read / totalMessages) : 1);
  };
  for (const { chatId, lo, hi } of ranges) {
    const cached = await cachedWords(db, chatId);
    let counts = parseCache(cached?.words ?? null);
    if (!counts || !wholeChats) {
      const counted = await countMessages(db, chatId, lo, hi, { from: scope.fromDay, to: scope.toDay }, onRead);
      // A period's stop words are those of the languages of the whole chat, when they are known.
      const languages = counts?.languages ?? guessLanguages(counted.words, lists);
      counts = { languages, words: filtered(counted.words, languages, lists), emoji: sortedEntries(counted.emoji) };
      if (wholeChats && cached) await cacheWords(db, chatId, cached.generation, JSON.stringify({ v: CACHE_VERSION, ...counts }));
    }
    for (const [w, n] of counts.words) words.set(w, (words.get(w) ?? 0) + n);
    for (const [e, n] of counts.emoji) emoji.set(e, (emoji.get(e) ?? 0) + n);
    counts.languages.forEach((l, i) => languageUse.set(l, (languageUse.get(l) ?? 0) + (counts.languages.length - i) * (hi - lo + 1)));
  }
  onProgress?.(1);
  return {
    languages: sortedEntries(languageUse).map(([l]) => l),
    words: sortedEntries(words).slice(0, TOP_WORDS).map(([word, count]) => ({ word, count })),
    emoji: sortedEntries(emoji).slice(0, TOP_EMOJI).map(([word, count]) => ({ word, count })),
  };
}
