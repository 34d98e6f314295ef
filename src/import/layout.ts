// Tells which layout a chat export writes its message heads in (headTime.ts), from a pass over
// the whole file: every line that starts with a head counts for the shape it has (brackets or
// " - ", the date's separator), and the dates of the most common shape decide the order.
//
// Day or month first: a file is read day first unless its dates say otherwise, that is, unless
// more of its dates are impossible day first but possible month first ("3/14/21") than the
// other way round ("14/3/21"). A file whose every date fits both stays day first. A file whose
// heads mostly begin with a 4-digit year is read year, month, day.
//
// In a real export the dates never disagree, so the pass stops once one order leads the other
// by DECISIVE dates (a day above 12 comes within two weeks), or once DECISIVE heads begin with
// a 4-digit year: only a chat whose every date is ambiguous is read to its end. A few lines
// typed to look like heads inside messages cannot outvote the file's own.
//
// The pass reads the file's bytes and looks only at the starts of its lines, without decoding
// the text. (A UTF-16 file is decoded.)

import type { FileSystem } from '../platform/fs.ts';
import { encodingOf } from '../platform/textDecoding.ts';
import { fullYearOf, isValidDate, type DateOrder, type DateSeparator, type Layout } from './headTime.ts';

/** Shapes: brackets or not, times the three separators. Per shape: heads, year-first heads, day-first-only dates, month-first-only dates. */
const SEPARATORS: readonly DateSeparator[] = ['/', '.', '-'];
const SHAPES = 6;
const HEADS = 0;
const YEAR_FIRST = 1;
const DAY_FIRST_ONLY = 2;
const MONTH_FIRST_ONLY = 3;

/** Two-digit years are read against this year only to know whether 29 February exists. */
const REFERENCE_YEAR = new Date().getFullYear();

/** Dates by which one order must lead for the pass to stop early. */
const DECISIVE = 100;

/** Bytes read at a time by the pass over a file. */
const CHUNK = 1 << 20;
/** Bytes of a line's start that can hold a head, marks and all. */
const HEAD_BYTES = 128;

/** Length of the UTF-8 mark (marks.ts) at i, 0 when there is none. */
function markLength(b: Uint8Array, i: number): number {
  const c = b[i];
  if (c === 0xe2) {
    const c1 = b[i + 1];
    const c2 = b[i + 2];
    if (c1 === 0x80 && (c2 === 0x8e || c2 === 0x8f || (c2 >= 0xaa && c2 <= 0xae))) return 3;
    if (c1 === 0x81 && c2 >= 0xa6 && c2 <= 0xa9) return 3;
    return 0;
  }
  if (c === 0xef) return b[i + 1] === 0xbb && b[i + 2] === 0xbf ? 3 : 0;
  if (c === 0xd8) return b[i + 1] === 0x9c ? 2 : 0;
  return 0;
}

/** Length of the UTF-8 gap (a space, a tab, a no-break space or a mark) at i, 0 when there is none. */
function gapLength(b: Uint8Array, i: number): number {
  const c = b[i];
  if (c === 0x20 || c === 0x09) return 1;
  if (c === 0xc2) return b[i + 1] === 0xa0 ? 2 : 0;
  if (c === 0xe2 && b[i + 1] === 0x80 && b[i + 2] === 0xaf) return 3;
  return markLength(b, i);
}

function skipGaps(b: Uint8Array, from: number): number {
  let i = from;
  for (let n = gapLength(b, i); n > 0; n = gapLength(b, i)) i += n;
  return i;
}

/** Where the last readDigits call stopped. */
let cursor = 0;

function readDigits(b: Uint8Array, from: number, max: number): number {
  let value = 0;
  let i = from;
  const stop = from + max;
  while (i < stop) {
    const digit = b[i] - 0x30;
    if (!(digit >= 0 && digit <= 9)) break;
    value = value * 10 + digit;
    i++;
  }
  cursor = i;
  return i === from ? -1 : value;
}

/**
 * Gathers the heads of a file's lines and decides its layout. Lines come as UTF-8 bytes
 * (`pushBytes`) or as text (`push`); only their starts are looked at.
 */
export class LayoutRecognizer {
  private readonly counts = new Float64Array(SHAPES * 4);
  private readonly encoder = new TextEncoder();
  private readonly buffer = new Uint8Array(HEAD_BYTES * 3);
  /** The date of the last head and how it counted (one of the count offsets), to spare reading the same date again. */
  private lastDate = -1;
  private lastEvidence = HEADS;
  /** True once the dates have decided the layout: more lines would not change it. */
  settled = false;

  /** Lines of text, in any order; once `settled`, the rest is not looked at. */
  push(lines: Iterable<string>): void {
    for (const line of lines) {
      if (this.settled) return;
      const c = line.charCodeAt(0);
      // A head starts with a digit, "[" or a mark; most lines of text start otherwise.
      if (!((c >= 0x30 && c <= 0x39) || c === 0x5b || c >= 0x80)) continue;
      const { written } = this.encoder.encodeInto(line.length > HEAD_BYTES ? line.slice(0, HEAD_BYTES) : line, this.buffer);
      this.pushBytes(this.buffer.subarray(0, written), 0);
    }
  }

  /** The line that starts at `start` in UTF-8 bytes (it may run to the end of `bytes`). */
  pushBytes(b: Uint8Array, start: number): void {
    let i = start;
    for (let n = markLength(b, i); n > 0; n = markLength(b, i)) i += n;
    const bracket = b[i] === 0x5b;
    if (bracket) i = skipGaps(b, i + 1);

    const first = readDigits(b, i, 4);
    const firstDigits = cursor - i;
    const sep = b[cursor];
    const shape = sep === 0x2f ? 0 : sep === 0x2e ? 1 : sep === 0x2d ? 2 : -1;
    if (first < 0 || firstDigits === 3 || shape < 0) return;
    i = skipGaps(b, cursor + 1);
    const second = readDigits(b, i, 2);
    if (second < 0 || b[cursor] !== sep) return;
    i = skipGaps(b, cursor + 1);
    const yearFirst = firstDigits === 4;
    const third = readDigits(b, i, yearFirst ? 2 : 4);
    const thirdDigits = cursor - i;
    if (third < 0 || (!yearFirst && thirdDigits !== 2 && thirdDigits !== 4)) return;
    i = cursor;
    if (sep === 0x2e && b[i] === 0x2e) i++;
    if (b[i] === 0x2c) i++;
    const afterDate = i;
    i = skipGaps(b, i);
    if (i === afterDate) return;
    if (b[i] === 0xc3 && b[i + 1] === 0xa0 && gapLength(b, i + 2) > 0) i = skipGaps(b, i + 2); // "à"

    const hour = readDigits(b, i, 2);
    const timeSep = b[cursor];
    if (hour < 0 || (timeSep !== 0x3a && timeSep !== 0x2e)) return;
    i = cursor + 1;
    readDigits(b, i, 2);
    if (cursor - i !== 2) return;
    i = cursor;
    if (b[i] === timeSep) {
      readDigits(b, i + 1, 2);
      if (cursor - i !== 3) return;
      i = cursor;
    }
    i = skipGaps(b, i);
    const p = b[i] | 0x20;
    if (p === 0x61 || p === 0x70) {
      i++;
      if (b[i] === 0x2e) i++;
      i = skipGaps(b, i);
      if ((b[i] | 0x20) !== 0x6d) return;
      i++;
      if (b[i] === 0x2e) i++;
      i = skipGaps(b, i);
    }
    if (b[i] !== (bracket ? 0x5d : 0x2d) || gapLength(b, i + 1) === 0) return;

    const at = ((bracket ? 3 : 0) + shape) * 4;
    const counts = this.counts;
    counts[at + HEADS]++;
    const date = ((first * 100 + second) * 10_000 + third) * 10 + thirdDigits;
    if (date !== this.lastDate) {
      this.lastDate = date;
      if (yearFirst) {
        this.lastEvidence = YEAR_FIRST;
      } else {
        const year = thirdDigits === 2 ? fullYearOf(third, REFERENCE_YEAR) : third;
        const dayFirst = isValidDate(year, second, first);
        const monthFirst = isValidDate(year, first, second);
        this.lastEvidence = dayFirst === monthFirst ? HEADS : dayFirst ? DAY_FIRST_ONLY : MONTH_FIRST_ONLY;
      }
    }
    if (this.lastEvidence === HEADS) return;
    const n = ++counts[at + this.lastEvidence];
    if (n >= DECISIVE && (this.lastEvidence === YEAR_FIRST || n - counts[at + (DAY_FIRST_ONLY + MONTH_FIRST_ONLY - this.lastEvidence)] >= DECISIVE)) {
      this.settled = true;
    }
  }

  /** Lines seen that start with a head of any layout. */
  get heads(): number {
    let n = 0;
    for (let s = 0; s < SHAPES; s++) n += this.counts[s * 4 + HEADS];
    return n;
  }

  /** The layout of the most common shape of head, or null when no line started with a head. */
  result(): Layout | null {
    const counts = this.counts;
    let best = -1;
    for (let s = 0; s < SHAPES; s++) if (counts[s * 4 + HEADS] > 0 && (best < 0 || counts[s * 4 + HEADS] > counts[best * 4 + HEADS])) best = s;
    if (best < 0) return null;
    const at = best * 4;
    let order: DateOrder;
    if (counts[at + YEAR_FIRST] * 2 > counts[at + HEADS]) order = 'ymd';
    else order = counts[at + MONTH_FIRST_ONLY] > counts[at + DAY_FIRST_ONLY] ? 'mdy' : 'dmy';
    return { bracket: best >= 3, separator: SEPARATORS[best % 3], order };
  }
}

/** The layout of a file's lines, or null when no line starts with a message head. */
export function recognizeLayout(lines: Iterable<string>): Layout | null {
  const recognizer = new LayoutRecognizer();
  recognizer.push(lines);
  return recognizer.result();
}

/**
 * The layout of a chat export's text file, or null when no line of it starts with a message
 * head. UTF-8 files are read as bytes, a chunk at a time; UTF-16 files are decoded.
 */
export async function recognizeFileLayout(fs: FileSystem, path: string): Promise<Layout | null> {
  const recognizer = new LayoutRecognizer();
  const head = await fs.readBytes(path, 0, 2);
  if (encodingOf(head) !== 'utf-8') {
    for await (const lines of fs.readLines(path)) {
      recognizer.push(lines);
      if (recognizer.settled) break;
    }
    return recognizer.result();
  }
  let offset = 0;
  /** Line ends: "\n" (also of "\r\n"), or "\r" in a file that has no "\n" in its first chunk. */
  let lineEnd = -1;
  /** The chunk starts inside a line whose start was looked at already. */
  let insideLine = false;
  while (!recognizer.settled) {
    const bytes = await fs.readBytes(path, offset, offset + CHUNK);
    if (bytes.length === 0) break;
    if (lineEnd < 0) lineEnd = bytes.indexOf(0x0a) < 0 && bytes.indexOf(0x0d) >= 0 ? 0x0d : 0x0a;
    const last = bytes.length < CHUNK;
    let start = 0;
    if (insideLine) {
      const end = bytes.indexOf(lineEnd);
      if (end < 0) {
        if (last) break;
        offset += bytes.length;
        continue;
      }
      start = end + 1;
      insideLine = false;
    }
    for (;;) {
      const end = bytes.indexOf(lineEnd, start);
      if (end < 0) break;
      recognizer.pushBytes(bytes, start);
      start = end + 1;
    }
    if (last) {
      if (start < bytes.length) recognizer.pushBytes(bytes, start);
      break;
    }
    if (bytes.length - start >= HEAD_BYTES) {
      // A line longer than what is left of the chunk: its start is all that counts.
      recognizer.pushBytes(bytes, start);
      insideLine = true;
      offset += bytes.length;
    } else {
      // Read the cut line again from its start with the next chunk.
      offset += start;
    }
  }
  return recognizer.result();
}
