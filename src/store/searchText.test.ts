/*
 * Checks how queries are split, how long a search may be, how characters fold, and how snippets
 * are cut and painted. Apart from folding, the cases call functions on plain strings. The folding
 * case fills an in-memory SQLite database with the message index table and asks it which
 * characters it takes as alike, so foldCodePoint is held to the real tokenizer.
 */
import { describe, expect, it } from 'vitest';
import { NodeDatabase } from '../platform/node/database.node.ts';
import { CREATE_MESSAGE_INDEX_TABLE } from './messageIndex.ts';
import {
  foldCodePoint,
  highlightSpans,
  isIndexedWord,
  isSearchTooLong,
  makeSnippet,
  searchWords,
  snippetText,
} from './searchText.ts';

describe('search words', () => {
  // Long words are compared folded, so CAFE and cafe fall to café; short ones only by lower case,
  // so AB falls to ab.
  it.each([
    ['three words separated by a comma and two spaces', 'cat,  dog  bird', ['cat', 'dog', 'bird']],
    ['commas alone separate', 'cat,dog,,bird', ['cat', 'dog', 'bird']],
    ['a word without spaces or commas', 'Straße', ['Straße']],
    ['line breaks, tabs, no-break and narrow spaces', ' one\n\ttwo\u00a0three\u202ffour\r\n', ['one', 'two', 'three', 'four']],
    ['only separators', ' , \n ', []],
    ['nothing', '', []],
    ['query syntax stays in its word', '"a b" NEAR(x OR -y *', ['"a', 'b"', 'NEAR(x', 'OR', '-y', '*']],
    ['a word given again counts once, as first spelled', 'ping Pong PING café CAFE cafe ab AB', ['ping', 'Pong', 'café', 'ab']],
  ])('%s', (_, query, words) => {
    expect(searchWords(query)).toEqual(words);
  });

  // Length is counted in folded code points, not UTF-16 units: the emoji has two units but counts
  // as one character.
  it.each([
    ['ab', false],
    ['abc', true],
    ['東京', false],
    ['東京都', true],
    ['🎉', false],
    // A combining mark is dropped by the index: e + acute + a are two characters to it.
    ['e\u0301a', false],
    ['e\u0301ab', true],
  ])('%j is looked up in the index: %s', (word, indexed) => {
    expect(isIndexedWord(word)).toBe(indexed);
  });
});

describe('the bounds of a search', () => {
  // Repeats count once but their characters all count: the 200 words make 999 characters after the
  // trim, just within the limit.
  it.each([
    ['64 different words', Array.from({ length: 64 }, (_, i) => `w${i}`).join(' '), false],
    ['65 different words', Array.from({ length: 65 }, (_, i) => `w${i}`).join(' '), true],
    ['a word 200 times', 'word '.repeat(200).trim(), false],
    ['1,000 characters', 'a'.repeat(1000), false],
    ['1,001 characters', 'a'.repeat(1001), true],
  ])('%s: too long %s', (_name, query, tooLong) => {
    expect(isSearchTooLong(query)).toBe(tooLong);
  });
});

describe('folding', () => {
  /** For each code point, the smallest one the index's tokenizer takes for the same character (-1: dropped). */
  async function indexClasses(points: number[]): Promise<Map<number, number>> {
    const db = new NodeDatabase(':memory:');
    const rep = new Map<number, number>();
    await db.execute(CREATE_MESSAGE_INDEX_TABLE);
    // The code point is its own rowid, so a hit names the character. Between two q's it makes
    // exactly one trigram; a dropped mark leaves only "qq", too short to match, which gives -1.
    await db.executeMany('INSERT INTO message_fts (rowid, message) VALUES (?, ?)', points.map((cp) => [cp, `q${String.fromCodePoint(cp)}q`]));
    for (const cp of points) {
      const rows = await db.query('SELECT rowid FROM message_fts WHERE message MATCH ?', [`"q${String.fromCodePoint(cp)}q"`]);
      rep.set(cp, rows.length ? Math.min(...rows.map((r) => Number(r.rowid))) : -1);
    }
    await db.close();
    return rep;
  }

  it('takes the letters of Latin, Greek and Cyrillic and the combining marks as the index does', async () => {
    const points: number[] = [];
    for (const [a, b] of [[0x41, 0x5a], [0x61, 0x7a], [0xc0, 0x24f], [0x300, 0x52f], [0x1e00, 0x1eff], [0x2126, 0x212b]]) {
      for (let cp = a; cp <= b; cp++) points.push(cp);
    }
    const index = await indexClasses(points);
    const ours = new Map<number, number>();
    for (const cp of points) {
      const f = foldCodePoint(cp);
      // The index names a class by its smallest member, while foldCodePoint returns the folded
      // letter, so ours is converted: 0xc0 folds to 0x61, and the smallest point folding there is
      // 0x41.
      ours.set(cp, Math.min(...points.filter((p) => foldCodePoint(p) === f)));
    }
    expect(points.filter((cp) => (index.get(cp) === -1) !== (foldCodePoint(cp) === -1))).toEqual([]);
    const differing = points.filter((cp) => index.get(cp) !== -1 && index.get(cp) !== ours.get(cp));
    // Letters the index's tables do not fold as Unicode does today; nobody writes them.
    expect(differing.map((cp) => cp.toString(16))).toEqual(['1e0', '1e1', '3f3', '529', '52b', '52d', '52f']);
  });
});

describe('snippets', () => {
  it('cleans white space, asterisks and commas', () => {
    expect(snippetText('*Bold*,  line\nnext\t end ')).toBe('Bold line next end');
  });

  it('keeps a short message whole, with every word painted', () => {
    // Offsets refer to the cleaned text: the dropped comma moves CAFE from 11 to 10.
    expect(makeSnippet('Café, then CAFE\nagain', ['cafe'])).toEqual({
      text: 'Café then CAFE again',
      spans: [
        { start: 0, end: 4, word: 0 },
        { start: 10, end: 14, word: 0 },
      ],
    });
  });

  it('cuts a long message around its first hit to at most 200 characters', () => {
    // The harbour stands at 484, so the cut runs from 424 to 624; giving up one character at each
    // side for an ellipsis leaves exactly 200.
    const text = `${'lorem ipsum '.repeat(40)}the harbour at dawn ${'dolor sit '.repeat(40)}`;
    const { text: snippet, spans } = makeSnippet(text, ['harbour', 'dawn']);
    expect(snippet.length).toBeLessThanOrEqual(200);
    expect(snippet.startsWith('…') && snippet.endsWith('…')).toBe(true);
    expect(spans.map((s) => snippet.slice(s.start, s.end))).toEqual(['harbour', 'dawn']);
  });

  it.each([
    ['a hit at the very end', `${'x'.repeat(300)} harbour`, 'harbour'],
    ['a hit at the very start', `harbour ${'x'.repeat(300)}`, 'harbour'],
    ['no hit found', 'y'.repeat(300), 'harbour'],
  ])('stays within 200 characters with %s', (_, text, word) => {
    const { text: snippet } = makeSnippet(text, [word]);
    expect(snippet.length).toBeLessThanOrEqual(200);
    if (text.includes(word)) expect(snippet).toContain(word);
  });

  it('never cuts a character of two code units in half', () => {
    const text = `${'😀'.repeat(150)} harbour ${'😀'.repeat(150)}`;
    const { text: snippet } = makeSnippet(text, ['harbour']);
    expect(snippet.length).toBeLessThanOrEqual(200);
    // Without the u flag the pattern sees single code units, so it catches a lone half beside an
    // ellipsis. Here the cut's end first lands at 440, inside an emoji, and moves back to 439.
    expect(snippet).not.toMatch(/^…?[\udc00-\udfff]|[\ud800-\udbff]…?$/);
  });

  it('paints a short word in its cases only, and a long one without diacritics', () => {
    // The two-letter words go by case alone, so ça does not paint ca; naive has five letters and
    // is folded, so it finds naïve.
    const spans = highlightSpans('ДА да Да ça ca naïve', ['да', 'ça', 'naive']);
    expect(spans.map((s) => s.word)).toEqual([0, 0, 0, 1, 2]);
  });
});
