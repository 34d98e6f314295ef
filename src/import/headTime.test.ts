/*
 * Checks the head reader against hand-written heads, randomly generated ones and days on which
 * clocks change. Most cases go through timeOf, which makes a new reader for each line, so no date
 * remembered by one case can help the next; the clock-change test instead keeps one reader per
 * zone, so that its stored midnight is put to use. The table of layouts also asks recognizeLayout
 * to find from the line alone the layout the reader is then given. Expected times are built as
 * local Date values and so hold in the zone the process runs in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { random } from './exportText.testkit.ts';
import { DEFAULT_LAYOUT, HeadReader, type Layout } from './headTime.ts';
import { DAY_PERIODS } from './headWords.ts';
import { recognizeLayout } from './layout.ts';
import { legacyParseHeadTime } from './legacyParser.testkit.ts';

/**
 * Undefined means the line starts with no head; null means it has a head whose date or time does
 * not exist. The reader sets its time only when read succeeds, so the result of read is tested
 * first.
 */
const timeOf = (line: string, layout: Layout = DEFAULT_LAYOUT, referenceYear = 2025) => {
  const reader = new HeadReader(layout, referenceYear);
  return reader.read(line) < 0 ? undefined : reader.time;
};

describe('HeadReader', () => {
  // The null rows have the form of a head but fail on a value: minute 60, hour 24, month 13 (day
  // first), 29 February outside a leap year (2100 is none), year 0. The last two rows lack the gap
  // required after the date's comma and after the dash.
  it.each([
    ['3/4/21, 12:60 pm - A: x', null],
    ['12/03/21, 24:00 - A: x', null],
    ['12/03/21, 23:59:60 - A: x', null],
    ['12/13/2021, 10:30 - A: x', null],
    ['29/2/2023, 10:30 - A: x', null],
    ['29/2/2100, 10:30 - A: x', null],
    ['1/1/0000, 10:30 - A: x', null],
    ['3/4/21, 9:05 xm - A: x', undefined], // no head: "xm" is no day period
    ['3/4/21, 9:05 p - A: x', undefined],
    ['3/4/21,9:05 - A: x', undefined],
    ['3/4/21, 9:05 -A: x', undefined],
  ])('%j: %s', (line, expected) => {
    expect(timeOf(line)).toBe(expected);
  });

  // Clocks of 0 to 11 hours, 12-hour clocks, and 24-hour hours that carry a day period all the same.
  it.each([
    ['0:04 AM', 0, 4],
    ['00:04 AM', 0, 4],
    ['0:04 PM', 12, 4],
    ['12:05 AM', 0, 5],
    ['12:05 PM', 12, 5],
    ['11:59 PM', 23, 59],
    ['13:05 pm', 13, 5],
    ['23:10 AM', 23, 10],
  ])('%s is %i:%i', (time, hour, minute) => {
    // 30 can only be the day here, so the month-first order is needed; checking the day too shows
    // that 12 AM stays on the same date.
    const t = timeOf(`1/30/18, ${time} - Ana: x`, { bracket: false, separator: '/', order: 'mdy' });
    expect([t?.getHours(), t?.getMinutes(), t?.getDate()]).toEqual([hour, minute, 30]);
  });

  // A head of each layout, read on its own in the layout the file would tell.
  const L = (order: Layout['order'], separator: Layout['separator'] = '/', bracket = false, timeFirst = false): Layout =>
    timeFirst ? { bracket, separator, order, timeFirst: true } : { bracket, separator, order };
  // Years are expected as Gregorian: 2565 BE is 2565 - 543 = 2022, R4 is 2018 + 4 = 2022 and H31
  // is 1988 + 31 = 2019. Months count from 1, and seconds are 0 where the head has none.
  it.each([
    ['[١٤\u200F/٣\u200F/٢٠٢٢، ٩:٠٧:٣٣ م] Ana: x', L('dmy', '/', true), [2022, 3, 14, 21, 7, 33]],
    ['[14\u200F/3\u200F/2022، 21:07:33] Ana: x', L('dmy', '/', true), [2022, 3, 14, 21, 7, 33]],
    ['\u061C۱۴/۳/۲۰۲۲، ۹:۰۷ ب.ظ. - Ana: x', L('dmy'), [2022, 3, 14, 21, 7, 0]],
    ['2022. 3. 14. 오후 9:07 - Ana: x', L('ymd', '.'), [2022, 3, 14, 21, 7, 0]],
    ['[2022/3/14 下午9:07:33] Ana: x', L('ymd', '/', true), [2022, 3, 14, 21, 7, 33]],
    ['2022/3/14 凌晨1:07 - Ana: x', L('ymd'), [2022, 3, 14, 1, 7, 0]],
    ['2022/3/14 中午12:30 - Ana: x', L('ymd'), [2022, 3, 14, 12, 30, 0]],
    ['2022/03/14 午前0:15 - Ana: x', L('ymd'), [2022, 3, 14, 0, 15, 0]],
    ['14.3.2022 klo 21.07 - Ana: x', L('dmy', '.'), [2022, 3, 14, 21, 7, 0]],
    ['14.3.2022 klo 9.07 ip. - Ana: x', L('dmy', '.'), [2022, 3, 14, 21, 7, 0]],
    ['2022. 03. 14. de. 9:07 - Ana: x', L('ymd', '.'), [2022, 3, 14, 9, 7, 0]],
    ['14/3/22, 9:07 μ.μ. - Ana: x', L('dmy'), [2022, 3, 14, 21, 7, 0]],
    ['14/3/22, 9:07 CH - Ana: x', L('dmy'), [2022, 3, 14, 21, 7, 0]],
    ['14/3/22, 9:07\u202Fa.\u00A0m. - Ana: x', L('dmy'), [2022, 3, 14, 9, 7, 0]],
    ['[14/03/22 21.07.33] Ana: x', L('dmy', '/', true), [2022, 3, 14, 21, 7, 33]],
    ['[21:07:33, 14/3/22] Ana: x', L('dmy', '/', true, true), [2022, 3, 14, 21, 7, 33]],
    ['[21:07:33 14/3/22] Ana: x', L('dmy', '/', true, true), [2022, 3, 14, 21, 7, 33]],
    ['2022-03-14 21:07 - Ana: x', L('ymd', '-'), [2022, 3, 14, 21, 7, 0]],
    ['2022年3月14日 21:07 - Ana: x', L('ymd', '年'), [2022, 3, 14, 21, 7, 0]],
    ['[3/18/2565 BE, 14:56:00] Ana: x', L('mdy', '/', true), [2022, 3, 18, 14, 56, 0]],
    ['[3/18/R4, 14:56:00] Ana: x', L('mdy', '/', true), [2022, 3, 18, 14, 56, 0]],
    ['[3/18/H31, 14:56:00] Ana: x', L('mdy', '/', true), [2019, 3, 18, 14, 56, 0]],
    ['[令和4/3/18 14:56:00] Ana: x', L('ymd', '/', true), [2022, 3, 18, 14, 56, 0]],
  ] as const)('%s', (line, layout, [y, mo, d, h, mi, sec]) => {
    // toEqual tells an absent timeFirst from false, which is why L leaves the key out for
    // date-first heads.
    expect(recognizeLayout([line])).toEqual(layout);
    expect(timeOf(line, layout)).toEqual(new Date(y, mo - 1, d, h, mi, sec));
  });

  it('reads a two-digit year first with "PM" before the time, where the file tells year first (a line alone does not)', () => {
    expect(timeOf('22/3/14 PM 9:07 - Ana: x', L('ymd'))).toEqual(new Date(2022, 2, 14, 21, 7));
    // The first number stays 22 while the last runs 14, 15, 17, 18: read day first, these would be
    // 22 March of four different years.
    const file = ['22/3/14 PM 9:07 - Ana: x', '22/3/15 AM 8:00 - Ana: y', '22/3/17 AM 8:00 - Ana: y', '22/3/18 AM 8:00 - Ana: y'];
    expect(recognizeLayout(file)).toEqual(L('ymd'));
  });

  it('has no day period that begins another (the reader takes the one a head wrote before again first)', () => {
    const words = DAY_PERIODS.map(([w]) => w.toLowerCase());
    // If one word began another, the remembered shorter one would match first and leave the rest
    // of the longer one unread, although the table itself is tried longest first.
    expect(words.filter((w) => words.some((o) => o !== w && o.startsWith(w)))).toEqual([]);
  });

  it('reads two-digit years within 50 years of the reference year', () => {
    // 2025 + 50 = 2075, so 74 falls below the end of the range and stays in the 2000s, while 75
    // goes back a century.
    expect(timeOf('1/1/74, 10:00 - A: x')?.getFullYear()).toBe(2074);
    expect(timeOf('1/1/75, 10:00 - A: x')?.getFullYear()).toBe(1975);
    // 2060 + 50 = 2110: 09 is below 10 and lands in the 2100s.
    expect(timeOf('1/1/09, 10:00 - A: x', DEFAULT_LAYOUT, 2060)?.getFullYear()).toBe(2109);
    // Four digits are taken as written; the plain Date constructor would turn year 50 into 1950.
    expect(timeOf('1/1/0050, 10:00 - A: x')?.getFullYear()).toBe(50);
  });

  // Every head the parser read before it knew other layouts gives the time it gave then.
  it.each([2025, 2068])('agrees with the earlier reader wherever that one read a time (reference year %i)', (referenceYear) => {
    const next = random(referenceYear);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
    // Both ends are included, and about half the numbers are padded to two digits.
    const number = (min: number, max: number) => {
      const n = min + Math.floor(next() * (max - min + 1));
      return next() < 0.5 ? String(n).padStart(2, '0') : String(n);
    };
    let compared = 0;
    for (let i = 0; i < 20_000; i++) {
      const twelveHour = next() < 0.5;
      const year = next() < 0.5 ? number(0, 99) : String(pick([1999, 2000, 2021, 2024, 2069, 2100]) + Math.floor(next() * 3));
      // The ranges overshoot on purpose: day 0 and 32, month 0 and 13, and below hour 24 and
      // minute 60.
      const date = `${number(0, 32)}/${number(0, 13)}/${year}`;
      const time = `${number(0, 24)}:${String(Math.floor(next() * 61)).padStart(2, '0')}`;
      const period = twelveHour ? pick([' ', '\u202F']) + pick(['am', 'pm', 'AM', 'PM', 'a.m.', 'p.m.', 'p. m.', 'A.M.']) : '';
      const head = `${date},${pick([' ', '\u202F'])}${time}${period}`;
      const earlier = legacyParseHeadTime(head, referenceYear);
      // The comparison runs one way: a head the earlier reader rejects may be read or not.
      if (earlier === null) continue;
      compared++;
      expect(timeOf(`${head} - Anna: hi`, DEFAULT_LAYOUT, referenceYear), head).toEqual(earlier);
    }
    // Without this floor the test would pass even if the earlier reader returned null for all
    // heads.
    expect(compared).toBeGreaterThan(5000);
  });
});

describe('HeadReader across clock changes', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // The reader adds the time of day to a day's midnight on days of 24 hours; these zones change
  // their clocks at 2:00, at midnight (Santiago, Havana, Beirut) and by half an hour (Lord Howe).
  it.each(['Europe/Berlin', 'America/Santiago', 'America/Havana', 'Asia/Beirut', 'Australia/Lord_Howe'])('%s', (tz) => {
    process.env.TZ = tz;
    // Made after the zone is set: a stored midnight belongs to the zone it was worked out in. The
    // first clock of a day computes that midnight and the later ones reuse it.
    const reader = new HeadReader(DEFAULT_LAYOUT, 2025);
    const two = (n: number) => String(n).padStart(2, '0');
    // Steps by calendar day; adding 24 hours would drift on days of 23 or 25 hours.
    for (let day = new Date(2019, 0, 1); day.getFullYear() < 2023; day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)) {
      for (const [h, m, s] of [[0, 0, 0], [0, 30, 0], [1, 0, 0], [1, 30, 0], [2, 15, 0], [3, 0, 0], [12, 0, 0], [23, 59, 59]]) {
        const [y, mo, d] = [day.getFullYear(), day.getMonth() + 1, day.getDate()];
        expect(reader.read(`${two(d)}/${two(mo)}/${y}, ${two(h)}:${two(m)}:${two(s)} - A: x`)).toBeGreaterThan(0);
        // A local time that is skipped or occurs twice must give the same instant the Date
        // constructor chooses.
        expect(reader.time?.getTime()).toBe(new Date(y, mo - 1, d, h, m, s).getTime());
      }
    }
  });
});
