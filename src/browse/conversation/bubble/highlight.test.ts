/*
 * Checks how search words are painted in a message text, from the typed query to the coloured
 * pieces. Queries are split by the real searchWords, so the cases also pin down that painting and
 * search agree on what a word is. The word numbers in the results are positions in the query and
 * choose the colour.
 */
import { describe, expect, it } from 'vitest';
import { searchWords } from '../../../store/searchText.ts';
import { highlightArgb, highlightSegments } from './highlight.ts';

/** The painted pieces of a text as "text:word" pairs, plain pieces as their text. */
function painted(text: string, query: string): string[] {
  // Brackets mark painted pieces: "red fox" searched for "fox red" gives "[red:1]", " ",
  // "[fox:0]", because fox comes first in the query.
  return highlightSegments(text, searchWords(query)).map((s) => (s.word < 0 ? s.text : `[${s.text}:${s.word}]`));
}

describe('highlight colours', () => {
  it('gives the third word 0xFFFF97BA and every word after the seventh 0xFFFFEB39', () => {
    const words = searchWords('a b c d e f g h i');
    // Nine words against seven colours: positions 7 and 8 lie beyond the palette and fall back to
    // its first entry.
    expect(words.map((_, n) => highlightArgb(n))).toEqual([
      0xffffeb39, 0xffa5f4ff, 0xffff97ba, 0xffb9ffa4, 0xfffac2ff, 0xffb0fff1, 0xfffff5ac, 0xffffeb39, 0xffffeb39,
    ]);
  });
});

describe('highlighting', () => {
  it.each([
    ['every occurrence, in any case', 'Cat, cat and CAT', 'cat', ['[Cat:0]', ', ', '[cat:0]', ' and ', '[CAT:0]']],
    ['each word its own colour', 'red fox', 'fox red', ['[red:1]', ' ', '[fox:0]']],
    ['overlapping words: the earlier word keeps the shared letters', 'abcd', 'bc ab', ['[a:1]', '[bc:0]', 'd']],
    ['overlapping occurrences of one word', 'aaaa', 'aaa', ['[aaaa:0]']],
    ['a word inside another word', 'scatter', 'cat', ['s', '[cat:0]', 'ter']],
    ['a comma separates words, as in the search', 'cat,dog', 'cat,dog', ['[cat:0]', ',', '[dog:1]']],
    ['nothing found', 'hello', 'bye', ['hello']],
    ['no search words', 'hello', '', ['hello']],
    ['pattern characters are literal', 'a.b a+b (x) [y] 1$ c\\d a-b', '. a+b (x) [y] $ \\ -', [
      'a', '[.:0]', 'b ', '[a+b:1]', ' ', '[(x):2]', ' ', '[[y]:3]', ' 1', '[$:4]', ' c', '[\\:5]', 'd a', '[-:6]', 'b',
    ]],
    ['a dot matches only a dot', 'abc', '.', ['abc']],
    ['letters outside ASCII', 'Ärger über ÄRGER', 'ärger', ['[Ärger:0]', ' über ', '[ÄRGER:0]']],
    ['characters of two code units', 'go 🎉🎉 go', '🎉', ['go ', '[🎉🎉:0]', ' go']],
    ['diacritics, in a word of three or more letters', 'Café or cafe\u0301?', 'cafe', ['[Café:0]', ' or ', '[cafe\u0301:0]', '?']],
    ['diacritics as typed, in a shorter word', 'ça or ca', 'ça', ['[ça:0]', ' or ca']],
  ])('%s', (_, text, query, expected) => {
    // In "abcd" the word "bc" is first in the query and takes both its letters, leaving "ab" only
    // the "a". In "aaaa" the matches of "aaa" at 0 and 1 join into one piece.
    expect(painted(text, query)).toEqual(expected);
  });

  it('gives the pieces back in order, so that they join to the text', () => {
    const text = 'The trail map is on https://example.org/trails, see you at the trail head';
    // The words are passed directly here, with "e" also occurring inside other words. The joined
    // text would differ if a piece were lost, repeated or out of order.
    expect(highlightSegments(text, ['trail', 'map', 'e']).map((s) => s.text).join('')).toBe(text);
  });
});
