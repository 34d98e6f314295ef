// The export parser as it stood before it learned other layouts than the day-first one with
// slashes and a comma, kept unchanged so that tests and benchmarks can hold the parser against
// it: every file that it read must still give the same messages. Do not change it.

// ---- the head time

import { lastDigitsEnd, readDigits as readDigitsAt } from './headTime.ts';

// Reads the date and time at the head of an exported chat message ("3/4/21, 9:05 pm",
// "12/03/2021, 21:07"). Exports write the day before the month, 2- or 4-digit years and 12- or
// 24-hour clocks. With every U+202F in the head taken as a space, the first of these patterns
// that matches the head decides how it is read:
//
//   1. (^[0-9]{1,2}/[0-9]{1,2}/[0-9]{2}), ([0-9]{1,2}:[0-9]{1,2})(\s|...)([a-zA-Z]{2})?  "dd/MM/yy hh:mm a"
//   2. (^[0-9]{1,2}/[0-9]{1,2}/[0-9]{4}), ([0-9]{1,2}:[0-9]{1,2})(\s|...)([a-zA-Z]{2})?  "dd/MM/yyyy hh:mm a"
//   3. (^[0-9]{1,2}/[0-9]{1,2}/[0-9]{2}), ([0-9]{1,2}:[0-9]{1,2})?                      "dd/MM/yy HH:mm"
//   4. (^[0-9]{1,2}/[0-9]{1,2}/[0-9]{4}), ([0-9]{1,2}:[0-9]{1,2})?                      "dd/MM/yyyy HH:mm"
//
// The format is applied to the date (the head before its first comma, trimmed), a space and the
// time (the piece between the first and second comma, trimmed; in upper case for 1 and 2). Each
// reading is exactly that of date-fns `parse` with that format (English day periods, nothing but
// spaces after the end), written out by hand: a general parser per message costs about eight
// times as much on a chat of a million messages.
//
// The optional groups at the patterns' ends change nothing, so the date and the ", " are read
// by hand and only the part that tells a 12-hour time, with its backtracking, is left to a
// regex. U+202F is never replaced (a copy of every head): the space after the comma and the one
// before the day period accept either, and everything else that could meet it (\s, ".",
// trimming) already takes it like a space.
const TWELVE_HOUR_TIME = /[0-9]{1,2}:[0-9]{1,2}(\s|...)/y;

// Day periods a 12-hour time may end in: the English spellings date-fns accepts ("am", "p.m.",
// "p. m.", "noon", "in the evening", ...), tried in full first and then by their first letters.
const DAY_PERIOD = /^([ap]\.?\s?m\.?|midnight|noon|(in the|at) (morning|afternoon|evening|night))/i;
const DAY_PERIOD_NARROW = /^(a|p|mi|n|(in the|at) (morning|afternoon|evening|night))/i;
// Which periods put the time after noon, in the order date-fns tries them ("at night" is "a...").
const PERIOD_AFTER_NOON: readonly (readonly [RegExp, boolean])[] = [
  [/^a/i, false],
  [/^p/i, true],
  [/^mi/i, false],
  [/^no/i, true],
  [/morning/i, false],
  [/afternoon/i, true],
  [/evening/i, true],
  [/night/i, false],
];
const NOT_SPACE = /\S/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * The time written at the start of a message head, in local time, or null when no head pattern
 * matches or the text is no valid date and time (a 13th month, 31/02, hour 13 with "pm", ...).
 *
 * @param head the head as the message parser cuts it: the text before the message's first "-",
 *   trimmed. Narrow no-break spaces (U+202F) in it count as ordinary spaces.
 * @param referenceYear two-digit years are read as the year within 50 years of this one
 *   (2025: "74" is 2074, "75" is 1975); the current year unless given.
 */
export function legacyParseHeadTime(head: string, referenceYear = new Date().getFullYear()): Date | null {
  // The date, as every pattern begins: d/M/yy or d/M/yyyy, a comma (the head's first) and a space.
  const day = readDigits(head, 0, 2, head.length);
  if (day < 0 || head.charCodeAt(cursor) !== 0x2f /* / */) return null;
  const month = readDigits(head, cursor + 1, 2, head.length);
  if (month < 0 || head.charCodeAt(cursor) !== 0x2f) return null;
  const yearStart = cursor + 1;
  let year = readDigits(head, yearStart, 4, head.length);
  const comma = cursor;
  const yearDigits = comma - yearStart;
  if ((yearDigits !== 2 && yearDigits !== 4) || head.charCodeAt(comma) !== 0x2c /* , */) return null;
  if (!isSpaceChar(head.charCodeAt(comma + 1))) return null;
  TWELVE_HOUR_TIME.lastIndex = comma + 2;
  const twelveHour = TWELVE_HOUR_TIME.test(head);

  // The time: the piece up to the next comma, trimmed.
  let end = head.indexOf(',', comma + 1);
  if (end < 0) end = head.length;
  let at = comma + 1;
  while (at < end && isSpace(head.charCodeAt(at))) at++;
  while (end > at && isSpace(head.charCodeAt(end - 1))) end--;
  let hour = readDigits(head, at, 2, end);
  if (hour < 0 || cursor >= end || head.charCodeAt(cursor) !== 0x3a /* : */) return null;
  const minute = readDigits(head, cursor + 1, 2, end);
  if (minute < 0 || minute > 59) return null;

  if (twelveHour) {
    // "hh:mm a": one space, a day period, nothing after it but spaces.
    if (cursor >= end || !isSpaceChar(head.charCodeAt(cursor))) return null;
    const afterNoon = dayPeriodAfterNoon(head, cursor + 1, end);
    if (afterNoon === null || hour < 1 || hour > 12) return null;
    if (afterNoon && hour < 12) hour += 12;
    else if (!afterNoon && hour === 12) hour = 0;
  } else if (cursor !== end || hour > 23) {
    return null;
  }

  if (yearDigits === 4) {
    if (year === 0) return null;
  } else {
    year = fullYearOf(year, referenceYear);
  }
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;

  if (year >= 100) return new Date(year, month - 1, day, hour, minute);
  // The Date constructor reads years 0 to 99 as 1900 to 1999.
  const time = new Date(0);
  time.setFullYear(year, month - 1, day);
  time.setHours(hour, minute, 0, 0);
  return time;
}

/** Reads 1 to `max` digits at `from` (before `end`) as a number, -1 when there is none; `cursor` is left after them. */
function readDigits(s: string, from: number, max: number, end: number): number {
  const value = readDigitsAt(s, from, Math.min(max, end - from));
  cursor = lastDigitsEnd();
  return value;
}

/** Where the last readDigits call stopped. */
let cursor = 0;

/** Whether the day period in s[from, end) is after noon; null when it is none or text follows it. */
function dayPeriodAfterNoon(s: string, from: number, end: number): boolean | null {
  if (end - from === 2) {
    // "am", "PM", ...: the usual case, read without building strings.
    const first = s.charCodeAt(from) | 0x20;
    if ((first === 0x61 || first === 0x70) && (s.charCodeAt(from + 1) | 0x20) === 0x6d) return first === 0x70;
  }
  const text = s.slice(from, end).toUpperCase();
  const found = DAY_PERIOD.exec(text) ?? DAY_PERIOD_NARROW.exec(text);
  if (found === null) return null;
  const word = found[0];
  if (NOT_SPACE.test(text.slice(word.length))) return null;
  for (const [pattern, afterNoon] of PERIOD_AFTER_NOON) if (pattern.test(word)) return afterNoon;
  return false; // "n" alone
}

/** The year a two-digit year stands for: the one within 50 years of the reference year. */
function fullYearOf(twoDigits: number, referenceYear: number): number {
  if (referenceYear <= 50) return twoDigits || 100;
  const rangeEnd = referenceYear + 50;
  const century = Math.trunc(rangeEnd / 100) * 100;
  return twoDigits + century - (twoDigits >= rangeEnd % 100 ? 100 : 0);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2 && (year % 400 === 0 || (year % 4 === 0 && year % 100 !== 0))) return 29;
  return DAYS_IN_MONTH[month - 1];
}

/** A space where the patterns write one: U+0020, or U+202F, which the exports put there too. */
function isSpaceChar(c: number): boolean {
  return c === 0x20 || c === 0x202f;
}

/** The characters String.prototype.trim removes: white space and line terminators. */
function isSpace(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

// ---- the parser

interface ParsedMessage {
  /** When the message was written; when its head holds no valid time, the previous head's (the same Date object: never mutate it). */
  time: Date;
  /** The text before the first colon after the head, trimmed. */
  sender: string;
  /** The text after the sender's colon, trimmed: line feeds kept, an attachment marker included; "..." when empty. */
  text: string;
}

/**
 * Marks a line that starts a message: a date, maybe a comma, white space and a time, anywhere in
 * the line. It is the exports' own pattern taken character for character, so its leading "["
 * opens a class that ends at the first "]" (one of `?`, a digit, `[`, `/`, `|` or `.`); a line
 * that starts with a one-digit day still matches, from its first "/" on.
 */
const MESSAGE_START = new RegExp(String.raw`[?\d\d?[/|.]\d\d?[/|.]\d?\d?\d\d,?\s\d\d?:\d\d:?\d?\d?\s?-?]?\s?`);

/** "created group" tells a group chat in a message finished by the time this many lines were read. */
const GROUP_TEST_LINES = 4;
const GROUP_CREATED = 'created group';

/** The time a head falls back on, and the year two-digit years are read against; the head updates the first. */
interface HeadClock {
  lastTime: Date;
  readonly referenceYear: number;
}

/**
 * Reads one finished message text: time, sender and text, or null when it has no "-", no comma
 * in its head, or no colon after the head (system lines: the encryption notice, "Anna added
 * Bob"). A head without a valid time takes `lastTime`.
 *
 * @param referenceYear two-digit years are read as the year within 50 years of this one; the
 *   current year unless given.
 */
export function legacyParseHead(message: string, lastTime: Date, referenceYear = new Date().getFullYear()): ParsedMessage | null {
  return readHead(message, { lastTime, referenceYear });
}

/** parseHead, moving the clock to a valid head time even when the message then yields nothing. */
function readHead(message: string, clock: HeadClock): ParsedMessage | null {
  const dash = message.indexOf('-');
  if (dash < 0) return null;
  const head = message.slice(0, dash).trim();
  if (head.indexOf(',') < 0) return null;
  const time = legacyParseHeadTime(head, clock.referenceYear);
  if (time !== null) clock.lastTime = time;
  // The first colon after the dash ends the sender; trimming the rest first would change neither piece.
  const colon = message.indexOf(':', dash + 1);
  if (colon < 0) return null;
  const text = message.slice(colon + 1).trim();
  return { time: clock.lastTime, sender: message.slice(dash + 1, colon).trim(), text: text.length === 0 ? '...' : text };
}

/**
 * Reads a chat export's lines, in file order, into messages. Lines arrive already split (at
 * "\n", "\r\n" or "\r"); a message is handed to `emit` when the line that starts the next one
 * is pushed, the last one by `end`.
 */
export class LegacyChatTextParser {
  /** Lines read so far. */
  lineCount = 0;
  /**
   * 11 once "created group" was in a message that ended within the first three lines. Such a
   * message is finished when the line starting the next one has been counted, so at a
   * `lineCount` of at most 4.
   */
  chatKind: 0 | 11 = 0;
  /** Time of the last valid head, also of one whose message was dropped; initially `now`. */
  lastTime: Date;
  /** Two-digit years are read as the year within 50 years of this one: the year of `now`. */
  readonly referenceYear: number;
  /** The message being gathered: its first line and "\n" + each line after it. */
  private text = '';

  constructor(now: Date = new Date()) {
    this.lastTime = now;
    this.referenceYear = now.getFullYear();
  }

  push(lines: readonly string[], emit: (m: ParsedMessage) => void): void {
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i];
      this.lineCount++;
      if (!MESSAGE_START.test(line)) {
        this.text += '\n' + line;
      } else {
        // lineCount already counts this line, which starts the next message.
        if (this.text.length !== 0) this.finish(emit, true);
        this.text = line;
      }
    }
  }

  /** Finishes the last message. The "created group" test is not made for it. */
  end(emit: (m: ParsedMessage) => void): void {
    if (this.text.length !== 0) this.finish(emit, false);
    this.text = '';
  }

  private finish(emit: (m: ParsedMessage) => void, groupTest: boolean): void {
    const text = this.text;
    if (groupTest && this.lineCount <= GROUP_TEST_LINES && text.includes(GROUP_CREATED)) this.chatKind = 11;
    const message = readHead(text, this);
    if (message !== null) emit(message);
  }
}

const FILE_ATTACHED = '(file attached)';
const MEDIA_OMITTED = '<Media omitted>';

/**
 * Splits an attachment marker off a message text: "(file attached)", else "<Media omitted>", at
 * its first occurrence. `media` is the text before the marker, trimmed, or the whole text when
 * nothing comes before it ("<Media omitted>" alone stays the media name); `text` is what follows
 * the marker, trimmed (a caption, or ""). Without a marker `media` is "" and the text unchanged.
 */
export function legacySplitAttachment(text: string): { media: string; text: string } {
  let marker = FILE_ATTACHED;
  let at = text.indexOf(marker);
  if (at < 0) {
    marker = MEDIA_OMITTED;
    at = text.indexOf(marker);
    if (at < 0) return { media: '', text };
  }
  const before = text.slice(0, at).trim();
  return { media: before.length === 0 ? text : before, text: text.slice(at + marker.length).trim() };
}
