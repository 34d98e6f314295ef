/*
 * Checks that ListWindow keeps the list's item numbers steady while the loaded messages change.
 * Each test feeds successive windows to one ListWindow and compares the item number of one message
 * before and after, or reads the generation, which rises when the window is placed afresh. Each
 * update is judged against the previous one, so the order of the calls is part of the case.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_ITEM_INDEX, ListWindow } from './listWindow.ts';

/** Messages with ids from..to, newest first (as the controller keeps them). */
function ids(from: number, to: number): Array<{ id: number }> {
  const out: Array<{ id: number }> = [];
  for (let id = to; id >= from; id--) out.push({ id });
  return out;
}

/** The list's item number of the message with this id. */
function itemOf(win: ListWindow, list: Array<{ id: number }>, id: number): number {
  return win.firstItemIndex + win.rowOf(list.findIndex((m) => m.id === id));
}

describe('list window', () => {
  it('keeps the item number of every shown message when older rows come in above', () => {
    const win = new ListWindow();
    const first = ids(1001, 2000);
    win.update(first);
    const before = itemOf(win, first, 1500);
    const older = first.concat(ids(501, 1000));
    win.update(older);
    // Message 1500 was row 499 of 1000 and is now row 999 of 1500; lowering the first item by 500
    // cancels the shift.
    expect(win.firstItemIndex).toBe(FIRST_ITEM_INDEX - 500);
    expect(win.generation).toBe(1);
    expect(itemOf(win, older, 1500)).toBe(before);
    // The top row is now the oldest message, the last row the newest.
    expect(older[win.indexOfItem(win.firstItemIndex)].id).toBe(501);
    expect(older[win.indexOfItem(win.firstItemIndex + older.length - 1)].id).toBe(2000);
  });

  it('keeps them when older rows come in above while the newest rows are let go', () => {
    const win = new ListWindow();
    const full = ids(1001, 3500);
    win.update(full);
    const before = itemOf(win, full, 1500);
    // Both windows hold 2500 rows, so the length tells nothing. The old oldest id, 1001, now sits
    // at index 1999, which leaves 500 rows above it.
    const moved = ids(501, 3000);
    win.update(moved);
    expect(win.generation).toBe(1);
    expect(itemOf(win, moved, 1500)).toBe(before);
    expect(moved[win.indexOfItem(win.firstItemIndex)].id).toBe(501);
  });

  it('keeps them too when newer rows come in below, and when records are replaced', () => {
    const win = new ListWindow();
    const jump = ids(100, 1099);
    win.update(jump);
    const before = itemOf(win, jump, 600);
    const newer = ids(1100, 1599).concat(jump);
    win.update(newer);
    expect(itemOf(win, newer, 600)).toBe(before);
    const reselected = newer.map((m) => ({ ...m }));
    win.update(reselected);
    expect(itemOf(win, reselected, 600)).toBe(before);
    expect(win.generation).toBe(1);
  });

  it('keeps the rows above deleted messages where they are', () => {
    const win = new ListWindow();
    const window = ids(1, 1000);
    win.update(window);
    const above = itemOf(win, window, 400);
    // Eleven newer rows go, so message 400 moves from index 600 to 589 while its row stays 399.
    const left = window.filter((m) => m.id < 500 || m.id > 510);
    win.update(left);
    expect(itemOf(win, left, 400)).toBe(above);
    expect(win.generation).toBe(1);
  });

  it('places a date filter\'s rows, and the whole window after it, afresh', () => {
    const win = new ListWindow();
    const window = ids(1, 1000);
    win.update(window, 0);
    const day = window.filter((m) => m.id >= 200 && m.id < 400);
    // With the count unchanged, these 200 rows would pass for the window after a deletion and keep
    // the old numbering.
    win.update(day, 1);
    expect(win.generation).toBe(2);
    win.update(window, 2);
    expect(win.generation).toBe(3);
    expect(win.firstItemIndex).toBe(FIRST_ITEM_INDEX);
  });

  it('starts a new generation when the window is emptied and filled again, or changes otherwise', () => {
    const win = new ListWindow();
    win.update(ids(1, 1000));
    win.update([]);
    win.update(ids(3000, 3999));
    // Filling, emptying and refilling each count once.
    expect(win.generation).toBe(3);
    // This window grew at both ends, which matches none of the extensions.
    win.update(ids(2500, 4500));
    expect(win.generation).toBe(4);
    expect(win.firstItemIndex).toBe(FIRST_ITEM_INDEX);
  });
});
