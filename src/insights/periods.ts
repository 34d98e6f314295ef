import { format } from 'date-fns';
import type { TimeBucket } from '../store/stats.ts';
import { dayKeyOf, dayStart, type DayKey } from '../store/statsBuilder.ts';

// The periods the statistics narrow to: all time, a year, a month, or a range of days.

export type Period =
  | { kind: 'all' }
  | { kind: 'year'; year: number }
  | { kind: 'month'; year: number; month: number }
  | { kind: 'days'; from: DayKey; to: DayKey };

export const ALL_TIME: Period = { kind: 'all' };

/** The first and the last day of a period; null for all time. */
export function periodDays(p: Period): { from: DayKey; to: DayKey } | null {
  switch (p.kind) {
    case 'all':
      return null;
    case 'year':
      return { from: p.year * 10000 + 101, to: p.year * 10000 + 1231 };
    case 'month':
      return { from: p.year * 10000 + p.month * 100 + 1, to: dayKeyOf(new Date(p.year, p.month, 0)) };
    case 'days':
      return { from: Math.min(p.from, p.to), to: Math.max(p.from, p.to) };
    default: {
      const unreachable: never = p;
      throw new Error(`periodDays: unknown period ${String(unreachable)}`);
    }
  }
}

/** "Mar 5, 2024", as the date filter writes a day. */
export function dayText(day: DayKey): string {
  return format(dayStart(day), 'MMM d, yyyy');
}

/** How a period reads: "All time", "2021", "March 2021", "Mar 1, 2021 – Jun 5, 2021". */
export function periodLabel(p: Period): string {
  switch (p.kind) {
    case 'all':
      return 'All time';
    case 'year':
      return String(p.year);
    case 'month':
      return format(new Date(p.year, p.month - 1, 1), 'MMMM yyyy');
    case 'days': {
      const { from, to } = periodDays(p)!;
      return from === to ? dayText(from) : `${dayText(from)} – ${dayText(to)}`;
    }
    default: {
      const unreachable: never = p;
      throw new Error(`periodLabel: unknown period ${String(unreachable)}`);
    }
  }
}

/** A day key from "yyyy-mm-dd" (the command line's days); null when it is no valid day. */
export function parseDay(text: string): DayKey | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return y * 10000 + mo * 100 + d;
}

/** "yyyy-mm-dd" of a day key. */
export function isoDay(day: DayKey): string {
  return `${Math.floor(day / 10000)}-${String(Math.floor(day / 100) % 100).padStart(2, '0')}-${String(day % 100).padStart(2, '0')}`;
}

/** How a point of the messages over time reads: "Mar 5, 2024", "Week of Mar 4, 2024", "Mar 2024". */
export function pointLabel(p: { from: DayKey }, bucket: TimeBucket): string {
  const d = dayStart(p.from);
  if (bucket === 'day') return format(d, 'MMM d, yyyy');
  if (bucket === 'week') return `Week of ${format(d, 'MMM d, yyyy')}`;
  return format(d, 'MMM yyyy');
}
