import { format } from 'date-fns/format';
import { isSameDay } from 'date-fns/isSameDay';
import { subDays } from 'date-fns/subDays';

// The date and time displays of the lists and bubbles (English names, local time).

/** A chat time stamp (seconds since the epoch, as text) as a date. */
export function chatTime(chatTimestamp: string): Date {
  return new Date(Number.parseInt(`${chatTimestamp}000`, 10));
}

/** Home row subtitle: "Mar 5, 2024, 02:07 PM". */
export function homeRowTime(chatTimestamp: string): string {
  return format(chatTime(chatTimestamp), 'MMM d, yyyy, hh:mm a');
}

/** User's chats row, date: "Mar 5, 2024". */
export function userChatDate(chatTimestamp: string): string {
  return format(chatTime(chatTimestamp), 'MMM d, yyyy');
}

/** User's chats row, time: "2:07 PM". */
export function userChatTime(chatTimestamp: string): string {
  return format(chatTime(chatTimestamp), 'h:mm a');
}

/** The days a chat's messages span: "Jul 12, 2017 – Sep 28, 2018", one day alone when they share it. */
export function chatSpan(first: Date, last: Date): string {
  const from = format(first, 'MMM d, yyyy');
  const to = format(last, 'MMM d, yyyy');
  return from === to ? from : `${from} – ${to}`;
}

/** Bubble footer: "Mar 5, 2024 - 2:07 pm". */
export function bubbleFooter(time: Date): string {
  return `${format(time, 'MMM d, yyyy')} - ${format(time, 'h:mm a').toLowerCase()}`;
}

/** A message hit of the search results: "2024/03/05, 2:07 PM". */
export function resultTime(time: Date): string {
  return format(time, 'yyyy/MM/dd, h:mm a');
}

/** A day of the date filter: "Mar 5, 2024". */
export function dayLabel(day: Date): string {
  return format(day, 'MMM d, yyyy');
}

/** The chip between the messages of two days: "Today", "Yesterday", else "Monday, June 20, 2019". */
export function dayChipLabel(day: Date, now: Date = new Date()): string {
  if (isSameDay(day, now)) return 'Today';
  if (isSameDay(day, subDays(now, 1))) return 'Yesterday';
  return format(day, 'EEEE, MMMM d, yyyy');
}
