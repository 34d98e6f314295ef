/*
 * Holds the table's counts against a plain Map fed the same words, each passed as a range of one
 * long string, starting from four slots so that it has to grow many times.
 */
import { expect, it } from 'vitest';
import { WordTable } from './wordTable.ts';

it('counts words in place as a map counts them, growing as they come', () => {
  const table = new WordTable(4);
  const expected = new Map<string, number>();
  // 7919 and 1001 share no factor, so the first 1001 steps give 1001 different words and later
  // ones repeat them.
  const text = Array.from({ length: 3000 }, (_, i) => `w${(i * 7919) % 1001}`).join(' ');
  let start = 0;
  for (let i = 0; i <= text.length; i++) {
    if (i < text.length && text[i] !== ' ') continue;
    table.add(text, start, i);
    const w = text.slice(start, i);
    expected.set(w, (expected.get(w) ?? 0) + 1);
    start = i + 1;
  }
  table.add('w5', 0, 2);
  expected.set('w5', expected.get('w5')! + 1);
  expect(table.toMap()).toEqual(expected);
  expect(table.size).toBe(1001);
});
