/*
 * Checks how a message's text and attachment name are counted, classified and cut into words,
 * mostly through tables of inputs with expected results. The kinds expected here are the ones
 * StatsBuilder branches on or uses as counter names. The last group awaits the word lists before
 * its tests and gathers results through callbacks.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadWordLists } from '../insights/wordLists.ts';
import { attachmentKind, collectWords, countText, textKind, withoutEditMark } from './statsText.ts';

describe('the words of a text', () => {
  it.each([
    ['words between spaces, punctuation and numbers in them', "Don't forget: e-mail me at 10:30, ok?", 7, 0],
    ['emoji and dots are no words', '👍🏽 ... 😂😂 !!', 0, 0],
    ['a word with an emoji glued to it', 'love😍 you', 2, 0],
    ['each Chinese or Japanese character', '東京に行く', 5, 0],
    ['Latin and Japanese in one run', 'hello東京', 3, 0],
    ['the words of links are not counted, the links are', 'see https://example.org/a/b and www.example.com too', 3, 2],
    ['an address without a scheme is a link, as the bubble paints it', 'mail anna@example.org or example.org', 2, 2],
    ['a time is no link', 'at 10:30 ok', 3, 0],
  ])('%s', (_name, text, words, links) => {
    // Only words and links are compared. 'hello東京' gives 3: one for the Latin run, one for each of
    // the two characters.
    expect(countText(text)).toMatchObject({ words, links });
  });

  it('counts characters as code points', () => {
    // The string's length is 4, since the emoji takes two UTF-16 units.
    expect(countText('a😀b').chars).toBe(3);
  });
});

describe('what a text is', () => {
  it.each([
    ['This message was deleted', 'deleted'],
    ['\u200eYou deleted this message.', 'deleted'],
    ['Se eliminó este mensaje.', 'deleted'],
    ['Missed voice call', 'notice'],
    ['...', 'none'],
    ['null', 'none'],
    ['This message was deleted, I think', 'text'],
  ])('%s is %s', (text, kind) => {
    expect(textKind(text)).toBe(kind);
  });

  it('leaves the edit mark out', () => {
    expect(withoutEditMark('see you <This message was edited>')).toBe('see you');
  });

  it.each([
    ['IMG-1.JPG', 'images'],
    ['VID-1.mp4', 'videos'],
    ['PTT-1.opus', 'audio'],
    ['Report.pdf', 'documents'],
    ['<Media omitted>', 'other'],
    ['notes', 'other'],
    ['', null],
    ['null', null],
  ])('an attachment %s is of kind %s', (media, kind) => {
    // With null, StatsBuilder raises no media counter; a name without an extension still counts as
    // 'other'.
    expect(attachmentKind(media)).toBe(kind);
  });
});

describe('the words and emoji of the top lists', () => {
  beforeAll(async () => {
    await loadWordLists();
  });

  // Slices the string passed to the callback, not the input, because the offsets belong to that
  // lower-cased text.
  const collect = (text: string) => {
    const words: string[] = [];
    const emoji: string[] = [];
    collectWords(text, { word: (t, start, end) => words.push(t.slice(start, end)), emoji: (e) => emoji.push(e) });
    return { words, emoji };
  };

  it('takes words in lower case without the punctuation around them, and leaves links out', () => {
    expect(collect('Coffee, COFFEE... (coffee) see https://example.org/coffee').words).toEqual(['coffee', 'coffee', 'coffee', 'see']);
  });

  it('cuts Japanese into words with the segmenter', () => {
    expect(collect('東京に行きます').words).toContain('東京');
  });

  it('counts emoji as graphemes: skin tones, joiners, flags, keycaps', () => {
    // The two flags touch, yet must come out as two entries.
    expect(collect('👍🏽👍🏽 👨‍👩‍👧 🇩🇪🇫🇷 1️⃣ ❤️ 🏳️‍🌈').emoji).toEqual(['👍🏽', '👍🏽', '👨‍👩‍👧', '🇩🇪', '🇫🇷', '1️⃣', '❤️', '🏳️‍🌈']);
  });
});
