/*
 * Checks which ARGB colour a name's first character picks, the fallback included.
 */
import { describe, expect, it } from 'vitest';
import { letterColorArgb } from './letterColor.ts';

describe('avatar letter colours', () => {
  // "O" is index 14, which wraps to colour 0; "9" is 35, giving 7.
  it.each([
    ['Anna', 0xd6100ba1],
    ['#team', 0xd6100ba1],
    ['Émile', 0xd6100ba1],
    ['', 0xd6100ba1],
    ['Bob', 0xffc9480c],
    ['bob', 0xffc9480c],
    ['Olga', 0xff0000e8],
    ['Nina', 0xff754204],
    ['9 lives', 0xff5c35a9],
  ])('%j gets %s', (name, argb) => {
    expect(letterColorArgb(name)).toBe(argb);
  });
});
