import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../database.ts';
import { PACKED_BIGINT, PACKED_BLOB, PACKED_NULL, PACKED_NUMBER, PACKED_TEXT, putShortAscii, type PackedParts } from '../packedRows.ts';

// Binding parameters and reading columns through the build's C functions. The object-oriented
// wrappers check and convert every single value in JavaScript; for a 5,000-row batch of 16
// columns that cost several times the insert itself. `npm run bench -- sqlite-values` measures
// both on the same build: this file stays only while it is ahead there.

/** The C functions used here, as the WebAssembly module exports them (32-bit pointers). */
interface Exports {
  sqlite3_bind_null(st: number, i: number): number;
  sqlite3_bind_int(st: number, i: number, v: number): number;
  sqlite3_bind_int64(st: number, i: number, v: bigint): number;
  sqlite3_bind_double(st: number, i: number, v: number): number;
  sqlite3_bind_text(st: number, i: number, p: number, n: number, destructor: number): number;
  sqlite3_bind_blob(st: number, i: number, p: number, n: number, destructor: number): number;
  sqlite3_bind_parameter_count(st: number): number;
  sqlite3_step(st: number): number;
  sqlite3_reset(st: number): number;
  sqlite3_clear_bindings(st: number): number;
  sqlite3_column_count(st: number): number;
  sqlite3_column_name(st: number, i: number): number;
  sqlite3_column_type(st: number, i: number): number;
  sqlite3_column_double(st: number, i: number): number;
  sqlite3_column_int64(st: number, i: number): bigint;
  sqlite3_column_text(st: number, i: number): number;
  sqlite3_column_blob(st: number, i: number): number;
  sqlite3_column_bytes(st: number, i: number): number;
  sqlite3_db_handle(st: number): number;
  sqlite3_errmsg(db: number): number;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_RANGE = 25;
const SQLITE_MISMATCH = 20;
const SQLITE_MISUSE = 21;
const INTEGER = 1;
const FLOAT = 2;
const TEXT = 3;
const BLOB = 4;
/** SQLite copies the value at once, so one scratch buffer serves every parameter. */
const SQLITE_TRANSIENT = -1;
/** SQLite reads the value where it lies, until the statement is bound again or its bindings cleared. */
const SQLITE_STATIC = 0;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** An error with SQLite's (extended) result code, as the object-oriented API throws them. */
export class SqliteFailure extends Error {
  readonly resultCode: number;
  constructor(resultCode: number, message: string) {
    super(message);
    this.name = 'SqliteFailure';
    this.resultCode = resultCode;
  }
}

export class SqliteValues {
  private readonly wasm: Sqlite3Static['wasm'];
  private readonly c: Exports;
  private readonly encoder = new TextEncoder();
  // A text that starts with U+FEFF keeps it.
  private readonly decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  private scratch = 0;
  private scratchSize = 0;
  private view: Uint8Array | null = null;
  private viewHeap: Uint8Array | null = null;

  constructor(sqlite3: Sqlite3Static) {
    if ((sqlite3.wasm as { ptr?: { size?: number } }).ptr?.size !== 4) throw new Error('this SQLite build has 64-bit pointers; the value binding expects 32-bit ones');
    this.wasm = sqlite3.wasm;
    this.c = sqlite3.wasm.exports as Exports;
  }

  /** Binds one row of parameters; their number must match the statement's. */
  bind(st: number, params: readonly SqlValue[]): void {
    const c = this.c;
    const count = c.sqlite3_bind_parameter_count(st);
    if (params.length !== count) {
      // Missing values would otherwise bind as NULL without a word.
      throw new SqliteFailure(SQLITE_RANGE, `statement takes ${count} parameters, ${params.length} given`);
    }
    for (let i = 0; i < count; i++) {
      const v = params[i];
      const at = i + 1;
      let rc: number;
      if (v === null) {
        rc = c.sqlite3_bind_null(st, at);
      } else if (typeof v === 'number') {
        if ((v | 0) === v) rc = c.sqlite3_bind_int(st, at, v);
        else if (Number.isSafeInteger(v)) rc = c.sqlite3_bind_int64(st, at, BigInt(v));
        else rc = c.sqlite3_bind_double(st, at, v);
      } else if (typeof v === 'string') {
        const n = this.put(v);
        rc = c.sqlite3_bind_text(st, at, this.scratch, n, SQLITE_TRANSIENT);
      } else if (typeof v === 'bigint') {
        if (v < INT64_MIN || v > INT64_MAX) throw new SqliteFailure(SQLITE_RANGE, `parameter ${at} does not fit in 64 bits`);
        rc = c.sqlite3_bind_int64(st, at, v);
      } else if (v instanceof Uint8Array) {
        this.reserve(v.byteLength);
        this.scratchView().set(v);
        rc = c.sqlite3_bind_blob(st, at, this.scratch, v.byteLength, SQLITE_TRANSIENT);
      } else {
        throw new SqliteFailure(SQLITE_MISMATCH, `parameter ${at} has a type SQLite cannot store: ${typeof v}`);
      }
      if (rc !== 0) this.fail(st, rc);
    }
  }

  /**
   * Copies the bytes of packed rows into the module's memory, where `bindPacked` binds their
   * texts and blobs without encoding them again; `freeBytes` lets go of them once the
   * statement's bindings are cleared.
   */
  placeBytes(rows: PackedParts): number {
    const p = this.wasm.alloc(Math.max(1, rows.bytes.byteLength)) as number;
    this.wasm.heap8u().set(rows.bytes, p);
    return p;
  }

  freeBytes(p: number): void {
    this.wasm.dealloc(p);
  }

  /** Binds row `row` of packed rows whose bytes lie at `bytes` (see `placeBytes`). */
  bindPacked(st: number, rows: PackedParts, row: number, bytes: number): void {
    const c = this.c;
    const count = c.sqlite3_bind_parameter_count(st);
    if (rows.columns !== count) throw new SqliteFailure(SQLITE_RANGE, `statement takes ${count} parameters, ${rows.columns} given`);
    const { kinds, numbers, ends } = rows;
    let cell = row * count;
    let start = cell === 0 ? 0 : ends[cell - 1];
    for (let at = 1; at <= count; at++, cell++) {
      const end = ends[cell];
      let rc: number;
      switch (kinds[cell]) {
        case PACKED_NULL:
          rc = c.sqlite3_bind_null(st, at);
          break;
        case PACKED_NUMBER: {
          const v = numbers[cell];
          if ((v | 0) === v) rc = c.sqlite3_bind_int(st, at, v);
          else if (Number.isSafeInteger(v)) rc = c.sqlite3_bind_int64(st, at, BigInt(v));
          else rc = c.sqlite3_bind_double(st, at, v);
          break;
        }
        case PACKED_TEXT:
          rc = c.sqlite3_bind_text(st, at, bytes + start, end - start, SQLITE_STATIC);
          break;
        case PACKED_BLOB:
          rc = c.sqlite3_bind_blob(st, at, bytes + start, end - start, SQLITE_STATIC);
          break;
        case PACKED_BIGINT: {
          const v = BigInt(this.decoder.decode(rows.bytes.subarray(start, end)));
          if (v < INT64_MIN || v > INT64_MAX) throw new SqliteFailure(SQLITE_RANGE, `parameter ${at} does not fit in 64 bits`);
          rc = c.sqlite3_bind_int64(st, at, v);
          break;
        }
        default:
          throw new SqliteFailure(SQLITE_MISMATCH, `parameter ${at} has a kind SQLite cannot store`);
      }
      if (rc !== 0) this.fail(st, rc);
      start = end;
    }
  }

  /** Steps once: true when a row is ready. Throws SQLite's error. */
  step(st: number): boolean {
    const rc = this.c.sqlite3_step(st);
    if (rc === SQLITE_ROW) return true;
    if (rc === SQLITE_DONE) return false;
    return this.fail(st, rc);
  }

  /** Makes the statement ready to run again (its error, if any, was thrown by step). */
  reset(st: number): void {
    this.c.sqlite3_reset(st);
  }

  /** Resets and drops the bound values, so a cached statement holds no large text. */
  release(st: number): void {
    this.c.sqlite3_reset(st);
    this.c.sqlite3_clear_bindings(st);
  }

  /** The current row's values: integers as numbers (bigint beyond 2^53), blobs as copies. */
  row(st: number, columns: number): SqlValue[] {
    const c = this.c;
    const out: SqlValue[] = new Array(columns);
    for (let i = 0; i < columns; i++) {
      switch (c.sqlite3_column_type(st, i)) {
        case INTEGER: {
          const d = c.sqlite3_column_double(st, i);
          if (Number.isSafeInteger(d)) {
            out[i] = d;
          } else {
            const big = c.sqlite3_column_int64(st, i);
            out[i] = big >= BigInt(Number.MIN_SAFE_INTEGER) && big <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(big) : big;
          }
          break;
        }
        case FLOAT:
          out[i] = c.sqlite3_column_double(st, i);
          break;
        case TEXT: {
          const p = c.sqlite3_column_text(st, i);
          const n = c.sqlite3_column_bytes(st, i);
          out[i] = n ? this.text(this.wasm.heap8u(), p, n) : '';
          break;
        }
        case BLOB: {
          const p = c.sqlite3_column_blob(st, i);
          const n = c.sqlite3_column_bytes(st, i);
          out[i] = n ? this.wasm.heap8u().slice(p, p + n) : new Uint8Array(0);
          break;
        }
        default:
          out[i] = null;
      }
    }
    return out;
  }

  /**
   * A text value. Most values of a message row are short and plain ASCII (names, file names,
   * time stamps); those are built directly, which is several times cheaper than a decoder
   * call each. Anything else goes through the UTF-8 decoder.
   */
  private text(heap: Uint8Array, p: number, n: number): string {
    if (n <= 256) {
      let ascii = true;
      for (let k = 0; k < n; k++) {
        if (heap[p + k] > 0x7f) {
          ascii = false;
          break;
        }
      }
      if (ascii) return String.fromCharCode.apply(null, heap.subarray(p, p + n) as unknown as number[]);
    }
    return this.decoder.decode(heap.subarray(p, p + n));
  }

  /** Lets go of a scratch buffer that a very long value made large. */
  trim(): void {
    if (this.scratchSize <= 1024 * 1024) return;
    this.wasm.dealloc(this.scratch);
    this.scratch = 0;
    this.scratchSize = 0;
    this.view = null;
  }

  /** The result column names; a statement without any is refused before it runs, as under Node. */
  columnNames(st: number): string[] {
    const n = this.c.sqlite3_column_count(st);
    if (n === 0) throw new SqliteFailure(SQLITE_MISUSE, 'the statement returns no data: run it with execute, insert, update or delete');
    const names: string[] = [];
    for (let i = 0; i < n; i++) names.push(this.wasm.cstrToJs(this.c.sqlite3_column_name(st, i)) ?? '');
    return names;
  }

  /** Writes a text as UTF-8 into the scratch buffer; returns its length in bytes. */
  private put(text: string): number {
    // At most three bytes per UTF-16 unit.
    this.reserve(text.length * 3);
    const view = this.scratchView();
    const ascii = putShortAscii(text, view, 0);
    return ascii >= 0 ? ascii : this.encoder.encodeInto(text, view).written;
  }

  private reserve(bytes: number): void {
    if (bytes <= this.scratchSize && this.scratch) return;
    if (this.scratch) this.wasm.dealloc(this.scratch);
    this.scratch = 0;
    this.view = null;
    const size = Math.max(bytes, this.scratchSize * 2, 64 * 1024);
    this.scratch = this.wasm.alloc(size) as number;
    this.scratchSize = size;
  }

  /** The scratch buffer as bytes; a new view only after the heap grew (which detaches the old). */
  private scratchView(): Uint8Array {
    const heap = this.wasm.heap8u();
    if (!this.view || this.viewHeap !== heap) {
      this.view = heap.subarray(this.scratch, this.scratch + this.scratchSize);
      this.viewHeap = heap;
    }
    return this.view;
  }

  private fail(st: number, rc: number): never {
    const message = this.wasm.cstrToJs(this.c.sqlite3_errmsg(this.c.sqlite3_db_handle(st))) ?? `SQLite error ${rc}`;
    throw new SqliteFailure(rc, message);
  }
}
