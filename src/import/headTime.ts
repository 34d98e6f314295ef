// Reads the head that starts each message line of a chat export: a date, a time and the mark
// that ends the head, in one of the layouts the exports write.
//
//   Android  "14/03/2021, 21:07 - Ana: hi"    "3/14/21, 9:07 PM - Ana: hi"    "2021-03-14 21:07 - Ana: hi"
//   iPhone   "[14.03.21, 21:07:33] Ana: hi"   "[3/14/21, 9:07:33 PM] Ana: hi"
//
// A layout fixes what a whole file shares: brackets or " - ", the separator of the date and the
// order of day, month and year. Within it a head may have a comma after the date or none,
// 2- or 4-digit years, seconds or none, and a 24-hour time or a 12-hour one with "am", "PM",
// "a.m." or "p. m." (with an ordinary, a no-break or a narrow no-break space before it, or none).
// Marks (marks.ts) may stand at the start of the line and between any two pieces. French
// exports put "à" between the date and the time.
//
// The reader is written out by hand, character by character: it runs on every line of files
// of a million messages.

import { isGap, isMark } from './marks.ts';

export type DateOrder = 'dmy' | 'mdy' | 'ymd';
export type DateSeparator = '/' | '.' | '-';

/** How a chat export writes the heads of its messages. */
export interface Layout {
  /** iPhone heads in brackets ("[3/14/21, 9:07:33 PM] Ana: hi"), else Android heads ending in " - ". */
  readonly bracket: boolean;
  readonly separator: DateSeparator;
  /** Day, month, year; month, day, year; or a 4-digit year first, then month and day. */
  readonly order: DateOrder;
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
let cursor = 0;

/** Reads 1 to `max` ASCII digits at `from` as a number, -1 when there is none; `cursor` is left after them. */
function readDigits(s: string, from: number, max: number): number {
  let value = 0;
  let i = from;
  const stop = from + max;
  while (i < stop) {
    const digit = s.charCodeAt(i) - 0x30;
    if (!(digit >= 0 && digit <= 9)) break;
    value = value * 10 + digit;
    i++;
  }
  cursor = i;
  return i === from ? -1 : value;
}

function skipGaps(s: string, from: number): number {
  let i = from;
  while (isGap(s.charCodeAt(i))) i++;
  return i;
}

/** Skips what stands between a date and its time: gaps, and the "à" of French exports ("14/03/2021 à 21:07"). */
function skipToTime(s: string, from: number): number {
  const i = skipGaps(s, from);
  return s.charCodeAt(i) === 0xe0 && isGap(s.charCodeAt(i + 1)) ? skipGaps(s, i + 1) : i;
}

const ORDER_CODE = { dmy: 0, mdy: 1, ymd: 2 } as const;

/**
 * Reads the heads of one layout. `read` tells whether a line starts a message and where its
 * sender begins; `time` is then the head's time, or null when it is no valid date and time (a
 * 13th month, 31/02, 13:05 pm).
 */
export class HeadReader {
  /** The time of the head `read` last found. */
  time: Date | null = null;
  private readonly bracket: boolean;
  private readonly separator: number;
  private readonly order: (typeof ORDER_CODE)[DateOrder];
  private readonly referenceYear: number;
  /** The day of the last time made (year, month, day as one number), its local midnight, and whether it has 24 hours. */
  private dayKey = -1;
  private dayStart = 0;
  private dayOfTwentyFourHours = false;
  /** The last date read: the text of the line up to its time, and its three numbers. */
  private datePrefix = '';
  private first = 0;
  private second = 0;
  private third = 0;
  private thirdDigits = 0;

  /** @param referenceYear two-digit years are read as the year within 50 years of this one. */
  constructor(layout: Layout, referenceYear: number) {
    this.bracket = layout.bracket;
    this.separator = layout.separator.charCodeAt(0);
    this.order = ORDER_CODE[layout.order];
    this.referenceYear = referenceYear;
  }

  /**
   * Where the sender begins when the line starts with a head of this layout, else -1.
   *
   * Heads of one day follow each other: when a line starts with the text of the last head's date
   * (up to its time), the date is not read again.
   */
  read(line: string): number {
    let i: number;
    let c: number;
    if (this.datePrefix.length !== 0 && line.startsWith(this.datePrefix)) {
      i = skipToTime(line, this.datePrefix.length);
    } else {
      i = this.readDate(line);
      if (i < 0) return -1;
    }
    const { first, second, third, thirdDigits } = this;

    // The time: hour, minute, maybe seconds, maybe a day period.
    let hour = readDigits(line, i, 2);
    const timeSep = line.charCodeAt(cursor);
    if (hour < 0 || (timeSep !== 0x3a /* : */ && timeSep !== 0x2e)) return -1;
    i = cursor + 1;
    const minute = readDigits(line, i, 2);
    if (cursor - i !== 2) return -1;
    i = cursor;
    let seconds = 0;
    if (line.charCodeAt(i) === timeSep) {
      seconds = readDigits(line, i + 1, 2);
      if (cursor - i !== 3) return -1;
      i = cursor;
    }
    i = skipGaps(line, i);
    let period = 0; // 1 before noon, 2 after
    c = line.charCodeAt(i) | 0x20;
    if (c === 0x61 /* a */ || c === 0x70 /* p */) {
      let j = i + 1;
      if (line.charCodeAt(j) === 0x2e) j++;
      j = skipGaps(line, j);
      if ((line.charCodeAt(j) | 0x20) !== 0x6d /* m */) return -1;
      j++;
      if (line.charCodeAt(j) === 0x2e) j++;
      period = c === 0x61 ? 1 : 2;
      i = skipGaps(line, j);
    }

    // The end of the head.
    if (line.charCodeAt(i) !== (this.bracket ? 0x5d /* ] */ : 0x2d /* - */) || !isGap(line.charCodeAt(i + 1))) return -1;
    const senderStart = skipGaps(line, i + 1);

    let year: number;
    let month: number;
    let day: number;
    let yearDigits = 4;
    if (this.order === ORDER_CODE.dmy) {
      day = first;
      month = second;
      year = third;
      yearDigits = thirdDigits;
    } else if (this.order === ORDER_CODE.mdy) {
      month = first;
      day = second;
      year = third;
      yearDigits = thirdDigits;
    } else {
      year = first;
      month = second;
      day = third;
    }
    if (yearDigits === 2) year = fullYearOf(year, this.referenceYear);
    this.time = null;
    if (period !== 0) {
      if (hour < 1 || hour > 12) return senderStart;
      if (period === 2 && hour < 12) hour += 12;
      else if (period === 1 && hour === 12) hour = 0;
    } else if (hour > 23) {
      return senderStart;
    }
    if (minute > 59 || seconds > 59 || !isValidDate(year, month, day)) return senderStart;
    this.time = this.timeOf(year, month, day, hour, minute, seconds);
    return senderStart;
  }

  /**
   * Reads the date at the start of the line into the date fields; returns where its time begins,
   * or -1 when the line does not start with a date of this layout.
   */
  private readDate(line: string): number {
    let i = 0;
    let c = line.charCodeAt(0);
    while (isMark(c)) c = line.charCodeAt(++i);
    if (this.bracket) {
      if (c !== 0x5b /* [ */) return -1;
      i = skipGaps(line, i + 1);
    }
    const sep = this.separator;
    const yearFirst = this.order === ORDER_CODE.ymd;
    // Three numbers, the separator between them.
    const first = readDigits(line, i, yearFirst ? 4 : 2);
    if (first < 0 || (yearFirst && cursor - i !== 4) || line.charCodeAt(cursor) !== sep) return -1;
    i = skipGaps(line, cursor + 1);
    const second = readDigits(line, i, 2);
    if (second < 0 || line.charCodeAt(cursor) !== sep) return -1;
    i = skipGaps(line, cursor + 1);
    const third = readDigits(line, i, yearFirst ? 2 : 4);
    const thirdDigits = cursor - i;
    if (third < 0 || (!yearFirst && thirdDigits !== 2 && thirdDigits !== 4)) return -1;
    i = cursor;
    if (sep === 0x2e /* . */ && line.charCodeAt(i) === 0x2e) i++;
    if (line.charCodeAt(i) === 0x2c /* , */) i++;
    const afterDate = i;
    i = skipToTime(line, i);
    if (i === afterDate) return -1;
    this.first = first;
    this.second = second;
    this.third = third;
    this.thirdDigits = thirdDigits;
    this.datePrefix = line.slice(0, i);
    return i;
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
