// Painting the words of the in-chat search in message texts.

/** Backgrounds of the search words, by the word's position in the query (ARGB). */
export const HIGHLIGHT_PALETTE: readonly number[] = [
  0xffffeb39, 0xffa5f4ff, 0xffff97ba, 0xffb9ffa4, 0xfffac2ff, 0xffb0fff1, 0xfffff5ac,
];

/** The words of a search query: line breaks count as spaces, runs of white space as one. */
export function searchWords(query: string): string[] {
  const flat = query.replace(/\r\n|\r|\n/g, ' ').replace(/\s+/g, ' ').trim();
  return flat === '' ? [] : flat.split(' ');
}

/** The background of word n (ARGB); every word after the seventh takes the first colour. */
export function highlightArgb(n: number): number {
  return HIGHLIGHT_PALETTE[n] ?? HIGHLIGHT_PALETTE[0];
}

/** A piece of a text: painted for search word `word`, or plain when `word` is -1. */
export interface HighlightSegment {
  text: string;
  word: number;
}

/** The word as a pattern that matches it literally. */
function escapeRegExp(word: string): string {
  return word.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/**
 * The text cut into plain and painted pieces. Every occurrence of every word is painted,
 * case-insensitively and overlapping ones too; where two words cover the same character, the
 * word that comes first in the query wins.
 */
export function highlightSegments(text: string, words: readonly string[]): HighlightSegment[] {
  if (text === '') return [];
  const paint = new Int32Array(text.length).fill(-1);
  let painted = false;
  words.forEach((word, n) => {
    if (word === '') return;
    const re = new RegExp(escapeRegExp(word), 'giu');
    for (let m = re.exec(text); m; m = re.exec(text)) {
      const end = m.index + m[0].length;
      for (let i = m.index; i < end; i++) {
        if (paint[i] === -1) {
          paint[i] = n;
          painted = true;
        }
      }
      // Step one character on, not past the match, so that overlapping occurrences count.
      re.lastIndex = m.index + ((text.codePointAt(m.index) ?? 0) > 0xffff ? 2 : 1);
    }
  });
  if (!painted) return [{ text, word: -1 }];
  const out: HighlightSegment[] = [];
  let start = 0;
  for (let i = 1; i <= text.length; i++) {
    if (i === text.length || paint[i] !== paint[start]) {
      out.push({ text: text.slice(start, i), word: paint[start] });
      start = i;
    }
  }
  return out;
}
