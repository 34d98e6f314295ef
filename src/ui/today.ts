import { addDays, startOfDay } from 'date-fns';
import { useSyncExternalStore } from 'react';

// The calendar day of the local clock, for texts that name days relative to it ("Today",
// "Yesterday"). A screen left open over midnight is told the new day: while anything listens,
// one timer waits for the next local midnight.

/** The start of the local day that holds `time`, in milliseconds since the epoch. */
function dayOf(time: number): number {
  return startOfDay(time).getTime();
}

const listeners = new Set<() => void>();
let today = dayOf(Date.now());
let timer: ReturnType<typeof setTimeout> | null = null;

/** Rechecks the day now; listeners hear of a new one. */
function check(): void {
  const now = dayOf(Date.now());
  if (now !== today) {
    today = now;
    for (const listener of [...listeners]) listener();
  }
}

function schedule(): void {
  const now = Date.now();
  // A timer may fire a little early (or the clock may be set back): the day is read again then.
  timer = setTimeout(() => {
    timer = null;
    check();
    if (listeners.size > 0) schedule();
  }, addDays(startOfDay(now), 1).getTime() - now + 1);
}

/** The start of today; a listener of `subscribeToday` reads the new value after midnight. */
export function currentDay(): number {
  // A page that slept through midnight (its timers held back) reads the right day when it wakes.
  if (timer === null) today = dayOf(Date.now());
  return today;
}

/** The page's document where there is one (not in the tests under Node). */
function page(): EventTarget | undefined {
  return (globalThis as { document?: EventTarget }).document;
}

/** Calls `listener` when the local day changes; returns the function that stops it. */
export function subscribeToday(listener: () => void): () => void {
  listeners.add(listener);
  if (timer === null) {
    today = dayOf(Date.now());
    schedule();
    // A device that slept through midnight fires the timer late: a page shown again looks at once.
    page()?.addEventListener('visibilitychange', check);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== null) {
      clearTimeout(timer);
      timer = null;
      page()?.removeEventListener('visibilitychange', check);
    }
  };
}

/** Today (its first moment) as a date; the component renders again when midnight passes. */
export function useToday(): Date {
  const day = useSyncExternalStore(subscribeToday, currentDay);
  return new Date(day);
}
