// The words of a search and where they stand in a text. The message index finds a word of three
// or more characters as the trigram tokenizer folds it (case and Latin diacritics); a shorter word
// is found by a scan that folds case only. Finding words here follows the same two rules, so that
// what is painted is what was found.

/**
 * The words of a search query: white space and commas separate words; empty pieces are dropped,
 * and a word given again (in any case, or as the index folds it) counts once, as first spelled.
 */
export function searchWords(query: string): string[] {
  const flat = query.replace(/\s| |,/g, ' ').replace(/\s+| +/g, ' ').trim();
  if (flat === '') return [];
  if (!/[\s,]/.test(flat)) return [flat];
  const seen = new Set<string>();
  const words: string[] = [];
  for (const w of flat.split(/[\s]/)) {
    const key = wordKey(w);
    if (w === '' || seen.has(key)) continue;
    seen.add(key);
    words.push(w);
  }
  return words;
}

/** What tells two words apart for the search: the index's folding for long words, case for short ones. */
function wordKey(word: string): string {
  return isIndexedWord(word) ? String.fromCodePoint(...foldText(word).cps) : word.toLowerCase();
}

/** Most different words one search field takes. */
export const MAX_SEARCH_WORDS = 64;
/** Most characters one search field takes. */
export const MAX_SEARCH_LENGTH = 1000;
/** Said when a search asks for more: every word costs a look through the index. */
export const SEARCH_TOO_LONG = `The search is too long: at most ${MAX_SEARCH_WORDS} different words and ${MAX_SEARCH_LENGTH.toLocaleString('en-US')} characters.`;

/** A search field's text beyond what a search takes (see MAX_SEARCH_WORDS, MAX_SEARCH_LENGTH). */
export function isSearchTooLong(text: string): boolean {
  return text.length > MAX_SEARCH_LENGTH || searchWords(text).length > MAX_SEARCH_WORDS;
}

/** A search asked for more than a search takes; nothing was looked up. */
export class SearchTooLongError extends Error {
  constructor() {
    super(SEARCH_TOO_LONG);
    this.name = 'SearchTooLongError';
  }
}

/** A message text as the result list shows it: white space, asterisks and commas become single spaces. */
export function snippetText(message: string): string {
  return message.replace(/\s|\*|\n|,/g, ' ').replace(/\s+| +/g, ' ').trim();
}

// ---- Folding, as the index does it ----

/** Combining marks the index's tokenizer drops (those of Latin letters with diacritics). */
const DROPPED_MARKS: ReadonlyArray<readonly [number, number]> = [
  [0x300, 0x304], [0x306, 0x30c], [0x30f, 0x30f], [0x311, 0x311], [0x31b, 0x31b],
  [0x323, 0x328], [0x32d, 0x32e], [0x330, 0x331],
];

function isDroppedMark(cp: number): boolean {
  if (cp < 0x300 || cp > 0x331) return false;
  return DROPPED_MARKS.some(([a, b]) => cp >= a && cp <= b);
}

/** The one code point of a text, or -1 when it has none or several. */
function single(s: string): number {
  const cp = s.codePointAt(0) ?? -1;
  return cp >= 0 && s.length === (cp > 0xffff ? 2 : 1) ? cp : -1;
}

/** A text without the dropped marks. */
function withoutMarks(s: string): string {
  let out = '';
  for (const ch of s) if (!isDroppedMark(ch.codePointAt(0)!)) out += ch;
  return out;
}

const DOTLESS_I = 0x131;
const folded = new Map<number, number>();

/**
 * A code point as the index compares it: case folded, and a Latin letter with diacritics taken
 * to its ASCII base letter; -1 for a dropped mark. Letters newer than the tokenizer's tables may
 * fold here where the index keeps them apart.
 */
export function foldCodePoint(cp: number): number {
  if (cp < 0x80) return cp >= 0x41 && cp <= 0x5a ? cp + 0x20 : cp;
  const known = folded.get(cp);
  if (known !== undefined) return known;
  let out: number;
  if (isDroppedMark(cp)) out = -1;
  else if (cp === DOTLESS_I) out = cp;
  else {
    const c = String.fromCodePoint(cp);
    const upper = single(c.toUpperCase()) >= 0 ? c.toUpperCase() : c;
    const lower = upper.toLowerCase();
    let cf = single(lower);
    if (cf < 0) cf = single(withoutMarks(lower));
    if (cf < 0) cf = single(c.toLowerCase());
    if (cf < 0) cf = cp;
    out = cf;
    const parts = [...String.fromCodePoint(cf).normalize('NFD')];
    const base = parts[0].codePointAt(0)!;
    if (parts.length > 1 && base < 0x80 && parts.slice(1).every((p) => isDroppedMark(p.codePointAt(0)!))) {
      out = foldCodePoint(base);
    }
  }
  folded.set(cp, out);
  return out;
}

/** The folded code points of a text, with where each one stands in it (dropped marks left out). */
interface FoldedText {
  cps: number[];
  /** UTF-16 offset of each folded code point. */
  starts: number[];
  /** UTF-16 offset just after it, marks that follow it included. */
  ends: number[];
}

function foldText(text: string): FoldedText {
  const out: FoldedText = { cps: [], starts: [], ends: [] };
  for (let i = 0; i < text.length; ) {
    const cp = text.codePointAt(i)!;
    const next = i + (cp > 0xffff ? 2 : 1);
    const f = foldCodePoint(cp);
    if (f >= 0) {
      out.cps.push(f);
      out.starts.push(i);
      out.ends.push(next);
    } else if (out.ends.length) {
      out.ends[out.ends.length - 1] = next;
    }
    i = next;
  }
  return out;
}

/** Number of characters of a word as the index sees it. */
export function foldedLength(word: string): number {
  let n = 0;
  for (const ch of word) if (foldCodePoint(ch.codePointAt(0)!) >= 0) n++;
  return n;
}

/** Words shorter than this cannot be looked up in the trigram index. */
export const TRIGRAM = 3;

/** Whether a word is found through the index (three or more characters), not by a scan. */
export function isIndexedWord(word: string): boolean {
  return foldedLength(word) >= TRIGRAM;
}

// ---- Case variants, for the words the scan finds ----

/** The spellings of one character that the scan takes for it: itself and its other cases. */
export function caseVariants(ch: string): string[] {
  const out = new Set<string>([ch]);
  for (const v of [ch.toLowerCase(), ch.toUpperCase(), ch.toUpperCase().toLowerCase(), ch.toLowerCase().toUpperCase()]) {
    if (single(v) >= 0) out.add(v);
  }
  return [...out];
}

/** Most spellings of one short word the scan looks for; beyond it the word's own spelling counts. */
const MAX_SPELLINGS = 27;

/** Every spelling of a short word, case by case (the word itself first). */
export function wordSpellings(word: string): string[] {
  let out = [''];
  for (const ch of word) {
    const next: string[] = [];
    for (const prefix of out) for (const v of caseVariants(ch)) next.push(prefix + v);
    if (next.length > MAX_SPELLINGS) return [word];
    out = next;
  }
  return out;
}

// ---- Finding words in a text ----

/** Where a word stands in a text: UTF-16 offsets, end exclusive. */
export interface WordSpan {
  start: number;
  end: number;
  /** The word's place in the query. */
  word: number;
}

/** Every occurrence of a word in a text (overlapping ones too), as [start, end) pairs. */
export function wordOccurrences(text: string, word: string): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  if (word === '' || text === '') return out;
  if (isIndexedWord(word)) {
    const t = foldText(text);
    const w = foldText(word).cps;
    for (let i = 0; i + w.length <= t.cps.length; i++) {
      let j = 0;
      while (j < w.length && t.cps[i + j] === w[j]) j++;
      if (j === w.length) out.push([t.starts[i], t.ends[i + w.length - 1]]);
    }
    return out;
  }
  const chars = [...word].map((ch) => new Set(caseVariants(ch)));
  const cps = [...text];
  const offsets: number[] = [];
  for (let i = 0, at = 0; i < cps.length; at += cps[i].length, i++) offsets.push(at);
  offsets.push(text.length);
  for (let i = 0; i + chars.length <= cps.length; i++) {
    let j = 0;
    while (j < chars.length && chars[j].has(cps[i + j])) j++;
    if (j === chars.length) out.push([offsets[i], offsets[i + chars.length]]);
  }
  return out;
}

/**
 * The painted stretches of a text, in order and not overlapping: every occurrence of every word;
 * where two words cover the same character, the word that comes first in the query keeps it.
 */
export function highlightSpans(text: string, words: readonly string[]): WordSpan[] {
  if (text === '' || words.length === 0) return [];
  const paint = new Int32Array(text.length).fill(-1);
  let painted = false;
  words.forEach((word, n) => {
    for (const [start, end] of wordOccurrences(text, word)) {
      for (let i = start; i < end; i++) {
        if (paint[i] === -1) {
          paint[i] = n;
          painted = true;
        }
      }
    }
  });
  if (!painted) return [];
  const out: WordSpan[] = [];
  for (let i = 0; i < text.length; ) {
    const n = paint[i];
    let j = i + 1;
    while (j < text.length && paint[j] === n) j++;
    if (n >= 0) out.push({ start: i, end: j, word: n });
    i = j;
  }
  return out;
}

/** Whether a text holds a word, by the rule the search uses for it. */
export function holdsWord(text: string, word: string): boolean {
  return wordOccurrences(text, word).length > 0;
}

// ---- Snippets ----

/** The result list shows at most this many characters of a message. */
export const SNIPPET_LENGTH = 200;
/** Characters shown before the first hit when the snippet must be cut. */
const LEAD = 60;
const ELLIPSIS = '…';

/** A snippet of a message and the painted stretches in it. */
export interface Snippet {
  text: string;
  spans: WordSpan[];
}

/**
 * The message as the result list shows it, cut to at most `max` characters around the first
 * place where a word stands (from the start when none is found), with an ellipsis where it is cut.
 */
export function makeSnippet(message: string, words: readonly string[], max = SNIPPET_LENGTH): Snippet {
  const clean = snippetText(message);
  if (clean.length <= max) return { text: clean, spans: highlightSpans(clean, words) };
  let first = clean.length;
  for (const word of words) {
    const [hit] = wordOccurrences(clean, word);
    if (hit && hit[0] < first) first = hit[0];
  }
  if (first === clean.length) first = 0;
  let begin = Math.max(0, first - LEAD);
  let end = begin + max;
  if (end > clean.length) {
    end = clean.length;
    begin = end - max;
  }
  // Room for the ellipses, without cutting a character of two code units in half.
  if (begin > 0) begin++;
  if (end < clean.length) end--;
  if (isLowSurrogate(clean.charCodeAt(begin))) begin++;
  if (isLowSurrogate(clean.charCodeAt(end))) end--;
  const text = (begin > 0 ? ELLIPSIS : '') + clean.slice(begin, end) + (end < clean.length ? ELLIPSIS : '');
  return { text, spans: highlightSpans(text, words) };
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}
