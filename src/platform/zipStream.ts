import { crc32 } from './crc32.ts';

// A zip archive written as one stream: each entry's local header, its data read from a Blob
// slice by slice, and a data descriptor with the checksum and sizes known once the data has
// passed; then the central directory. The output is pulled, so at most a few slices wait
// between the files and the writer, whatever their sizes.
//
// Entries are stored as they are, or deflated beforehand (DeflatedStream) into a file of their
// own that the caller fills while the stored entries are written: deflating a chat text costs
// more time than writing a few hundred megabytes of pictures, and so runs beside it. Such an
// entry's data comes after all stored data; the central directory keeps the order given.
//
// zip.js writes archives too; the backup benchmarks (`npm run bench -- backup-browser`)
// run its ZipWriter on the same files beside this writer, which stays only while it is ahead.

/** An entry whose data is packed as it is (pictures, films: compressed already). */
export interface StoredSource {
  /** The entry's name in the archive, already judged safe by the caller. */
  name: string;
  data: Blob;
}

/** The result of a DeflatedStream: the deflated bytes and what they stand for. */
export interface Deflated {
  data: Blob;
  /** Checksum and size of the data before deflating. */
  crc: number;
  size: number;
}

/** An entry whose data was deflated elsewhere; asked for once all stored data is written. */
export interface DeflatedSource {
  name: string;
  deflated: () => Promise<Deflated>;
}

export type ZipSource = StoredSource | DeflatedSource;

export interface ZipStreamOptions {
  /** Zip64 records for every entry and at the end: for an archive that may pass 4 GiB or 65,534 entries. */
  zip64: boolean;
  /** Told the bytes of the stored sources read so far. */
  onProgress?: (read: number) => void;
  /** The modification time every entry carries (default: now). */
  date?: Date;
}

/** Bytes read from a source at a time. */
const SLICE = 1 << 20;
/** Slices (or headers) that may wait in the stream before the writer takes them. */
const QUEUED = 4;
/** Central directory records are handed out in pieces of about this size. */
const DIRECTORY_PIECE = 1 << 16;

const LOCAL_HEADER = 0x04034b50;
const DATA_DESCRIPTOR = 0x08074b50;
const CENTRAL_HEADER = 0x02014b50;
const ZIP64_END = 0x06064b50;
const ZIP64_LOCATOR = 0x07064b50;
const END = 0x06054b50;
const ZIP64_EXTRA = 0x0001;
const MAX32 = 0xffff_ffff;
const MAX16 = 0xffff;

/** Sizes and checksum in the data descriptor; names in UTF-8. */
const FLAGS = 0x0008 | 0x0800;
const STORED = 0;
const DEFLATED = 8;
/** Made on Unix, so unzip gives the files plain permissions (rw-r--r--). */
const MADE_BY_UNIX = 3 << 8;
const FILE_ATTRIBUTES = (0o100644 << 16) >>> 0;

interface Written {
  name: Uint8Array;
  method: number;
  crc: number;
  size: number;
  compressed: number;
  offset: number;
}

/** The archive of `sources` as a stream of bytes. */
export class ZipStream {
  readonly readable: ReadableStream<Uint8Array>;
  /** What made the stream fail on the producing side (a source that could not be read), if anything did. */
  error: unknown = undefined;
  /** True once the last byte of the archive was handed out. */
  complete = false;

  constructor(sources: readonly ZipSource[], options: ZipStreamOptions) {
    this.readable = pulled(produce(sources, options), this);
  }
}

/**
 * Deflates a Blob as a stream, slice by slice, counting what goes in: once the stream has
 * ended, `crc` and `size` describe the data before deflating.
 */
export class DeflatedStream {
  readonly readable: ReadableStream<Uint8Array>;
  error: unknown = undefined;
  complete = false;
  private readonly counts = { crc: 0, size: 0 };
  private stopped: unknown = undefined;

  constructor(blob: Blob, onProgress?: (read: number) => void) {
    this.readable = pulled(deflate(blob, this.counts, onProgress, () => this.stopped), this);
  }

  get crc(): number {
    return this.counts.crc;
  }

  get size(): number {
    return this.counts.size;
  }

  /** Ends the deflating at the next slice with `reason`, even while a writer holds the stream. */
  stop(reason: unknown): void {
    this.stopped ??= reason ?? new Error('stopped');
  }
}

/** A stream handing out what `chunks` yields, one pull at a time; `state` hears of its end. */
function pulled(chunks: AsyncGenerator<Uint8Array>, state: { error: unknown; complete: boolean }): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>(
    {
      pull: async (controller) => {
        try {
          const next = await chunks.next();
          if (next.done) {
            state.complete = true;
            controller.close();
          } else {
            controller.enqueue(next.value);
          }
        } catch (e) {
          state.error = e;
          controller.error(e);
        }
      },
      cancel: () => {
        // Ends the source being read; a read still under way finishes first.
        chunks.return(undefined).catch(() => undefined);
      },
    },
    new CountQueuingStrategy({ highWaterMark: QUEUED }),
  );
}

function isStored(source: ZipSource): source is StoredSource {
  return 'data' in source;
}

async function* produce(sources: readonly ZipSource[], options: ZipStreamOptions): AsyncGenerator<Uint8Array> {
  const { zip64, onProgress } = options;
  const [time, date] = dosDateTime(options.date ?? new Date());
  const encoder = new TextEncoder();
  const entries: Written[] = [];
  let offset = 0;
  let read = 0;
  const order = [...sources.keys()].sort((a, b) => Number(!isStored(sources[a])) - Number(!isStored(sources[b])) || a - b);
  for (const [count, index] of order.entries()) {
    const source = sources[index];
    const entry: Written = { name: encoder.encode(source.name), method: isStored(source) ? STORED : DEFLATED, crc: 0, size: 0, compressed: 0, offset };
    const header = localHeader(entry, time, date, zip64);
    offset += header.length;
    yield header;
    if (isStored(source)) {
      for await (const bytes of slices(source.data, source.name, entry)) {
        entry.compressed += bytes.length;
        offset += bytes.length;
        yield bytes;
        onProgress?.((read += bytes.length));
      }
    } else {
      const { data, crc, size } = await source.deflated();
      for await (const bytes of slices(data, source.name)) {
        entry.compressed += bytes.length;
        offset += bytes.length;
        yield bytes;
      }
      entry.crc = crc;
      entry.size = size;
    }
    const descriptor = dataDescriptor(entry, zip64);
    offset += descriptor.length;
    // Without Zip64 records the sizes and offsets have 32 bits: an archive beyond them is refused, not written wrong.
    if (!zip64 && (offset >= MAX32 || count + 1 >= MAX16)) throw new RangeError('the archive needs Zip64 records');
    yield descriptor;
    entries[index] = entry;
  }
  yield* centralDirectory(entries, time, date, zip64, offset);
}

/** The bytes of a Blob, slice by slice; counted into `counts` (checksum and size) when given. */
async function* slices(blob: Blob, name: string, counts?: { crc: number; size: number }): AsyncGenerator<Uint8Array<ArrayBuffer>> {
  const size = blob.size;
  for (let at = 0; at < size; at += SLICE) {
    const end = Math.min(size, at + SLICE);
    const bytes = new Uint8Array(await blob.slice(at, end).arrayBuffer());
    if (bytes.length !== end - at) throw new Error(`${name} changed while it was read`);
    if (counts) {
      counts.crc = crc32(bytes, counts.crc);
      counts.size += bytes.length;
    }
    yield bytes;
  }
}

async function* deflate(blob: Blob, counts: { crc: number; size: number }, onProgress: ((read: number) => void) | undefined, stopped: () => unknown): AsyncGenerator<Uint8Array> {
  const compressor = new CompressionStream('deflate-raw');
  // Fed slice by slice, each once the last is taken: piped, Node's compressor would read the whole file ahead.
  const writer = compressor.writable.getWriter();
  const feeding = (async () => {
    for await (const bytes of slices(blob, 'a file being deflated', counts)) {
      if (stopped() !== undefined) throw stopped();
      await writer.ready;
      await writer.write(bytes);
      onProgress?.(counts.size);
    }
    await writer.close();
  })();
  feeding.catch((e: unknown) => writer.abort(e).catch(() => undefined));
  const reader = compressor.readable.getReader();
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      yield value;
    }
    await feeding;
    finished = true;
  } finally {
    // A consumer that stopped early leaves the rest of the file unread.
    if (!finished) await reader.cancel().catch(() => undefined);
  }
}

function localHeader(entry: Written, time: number, date: number, zip64: boolean): Uint8Array {
  const extra = zip64 ? 20 : 0;
  const out = new Uint8Array(30 + entry.name.length + extra);
  const v = new DataView(out.buffer);
  v.setUint32(0, LOCAL_HEADER, true);
  v.setUint16(4, zip64 ? 45 : 20, true);
  v.setUint16(6, FLAGS, true);
  v.setUint16(8, entry.method, true);
  v.setUint16(10, time, true);
  v.setUint16(12, date, true);
  // Checksum and sizes follow the data, in its descriptor; Zip64 marks the sizes as held in its extra field.
  v.setUint32(18, zip64 ? MAX32 : 0, true);
  v.setUint32(22, zip64 ? MAX32 : 0, true);
  v.setUint16(26, entry.name.length, true);
  v.setUint16(28, extra, true);
  out.set(entry.name, 30);
  if (zip64) {
    const at = 30 + entry.name.length;
    v.setUint16(at, ZIP64_EXTRA, true);
    v.setUint16(at + 2, 16, true);
    // Both sizes 0 here: they are in the descriptor.
  }
  return out;
}

function dataDescriptor(entry: Written, zip64: boolean): Uint8Array {
  const out = new Uint8Array(zip64 ? 24 : 16);
  const v = new DataView(out.buffer);
  v.setUint32(0, DATA_DESCRIPTOR, true);
  v.setUint32(4, entry.crc, true);
  if (zip64) {
    set64(v, 8, entry.compressed);
    set64(v, 16, entry.size);
  } else {
    v.setUint32(8, entry.compressed, true);
    v.setUint32(12, entry.size, true);
  }
  return out;
}

/** The central directory and its end records, in pieces. */
function* centralDirectory(entries: readonly Written[], time: number, date: number, zip64: boolean, start: number): Generator<Uint8Array> {
  const extra = zip64 ? 28 : 0;
  let piece: Uint8Array[] = [];
  let pieceBytes = 0;
  let size = 0;
  for (const entry of entries) {
    const out = new Uint8Array(46 + entry.name.length + extra);
    const v = new DataView(out.buffer);
    v.setUint32(0, CENTRAL_HEADER, true);
    v.setUint16(4, MADE_BY_UNIX | (zip64 ? 45 : 20), true);
    v.setUint16(6, zip64 ? 45 : 20, true);
    v.setUint16(8, FLAGS, true);
    v.setUint16(10, entry.method, true);
    v.setUint16(12, time, true);
    v.setUint16(14, date, true);
    v.setUint32(16, entry.crc, true);
    v.setUint32(20, zip64 ? MAX32 : entry.compressed, true);
    v.setUint32(24, zip64 ? MAX32 : entry.size, true);
    v.setUint16(28, entry.name.length, true);
    v.setUint16(30, extra, true);
    v.setUint32(38, FILE_ATTRIBUTES, true);
    v.setUint32(42, zip64 ? MAX32 : entry.offset, true);
    out.set(entry.name, 46);
    if (zip64) {
      const at = 46 + entry.name.length;
      v.setUint16(at, ZIP64_EXTRA, true);
      v.setUint16(at + 2, 24, true);
      set64(v, at + 4, entry.size);
      set64(v, at + 12, entry.compressed);
      set64(v, at + 20, entry.offset);
    }
    piece.push(out);
    pieceBytes += out.length;
    size += out.length;
    if (pieceBytes >= DIRECTORY_PIECE) {
      yield concat(piece, pieceBytes);
      piece = [];
      pieceBytes = 0;
    }
  }
  if (!zip64 && start + size >= MAX32) throw new RangeError('the archive needs Zip64 records');
  const tail = new Uint8Array((zip64 ? 56 + 20 : 0) + 22);
  const v = new DataView(tail.buffer);
  let at = 0;
  if (zip64) {
    v.setUint32(0, ZIP64_END, true);
    set64(v, 4, 44);
    v.setUint16(12, MADE_BY_UNIX | 45, true);
    v.setUint16(14, 45, true);
    set64(v, 24, entries.length);
    set64(v, 32, entries.length);
    set64(v, 40, size);
    set64(v, 48, start);
    v.setUint32(56, ZIP64_LOCATOR, true);
    set64(v, 64, start + size);
    v.setUint32(72, 1, true);
    at = 76;
  }
  v.setUint32(at, END, true);
  v.setUint16(at + 8, zip64 ? MAX16 : entries.length, true);
  v.setUint16(at + 10, zip64 ? MAX16 : entries.length, true);
  v.setUint32(at + 12, zip64 ? MAX32 : size, true);
  v.setUint32(at + 16, zip64 ? MAX32 : start, true);
  piece.push(tail);
  yield concat(piece, pieceBytes + tail.length);
}

function concat(parts: readonly Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function set64(v: DataView, at: number, n: number): void {
  v.setUint32(at, n % 2 ** 32, true);
  v.setUint32(at + 4, Math.floor(n / 2 ** 32), true);
}

/** MS-DOS time and date of a moment in local time (two-second steps, 1980 to 2107). */
function dosDateTime(d: Date): [time: number, date: number] {
  const year = Math.min(Math.max(d.getFullYear(), 1980), 2107);
  return [(d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1), ((year - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate()];
}
