// Painting the words of the in-chat search in message texts.
import { highlightSpans } from '../../../store/searchText.ts';

/** Backgrounds of the search words, by the word's position in the query (ARGB). */
export const HIGHLIGHT_PALETTE: readonly number[] = [
  0xffffeb39, 0xffa5f4ff, 0xffff97ba, 0xffb9ffa4, 0xfffac2ff, 0xffb0fff1, 0xfffff5ac,
];

/** The background of word n (ARGB); every word after the seventh takes the first colour. */
export function highlightArgb(n: number): number {
  return HIGHLIGHT_PALETTE[n] ?? HIGHLIGHT_PALETTE[0];
}

/** A piece of a text: painted for search word `word`, or plain when `word` is -1. */
export interface HighlightSegment {
  text: string;
  word: number;
}

/**
 * The text cut into plain and painted pieces. Every occurrence of every word is painted, found
 * as the search finds it (case-insensitively; words of three or more characters regardless of
 * diacritics), overlapping ones too; where two words cover the same character, the word that
 * comes first in the query wins.
 */
export function highlightSegments(text: string, words: readonly string[]): HighlightSegment[] {
  if (text === '') return [];
  const out: HighlightSegment[] = [];
  let at = 0;
  for (const span of highlightSpans(text, words)) {
    if (span.start > at) out.push({ text: text.slice(at, span.start), word: -1 });
    out.push({ text: text.slice(span.start, span.end), word: span.word });
    at = span.end;
  }
  if (at < text.length) out.push({ text: text.slice(at), word: -1 });
  return out;
}
