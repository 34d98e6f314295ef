// Moving the keyboard focus through the rows of a list with the arrow keys. The rows are the
// elements marked `data-focus-row` inside the list; Tab still goes through them one by one, the
// arrows go straight to the next or previous one, and Home and End to the first and last row.
// A list that draws only the rows in view (or loads them as they come) says how to reach its ends.

/** The attribute that marks a row the arrow keys stop at. */
export const FOCUS_ROW = 'data-focus-row';

export interface FocusKeysOptions {
  /** Rows side by side in a grid: the left and right arrows step by one, up and down by a line. */
  columns?: (rows: readonly HTMLElement[]) => number;
  /** Home and End of a list that draws only some of its rows: brings that end in and focuses its row. */
  ends?: (end: 'first' | 'last') => void;
}

/** The number of rows on the first line of a grid: those level with the first one. */
export function columnsOfGrid(rows: readonly HTMLElement[]): number {
  const top = rows[0]?.getBoundingClientRect().top;
  let n = 0;
  while (n < rows.length && Math.abs(rows[n].getBoundingClientRect().top - top) < 2) n++;
  return Math.max(1, n);
}

/**
 * The key handler of a list: an arrow key on a row (or inside one) focuses the row it points at.
 * Keys typed into a field are left alone.
 */
export function onFocusKeys(e: React.KeyboardEvent<HTMLElement>, options: FocusKeysOptions = {}): void {
  if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
  const target = e.target as HTMLElement;
  if (target.closest('input, textarea, [contenteditable="true"], [role="slider"]')) return;
  if (options.ends && (e.key === 'Home' || e.key === 'End')) {
    e.preventDefault();
    options.ends(e.key === 'Home' ? 'first' : 'last');
    return;
  }
  const current = target.closest<HTMLElement>(`[${FOCUS_ROW}]`);
  if (!current || !e.currentTarget.contains(current)) return;
  const rows = [...e.currentTarget.querySelectorAll<HTMLElement>(`[${FOCUS_ROW}]`)];
  const at = rows.indexOf(current);
  const across = options.columns ? options.columns(rows) : 1;
  let next = -1;
  switch (e.key) {
    case 'ArrowDown':
      next = at + across;
      break;
    case 'ArrowUp':
      next = at - across;
      break;
    case 'ArrowRight':
      next = options.columns ? at + 1 : -1;
      break;
    case 'ArrowLeft':
      next = options.columns ? at - 1 : -1;
      break;
    case 'Home':
      next = 0;
      break;
    case 'End':
      next = rows.length - 1;
      break;
    default:
      return;
  }
  const row = rows[next];
  // At either end the key keeps its own meaning (the list scrolls on, and brings more rows).
  if (!row) return;
  e.preventDefault();
  row.focus();
  row.scrollIntoView?.({ block: 'nearest' });
}

/** Frames a row is waited for (its page may have to be read first): some seconds. */
const WAIT_FRAMES = 300;

/**
 * Focuses a row of a list that draws only the rows in view, once it is drawn within the view:
 * `find` is asked every frame (the list may first load or scroll there) until it gives the row;
 * `move` runs before each look, to keep the list going towards it.
 */
export function focusWhenShown(scroller: () => HTMLElement | null, find: () => HTMLElement | null, move?: (scroller: HTMLElement) => void): void {
  let frames = 0;
  const look = () => {
    // While a window of rows loads the list may have no scroller.
    const el = scroller();
    if (el) move?.(el);
    const row = el && find();
    if (el && row && el.contains(row) && overlaps(row, el)) {
      // A list placing a fresh window keeps it hidden for a frame or two: the focus lands once it shows.
      row.focus({ preventScroll: true });
      if (document.activeElement === row) {
        row.scrollIntoView?.({ block: 'nearest' });
        return;
      }
    }
    if (++frames < WAIT_FRAMES) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/**
 * Home and End of a list of `count` rows that draws only those in view (its rows numbered by
 * `data-index`): scrolls to that end and focuses the row there once it is drawn.
 */
export function focusListEnd(frame: HTMLElement, end: 'first' | 'last', count: number): void {
  if (count === 0) return;
  const at = `[data-index="${end === 'first' ? 0 : count - 1}"]`;
  focusWhenShown(
    () => scrollerOf(frame.querySelector<HTMLElement>(`[${FOCUS_ROW}]`) ?? frame, frame) ?? frame,
    () => frame.querySelector<HTMLElement>(`${at}[${FOCUS_ROW}], ${at} [${FOCUS_ROW}]`),
    // Rows are measured as they come: the end is sought again each frame.
    (el) => {
      el.scrollTop = end === 'first' ? 0 : el.scrollHeight;
    },
  );
}

function overlaps(row: HTMLElement, scroller: HTMLElement): boolean {
  const a = row.getBoundingClientRect();
  const b = scroller.getBoundingClientRect();
  return a.bottom > b.top && a.top < b.bottom;
}

/**
 * Keeps a scrolled list where the reader has it when the keyboard focus comes in from outside
 * (Tab from the app bar): instead of the first row the list has drawn, which may lie above the
 * view, the first row in view takes the focus, and the list does not jump. Returns the function
 * that stops it.
 */
export function enterInView(frame: HTMLElement): () => void {
  const tops = new WeakMap<Element, number>();
  /** A press of a pointer focuses what it presses: that focus stays where it lands. */
  let pressed = false;
  const onScroll = (e: Event) => {
    if (e.target instanceof Element) tops.set(e.target, e.target.scrollTop);
  };
  const onPointerDown = () => {
    pressed = true;
    setTimeout(() => {
      pressed = false;
    }, 0);
  };
  const onFocusIn = (e: FocusEvent) => {
    const from = e.relatedTarget;
    const target = e.target;
    if (pressed || !(target instanceof HTMLElement) || (from instanceof Node && frame.contains(from))) return;
    // The scroller itself is a stop of the tab order too (its keys scroll it): it hands the focus on.
    const scroller = isScroller(target) ? target : scrollerOf(target, frame);
    if (!scroller) return;
    const before = tops.get(scroller) ?? scroller.scrollTop;
    const view = scroller.getBoundingClientRect();
    const box = target.getBoundingClientRect();
    if (target !== scroller && scroller.scrollTop === before && box.top >= view.top && box.bottom <= view.bottom) return;
    scroller.scrollTop = before;
    const rows = [...scroller.querySelectorAll<HTMLElement>(`[${FOCUS_ROW}]`)];
    const first = rows.find((r) => {
      const b = r.getBoundingClientRect();
      return b.top >= view.top && b.top < view.bottom;
    });
    first?.focus({ preventScroll: true });
  };
  frame.addEventListener('scroll', onScroll, { capture: true, passive: true });
  frame.addEventListener('pointerdown', onPointerDown, { capture: true });
  frame.addEventListener('focusin', onFocusIn);
  return () => {
    frame.removeEventListener('scroll', onScroll, { capture: true });
    frame.removeEventListener('pointerdown', onPointerDown, { capture: true });
    frame.removeEventListener('focusin', onFocusIn);
  };
}

function isScroller(el: HTMLElement): boolean {
  return el.scrollHeight > el.clientHeight && /(auto|scroll)/.test(getComputedStyle(el).overflowY);
}

/** The element between `el` and `frame` that scrolls its content. */
function scrollerOf(el: HTMLElement, frame: HTMLElement): HTMLElement | null {
  for (let at: HTMLElement | null = el.parentElement; at && frame.contains(at); at = at.parentElement) {
    if (isScroller(at)) return at;
  }
  return null;
}
