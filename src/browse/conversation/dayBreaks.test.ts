import { describe, expect, it } from 'vitest';
import { dayChipLabel } from '../../ui/dateFormats.ts';
import { dayAfter } from './dayBreaks.ts';

const at = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);
/** A window as the conversation keeps it: newest first. */
const newestFirst = (...times: Date[]) => times.map((timestamp) => ({ timestamp }));

describe('the day chip between two messages', () => {
  const list = newestFirst(
    at(2024, 3, 2, 0, 0, 0, 0), // 0: the first moment of March 2
    at(2024, 3, 1, 23, 59, 59, 999), // 1: the last moment of March 1
    at(2024, 3, 1, 8), // 2: the same day
    at(2023, 3, 1, 8), // 3: the same date a year before
  );
  it.each([
    [0, null, 'the newest message has nothing after it'],
    [1, at(2024, 3, 2), 'midnight parts two days'],
    [2, null, 'two messages of one day'],
    [3, at(2024, 3, 1), 'the same day of another year is another day'],
    [4, null, 'beyond the window'],
  ])('after message %i: %s (%s)', (index, day, _why) => {
    const found = dayAfter(list, index);
    expect(found === null ? null : found.toDateString()).toBe(day === null ? null : day.toDateString());
  });
});

describe('the text of a day chip', () => {
  const now = at(2024, 3, 31, 0, 30);
  it.each([
    [at(2024, 3, 31, 23, 59), 'Today'],
    [at(2024, 3, 30, 0, 0), 'Yesterday'],
    [at(2024, 3, 29, 23, 59), 'Friday, March 29, 2024'],
    [at(2019, 6, 20, 9), 'Thursday, June 20, 2019'],
    [at(2024, 4, 1, 9), 'Monday, April 1, 2024'],
  ])('%s is %j', (day, text) => {
    expect(dayChipLabel(day, now)).toBe(text);
  });

  it('"Yesterday" is the calendar day before, across a change of the clock', () => {
    // In zones with summer time one of these days is 23 or 25 hours long.
    for (const [today, yesterday] of [
      [at(2024, 3, 31, 12), at(2024, 3, 30, 1)],
      [at(2024, 10, 27, 23), at(2024, 10, 26, 0, 30)],
      [at(2024, 3, 1, 0, 5), at(2024, 2, 29, 23, 55)],
    ]) {
      expect(dayChipLabel(yesterday, today)).toBe('Yesterday');
    }
  });
});
