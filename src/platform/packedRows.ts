import type { SqlValue } from './sqlValue.ts';

// Parameter rows packed into a few flat buffers: a kind and a number per value, the bytes of
// every text (UTF-8) and blob one after another. A set of rows in this form crosses to another
// thread by handing its buffers over, without a copy and without the receiving thread reading
// tens of thousands of values one by one; the SQLite worker binds the texts straight from the
// bytes. Where the rows are needed as values, `unpack` gives them back.

const NULL = 0;
const NUMBER = 1;
const TEXT = 2;
const BLOB = 3;
const BIGINT = 4;

/** What crosses a thread: plain buffers and counts. */
export interface PackedParts {
  rows: number;
  columns: number;
  /** One kind per value, row after row. */
  kinds: Uint8Array;
  /** The value of each number (0 for other kinds). */
  numbers: Float64Array;
  /** Per value, where its bytes end in `bytes` (they start where the value before ends). */
  ends: Uint32Array;
  bytes: Uint8Array;
}

export const PACKED_NULL = NULL;
export const PACKED_NUMBER = NUMBER;
export const PACKED_TEXT = TEXT;
export const PACKED_BLOB = BLOB;
export const PACKED_BIGINT = BIGINT;

/** Texts up to this many UTF-16 units are tried as plain ASCII first: most values of a message row. */
const SHORT_TEXT = 128;

/**
 * Copies a short plain ASCII text (most values of a message row) into `into` from `at`, a
 * character at a time: the encoder's call costs more than that copy. Returns the bytes written,
 * or -1 for any other text (the bytes after `at` are then the encoder's to write).
 */
export function putShortAscii(text: string, into: Uint8Array, at: number): number {
  const n = text.length;
  if (n > SHORT_TEXT) return -1;
  for (let i = 0; i < n; i++) {
    const code = text.charCodeAt(i);
    if (code > 0x7f) return -1;
    into[at + i] = code;
  }
  return n;
}

const encoder = new TextEncoder();
// A text that starts with U+FEFF keeps it.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** Parameter rows in packed form; `length` is the number of rows. Each row has `columns` values. */
export class PackedRows {
  readonly length: number;
  readonly columns: number;
  readonly kinds: Uint8Array;
  readonly numbers: Float64Array;
  readonly ends: Uint32Array;
  readonly bytes: Uint8Array;
  /**
   * The rows as values, of rows packed in this thread (null once their buffers are handed over,
   * and of rows that crossed): a driver that binds values in this thread takes them as they are,
   * without reading every value back out of the buffers.
   */
  private values: (readonly SqlValue[])[] | null;

  private constructor(parts: PackedParts, values: (readonly SqlValue[])[] | null = null) {
    this.values = values;
    this.length = parts.rows;
    this.columns = parts.columns;
    this.kinds = parts.kinds;
    this.numbers = parts.numbers;
    this.ends = parts.ends;
    this.bytes = parts.bytes;
  }

  /** Packs rows that all have as many values as the first (which are not to change afterwards). */
  static pack(rows: readonly (readonly SqlValue[])[]): PackedRows {
    const columns = rows.length ? rows[0].length : 0;
    const cells = rows.length * columns;
    const kinds = new Uint8Array(cells);
    const numbers = new Float64Array(cells);
    const ends = new Uint32Array(cells);
    let bytes = new Uint8Array(Math.max(1024, cells * 16));
    let used = 0;
    const room = (n: number) => {
      if (used + n <= bytes.length) return;
      const grown = new Uint8Array(Math.max(bytes.length * 2, used + n));
      grown.set(bytes.subarray(0, used));
      bytes = grown;
    };
    let cell = 0;
    for (const row of rows) {
      if (row.length !== columns) throw new RangeError(`a row of ${row.length} values among rows of ${columns}`);
      for (let c = 0; c < columns; c++, cell++) {
        const v = row[c];
        if (v === null) {
          kinds[cell] = NULL;
        } else if (typeof v === 'number') {
          kinds[cell] = NUMBER;
          numbers[cell] = v;
        } else if (typeof v === 'string') {
          kinds[cell] = TEXT;
          room(v.length * 3);
          const ascii = putShortAscii(v, bytes, used);
          used += ascii >= 0 ? ascii : encoder.encodeInto(v, bytes.subarray(used)).written;
        } else if (typeof v === 'bigint') {
          kinds[cell] = BIGINT;
          const text = v.toString();
          room(text.length);
          used += encoder.encodeInto(text, bytes.subarray(used)).written;
        } else if (v instanceof Uint8Array) {
          kinds[cell] = BLOB;
          room(v.byteLength);
          bytes.set(v, used);
          used += v.byteLength;
        } else {
          throw new TypeError(`a value of type ${typeof v} cannot be stored`);
        }
        ends[cell] = used;
      }
    }
    return new PackedRows({ rows: rows.length, columns, kinds, numbers, ends, bytes: bytes.slice(0, used) }, rows.slice());
  }

  /**
   * The rows of each set, one set after another, as one set: a copy of their buffers, which is
   * cheap beside packing them (rows can be packed a set at a time, in tasks of their own, and
   * cross in one call). Every set has the same columns (a set without rows may have none).
   */
  static join(sets: readonly PackedRows[]): PackedRows {
    const filled = sets.filter((s) => s.length > 0);
    const columns = filled.length ? filled[0].columns : 0;
    let rows = 0;
    let cells = 0;
    let size = 0;
    for (const s of filled) {
      if (s.columns !== columns) throw new RangeError(`a set of rows of ${s.columns} values among sets of ${columns}`);
      rows += s.length;
      cells += s.kinds.length;
      size += s.bytes.length;
    }
    const kinds = new Uint8Array(cells);
    const numbers = new Float64Array(cells);
    const ends = new Uint32Array(cells);
    const bytes = new Uint8Array(size);
    let cell = 0;
    let used = 0;
    const values: (readonly SqlValue[])[] | null = filled.every((s) => s.values) ? [] : null;
    for (const s of filled) {
      if (values) for (const row of s.values!) values.push(row);
      kinds.set(s.kinds, cell);
      numbers.set(s.numbers, cell);
      bytes.set(s.bytes, used);
      for (let i = 0; i < s.ends.length; i++) ends[cell + i] = s.ends[i] + used;
      cell += s.kinds.length;
      used += s.bytes.length;
    }
    return new PackedRows({ rows, columns, kinds, numbers, ends, bytes }, values);
  }

  /** Rows that crossed a thread as their parts. */
  static of(parts: PackedParts): PackedRows {
    return new PackedRows(parts);
  }

  parts(): PackedParts {
    return { rows: this.length, columns: this.columns, kinds: this.kinds, numbers: this.numbers, ends: this.ends, bytes: this.bytes };
  }

  /** The buffers to hand over with the parts; afterwards these rows are empty here. */
  buffers(): ArrayBuffer[] {
    this.values = null;
    return [this.kinds.buffer, this.numbers.buffer, this.ends.buffer, this.bytes.buffer] as ArrayBuffer[];
  }

  /** The rows as values. */
  unpack(): SqlValue[][] {
    if (this.values) return this.values as SqlValue[][];
    const out = new Array<SqlValue[]>(this.length);
    let cell = 0;
    for (let r = 0; r < this.length; r++) {
      const row = new Array<SqlValue>(this.columns);
      for (let c = 0; c < this.columns; c++, cell++) row[c] = this.value(cell);
      out[r] = row;
    }
    return out;
  }

  /**
   * Sets the numbers of a row to those of `values` (a row of the same columns), where the row
   * holds numbers; its other values stay as they are.
   */
  setNumbers(row: number, values: readonly SqlValue[]): void {
    const first = row * this.columns;
    for (let c = 0; c < this.columns; c++) {
      const v = values[c];
      if (typeof v === 'number' && this.kinds[first + c] === NUMBER) this.numbers[first + c] = v;
    }
    if (this.values) this.values[row] = this.values[row].map((own, c) => (typeof values[c] === 'number' && typeof own === 'number' ? values[c] : own));
  }

  /** Where a value's bytes start. */
  start(cell: number): number {
    return cell === 0 ? 0 : this.ends[cell - 1];
  }

  private value(cell: number): SqlValue {
    switch (this.kinds[cell]) {
      case NUMBER:
        return this.numbers[cell];
      case TEXT:
        return decoder.decode(this.bytes.subarray(this.start(cell), this.ends[cell]));
      case BLOB:
        return this.bytes.slice(this.start(cell), this.ends[cell]);
      case BIGINT:
        return BigInt(decoder.decode(this.bytes.subarray(this.start(cell), this.ends[cell])));
      default:
        return null;
    }
  }
}

/** Rows for `executeMany`: as values, or packed to cross a thread cheaply. */
export type ParamRows = SqlValue[][] | PackedRows;

/** The rows as values, whichever form they came in. */
export function rowValues(rows: ParamRows): SqlValue[][] {
  return rows instanceof PackedRows ? rows.unpack() : rows;
}
