import { useLayoutEffect, useRef, useState, type ComponentType, type ReactNode, type RefObject } from 'react';
import { RowLayout } from './rowLayout.ts';
import styles from './RowScroller.module.css';

/** Where to bring a row: its data position (0: the top row; 'LAST': the bottom of the list) and which edge of the view it meets. */
export interface ScrollTarget {
  index: number | 'LAST';
  align: 'start' | 'center' | 'end';
}

/** The rows drawn, numbered from `firstItemIndex` as the list numbers them. */
export interface RowRange {
  startIndex: number;
  endIndex: number;
}

export interface RowScrollerHandle {
  scrollToIndex(target: ScrollTarget): void;
}

export interface RowScrollerProps {
  /** The rows; a new value is laid out again (rows put on top or let go at either end keep their place in view). */
  data: unknown;
  count: number;
  /** The number of the top row; rows put on top lower it, so that the rows shown keep their numbers. */
  firstItemIndex: number;
  /** A key of the row at a data position, kept by the row wherever it moves. */
  keyOf(row: number): number;
  /** The data position of the row with this key; -1 when it is gone. */
  rowOfKey(key: number): number;
  /** Draws the row with this number. */
  renderRow(item: number): ReactNode;
  /** Where the list opens. */
  initial: ScrollTarget;
  /** Rows are drawn this far beyond either edge of the view (px). */
  overscan: number;
  handle?: RefObject<RowScrollerHandle | null>;
  onRange?(range: RowRange): void;
  onAtBottom?(bottom: boolean): void;
  scrollerRef?(el: HTMLElement | null): void;
  /** Above the top row and below the bottom one, scrolled with them. */
  Header?: ComponentType;
  Footer?: ComponentType;
  className?: string;
}

/** Within this of the end, the list is at the bottom (and stays there as its rows change). */
const AT_BOTTOM_PX = 4;
/** The height taken for a row before any is measured. */
const FALLBACK_ROW_PX = 80;

interface Drawn {
  first: number;
  last: number;
}

/**
 * A list of rows of different heights that draws only those in view, oldest at the top, kept at
 * the bottom while the reader is there. Rows are measured as they are drawn; rows put on top,
 * rows let go at either end and rows that change their height leave the row the reader looks at
 * where it is on the screen.
 */
export function RowScroller(props: RowScrollerProps) {
  const keeperRef = useRef<ScrollKeeper | null>(null);
  keeperRef.current ??= new ScrollKeeper(props);
  const keeper = keeperRef.current;
  keeper.props = props;
  const [range, setRange] = useState<Drawn>(() => keeper.openingRange());
  keeper.setRange = setRange;
  if (props.handle) props.handle.current = keeper;

  const { count, firstItemIndex, keyOf, renderRow, Header, Footer } = props;
  const first = Math.min(Math.max(range.first - firstItemIndex, 0), Math.max(count - 1, 0));
  const last = Math.min(Math.max(range.last - firstItemIndex, first), count - 1);
  const rows: ReactNode[] = [];
  for (let row = first; row <= last; row++) {
    rows.push(
      <div key={keyOf(row)} data-index={row} data-item-index={firstItemIndex + row}>
        {renderRow(firstItemIndex + row)}
      </div>,
    );
  }

  useLayoutEffect(() => {
    keeper.drawn(first, last);
  });
  useLayoutEffect(() => () => keeper.stop(), [keeper]);

  return (
    <div ref={keeper.refs.scroller} className={`${styles.scroller} ${props.className ?? ''}`} data-testid="conversation-scroller" tabIndex={0}>
      <div className={styles.content}>
        {Header ? (
          <div ref={keeper.refs.header}>
            <Header />
          </div>
        ) : null}
        <div ref={keeper.refs.above} />
        <div ref={keeper.refs.rows}>{rows}</div>
        <div ref={keeper.refs.below} />
        {Footer ? (
          <div ref={keeper.refs.footer}>
            <Footer />
          </div>
        ) : null}
      </div>
    </div>
  );
}

type Part = 'header' | 'above' | 'rows' | 'below' | 'footer';

/** Where a target row stands, by its key (rows put on top move its data position). */
type Goal = { key: number | 'LAST'; align: ScrollTarget['align'] };

/**
 * The scroll position of a RowScroller and the rows it draws. After every drawing (and when a
 * drawn row or the view changes its size) it measures the drawn rows, lays the rows out again
 * where something changed, sets the space for the rows not drawn, and puts the scroll position
 * where it keeps the goal: a row asked for, the bottom, or else the row at the top of the view
 * at its distance from the top.
 */
class ScrollKeeper implements RowScrollerHandle {
  props: RowScrollerProps;
  setRange: (range: Drawn) => void = () => undefined;
  private readonly layout = new RowLayout(FALLBACK_ROW_PX);
  private scroller: HTMLDivElement | null = null;
  private readonly parts: Record<Part, HTMLDivElement | null> = { header: null, above: null, rows: null, below: null, footer: null };
  /** The refs of the parts, the same at every drawing. */
  readonly refs = {
    header: (el: HTMLDivElement | null) => this.part('header', el),
    above: (el: HTMLDivElement | null) => this.part('above', el),
    rows: (el: HTMLDivElement | null) => this.part('rows', el),
    below: (el: HTMLDivElement | null) => this.part('below', el),
    footer: (el: HTMLDivElement | null) => this.part('footer', el),
    scroller: (el: HTMLDivElement | null) => {
      this.attach(el);
      this.props.scrollerRef?.(el);
    },
  };
  /** The list was hidden: the position it had is put back when it shows again. */
  private hidden = false;
  private observer: ResizeObserver | null = null;
  private readonly observed = new Set<Element>();
  private readonly stamps = new WeakMap<Element, number>();
  private drawing = 0;
  /** The row asked for, until it stands there or the reader scrolls. */
  private goal: Goal | null;
  /** The row at the top of the view and its top's distance from the view's top. */
  private anchor: { key: number; top: number } | null = null;
  private atBottom = false;
  /** The scroll position last seen or set. */
  private scrollTop = 0;
  private laidOutData: unknown = undefined;
  private first = 0;
  private last = -1;
  private viewHeight = 0;
  private headerHeight = 0;
  private footerHeight = 0;
  /** The room left above the rows when they do not fill the view: they stand at its bottom. */
  private gap = 0;
  private sizes = { above: '', below: '' };
  private told: { range: RowRange | null; bottom: boolean | null } = { range: null, bottom: null };
  /** The redrawing of the margin beyond the view, a task after a settling that drew the view. */
  private soon: ReturnType<typeof setTimeout> | null = null;

  constructor(props: RowScrollerProps) {
    this.props = props;
    this.goal = this.goalOf(props.initial);
  }

  /** The rows drawn first, before the view is measured: those around the opening row that fill a window. */
  openingRange(): Drawn {
    const { count, firstItemIndex, initial } = this.props;
    const view = typeof window === 'undefined' ? 800 : window.innerHeight;
    const rows = Math.ceil(view / this.layout.estimate) + 2;
    const at = initial.index === 'LAST' ? count - 1 : Math.min(Math.max(initial.index, 0), count - 1);
    const before = initial.align === 'end' ? rows : initial.align === 'center' ? rows / 2 : 0;
    const first = Math.max(0, Math.floor(at - before));
    return { first: firstItemIndex + first, last: firstItemIndex + Math.min(count - 1, first + rows) };
  }

  scrollToIndex(target: ScrollTarget): void {
    this.goal = this.goalOf(target);
    this.settle();
  }

  private goalOf(target: ScrollTarget): Goal | null {
    if (target.index === 'LAST') return { key: 'LAST', align: target.align };
    const { count, keyOf } = this.props;
    if (count === 0) return null;
    return { key: keyOf(Math.min(Math.max(target.index, 0), count - 1)), align: target.align };
  }

  private attach(el: HTMLDivElement | null): void {
    if (el === this.scroller) return;
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.scroller = el;
    if (!el) return;
    el.addEventListener('scroll', this.onScroll, { passive: true });
    this.watching()?.observe(el);
  }

  /** The observer of the sizes of the view, the header, the footer and the rows drawn; made again after a stop. */
  private watching(): ResizeObserver | null {
    if (this.observer || typeof ResizeObserver === 'undefined') return this.observer;
    const observer = new ResizeObserver(() => this.settle());
    this.observer = observer;
    for (const el of [this.scroller, this.parts.header, this.parts.footer]) if (el) observer.observe(el);
    return observer;
  }

  private part(name: Part, el: HTMLDivElement | null): void {
    const old = this.parts[name];
    if (old === el) return;
    if (old && (name === 'header' || name === 'footer')) this.observer?.unobserve(old);
    this.parts[name] = el;
    if (el && (name === 'header' || name === 'footer')) this.observer?.observe(el);
    if (name === 'above' || name === 'below') this.sizes[name] = '';
  }

  /** The list leaves the page: nothing is watched any more (the scroller's listener goes with its ref). */
  stop(): void {
    if (this.soon) clearTimeout(this.soon);
    this.soon = null;
    this.observer?.disconnect();
    this.observer = null;
    this.observed.clear();
  }

  /** After a drawing: the rows first..last are in the document. */
  drawn(first: number, last: number): void {
    this.first = first;
    this.last = last;
    // Rows drawn or let go at the edges leave the others where they were, before the first read of
    // the layout: the rows shown stay put even where the browser would otherwise hold the end of
    // a shorter content to the view.
    if (this.laidOutData === this.props.data && this.layout.count === this.props.count) this.setSpace();
    const observer = this.watchRows();
    // The first rows are measured when the browser lays them out for the frame, where the observer
    // hears of their sizes before the frame is painted: the drawing of a window that opens does not
    // lay out the page a second time in its own task.
    if (observer && this.laidOutData === undefined) return;
    this.settle();
  }

  /** Watches the sizes of the rows drawn, and no longer those that left; null without an observer. */
  private watchRows(): ResizeObserver | null {
    const observer = this.watching();
    const box = this.parts.rows;
    if (!observer || !box) return observer;
    const stamp = ++this.drawing;
    for (const row of box.children) {
      if (!this.observed.has(row)) {
        observer.observe(row);
        this.observed.add(row);
      }
      this.stamps.set(row, stamp);
    }
    for (const row of this.observed) {
      if (this.stamps.get(row) === stamp) continue;
      observer.unobserve(row);
      this.observed.delete(row);
    }
    return observer;
  }

  /** The top of row i in the scroller's content. */
  private rowTop(i: number): number {
    return this.gap + this.headerHeight + this.layout.top(i);
  }

  private get maxScroll(): number {
    return Math.max(0, this.headerHeight + this.layout.total + this.footerHeight - this.viewHeight);
  }

  private settle(): void {
    const el = this.scroller;
    const box = this.parts.rows;
    if (!el || !box) return;
    const viewHeight = el.clientHeight;
    // A hidden list measures nothing: its rows are measured, and its goal kept, once it shows.
    if (viewHeight === 0) {
      this.hidden = true;
      return;
    }
    this.viewHeight = viewHeight;
    // A scroll of the reader's not yet heard of moves the anchor first, as the rows stood; a
    // list shown again (its position lost while hidden) goes back to its anchor.
    const now = el.scrollTop;
    if (Math.abs(now - this.scrollTop) >= 0.5 && !this.hidden) this.follow(now);
    this.hidden = false;
    const { count, keyOf, data } = this.props;
    const layout = this.layout;
    const fresh = this.laidOutData !== data || layout.count !== count;
    let changed = fresh;
    const rows = box.children;
    for (let j = 0; j < rows.length && this.first + j < count; j++) {
      if (layout.measure(keyOf(this.first + j), rows[j].getBoundingClientRect().height)) changed = true;
    }
    const headerHeight = this.parts.header?.getBoundingClientRect().height ?? 0;
    const footerHeight = this.parts.footer?.getBoundingClientRect().height ?? 0;
    if (headerHeight !== this.headerHeight || footerHeight !== this.footerHeight) {
      this.headerHeight = headerHeight;
      this.footerHeight = footerHeight;
      changed = true;
    }
    if (changed) {
      // The rows not drawn take a new mean height only with new rows, when the scroll position is
      // set anyway: a row measured as it comes into view moves none of the others.
      layout.layout(count, keyOf, fresh);
      this.laidOutData = data;
    }
    this.gap = Math.max(0, viewHeight - (headerHeight + layout.total + footerHeight));
    this.setSpace();

    const max = this.maxScroll;
    let want = now;
    const goal = this.goal;
    if (goal) want = this.goalTop(goal) ?? now;
    else if (this.atBottom) want = max;
    else if (this.anchor) {
      const i = this.props.rowOfKey(this.anchor.key);
      if (i >= 0) want = this.rowTop(i) - this.anchor.top;
    }
    want = Math.min(Math.max(want, 0), max);
    const moved = Math.abs(now - want) >= 1;
    if (moved) el.scrollTop = want;
    this.scrollTop = moved ? el.scrollTop : now;
    this.atBottom = (this.atBottom && !goal) || this.scrollTop >= max - AT_BOTTOM_PX;
    this.keepAnchor();
    // Rows missing from the view are drawn before the frame is; those only of the margin beyond
    // it a task later, so that a list opening (or jumping) draws no more than it shows at once.
    if (!this.covers(this.scrollTop, 0)) this.redraw(this.scrollTop);
    else if (!this.covers(this.scrollTop)) this.redrawSoon();
    else if (goal && !moved) this.goal = null;
    this.tell();
  }

  private redrawSoon(): void {
    this.soon ??= setTimeout(() => {
      this.soon = null;
      if (this.scroller && !this.hidden) this.settle();
    }, 0);
  }

  /** Draws the rows for the view at this scroll position, unless they are those drawn. */
  private redraw(top: number): void {
    const range = this.rangeAt(top);
    const { firstItemIndex } = this.props;
    if (range.first !== firstItemIndex + this.first || range.last !== firstItemIndex + this.last) this.setRange(range);
  }

  /** The room of the rows not drawn, above and below those drawn. */
  private setSpace(): void {
    const layout = this.layout;
    this.setSize('above', layout.top(this.first));
    this.setSize('below', layout.total - layout.top(this.last + 1));
  }

  private setSize(name: 'above' | 'below', px: number): void {
    const el = this.parts[name];
    const size = `${Math.max(0, px)}px`;
    if (!el || this.sizes[name] === size) return;
    this.sizes[name] = size;
    el.style.height = size;
  }

  /** The scroll position that puts the goal's row where it asks; null when the row is gone. */
  private goalTop(goal: Goal): number | null {
    if (goal.key === 'LAST') return this.maxScroll;
    const i = this.props.rowOfKey(goal.key);
    if (i < 0) return null;
    const top = this.rowTop(i);
    const height = this.layout.top(i + 1) - this.layout.top(i);
    switch (goal.align) {
      case 'start':
        return top;
      case 'center':
        return top - (this.viewHeight - height) / 2;
      case 'end':
        return top + height - this.viewHeight;
    }
  }

  /**
   * Notes the row at the top of the view, which stays in place as rows around it change: the
   * first row whose top is in view (a row cut by the top edge may grow above it), else the row
   * that fills the view.
   */
  private keepAnchor(): void {
    const y = this.scrollTop - this.gap - this.headerHeight;
    let i = this.layout.rowAt(y);
    if (i >= 0 && this.layout.top(i) < y && i + 1 < this.layout.count && this.layout.top(i + 1) < y + this.viewHeight) i++;
    this.anchor = i < 0 ? null : { key: this.layout.keyAt(i), top: this.rowTop(i) - this.scrollTop };
  }

  /** The rows drawn cover the view and a margin beyond it, and not much more. */
  private covers(top: number, margin = this.props.overscan / 3): boolean {
    const { count, overscan } = this.props;
    if (count === 0) return true;
    const from = this.rowTop(this.first);
    const to = this.rowTop(this.last + 1);
    const view = this.viewHeight;
    const above = this.first === 0 || from <= top - margin;
    const below = this.last >= count - 1 || to >= top + view + margin;
    const tight = from >= top - 3 * overscan && to <= top + view + 3 * overscan;
    return above && below && tight && this.last >= this.first;
  }

  /** The rows to draw for the view at this scroll position. */
  private rangeAt(top: number): Drawn {
    const { firstItemIndex, overscan, count } = this.props;
    const base = this.gap + this.headerHeight;
    const first = Math.max(0, this.layout.rowAt(top - overscan - base));
    const last = Math.min(count - 1, Math.max(first, this.layout.rowAt(top + this.viewHeight + overscan - base)));
    return { first: firstItemIndex + first, last: firstItemIndex + last };
  }

  private readonly onScroll = (): void => {
    const el = this.scroller;
    if (!el || this.hidden || el.clientHeight === 0) return;
    const top = el.scrollTop;
    // The position set by settle() has been handled there.
    if (Math.abs(top - this.scrollTop) < 0.5) return;
    this.follow(top);
    if (!this.covers(top)) this.redraw(top);
    this.tell();
  };

  /** The reader scrolled to `top`: the goal is given up, and the row now at the top is the anchor. */
  private follow(top: number): void {
    this.scrollTop = top;
    this.goal = null;
    this.atBottom = top >= this.maxScroll - AT_BOTTOM_PX;
    this.keepAnchor();
  }

  /** Tells the range drawn and whether the list is at the bottom, when they changed. */
  private tell(): void {
    const { firstItemIndex, onRange, onAtBottom } = this.props;
    const told = this.told;
    if (this.last >= this.first) {
      const startIndex = firstItemIndex + this.first;
      const endIndex = firstItemIndex + this.last;
      if (told.range?.startIndex !== startIndex || told.range.endIndex !== endIndex) {
        told.range = { startIndex, endIndex };
        onRange?.(told.range);
      }
    }
    if (told.bottom !== this.atBottom) {
      told.bottom = this.atBottom;
      onAtBottom?.(this.atBottom);
    }
  }
}
