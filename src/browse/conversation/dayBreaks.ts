// Where the conversation shows the chip of a new day. The window is ordered newest first; a
// chip stands between two neighbours of different days and names the newer one's day. It is
// drawn at the foot of the older message's row, so that rows put on top (an older page) never
// change the height of a row already shown.

interface Timed {
  timestamp: Date;
}

/** The two times fall on the same day of the local calendar. */
export function sameDay(a: Date, b: Date): boolean {
  return a.getDate() === b.getDate() && a.getMonth() === b.getMonth() && a.getFullYear() === b.getFullYear();
}

/**
 * The day whose chip follows message `index` (below it in the list): the day of the next newer
 * message when that is another day; null when it is the same day or there is no newer message.
 */
export function dayAfter(messages: readonly Timed[], index: number): Date | null {
  const newer = index > 0 ? messages[index - 1] : undefined;
  const m = messages[index];
  if (!newer || !m) return null;
  return sameDay(newer.timestamp, m.timestamp) ? null : newer.timestamp;
}
