/*
 * Drives the shared day with a faked clock, once with a listener across two midnights and once
 * with none left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dayChipLabel } from './dateFormats.ts';
import { currentDay, subscribeToday } from './today.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('the day a screen left open names', () => {
  it('turns at each local midnight while it is listened to, and not before', () => {
    vi.useFakeTimers({ now: new Date(2024, 2, 30, 23, 59, 0) });
    const heard: string[] = [];
    const message = new Date(2024, 2, 30, 21, 15);
    const stop = subscribeToday(() => heard.push(dayChipLabel(message, new Date(currentDay()))));
    expect(dayChipLabel(message, new Date(currentDay()))).toBe('Today');

    // Reaches 23:59:59, a second short of midnight; the timer is due 1 ms past it.
    vi.advanceTimersByTime(59_000);
    expect(heard).toEqual([]);
    vi.advanceTimersByTime(2_000);
    expect(heard).toEqual(['Yesterday']);
    // The next midnight as well (in zones with summer time this night is an hour short).
    vi.advanceTimersByTime(24 * 3600_000);
    expect(heard).toEqual(['Yesterday', 'Saturday, March 30, 2024']);

    stop();
    // Stopping the last listener clears the timer, which otherwise sets itself again after each
    // midnight.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is read afresh when nothing listened over midnight', () => {
    vi.useFakeTimers({ now: new Date(2024, 0, 1, 12) });
    // Subscribing and stopping at once leaves no timer, so currentDay reads the clock again.
    subscribeToday(() => {})();
    vi.setSystemTime(new Date(2024, 0, 3, 9));
    expect(currentDay()).toBe(new Date(2024, 0, 3).getTime());
  });
});
