/*
 * Checks the table-driven checksum in two ways: against fixed expected values, and against Node's
 * zlib over many lengths, start offsets and split points.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { noise } from './archive.contract.ts';
import { crc32 } from './crc32.ts';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('crc32', () => {
  it.each([
    ['nothing', new Uint8Array(0), 0],
    ['"a"', bytes('a'), 0xe8b7be43],
    ['"abc"', bytes('abc'), 0x352441c2],
    ['the check value, "123456789"', bytes('123456789'), 0xcbf43926],
    ['"The quick brown fox jumps over the lazy dog"', bytes('The quick brown fox jumps over the lazy dog'), 0x414fa339],
    ['1 MiB of zeros', new Uint8Array(1 << 20), 0xa738ea1c],
    ['a million "a"', bytes('a'.repeat(1_000_000)), 0xdc25bfbc],
  ])('of %s', (_name, data, expected) => {
    expect(crc32(data)).toBe(expected);
  });

  it('agrees with zlib at every length and alignment, and continues across pieces', () => {
    // The 16 spare bytes leave room for the longest piece at the last offset: 7 + 4096 = 4103 of
    // 4112.
    const data = noise(4096 + 16, 7);
    for (let offset = 0; offset < 8; offset++) {
      for (const length of [...Array(41).keys(), 63, 64, 65, 1000, 4096]) {
        const piece = data.subarray(offset, offset + length);
        expect(crc32(piece)).toBe(zlibCrc32(piece));
      }
    }
    // Split at every point of a short stretch, and into uneven slices of a long one.
    const short = data.subarray(3, 40);
    // At either end one of the two pieces is empty, and an empty piece must hand the running value
    // on unchanged.
    for (let at = 0; at <= short.length; at++) expect(crc32(short.subarray(at), crc32(short.subarray(0, at)))).toBe(zlibCrc32(short));
    let crc = 0;
    // Twelve slices of 333 bytes and a last one of 116; the odd step keeps shifting the alignment.
    for (let at = 0; at < data.length; at += 333) crc = crc32(data.subarray(at, Math.min(data.length, at + 333)), crc);
    expect(crc).toBe(zlibCrc32(data));
  });
});
