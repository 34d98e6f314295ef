// The chips of the days in the conversation, and the day of the message at the top of the view,
// followed as the list scrolls: read once a frame while it moves, after the frame is drawn (the
// rows drawn are few, so this costs a handful of box reads), and told again when the list has
// rested a moment.

import { memo } from 'react';
import { dayChipLabel } from '../../ui/dateFormats.ts';
import { useToday } from '../../ui/today.ts';
import { sameDay } from './dayBreaks.ts';
import styles from './DayChip.module.css';

/**
 * The chip of a day in the list, on a line of its own between the messages of two days: at the
 * foot of the older one's row ('after'), or atop the chat's first message ('before').
 */
export const DayChip = memo(function DayChip({ day, place }: { day: Date; place: 'before' | 'after' }) {
  // "Today" becomes "Yesterday" at midnight, while the chat stays open.
  const today = useToday();
  return (
    <div className={styles.line} data-day-chip={place}>
      <span className={styles.chip} role="heading" aria-level={2}>
        {dayChipLabel(day, today)}
      </span>
    </div>
  );
});

/**
 * The chip of the day in view, standing over the top of the list while it scrolls; it fades once
 * the list rests. The chips in the list say the same to a screen reader, so this one is hidden from it.
 */
export function FloatingDayChip({ day, shown }: { day: Date; shown: boolean }) {
  const today = useToday();
  return (
    <span className={shown ? styles.floating : `${styles.floating} ${styles.hidden}`} aria-hidden="true" data-testid="day-in-view" data-shown={shown}>
      {dayChipLabel(day, today)}
    </span>
  );
}

/**
 * The day at the top of the view. It is `shown` while the list moves, unless a chip of the list
 * itself stands at the top (the two would cover each other).
 */
export interface DayInView {
  day: Date;
  shown: boolean;
}

/** After this long without scrolling the list is at rest. */
export const REST_MS = 1500;
/** The day is read this far below the top of the list, under the chip that shows it. */
const PROBE_PX = 8;
/** A chip of the list this near the top (above the rows, room for the kind chips is kept) stands where the floating one would. */
const NEAR_TOP_PX = 100;

/**
 * The row number (as the list numbers its rows) of the message at the top of the view: the first
 * row whose bottom lies below `top`; when only the day chip at the foot of that row is left in
 * view, the row below it, whose day the chip names.
 */
export function topItem(scroller: HTMLElement, top: number): number | null {
  for (const el of scroller.querySelectorAll<HTMLElement>('[data-item-index]')) {
    const box = el.getBoundingClientRect();
    if (box.bottom <= top) continue;
    const chip = el.querySelector('[data-day-chip="after"]');
    const past = chip !== null && chip.getBoundingClientRect().top <= top;
    return Number(el.dataset.itemIndex) + (past ? 1 : 0);
  }
  return null;
}

/**
 * Calls `report` with the day at the top of `frame` whenever a list inside it scrolls to another
 * day, and once more when the scrolling rests. Returns the function that stops following.
 */
export function followDayInView(frame: HTMLElement, dayAt: (top: number) => Date | null, report: (day: DayInView) => void): () => void {
  let last: DayInView | null = null;
  let pending = 0;
  let drawn: ReturnType<typeof setTimeout> | null = null;
  let rest: ReturnType<typeof setTimeout> | null = null;
  const tell = (moving: boolean) => {
    const top = frame.getBoundingClientRect().top;
    const day = dayAt(top + PROBE_PX);
    if (!day) return;
    const shown = moving && !chipNear(frame, top);
    if (last && last.shown === shown && sameDay(last.day, day)) return;
    last = { day, shown };
    report(last);
  };
  // Only the reader's own scrolling shows the chip: not the list placing itself as a chat opens
  // (or a jump lands). A wheel, a touch, a press (the scroll bar, the scroll buttons) or a key in
  // the list starts it; it lasts until the list rests with nothing held down.
  let moved = false;
  let held = false;
  const onInput = (e: Event) => {
    moved = true;
    if (e.type === 'pointerdown' || e.type === 'touchstart') held = true;
  };
  const onRelease = () => {
    held = false;
  };
  const onScroll = () => {
    if (!moved) return;
    // Read once the frame is drawn, when its layout is done: read in the frame, the rows' boxes
    // would cost a layout of their own before the list has placed its rows.
    pending ||= requestAnimationFrame(() => {
      drawn = setTimeout(() => {
        pending = 0;
        drawn = null;
        tell(true);
      }, 0);
    });
    if (rest) clearTimeout(rest);
    rest = setTimeout(() => {
      rest = null;
      moved = held;
      tell(false);
    }, REST_MS);
  };
  // Scroll events do not bubble: the list's own scroller is heard in the capture phase.
  frame.addEventListener('scroll', onScroll, { capture: true, passive: true });
  for (const type of READER_INPUT) frame.addEventListener(type, onInput, { capture: true, passive: true });
  for (const type of RELEASE) window.addEventListener(type, onRelease, { capture: true, passive: true });
  return () => {
    frame.removeEventListener('scroll', onScroll, { capture: true });
    for (const type of READER_INPUT) frame.removeEventListener(type, onInput, { capture: true });
    for (const type of RELEASE) window.removeEventListener(type, onRelease, { capture: true });
    cancelAnimationFrame(pending);
    if (drawn) clearTimeout(drawn);
    if (rest) clearTimeout(rest);
  };
}

const READER_INPUT = ['wheel', 'touchstart', 'touchmove', 'pointerdown', 'keydown'] as const;
const RELEASE = ['pointerup', 'pointercancel', 'touchend', 'touchcancel'] as const;

/** A chip of the list stands at the top of the view. */
function chipNear(frame: HTMLElement, top: number): boolean {
  for (const chip of frame.querySelectorAll('[data-day-chip]')) {
    const at = chip.getBoundingClientRect().top - top;
    if (at > -PROBE_PX && at < NEAR_TOP_PX) return true;
  }
  return false;
}
