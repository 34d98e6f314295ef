/*
 * Mounts RowScroller in a real page and checks, by measured boxes, that it opens where asked and
 * holds the reader's place. A test draws a list of ids, waits a few frames for the list to measure
 * and settle, then compares positions to within a pixel. Host, root, handle and reported ranges
 * are shared variables set afresh before each test. A second draw in a test updates the same list,
 * unless the root was replaced in between.
 */
import { createElement, createRef } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RowScroller, type RowRange, type RowScrollerHandle, type RowScrollerProps, type ScrollTarget } from './RowScroller.tsx';

/** Rows of uneven heights, by id. */
const heightOf = (id: number) => 24 + ((id * 37) % 90);
/**
 * Both ends are included: range(1, 500) gives 500 ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const frames = async (n = 3) => {
  for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
};

let host: HTMLDivElement;
let root: Root;
let handle: { current: RowScrollerHandle | null };
let ranges: RowRange[];

beforeEach(() => {
  host = document.createElement('div');
  // The 300px height is what the expected positions 150 and 300 further down rest on.
  host.style.cssText = 'height: 300px; width: 300px; display: flex; flex-direction: column';
  document.body.append(host);
  root = createRoot(host);
  handle = createRef<RowScrollerHandle>();
  ranges = [];
});
afterEach(() => {
  root.unmount();
  host.remove();
});

/** Draws the list of these ids (the oldest at the top), the top one numbered `first`. */
async function draw(ids: number[], first: number, initial: ScrollTarget = { index: 'LAST', align: 'end' }): Promise<void> {
  const props: RowScrollerProps = {
    data: ids,
    count: ids.length,
    firstItemIndex: first,
    // Rows count from 0 here, while renderRow gets the item number, which starts at `first`: with
    // first 1000, item 1499 is row 499.
    keyOf: (row) => ids[row],
    rowOfKey: (id) => ids.indexOf(id),
    renderRow: (item) => {
      const id = ids[item - first];
      return createElement('div', { 'data-id': id, style: { height: `${heightOf(id)}px` } }, `Row ${id}`);
    },
    initial,
    overscan: 100,
    handle,
    onRange: (r) => ranges.push(r),
    className: 'rows',
  };
  // flushSync commits the render before the frames are counted. The wrapper's minHeight of 0 lets
  // the scroller be shorter than its rows, so that it scrolls.
  flushSync(() => root.render(createElement('div', { style: { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' } }, createElement(RowScroller, props))));
  await frames();
}

const scroller = () => host.querySelector<HTMLElement>('[data-testid="conversation-scroller"]')!;
const rowEl = (id: number) => host.querySelector<HTMLElement>(`[data-id="${id}"]`);
/** The screen top of a row, from the top of the view. */
const topOf = (id: number) => rowEl(id)!.getBoundingClientRect().top - scroller().getBoundingClientRect().top;
/** The first row whose bottom lies inside the view. */
function rowAtTop(): number {
  const view = scroller().getBoundingClientRect();
  const rows = [...host.querySelectorAll<HTMLElement>('[data-id]')];
  // The extra pixel keeps a row with only a sliver left in view from counting as the top one.
  return Number(rows.find((r) => r.getBoundingClientRect().bottom > view.top + 1)!.dataset.id);
}
async function scrollTo(top: number): Promise<void> {
  scroller().scrollTop = top;
  await frames();
}

describe('RowScroller', () => {
  const style = document.createElement('style');
  style.textContent = '.rows { flex: 1; min-height: 0; }';
  document.head.append(style);

  it('opens at the bottom, draws only the rows near the view, and rows too few to fill it stand at its bottom', async () => {
    await draw(range(1, 500), 1000);
    const view = scroller().getBoundingClientRect();
    expect(Math.abs(rowEl(500)!.getBoundingClientRect().bottom - view.bottom)).toBeLessThan(1);
    expect(host.querySelectorAll('[data-item-index]').length).toBeLessThan(40);
    // 500 rows numbered from 1000 end at 1499.
    expect(ranges.at(-1)!.endIndex).toBe(1499);

    // A new root mounts a new list, so the two rows go through a first opening and not an update.
    root.unmount();
    root = createRoot(host);
    await draw([1, 2], 1000);
    expect(Math.abs(rowEl(2)!.getBoundingClientRect().bottom - scroller().getBoundingClientRect().bottom)).toBeLessThan(1);
    // Rows 1 and 2 are 61px and 98px high, which leaves about 141px of the 300 above them.
    expect(topOf(1)).toBeGreaterThan(100);
  });

  it('keeps the row in view where it is when rows come on top and rows far below are let go', async () => {
    const ids = range(1001, 1500);
    await draw(ids, 1000);
    await scrollTo(scroller().scrollTop - 3000);
    const seen = rowAtTop();
    const at = topOf(seen);
    // 500 rows are added on top and `first` drops by 500, so id 1001 is still item 1000.
    await draw(range(501, 1500), 500);
    expect(rowAtTop()).toBe(seen);
    expect(Math.abs(topOf(seen) - at)).toBeLessThan(1);
    // The newest 20 let go, out of view below: the rows above them keep their numbers.
    await draw(range(501, 1480), 500);
    expect(rowEl(1490)).toBeNull();
    expect(Math.abs(topOf(seen) - at)).toBeLessThan(1);
    // Scrolling on up draws the rows put on top, measured as they come.
    await scrollTo(scroller().scrollTop - 2000);
    const higher = rowAtTop();
    expect(higher).toBeLessThan(seen);
    expect(rowEl(higher)!.getBoundingClientRect().height).toBe(heightOf(higher));
  });

  it('keeps the row in view in place when a row above it grows, and the bottom at the bottom', async () => {
    await draw(range(1, 500), 1000);
    await scrollTo(scroller().scrollTop - 1000);
    const seen = rowAtTop();
    const at = topOf(seen);
    const above = rowEl(seen - 1)!;
    // The height is set on the element itself, past React, so the list hears of it only by
    // watching the row's size.
    above.style.height = `${heightOf(seen - 1) + 50}px`;
    await frames();
    expect(Math.abs(topOf(seen) - at)).toBeLessThan(1);

    // More than can be scrolled: the browser stops at the bottom.
    await scrollTo(scroller().scrollHeight);
    rowEl(500)!.style.height = '200px';
    await frames();
    expect(Math.abs(rowEl(500)!.getBoundingClientRect().bottom - scroller().getBoundingClientRect().bottom)).toBeLessThan(1);
  });

  it('is where it was when it shows again after being hidden', async () => {
    await draw(range(1, 500), 1000);
    await scrollTo(scroller().scrollTop - 1500);
    const seen = rowAtTop();
    const at = topOf(seen);
    // Without display every box measures zero, and the list must not take that for the rows'
    // heights.
    host.style.display = 'none';
    await frames();
    host.style.display = 'flex';
    await frames();
    expect(rowAtTop()).toBe(seen);
    expect(Math.abs(topOf(seen) - at)).toBeLessThan(1);
  });

  it.each([
    ['center', (top: number, height: number) => top + height / 2, 150],
    ['start', (top: number) => top, 0],
    ['end', (top: number, height: number) => top + height, 300],
  ] as const)('brings a row far out of view to the %s of the view', async (align, edge, expected) => {
    await draw(range(1, 500), 1000);
    // The index is a row from 0, not an item number, so 20 is id 21. It is 81px high: centred, its
    // top stands at 109.5 and its middle at 150.
    handle.current!.scrollToIndex({ index: 20, align });
    await frames();
    const box = rowEl(21)!.getBoundingClientRect();
    expect(Math.abs(edge(box.top - scroller().getBoundingClientRect().top, box.height) - expected)).toBeLessThan(1);
  });

  it('opens at a row in the middle when asked to', async () => {
    await draw(range(1, 500), 1000, { index: 250, align: 'center' });
    const box = rowEl(251)!.getBoundingClientRect();
    expect(Math.abs(box.top + box.height / 2 - scroller().getBoundingClientRect().top - 150)).toBeLessThan(1);
  });
});
