/*
 * Checks that joining separately packed sets gives the same buffers and values as packing all the
 * rows at once, empty sets included.
 */
import { describe, expect, it } from 'vitest';
import { PackedRows } from './packedRows.ts';
import type { SqlValue } from './sqlValue.ts';

describe('PackedRows.join', () => {
  // The 300 `ü` take 600 bytes and are too long for the short ASCII copy; the leading U+FEFF must
  // survive decoding.
  const rows: SqlValue[][] = [
    [1, 'plain', null],
    [2, 'Grüße, 你好, 👨‍👩‍👧', new Uint8Array([0, 255])],
    [3, '', 2n ** 70n],
    [4, '\uFEFFfirst', new Uint8Array(0)],
    [5, 'ü'.repeat(300), -3.25],
  ];

  it.each([
    ['one set after another', [[0, 2], [2, 3], [3, 5]]],
    ['with sets without rows among them', [[0, 0], [0, 4], [4, 4], [4, 5], [5, 5]]],
    ['a single set', [[0, 5]]],
  ])('gives the rows of the sets, %s, in the form packing them all at once gives', (_, cuts) => {
    const joined = PackedRows.join(cuts.map(([from, to]) => PackedRows.pack(rows.slice(from, to))));
    expect(joined.parts()).toEqual(PackedRows.pack(rows).parts());
    // These rows were packed in this thread, so unpack returns the values kept beside the buffers
    // and decodes nothing.
    expect(joined.unpack()).toEqual(rows);
    // As the other thread reads them, from the buffers alone.
    expect(PackedRows.of(joined.parts()).unpack()).toEqual(rows);
  });

  it('of no rows is empty, and refuses sets of other columns', () => {
    expect(PackedRows.join([]).length).toBe(0);
    expect(PackedRows.join([PackedRows.pack([])]).unpack()).toEqual([]);
    expect(() => PackedRows.join([PackedRows.pack([[1, 'a']]), PackedRows.pack([[2]])])).toThrow(RangeError);
  });
});
