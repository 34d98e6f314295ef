/*
 * Checks RowLayout's arithmetic: heights are recorded by key with measure, and take effect on the
 * offsets at the next layout call. The tests therefore lay out again after measuring before they
 * read tops or totals.
 */
import { describe, expect, it } from 'vitest';
import { RowLayout } from './rowLayout.ts';

const keys = (list: number[]) => (i: number) => list[i];

describe('RowLayout', () => {
  it('lays rows out by their measured heights, the rest at the mean of those measured', () => {
    const layout = new RowLayout(50);
    layout.layout(3, keys([7, 8, 9]));
    expect([layout.top(0), layout.top(1), layout.top(2), layout.total]).toEqual([0, 50, 100, 150]);
    expect(layout.measure(8, 30)).toBe(true);
    expect(layout.measure(8, 30)).toBe(false);
    expect(layout.measure(9, 90)).toBe(true);
    layout.layout(3, keys([7, 8, 9]));
    // Row 7 is not measured: it takes the mean of 30 and 90.
    expect([layout.top(1), layout.top(2), layout.total]).toEqual([60, 90, 180]);
    // A height measured again replaces the old one in the mean.
    layout.measure(9, 30);
    // Both measured rows are now 30, so the mean is 30 and three rows make 90.
    layout.layout(3, keys([7, 8, 9]));
    expect(layout.total).toBe(90);
    // Laid out without a new estimate, the row not measured keeps the height it had.
    layout.measure(9, 90);
    // Row 7 stays at 30 although the mean is 60 again: 30 + 30 + 90.
    layout.layout(3, keys([7, 8, 9]), false);
    expect(layout.total).toBe(150);
  });

  it('keeps the heights of rows by key when rows are put on top or let go', () => {
    const layout = new RowLayout(10);
    layout.layout(2, keys([5, 6]));
    layout.measure(5, 40);
    layout.measure(6, 60);
    // Keys 3 and 4 take the mean of 40 and 60, so row 5 starts at 100.
    layout.layout(4, keys([3, 4, 5, 6]));
    expect([layout.top(2), layout.top(3), layout.total]).toEqual([100, 140, 200]);
    expect([layout.keyAt(0), layout.keyAt(2)]).toEqual([3, 5]);
    layout.layout(1, keys([6]));
    expect(layout.total).toBe(60);
  });

  it.each([
    [-5, 0],
    [0, 0],
    [9.5, 0],
    [10, 1],
    [29, 1],
    [30, 2],
    [59, 2],
    [60, 2],
    [1e6, 2],
  ])('finds the row at offset %d: row %d', (y, row) => {
    // The rows start at 0, 10 and 30 and end at 60. A boundary belongs to the row that starts
    // there, and offsets outside the range go to the nearest end row.
    const layout = new RowLayout(1);
    layout.measure(1, 10);
    layout.measure(2, 20);
    layout.measure(3, 30);
    layout.layout(3, keys([1, 2, 3]));
    expect(layout.rowAt(y)).toBe(row);
  });

  it('has no row to find when it holds none', () => {
    const layout = new RowLayout(10);
    layout.layout(0, keys([]));
    expect(layout.rowAt(0)).toBe(-1);
    expect(layout.total).toBe(0);
  });
});
