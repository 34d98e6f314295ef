import { isValid, parse } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { parseHeadTime } from './headTime.ts';

// The reference reading of a head: the four patterns written out from their definition and
// date-fns `parse` with their formats. parseHeadTime must agree with it on every head.
const REFERENCE_PATTERNS: readonly [RegExp, string, boolean][] = [
  [new RegExp(String.raw`(^[0-9]{1,2}/[0-9]{1,2}/[0-9]{2}), ([0-9]{1,2}:[0-9]{1,2})(\s|...)([a-zA-Z]{2})?`), 'dd/MM/yy hh:mm a', true],
  [new RegExp(String.raw`(^[0-9]{1,2}/[0-9]{1,2}/[0-9]{4}), ([0-9]{1,2}:[0-9]{1,2})(\s|...)([a-zA-Z]{2})?`), 'dd/MM/yyyy hh:mm a', true],
  [new RegExp(String.raw`(^[0-9]{1,2}/[0-9]{1,2}/[0-9]{2}), ([0-9]{1,2}:[0-9]{1,2})?`), 'dd/MM/yy HH:mm', false],
  [new RegExp(String.raw`(^[0-9]{1,2}/[0-9]{1,2}/[0-9]{4}), ([0-9]{1,2}:[0-9]{1,2})?`), 'dd/MM/yyyy HH:mm', false],
];

function referenceTime(head: string, reference: Date): Date | null {
  const h = head.replaceAll('\u202F', ' ');
  const pieces = h.split(',');
  if (pieces.length < 2) return null;
  const date = pieces[0].trim();
  const time = pieces[1].trim();
  for (const [pattern, format, upperCase] of REFERENCE_PATTERNS) {
    if (!pattern.test(h)) continue;
    const parsed = parse(`${date} ${upperCase ? time.toUpperCase() : time}`, format, reference);
    return isValid(parsed) ? parsed : null;
  }
  return null;
}

const REFERENCE = new Date(2025, 5, 15, 12, 0);
const at = (y: number, month: number, d: number, h: number, min: number) => new Date(y, month - 1, d, h, min);

describe('parseHeadTime', () => {
  const cases: [string, Date | null][] = [
    // 12-hour, two-digit years
    ['3/4/21, 9:05 pm', at(2021, 4, 3, 21, 5)],
    ['3/4/21, 9:05\u202Fpm', at(2021, 4, 3, 21, 5)],
    ['3/4/21,\u202F9:05\u202Fpm', at(2021, 4, 3, 21, 5)],
    ['03/04/21, 09:05 PM', at(2021, 4, 3, 21, 5)],
    ['3/4/21, 9:05 Am', at(2021, 4, 3, 9, 5)],
    ['3/4/21, 12:00 am', at(2021, 4, 3, 0, 0)],
    ['3/4/21, 12:30 pm', at(2021, 4, 3, 12, 30)],
    ['3/4/21, 11:59 pm', at(2021, 4, 3, 23, 59)],
    ['3/4/21, 9:05 p.m.', at(2021, 4, 3, 21, 5)],
    ['3/4/21, 9:05 p. m.', at(2021, 4, 3, 21, 5)],
    ['3/4/21, 9:05 p', at(2021, 4, 3, 21, 5)],
    ['3/4/21, 12:05 mıdnight', at(2021, 4, 3, 0, 5)], // read in upper case: "MIDNIGHT"
    // 12-hour, four-digit years
    ['13/1/2024, 8:00 pm', at(2024, 1, 13, 20, 0)],
    ['29/2/2024, 12:15 AM', at(2024, 2, 29, 0, 15)],
    // 24-hour
    ['12/03/21, 21:07', at(2021, 3, 12, 21, 7)],
    ['12/03/2021, 10:30', at(2021, 3, 12, 10, 30)],
    ['1/1/2024, 0:00', at(2024, 1, 1, 0, 0)],
    ['31/12/2023, 23:59', at(2023, 12, 31, 23, 59)],
    ['3/4/21,  9:05', at(2021, 4, 3, 9, 5)], // a second space: 24-hour pattern, the time is trimmed
    ['3/4/21, \u3000 9:05', at(2021, 4, 3, 9, 5)],
    ['3/4/21, 9:05,', at(2021, 4, 3, 9, 5)],
    ['29/2/2000, 10:00', at(2000, 2, 29, 10, 0)],
    ['28/03/2021, 02:30', at(2021, 3, 28, 2, 30)], // a summer-time gap in some zones: moved like date-fns does
    ['1/1/0050, 10:00', (() => { const t = new Date(0); t.setFullYear(50, 0, 1); t.setHours(10, 0, 0, 0); return t; })()],
    // not valid dates or times
    ['12/13/2021, 10:30', null],
    ['0/1/2021, 10:30', null],
    ['31/02/2021, 10:30', null],
    ['29/2/2023, 10:30', null],
    ['29/2/2100, 10:30', null],
    ['1/1/0000, 10:30', null],
    ['3/4/21, 13:05 pm', null],
    ['3/4/21, 0:05 am', null],
    ['3/4/21, 9:60 pm', null],
    ['12/03/21, 24:00', null],
    ['3/4/21, 9:05pm', null], // no space before the period
    ['3/4/21, 9:05  pm', null],
    ['3/4/21, 9:05 pm x', null],
    ['3/4/21, 9:05 xm', null],
    // a pattern with seconds or more after the time is read as 12-hour, and has no period
    ['12/03/21, 21:07:33', null],
    ['12/03/21, 21:07, x', null],
    // no pattern
    ['12.03.21, 10:30', null],
    ['12/03/2021 10:30', null],
    ['12/03/2021,10:30', null],
    ['2021/03/12, 10:30', null],
    ['12/03/021, 10:30', null],
    ['', null],
  ];

  it.each(cases)('%j', (head, expected) => {
    expect(parseHeadTime(head, 2025)).toEqual(expected);
    expect(referenceTime(head, REFERENCE)).toEqual(expected);
  });

  it.each([
    [2025, '1/1/74, 10:00', 2074],
    [2025, '1/1/75, 10:00', 1975],
    [2025, '1/1/00, 10:00', 2000],
    [2060, '1/1/09, 10:00', 2109],
    [2060, '1/1/10, 10:00', 2010],
  ])('two-digit years with reference year %i: %s is in %i', (referenceYear, head, year) => {
    expect(parseHeadTime(head, referenceYear)?.getFullYear()).toBe(year);
    expect(referenceTime(head, new Date(referenceYear, 5, 15))?.getFullYear()).toBe(year);
  });

  it('reads two-digit years against the current year when none is given', () => {
    const year = new Date().getFullYear();
    const yy = String(year % 100).padStart(2, '0');
    expect(parseHeadTime(`1/1/${yy}, 10:00`)?.getFullYear()).toBe(year);
  });

  it.each([REFERENCE, new Date(2068, 0, 1)])('agrees with date-fns on generated heads (reference %s)', (reference) => {
    const random = mulberry32(reference.getFullYear());
    let valid = 0;
    const heads = 4000;
    for (let i = 0; i < heads; i++) {
      const head = generatedHead(random);
      const expected = referenceTime(head, reference);
      expect(parseHeadTime(head, reference.getFullYear()), JSON.stringify(head)).toEqual(expected);
      if (expected !== null) valid++;
    }
    // The generator must give both outcomes plenty of times for the comparison to mean something.
    expect(valid).toBeGreaterThan(heads / 5);
    expect(valid).toBeLessThan(heads - heads / 5);
  });
});

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SPACES = ['\u202F', '  ', '', '\t', '\u00A0', '\u3000', '\n', ' \t', ' \u3000', ' \n', ' \uFEFF'];
const PERIODS = ['am', 'pm', 'AM', 'PM', 'Am', 'pM', 'a.m.', 'p.m.', 'p. m.', 'a', 'p', 'n', 'mi', 'noon', 'midnight',
  'in the morning', 'in the evening', 'at night', 'xm', 'pmx', 'ṗm', 'ı', 'mıdnight', 'p\u202Fm', 'a\u202F.m'];

/** A head as exports write it, or nearly: numbers out of range, odd spaces and periods, extra text. */
function generatedHead(random: () => number): string {
  const chance = (p: number) => random() < p;
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const often = (usual: string, odd: readonly string[]) => (chance(0.85) ? usual : pick(odd));
  const number = (min: number, max: number, width: number) => {
    const n = min + Math.floor(random() * (max - min + 1));
    return chance(0.5) ? String(n).padStart(width, '0') : String(n);
  };
  const twelveHour = chance(0.5);
  const year = chance(0.45)
    ? number(0, 99, 2)
    : chance(0.9)
      ? String(pick([1999, 2000, 2021, 2024, 2025, 2069, 2100]) + Math.floor(random() * 3))
      : pick(['0000', '0050', '7', '123', '20245']);
  const day = chance(0.9) ? number(1, 28, 2) : pick(['0', '29', '29', '30', '31', '32', '123']);
  const month = chance(0.9) ? number(1, 12, 2) : pick(['0', '00', '13', '123']);
  const separator = often('/', ['.', '-', '|']);
  const hour = chance(0.9) ? number(twelveHour ? 1 : 0, twelveHour ? 12 : 23, 2) : pick(['0', '00', '13', '24', '123']);
  const minute = chance(0.95) ? number(0, 59, 2) : pick(['60', '123', '', '5']);
  let head = `${day}${separator}${month}${separator}${year},${often(' ', SPACES)}${hour}:${minute}`;
  if (chance(0.05)) head += ':' + number(0, 59, 2);
  if (chance(twelveHour ? 0.9 : 0.1)) head += often(chance(0.5) ? ' ' : '\u202F', SPACES) + often(pick(PERIODS.slice(0, 4)), PERIODS);
  if (chance(0.1)) head += pick([',', ', x', ' x', ',  9:05 pm', 'ß', 'a', 'ab', 'abc', '\n', 'a\nb', '\u2028ab']);
  return head.trim();
}
