// Reads the head that starts each message line of a chat export: a date, a time and the mark
// that ends the head, in one of the layouts the exports write.
//
//   Android  "14/03/2021, 21:07 - Ana: hi"    "3/14/21, 9:07 PM - Ana: hi"    "2021-03-14 21:07 - Ana: hi"
//            "22. 3. 14. 오후 9:07 - Ana: hi"  "14.3.2022 klo 21.07 - Ana: hi"  "2022年3月14日 21:07 - Ana: hi"
//   iPhone   "[14.03.21, 21:07:33] Ana: hi"   "[3/14/21, 9:07:33 PM] Ana: hi"  "[21:07:33, 14/3/22] Ana: hi"
//            "[١٤/٣/٢٠٢٢، ٩:٠٧:٣٣ م] Ana: hi"  "[2022/3/14 下午9:07:33] Ana: hi"  "[3/18/R4, 14:56:00] Ana: hi"
//
// A layout fixes what a whole file shares: brackets or " - ", the separator of the date, the
// order of day, month and year, and whether the time comes first. Within it a head may have a
// comma after the date (also the Arabic "،") or none, 2- or 4-digit years, seconds or none, and
// a 24-hour time or a 12-hour one with a day period before or after it ("PM", "p. m.", "오후",
// "下午", "ip.", headWords.ts), with an ordinary, a no-break or a narrow no-break space or none.
// Digits may be Arabic-Indic or Persian; marks (marks.ts) may stand at the start of the line,
// between any two pieces and before a date's separators. A year may carry a Japanese era ("R4",
// "H31") or a Buddhist "BE"; it is read as the Gregorian year. Some languages put a word between
// the date and the time ("à", "klo").
//
// The reader is written out by hand, character by character: it runs on every line of files
// of a million messages.

import { AFTER_NOON as AFTER, BEFORE_NOON as BEFORE, BUDDHIST_MARK, BUDDHIST_OFFSET, DAY_PERIODS, ERAS, TIME_CONNECTORS } from './headWords.ts';
import { isGap as gap, isMark as mark } from './marks.ts';

// What the reader uses on every line is bound here once: some module loaders (the one the
// benchmarks run under) read each use of an imported name through an accessor.
const AFTER_NOON = AFTER;
const BEFORE_NOON = BEFORE;
const isGap = gap;
const isMark = mark;

export type DateOrder = 'dmy' | 'mdy' | 'ymd';
/** "年" stands for dates written with "年", "月" and "日" ("2022年3月14日"). */
export type DateSeparator = '/' | '.' | '-' | '年';
/** Every separator a date may be written with (each one character: its code is what the readers compare). */
export const DATE_SEPARATORS: readonly DateSeparator[] = ['/', '.', '-', '年'];

/** How a chat export writes the heads of its messages. */
export interface Layout {
  /** iPhone heads in brackets ("[3/14/21, 9:07:33 PM] Ana: hi"), else Android heads ending in " - ". */
  readonly bracket: boolean;
  readonly separator: DateSeparator;
  /** Day, month, year; month, day, year; or the year first, then month and day. */
  readonly order: DateOrder;
  /** The time before the date ("[21:07:33, 14/3/22] Ana: hi"); absent when the date comes first. */
  readonly timeFirst?: true;
}

/** The layout of an Android phone set to British English, and the one read when nothing else is known. */
export const DEFAULT_LAYOUT: Layout = { bracket: false, separator: '/', order: 'dmy' };

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The year a two-digit year stands for: the one within 50 years of the reference year (2025: 74 is 2074, 75 is 1975). */
export function fullYearOf(twoDigits: number, referenceYear: number): number {
  if (referenceYear <= 50) return twoDigits || 100;
  const rangeEnd = referenceYear + 50;
  const century = Math.trunc(rangeEnd / 100) * 100;
  return twoDigits + century - (twoDigits >= rangeEnd % 100 ? 100 : 0);
}

/** Whether the day exists: month 1 to 12, day within the month, year above 0. */
export function isValidDate(year: number, month: number, day: number): boolean {
  if (year < 1 || month < 1 || month > 12 || day < 1) return false;
  if (month === 2 && (year % 400 === 0 || (year % 4 === 0 && year % 100 !== 0))) return day <= 29;
  return day <= DAYS_IN_MONTH[month - 1];
}

/** A local time; years 0 to 99 are these years, not 1900 to 1999. */
function localTime(year: number, month: number, day: number, hour: number, minute: number, second: number): Date {
  if (year >= 100) return new Date(year, month - 1, day, hour, minute, second);
  const time = new Date(0);
  time.setFullYear(year, month - 1, day);
  time.setHours(hour, minute, second, 0);
  return time;
}

/** Where the last readDigits call stopped. */
let digitsEnd = 0;

/** Where the last readDigits call stopped (for readers of other modules). */
export function lastDigitsEnd(): number {
  return digitsEnd;
}

/**
 * Reads 1 to `max` digits at `from` as a number, -1 when there is none; `digitsEnd` is left
 * after them. Digits are ASCII, Arabic-Indic (U+0660–0669) or Persian (U+06F0–06F9).
 */
export function readDigits(s: string, from: number, max: number): number {
  let value = 0;
  let i = from;
  const stop = from + max;
  while (i < stop) {
    const c = s.charCodeAt(i);
    let digit = c - 0x30;
    if (!(digit >= 0 && digit <= 9)) {
      if (c < 0x660) break;
      digit = c - 0x660;
      if (!(digit >= 0 && digit <= 9)) {
        digit = c - 0x6f0;
        if (!(digit >= 0 && digit <= 9)) break;
      }
    }
    value = value * 10 + digit;
    i++;
  }
  digitsEnd = i;
  return i === from ? -1 : value;
}

function isDigit(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x660 && c <= 0x669) || (c >= 0x6f0 && c <= 0x6f9);
}

function skipGaps(s: string, from: number): number {
  let i = from;
  while (isGap(s.charCodeAt(i))) i++;
  return i;
}

function skipMarks(s: string, from: number): number {
  let i = from;
  while (isMark(s.charCodeAt(i))) i++;
  return i;
}

/**
 * Where `word` ends when it stands at `at` in s, else -1: a space in the word matches any run
 * of gaps or none, Latin letters match in either case.
 */
function matchWord(s: string, at: number, word: string): number {
  let i = at;
  for (let k = 0; k < word.length; k++) {
    const w = word.charCodeAt(k);
    if (w === 0x20) {
      i = skipGaps(s, i);
      continue;
    }
    const c = s.charCodeAt(i);
    if (c !== w && !(((w | 0x20) >= 0x61 && (w | 0x20) <= 0x7a) && (c | 0x20) === (w | 0x20))) return -1;
    i++;
  }
  return i;
}

/** The key of a word list's first character: an ASCII letter in lower case, any other character as it is. */
function firstCharKey(c: number): number {
  return c < 0x80 ? c | 0x20 : c;
}

/** A word list by its first character (firstCharKey), longest words first. */
function byFirstChar<T extends readonly [string, ...unknown[]]>(rows: readonly T[]): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const row of [...rows].sort((a, b) => b[0].length - a[0].length)) {
    const key = firstCharKey(row[0].charCodeAt(0));
    map.set(key, [...(map.get(key) ?? []), row]);
  }
  return map;
}

const PERIODS = byFirstChar(DAY_PERIODS);
/** The first characters of the words between a date and its time (all of them Latin), marked by their codes. */
const CONNECTOR_STARTS = new Uint8Array(0x100);
for (const word of TIME_CONNECTORS) CONNECTOR_STARTS[word.charCodeAt(0)] = 1;
const ERA_PREFIXES = byFirstChar(ERAS);

/** The day period readPeriod found last: BEFORE_NOON or AFTER_NOON. */
let periodFound = 0;
/** The last day period read from the table, as the head wrote it, and what it is (no word of the table begins another). */
let lastPeriodText = '';
let lastPeriod = 0;

/** Where the day period at i ends ("PM", "p. m.", "오후"), with `periodFound` set; -1 when none stands there. */
function readPeriod(s: string, i: number): number {
  const c = s.charCodeAt(i);
  const lower = c | 0x20;
  if (lower === 0x61 /* a */ || lower === 0x70 /* p */) {
    let j = i + 1;
    if (s.charCodeAt(j) === 0x2e) j++;
    j = skipGaps(s, j);
    if ((s.charCodeAt(j) | 0x20) === 0x6d /* m */) {
      j++;
      if (s.charCodeAt(j) === 0x2e) j++;
      periodFound = lower === 0x61 ? BEFORE_NOON : AFTER_NOON;
      return j;
    }
  }
  // The heads of a file mostly repeat the day period of the one before, as written there.
  // Its first character is compared before startsWith is called: a period of one character
  // ("م", "ص") needs no call, and the call costs more than the rest of the time.
  const last = lastPeriodText;
  if (last.length !== 0 && c === last.charCodeAt(0) && (last.length === 1 || s.startsWith(last, i))) {
    periodFound = lastPeriod;
    return i + last.length;
  }
  const words = PERIODS.get(firstCharKey(c));
  if (words === undefined) return -1;
  for (const [word, period] of words) {
    const end = matchWord(s, i, word);
    if (end >= 0) {
      periodFound = period;
      lastPeriod = period;
      lastPeriodText = s.slice(i, end);
      return end;
    }
  }
  return -1;
}

/** The era readEra found last: the Gregorian year before its first year. */
let eraFound = 0;

/** Where the Japanese era before a year ends ("R4": after "R"), with `eraFound` set; `i` when there is none. */
function readEra(s: string, i: number): number {
  const c = s.charCodeAt(i);
  const eras = ERA_PREFIXES.get(firstCharKey(c));
  if (eras === undefined) return i;
  for (const [prefix, yearBefore] of eras) {
    if (s.startsWith(prefix, i) && isDigit(s.charCodeAt(i + prefix.length))) {
      eraFound = yearBefore;
      return i + prefix.length;
    }
  }
  return i;
}

/** Skips what stands between a date and its time: gaps, and a word such as the "à" of French exports ("14/03/2021 à 21:07"). */
function skipToTime(s: string, from: number): number {
  const i = skipGaps(s, from);
  // A time starts with a digit or a day period: most heads hold no connector.
  const c = s.charCodeAt(i);
  if (!(c < 0x100 && CONNECTOR_STARTS[c] === 1)) return i;
  for (const word of TIME_CONNECTORS) {
    if (s.startsWith(word, i) && isGap(s.charCodeAt(i + word.length))) return skipGaps(s, i + word.length);
  }
  return i;
}

/** The three numbers of the date scanDate read last, how many digits the outer two have, and what their years carry. */
const date = {
  first: 0,
  second: 0,
  third: 0,
  firstDigits: 0,
  thirdDigits: 0,
  /** The year before the era's first year when the number carries an era ("R4"), else 0. */
  firstEra: 0,
  thirdEra: 0,
  /** The third number is a Buddhist year ("2565 BE"). */
  buddhist: false,
  /** The separator's character code. */
  separator: 0,
  /** A dotted date closed by a dot ("22. 3. 14."), as year-first dates are written. */
  closingDot: false,
};

const YEAR_CHAR = 0x5e74; // 年
const MONTH_CHAR = 0x6708; // 月
const DAY_CHAR = 0x65e5; // 日

/**
 * Reads the three numbers of a date at `from` into `date`: a separator between them (marks may
 * stand before it, gaps after it), an era or a "BE" with the year. Returns where the date ends
 * (after a closing "." of dotted dates or the "日"), or -1 when no date stands there.
 */
function scanDate(s: string, from: number): number {
  let i = from;
  let firstEra = 0;
  if (!isDigit(s.charCodeAt(i))) {
    const at = readEra(s, i);
    if (at === i) return -1;
    firstEra = eraFound;
    i = at;
  }
  const first = readDigits(s, i, 4);
  if (first < 0) return -1;
  const firstDigits = digitsEnd - i;
  i = skipMarks(s, digitsEnd);
  const sep = s.charCodeAt(i);
  if (sep !== 0x2f /* / */ && sep !== 0x2e /* . */ && sep !== 0x2d /* - */ && sep !== YEAR_CHAR) return -1;
  i = skipGaps(s, i + 1);
  const second = readDigits(s, i, 2);
  if (second < 0) return -1;
  i = skipMarks(s, digitsEnd);
  if (s.charCodeAt(i) !== (sep === YEAR_CHAR ? MONTH_CHAR : sep)) return -1;
  i = skipGaps(s, i + 1);
  let thirdEra = 0;
  if (firstEra === 0 && !isDigit(s.charCodeAt(i))) {
    const at = readEra(s, i);
    if (at === i) return -1;
    thirdEra = eraFound;
    i = at;
  }
  const third = readDigits(s, i, 4);
  if (third < 0) return -1;
  const thirdDigits = digitsEnd - i;
  i = digitsEnd;
  let buddhist = false;
  if (thirdDigits === 4) {
    const at = skipGaps(s, i);
    if (at > i && s.startsWith(BUDDHIST_MARK, at)) {
      buddhist = true;
      i = at + BUDDHIST_MARK.length;
    }
  }
  if (sep === YEAR_CHAR) {
    if (s.charCodeAt(i) !== DAY_CHAR) return -1;
    i++;
  } else if (sep === 0x2e && s.charCodeAt(i) === 0x2e) {
    date.closingDot = true;
    i++;
  } else {
    date.closingDot = false;
  }
  date.first = first;
  date.second = second;
  date.third = third;
  date.firstDigits = firstDigits;
  date.thirdDigits = thirdDigits;
  date.firstEra = firstEra;
  date.thirdEra = thirdEra;
  date.buddhist = buddhist;
  date.separator = sep;
  return i;
}

/** The date resolveDate made of the numbers last scanned. */
export const resolved = { year: 0, month: 0, day: 0 };

/** The year of a number written with `digits` digits, or -1 when no year is written so. */
function yearOf(value: number, digits: number, era: number, buddhist: boolean, referenceYear: number): number {
  if (era !== 0) return digits <= 2 ? era + value : -1;
  if (digits === 4) return buddhist ? value - BUDDHIST_OFFSET : value;
  if (digits === 2) return fullYearOf(value, referenceYear);
  return -1;
}

/**
 * The numbers last scanned read in an order, into `resolved` (not checked to be a day that
 * exists); false when they are not written as a date of that order is (a 3-digit year, a
 * 4-digit day).
 */
function resolveDate(order: number, referenceYear: number): boolean {
  const d = date;
  if (order === ORDER_CODE.ymd) {
    if (d.thirdDigits > 2 || d.thirdEra !== 0 || d.buddhist) return false;
    resolved.year = yearOf(d.first, d.firstDigits, d.firstEra, false, referenceYear);
    resolved.month = d.second;
    resolved.day = d.third;
  } else {
    if (d.firstDigits > 2 || d.firstEra !== 0) return false;
    resolved.year = yearOf(d.third, d.thirdDigits, d.thirdEra, d.buddhist, referenceYear);
    resolved.month = order === ORDER_CODE.dmy ? d.second : d.first;
    resolved.day = order === ORDER_CODE.dmy ? d.first : d.second;
  }
  return resolved.year >= 0;
}

/** The time readTime read last: hour, minute, seconds, day period (0 when none), and where the time itself ended. */
const clock = { hour: 0, minute: 0, seconds: 0, period: 0, end: 0 };

/**
 * Reads a time at `from` into `clock`: a day period before it or after it, hour, minute, maybe
 * seconds, ":" or "." between them. Returns where it ends, gaps after it skipped; -1 when no
 * time stands there. `endChar` is the character that may follow it (a day period is not looked
 * for there).
 */
function readTime(s: string, from: number, endChar: number): number {
  let i = from;
  let period = 0;
  if (!isDigit(s.charCodeAt(i))) {
    const end = readPeriod(s, i);
    if (end < 0) return -1;
    period = periodFound;
    i = skipGaps(s, end);
  }
  const hour = readDigits(s, i, 2);
  const timeSep = s.charCodeAt(digitsEnd);
  if (hour < 0 || (timeSep !== 0x3a /* : */ && timeSep !== 0x2e)) return -1;
  i = digitsEnd + 1;
  const minute = readDigits(s, i, 2);
  if (digitsEnd - i !== 2) return -1;
  i = digitsEnd;
  let seconds = 0;
  if (s.charCodeAt(i) === timeSep) {
    seconds = readDigits(s, i + 1, 2);
    if (digitsEnd - i !== 3) return -1;
    i = digitsEnd;
  }
  clock.end = i;
  i = skipGaps(s, i);
  const c = s.charCodeAt(i);
  if (period === 0 && c !== endChar && c >= 0x41) {
    const end = readPeriod(s, i);
    if (end < 0) return -1;
    period = periodFound;
    clock.end = end;
    i = skipGaps(s, end);
  }
  clock.hour = hour;
  clock.minute = minute;
  clock.seconds = seconds;
  clock.period = period;
  return i;
}

/**
 * The hour of the day of a clock's hour and day period, or -1 when it is none: 12 before noon
 * is 0, 12 after noon 12; clocks of 0 to 11 hours write noon as 0 after noon; an hour over 12
 * is that hour whatever the period says.
 */
function hourOfDay(hour: number, period: number): number {
  if (hour > 23) return -1;
  if (period === 0 || hour > 12) return hour;
  if (hour === 12 || hour === 0) return period === AFTER_NOON ? 12 : 0;
  return period === AFTER_NOON ? hour + 12 : hour;
}

/** Where a head's date begins: after marks and, in brackets, the "[" and gaps. -1 when the bracket is missing. */
function headStart(s: string, bracket: boolean): number {
  const i = skipMarks(s, 0);
  if (!bracket) return i;
  return s.charCodeAt(i) === 0x5b /* [ */ ? skipGaps(s, i + 1) : -1;
}

/** Where the sender begins when the head ends at i with `endChar` and a gap, else -1. */
function senderAfter(s: string, i: number, endChar: number): number {
  if (s.charCodeAt(i) !== endChar || !isGap(s.charCodeAt(i + 1))) return -1;
  return skipGaps(s, i + 1);
}

/** Where the time of a date-first head begins, from where its date ends: a comma maybe, then at least one gap. */
function afterDate(s: string, end: number): number {
  let i = end;
  const c = s.charCodeAt(i);
  if (c === 0x2c /* , */ || c === 0x60c /* ، */) i++;
  const at = skipToTime(s, i);
  return at === i ? -1 : at;
}

/** Between a time and the date after it: a comma, or gaps, or both. */
function dateAfterTime(s: string, from: number): number {
  const c = s.charCodeAt(from);
  if (c === 0x2c || c === 0x60c) return skipGaps(s, from + 1);
  return from > clock.end ? from : -1;
}

const ORDER_CODE = { dmy: 0, mdy: 1, ymd: 2 } as const;

/** What scanHead found: the head's shape and its date's numbers (in `date`). */
export interface HeadShape {
  bracket: boolean;
  separator: DateSeparator;
  timeFirst: boolean;
}

/** The separator of each character code. */
const SEPARATOR_OF: Record<number, DateSeparator> = Object.fromEntries(DATE_SEPARATORS.map((sep) => [sep.charCodeAt(0), sep]));

/** The numbers and digits of the date scanHead read last. */
export const scannedDate: Readonly<typeof date> = date;

/**
 * The shape of the head the line starts with, in any layout, or null when it starts with none.
 * The date's numbers are then in `scannedDate`; `resolveScanned` reads them in an order.
 */
export function scanHead(line: string): HeadShape | null {
  const start = skipMarks(line, 0);
  const bracket = line.charCodeAt(start) === 0x5b;
  const i = bracket ? skipGaps(line, start + 1) : start;
  const endChar = bracket ? 0x5d : 0x2d;
  // The date first.
  let end = scanDate(line, i);
  if (end >= 0) {
    const time = afterDate(line, end);
    if (time >= 0) {
      const after = readTime(line, time, endChar);
      if (after >= 0 && senderAfter(line, after, endChar) >= 0) return { bracket, separator: SEPARATOR_OF[date.separator], timeFirst: false };
    }
  }
  // The time first.
  end = readTime(line, i, 0);
  if (end < 0) return null;
  const at = dateAfterTime(line, end);
  if (at < 0) return null;
  end = scanDate(line, at);
  if (end < 0 || senderAfter(line, skipGaps(line, end), endChar) < 0) return null;
  return { bracket, separator: SEPARATOR_OF[date.separator], timeFirst: true };
}

/** The date scanHead read last, in an order, into `resolved`; false when it is not written as a date of that order. */
export function resolveScanned(order: DateOrder, referenceYear: number): boolean {
  return resolveDate(ORDER_CODE[order], referenceYear);
}

/**
 * Reads the heads of one layout. `read` tells whether a line starts a message and where its
 * sender begins; `time` is then the head's time, or null when it is no valid date and time (a
 * 13th month, 31/02, 24:05).
 */
export class HeadReader {
  /** The time of the head `read` last found. */
  time: Date | null = null;
  private readonly bracket: boolean;
  private readonly separator: number;
  private readonly order: number;
  private readonly timeFirst: boolean;
  private readonly endChar: number;
  private readonly referenceYear: number;
  /** The day of the last time made (year, month, day as one number), its local midnight, and whether it has 24 hours. */
  private dayKey = -1;
  private dayStart = 0;
  private dayOfTwentyFourHours = false;
  /**
   * The text of the last date read: the date itself (time first); or, date first, the codes of
   * the line up to its time, after the marks that open it, and how many; and its day, -1 for a
   * year that cannot be read.
   */
  private dateText = '';
  private dateCodes = new Uint16Array(32);
  private dateLength = 0;
  private year = 0;
  private month = 0;
  private day = 0;

  /** @param referenceYear two-digit years are read as the year within 50 years of this one. */
  constructor(layout: Layout, referenceYear: number) {
    this.bracket = layout.bracket;
    this.separator = layout.separator.charCodeAt(0);
    this.order = ORDER_CODE[layout.order];
    this.timeFirst = layout.timeFirst === true;
    this.endChar = layout.bracket ? 0x5d /* ] */ : 0x2d /* - */;
    this.referenceYear = referenceYear;
  }

  /**
   * Where the sender begins when the line starts with a head of this layout, else -1.
   *
   * Heads of one day follow each other: when a line starts with the text of the last head's date
   * (up to its time), the date is not read again.
   */
  read(line: string): number {
    if (this.timeFirst) return this.readTimeFirst(line);
    let i = this.dateLength === 0 ? -1 : this.afterKnownDate(line);
    if (i >= 0) {
      i = skipToTime(line, i);
    } else {
      i = headStart(line, this.bracket);
      if (i < 0) return -1;
      const end = this.readDate(line, i);
      if (end < 0) return -1;
      i = afterDate(line, end);
      if (i < 0) return -1;
      this.keepDate(line, i);
    }
    i = readTime(line, i, this.endChar);
    if (i < 0) return -1;
    const senderStart = senderAfter(line, i, this.endChar);
    if (senderStart < 0) return -1;
    this.time = this.timeOfClock();
    return senderStart;
  }

  /**
   * Where the text of the last date read (up to its time) ends when the line starts with it,
   * after marks maybe; else -1. Compared code by code: most lines repeat it.
   */
  private afterKnownDate(line: string): number {
    const codes = this.dateCodes;
    const n = this.dateLength;
    let at = 0;
    if (line.charCodeAt(0) !== codes[0]) {
      at = skipMarks(line, 0);
      if (at === 0) return -1;
    }
    if (line.length < at + n) return -1;
    for (let k = 0; k < n; k++) if (line.charCodeAt(at + k) !== codes[k]) return -1;
    return at + n;
  }

  /** Keeps the text of the date just read, from after the marks that open the line to `end`. */
  private keepDate(line: string, end: number): void {
    const start = skipMarks(line, 0);
    const n = end - start;
    if (n > this.dateCodes.length) this.dateCodes = new Uint16Array(n * 2);
    for (let k = 0; k < n; k++) this.dateCodes[k] = line.charCodeAt(start + k);
    this.dateLength = n;
  }

  private readTimeFirst(line: string): number {
    let i = headStart(line, this.bracket);
    if (i < 0) return -1;
    i = readTime(line, i, 0);
    if (i < 0) return -1;
    i = dateAfterTime(line, i);
    if (i < 0) return -1;
    if (this.dateText.length !== 0 && line.startsWith(this.dateText, i)) {
      i += this.dateText.length;
    } else {
      const end = this.readDate(line, i);
      if (end < 0) return -1;
      this.dateText = line.slice(i, end);
      i = end;
    }
    const senderStart = senderAfter(line, skipGaps(line, i), this.endChar);
    if (senderStart < 0) return -1;
    this.time = this.timeOfClock();
    return senderStart;
  }

  /**
   * Reads the date at i into the date fields; returns where it ends, or -1 when the line has no
   * date of this layout there. Its year is -1 when the date is written so but names no year.
   */
  private readDate(line: string, i: number): number {
    const end = scanDate(line, i);
    if (end < 0 || date.separator !== this.separator || !resolveDate(this.order, this.referenceYear)) return -1;
    this.year = resolved.year;
    this.month = resolved.month;
    this.day = resolved.day;
    return end;
  }

  /** The time of the clock last read on the date last read, or null when it is none. */
  private timeOfClock(): Date | null {
    const hour = hourOfDay(clock.hour, clock.period);
    if (hour < 0 || clock.minute > 59 || clock.seconds > 59 || !isValidDate(this.year, this.month, this.day)) return null;
    return this.timeOf(this.year, this.month, this.day, hour, clock.minute, clock.seconds);
  }

  /**
   * localTime, from the midnight of the day when the day has 24 hours: heads of one day follow
   * each other, and adding to a known midnight costs far less than working out a local time.
   * A day with a clock change is left to localTime.
   */
  private timeOf(year: number, month: number, day: number, hour: number, minute: number, seconds: number): Date {
    const key = (year * 100 + month) * 100 + day;
    if (key !== this.dayKey) {
      this.dayKey = key;
      this.dayStart = localTime(year, month, day, 0, 0, 0).getTime();
      this.dayOfTwentyFourHours = localTime(year, month, day + 1, 0, 0, 0).getTime() - this.dayStart === 86_400_000;
    }
    if (!this.dayOfTwentyFourHours) return localTime(year, month, day, hour, minute, seconds);
    return new Date(this.dayStart + ((hour * 60 + minute) * 60 + seconds) * 1000);
  }
}
