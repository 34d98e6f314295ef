/*
 * Checks the small rules that decide how a message bubble looks and reacts: notices, folding, taps
 * and playback time. They are plain functions of their arguments, so each case is a direct call
 * with no rendering.
 */
import { describe, expect, it } from 'vitest';
import { isCallNotice, isDeletedNotice, tapOpensMedia } from './bubbleRules.ts';
import { foldedText, isLongText } from './longText.ts';
import { playbackTime } from './playbackTime.ts';

describe('bubble views', () => {
  // A notice must match as a whole once noticeKey has evened out case, outer spaces and a final
  // full stop. Extra words, as in "at noon", make it an ordinary text.
  it.each([
    ['Missed voice call', true, false],
    ['  MISSED VIDEO CALL ', true, false],
    ['missed voice call at noon', false, false],
    ['This message was deleted', false, true],
    [' you deleted this message\n', false, true],
    ['this message was deleted!', false, false],
    // As an iPhone writes them, and in other languages.
    ['This message was deleted.', false, true],
    ['Se eliminó este mensaje.', false, true],
    ['Verpasster Sprachanruf', true, false],
  ])('%j: call notice %s, deleted notice %s', (text, call, deleted) => {
    expect([isCallNotice(text), isDeletedNotice(text)]).toEqual([call, deleted]);
  });

  it('folds a text only beyond 300 characters', () => {
    // Exactly 300 characters is the longest text shown whole.
    expect(isLongText('x'.repeat(300))).toBe(false);
    expect(isLongText('x'.repeat(301))).toBe(true);
    expect(foldedText('y'.repeat(301))).toBe(`${'y'.repeat(300)}...`);
    // A character of two code units at the cut is left out whole.
    const text = `${'a'.repeat(299)}🎉${'b'.repeat(10)}`;
    // The emoji takes code units 299 and 300, so a cut at 300 would keep only its first half.
    // foldedText sees that half and cuts at 299 instead.
    expect(foldedText(text)).toBe(`${'a'.repeat(299)}...`);
  });

  it.each([
    ['Image', { media: 'a.jpg', media_exits: true }, true],
    ['Image', { media: 'a.jpg', media_exits: false }, false],
    // A video with a thumbnail has media_exits false; the opener looks for the file itself.
    ['Video', { media: 'v.mp4', media_exits: false }, true],
    ['Doc', { media: 'd.pdf', media_exits: true }, true],
    ['Other', { media: 'notes', media_exits: true }, true],
    ['Other', { media: '<Media omitted>', media_exits: false }, false],
    ['Other', { media: 'null', media_exits: false }, false],
    ['Audio', { media: 'p.opus', media_exits: true }, false],
    ['Text', { media: '', media_exits: false }, false],
  ] as const)('a tap on %s %j opens it: %s', (kind, message, opens) => {
    // The literal types from "as const" let each kind pass as a MessageKind.
    expect(tapOpensMedia(kind, message)).toBe(opens);
  });

  it.each([
    [0, '00:00'],
    [5.9, '00:05'],
    [65, '01:05'],
    [3600 + 61, '01:01'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
  ])('plays %s seconds as %s', (seconds, shown) => {
    // For 3661 seconds the 61 whole minutes wrap to 01, leaving 01:01. Fractions are dropped, and
    // NaN or infinity counts as 0.
    expect(playbackTime(seconds)).toBe(shown);
  });
});
