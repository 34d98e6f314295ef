import { BlobReader, ERR_INVALID_UNCOMPRESSED_SIZE, ZipReader, type Entry, type FileEntry, type ZipReaderConstructorOptions } from '@zip.js/zip.js';
import { ArchiveError, type ArchiveErrorCode, type Archiver, type ExtractEntry, type ExtractOptions, type ExtractResult, type ZipOptions } from './archive.ts';
import { FsError, type FileSystem } from './fs.ts';
import { crc32 } from './crc32.ts';
import { baseName, dirName, extension, isPortableName, joinPath, NAME_MAX_BYTES, temporaryName, utf8Length } from './pathNames.ts';
import { DeflatedStream, ZipStream, type Deflated } from './zipStream.ts';

// Zip archives on top of a FileSystem, one implementation for the browser and Node. zip.js
// reads an archive through fs.readBlob (a Blob read lazily, range by range) and streams every
// entry straight into fs.write; an archive is written as one stream (zipStream.ts) pulled by
// fs.write. Neither an archive nor an entry is ever held in memory whole.

export function createArchiver(fs: FileSystem): Archiver {
  return new ZipArchiver(fs);
}

// Both runtimes inflate and deflate with the native compression streams, so web workers would
// add nothing but a worker script built from a blob: URL, which Node cannot start and a strict
// content security policy refuses.
const READER_OPTIONS: ZipReaderConstructorOptions = {
  useWebWorkers: false,
  // Names are judged here, entry by entry: zip.js would refuse the whole archive for one bad name.
  filenameValidation: 'tolerant',
  // A damaged byte in a stored (uncompressed) entry is only noticed by its checksum.
  checkCrc32: true,
};

// Pictures, films, voice notes and archives are compressed already: deflating them again gains
// nothing and costs a backup most of its time (storing runs about ten times faster).
const ALREADY_COMPRESSED = new Set([
  '.jpg', '.jpeg', '.png', '.gif', '.webp', '.heic', '.mp4', '.3gp', '.mkv', '.webm', '.mov',
  '.opus', '.ogg', '.mp3', '.m4a', '.aac', '.amr', '.zip',
]);

class ZipArchiver implements Archiver {
  constructor(private readonly fs: FileSystem) {}

  async list(archivePath: string): Promise<ExtractEntry[]> {
    const described: ExtractEntry[] = [];
    await this.eachEntry(archivePath, async (entry) => {
      described.push(describe(entry));
    });
    return described;
  }

  async extract(archivePath: string, folder: string, options: ExtractOptions = {}): Promise<ExtractResult> {
    const target = await this.fs.stat(folder).catch((e: unknown) => {
      throw fromFs(e, `extract into ${folder}`);
    });
    if (target?.kind !== 'directory') throw new ArchiveError('not-found', `extract: no folder at ${folder}`);

    if (options.check) await options.check(await this.list(archivePath));
    const archiveTarget = joinPath(archivePath);
    const result: ExtractResult = { written: [], skipped: [] };
    const writes = new EntryWrites(this.fs);
    let window: ArchiveWindow | null = null;
    // Entry by entry, as the central directory is read: a hundred thousand of them cost no more
    // memory than one (zip.js keeps several kilobytes for each entry it hands out), and a few
    // writes at a time run beside the reading.
    try {
      await this.eachEntry(archivePath, async (entry, blob) => {
        const described = describe(entry);
        const renamed = options.rename?.(described);
        const parts = safeComponents(renamed ?? entry.filename, entry.directory);
        const path = parts && parts.every(fits) ? joinPath(folder, ...parts) : null;
        // Unpacking over the archive itself would destroy what is still being read.
        const allowed = path !== null && path !== archiveTarget && (options.include?.(described) ?? true);
        const placed = () => options.onEntry?.(described);
        let done = false;
        if (allowed && entry.directory) {
          done = await writes.folder(path);
          if (done) writes.placed(placed);
        } else if (allowed) {
          // eachEntry reads one archive: its blob is the same for every entry.
          window ??= new ArchiveWindow(blob);
          done = await this.writeEntry(window, entry, path, writes, placed, options.onBytes && ((bytes) => options.onBytes!(described, bytes)));
        }
        (done ? result.written : result.skipped).push(entry.filename);
      });
    } finally {
      // Whatever ended the reading, nothing is written any more once this returns.
      await writes.settle();
    }
    await writes.drain();
    return result;
  }

  async zipFiles(outputPath: string, inputs: ReadonlyArray<{ path: string; name: string }>, options: ZipOptions = {}): Promise<void> {
    const names = new Set<string>();
    for (const { name } of inputs) {
      // Our own extract would skip such an entry; a caller that builds one has a bug.
      if (!safeComponents(name, false)) throw new RangeError(`zipFiles: unsafe entry name ${JSON.stringify(name)}`);
      if (names.has(name)) throw new RangeError(`zipFiles: entry name ${JSON.stringify(name)} given twice`);
      names.add(name);
    }
    // The archive (and what is deflated for it) may go to another file system than the inputs.
    const out = options.output ?? this.fs;
    const existed = await out.exists(outputPath).catch((e: unknown) => {
      throw fromFs(e, `zipFiles ${outputPath}`);
    });
    // The files are opened (not read) first: their sizes decide on Zip64 before the first byte.
    const blobs: Blob[] = [];
    for (const input of inputs) {
      blobs.push(
        await this.fs.readBlob(input.path).catch((e: unknown) => {
          throw fromFs(e, `zipFiles ${input.path}`);
        }),
      );
    }
    const sizes = blobs.map((b) => b.size);
    const total = sizes.reduce((a, b) => a + b, 0);
    const deflate = inputs.map((input) => !ALREADY_COMPRESSED.has(extension(input.name).toLowerCase()));
    let storedRead = 0;
    let deflatedRead = 0;
    const report = () => options.onProgress?.(storedRead + deflatedRead, total);
    const spools = new Spools(
      out,
      outputPath,
      blobs.filter((_, i) => deflate[i]),
      (read) => {
        deflatedRead = read;
        report();
      },
    );
    let spooled = 0;
    const zip = new ZipStream(
      inputs.map((input, i) => (deflate[i] ? { name: input.name, deflated: spools.result(spooled++) } : { name: input.name, data: blobs[i] })),
      {
        zip64: needsZip64(sizes, inputs.map((i) => i.name)),
        onProgress: (read) => {
          storedRead = read;
          report();
        },
      },
    );
    let written: PromiseSettledResult<void>;
    try {
      await out.write(outputPath, zip.readable);
      written = zip.complete ? { status: 'fulfilled', value: undefined } : { status: 'rejected', reason: new FsError('io', outputPath, 'the archive was not written to its end') };
    } catch (e) {
      written = { status: 'rejected', reason: e };
      // A write that failed before it read anything leaves the stream unread: end it.
      zip.readable.cancel(e).catch(() => undefined);
      spools.stop(e);
    }
    await spools.remove();
    if (written.status === 'fulfilled') {
      options.onProgress?.(total, total);
      return;
    }
    const zipped: PromiseSettledResult<void> = zip.error === undefined ? { status: 'fulfilled', value: undefined } : { status: 'rejected', reason: zip.error };
    await removeFailed(out, outputPath, existed, written);
    throw failure(zipped, written, 'io', `zipFiles ${outputPath}`);
  }

  /**
   * Hands every entry of the central directory to `each`, in archive order, one at a time;
   * 'corrupt' when there is none to read.
   */
  private async eachEntry(archivePath: string, each: (entry: Entry, blob: Blob) => Promise<void>): Promise<void> {
    let blob: Blob;
    try {
      blob = await this.fs.readBlob(archivePath);
    } catch (e) {
      // A folder where the archive should be is as good as no archive.
      throw e instanceof FsError && e.code === 'is-a-directory'
        ? new ArchiveError('not-found', `no archive at ${archivePath}`, { cause: e })
        : fromFs(e, `read archive ${archivePath}`);
    }
    const reader = new ZipReader(new BlobReader(blob), READER_OPTIONS);
    try {
      let entries: AsyncGenerator<Entry, boolean>;
      let next: IteratorResult<Entry, boolean>;
      try {
        entries = reader.getEntriesGenerator();
        next = await entries.next();
      } catch (e) {
        throw new ArchiveError(readFailureCode(e), `read archive ${archivePath}: ${messageOf(e)}`, { cause: e });
      }
      while (!next.done) {
        await each(next.value, blob);
        try {
          next = await entries.next();
        } catch (e) {
          throw new ArchiveError(readFailureCode(e), `read archive ${archivePath}: ${messageOf(e)}`, { cause: e });
        }
      }
    } finally {
      await reader.close();
    }
  }

  /**
   * Writes a file entry into place, beside the writes under way; false when a folder holds its
   * name or a file holds a parent's. `placed` hears when the file is in place, `heard` the bytes of a small stored one. A small stored
   * entry is read here, in archive order, and written beside the next ones; any other is
   * streamed by zip.js before the next entry is read.
   */
  private async writeEntry(window: ArchiveWindow, entry: Entry, path: string, writes: EntryWrites, placed: () => void, heard?: (bytes: Uint8Array) => void): Promise<boolean> {
    if (entry.directory) return false;
    const small = await storedBytes(window, entry).catch((e: unknown) => {
      throw new ArchiveError('corrupt', `extract ${entry.filename}: ${messageOf(e)}`, { cause: e });
    });
    const write = small
      ? () =>
          // A failed write keeps the older file or leaves none.
          this.fs.write(path, small).catch((e: unknown) => {
            throw fromFs(e, `extract ${entry.filename}`);
          })
      : (existed: boolean) => this.streamEntry(entry, path, existed);
    const started = await writes.file(path, write, placed);
    if (started && small) heard?.(small);
    // A streamed entry holds zip.js's reader: it ends before the next one is read.
    if (started && !small) await writes.drain();
    return started;
  }

  /** Streams an entry through zip.js into place; a failed copy leaves the older file or none. */
  private async streamEntry(entry: FileEntry, path: string, existed: boolean): Promise<void> {
    const pipe = new Pipe();
    const writing = this.fs.write(path, pipe.readable);
    const reading = entry.getData(pipe.writable);
    // zip.js may fail before it ever touches the stream (a bad local header): end the write too.
    reading.catch((e: unknown) => pipe.fail(e));
    writing.catch((e: unknown) => pipe.fail(e));
    const [read, written] = await Promise.allSettled([reading, writing]);
    if (read.status === 'fulfilled' && written.status === 'fulfilled') return;
    await removeFailed(this.fs, path, existed, written);
    throw failure(read, written, 'corrupt', `extract ${entry.filename}`);
  }
}

/**
 * At most this many entries are written at once. A browser's storage takes several small files
 * side by side about four times as fast as one after another; beyond eight it gains little.
 */
const WRITES_AT_ONCE = 8;

/**
 * The writes of one extraction, several at a time, and what its folders hold. Each folder is
 * made and listed once, when its first entry comes: an entry then needs no look-up of its own
 * to know whether a file or a folder holds its name. A new folder waits for the writes under
 * way, and a name being written waits for its earlier write, so the entries land as they would
 * one after another.
 */
class EntryWrites {
  /** What each folder of this extraction holds, by name; null for a folder a file is in the way of. */
  private readonly folders = new Map<string, Map<string, 'file' | 'directory'> | null>();
  private readonly running = new Map<string, Promise<void>>();
  private failed: { error: unknown } | null = null;
  /** Who hears of each entry in place, in archive order: an entry's turn waits for the writes before it. */
  private readonly heard: Array<{ landed: boolean; hear: () => void }> = [];

  constructor(private readonly fs: FileSystem) {}

  /** Makes (or finds) a folder; false when a file holds its name or a parent's. */
  async folder(path: string): Promise<boolean> {
    return (await this.contents(path)) !== null;
  }

  /**
   * Starts `write` for a file entry, once a place is free; false, and nothing written, when a
   * folder holds its name or a file holds a parent's. Throws the failure of an earlier write.
   */
  async file(path: string, write: (existed: boolean) => Promise<void>, placed: () => void): Promise<boolean> {
    const contents = await this.contents(dirName(path));
    const name = baseName(path);
    if (contents === null || contents.get(name) === 'directory') return false;
    const earlier = this.running.get(path);
    if (earlier) await earlier.catch(() => undefined);
    while (this.running.size >= WRITES_AT_ONCE) await Promise.race([...this.running.values()].map((p) => p.catch(() => undefined)));
    this.throwFailure();
    const existed = contents.has(name);
    contents.set(name, 'file');
    const turn = { landed: false, hear: placed };
    this.heard.push(turn);
    const task: Promise<void> = write(existed).then(
      () => {
        this.running.delete(path);
        turn.landed = true;
        this.tell();
      },
      (e: unknown) => {
        this.running.delete(path);
        this.failed ??= { error: e };
        throw e;
      },
    );
    // Heard through drain, or by the next entry.
    task.catch(() => undefined);
    this.running.set(path, task);
    return true;
  }

  /** Tells `hear` that an entry is in place, once every entry before it is. */
  placed(hear: () => void): void {
    this.heard.push({ landed: true, hear });
    this.tell();
  }

  private tell(): void {
    while (this.heard.length > 0 && this.heard[0].landed) this.heard.shift()!.hear();
  }

  /** Waits for every write under way; throws the first that failed. */
  async drain(): Promise<void> {
    await this.settle();
    this.throwFailure();
  }

  /** Waits for every write under way, whatever became of them. */
  async settle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running.values()]);
  }

  private throwFailure(): void {
    if (this.failed) throw this.failed.error;
  }

  /** What a folder holds, made and listed when first asked for; null when a file is in the way. */
  private async contents(path: string): Promise<Map<string, 'file' | 'directory'> | null> {
    const known = this.folders.get(path);
    if (known !== undefined) return known;
    // A folder and a file of one name meet as they would one after another: what is under way lands first.
    await this.drain();
    let contents: Map<string, 'file' | 'directory'> | null = null;
    try {
      await this.fs.mkdirs(path);
      contents = new Map((await this.fs.list(path)).map((e) => [e.name, e.kind === 'directory' ? 'directory' : 'file']));
    } catch (e) {
      if (!isInTheWay(e)) throw fromFs(e, `create folder ${path}`);
    }
    this.folders.set(path, contents);
    // The folders mkdirs made on the way are folders now in the listings known of their parents.
    for (let child = path, parent = dirName(child); parent !== child; child = parent, parent = dirName(child)) {
      const above = this.folders.get(parent);
      if (above === null) break;
      above?.set(baseName(child), 'directory');
    }
    return contents;
  }
}

/** Bytes of an archive read at once by an ArchiveWindow. */
const WINDOW_BYTES = 8 * 1024 * 1024;

/**
 * Reads an archive through a window of several megabytes: entries stored one after another
 * cost one read of the file for many of them, not two each.
 */
class ArchiveWindow {
  private start = 0;
  private bytes = new Uint8Array(0);

  constructor(private readonly blob: Blob) {}

  /** The bytes from `from` up to `to`, fewer where the archive ends first. */
  async read(from: number, to: number): Promise<Uint8Array> {
    const end = Math.min(to, this.blob.size);
    if (from < this.start || end > this.start + this.bytes.length) {
      // A new buffer, never one filled again: writes under way still hold parts of the old one.
      this.bytes = new Uint8Array(await this.blob.slice(from, Math.min(this.blob.size, Math.max(end, from + WINDOW_BYTES))).arrayBuffer());
      this.start = from;
    }
    return this.bytes.subarray(from - this.start, Math.max(from, end) - this.start);
  }
}

/** Stored entries up to this size are copied by the archiver itself: zip.js's streams cost about a millisecond an entry. */
const SMALL_STORED = 1024 * 1024;
const LOCAL_HEADER = 0x04034b50;

/**
 * The bytes of a small entry stored as it is (neither compressed nor encrypted), read straight
 * from the archive and checked against the central directory's checksum; null for any other
 * entry, which zip.js reads.
 */
async function storedBytes(window: ArchiveWindow, entry: Entry): Promise<Uint8Array | null> {
  const size = entry.uncompressedSize;
  if (entry.compressionMethod !== 0 || entry.encrypted || entry.diskNumberStart !== 0 || size > SMALL_STORED || entry.compressedSize !== size) return null;
  const head = await window.read(entry.offset, entry.offset + 30);
  const header = new DataView(head.buffer, head.byteOffset, head.byteLength);
  if (header.byteLength < 30 || header.getUint32(0, true) !== LOCAL_HEADER || header.getUint16(8, true) !== 0) return null;
  const start = entry.offset + 30 + header.getUint16(26, true) + header.getUint16(28, true);
  const bytes = await window.read(start, start + size);
  if (bytes.length !== size) throw new Error('the entry ends before its size');
  if (crc32(bytes) !== (entry.signature ?? entry.crc32)) throw new Error('the entry does not match its checksum');
  return bytes;
}

/**
 * The entries to deflate, deflated one after another into temporary files beside the archive
 * (short names of their own, see temporaryName) while the stored entries are written, each file read back into the
 * archive once its turn comes. Under Node the compression runs beside the main thread, so a
 * chat text costs no more time than the pictures take to copy; memory stays at a few slices.
 */
class Spools {
  private readonly paths: string[] = [];
  private readonly results: Array<Promise<Deflated>> = [];
  private readonly streams: DeflatedStream[] = [];
  private stopped: unknown = undefined;

  constructor(
    private readonly fs: FileSystem,
    outputPath: string,
    blobs: readonly Blob[],
    onProgress: (read: number) => void,
  ) {
    let before = 0;
    let last: Promise<unknown> = Promise.resolve();
    const folder = dirName(outputPath);
    blobs.forEach((blob) => {
      const path = joinPath(folder, temporaryName());
      this.paths.push(path);
      const result = last.then(async (): Promise<Deflated> => {
        if (this.stopped !== undefined) throw this.stopped;
        const stream = new DeflatedStream(blob, (read) => onProgress(before + read));
        this.streams.push(stream);
        try {
          await fs.write(path, stream.readable);
        } catch (e) {
          // The source's own failure says more than the write it ended.
          throw stream.error ?? e;
        }
        before += blob.size;
        return { data: await fs.readBlob(path), crc: stream.crc, size: stream.size };
      });
      // Heard by the archive when its turn comes, or given up with it.
      result.catch(() => undefined);
      this.results.push(result);
      last = result;
    });
  }

  result(n: number): () => Promise<Deflated> {
    return () => this.results[n];
  }

  /** Ends the deflating under way and any still to come. */
  stop(reason: unknown): void {
    this.stopped ??= reason;
    for (const s of this.streams) s.stop(reason);
  }

  /** Removes the files, once nothing writes them any more. */
  async remove(): Promise<void> {
    await Promise.allSettled(this.results);
    for (const path of this.paths) await this.fs.delete(path).catch(() => undefined);
  }
}

/**
 * Clears away what a failed copy left at `path`. A failed write keeps the older file or leaves
 * none, which the file system promises; a write that completed although its producer failed
 * (a checksum is only known at the end) holds wrong bytes, and goes.
 */
async function removeFailed(fs: FileSystem, path: string, existed: boolean, write: PromiseSettledResult<void>): Promise<void> {
  if (existed && write.status === 'rejected') return;
  await fs.delete(path).catch(() => undefined);
}

/** A stream from a producer (zip.js) to a consumer (fs.write) that either side can end with an error. */
class Pipe {
  readonly readable: ReadableStream<Uint8Array>;
  readonly writable: WritableStream<Uint8Array>;
  private readonly controller: TransformStreamDefaultController<Uint8Array>;

  constructor() {
    let controller: TransformStreamDefaultController<Uint8Array> | undefined;
    const stream = new TransformStream<Uint8Array, Uint8Array>({
      start: (c) => {
        controller = c;
      },
    });
    this.readable = stream.readable;
    this.writable = stream.writable;
    this.controller = controller!;
  }

  fail(reason: unknown): void {
    try {
      this.controller.error(reason);
    } catch {
      // Already closed or errored.
    }
  }
}

/**
 * The error of a streamed copy that failed on one side or both. The file system's verdict wins
 * when it is specific (quota, a missing folder); a bare 'io' from it is usually the echo of the
 * producer's own failure, which then decides, with `producerDefault` for what the library throws.
 */
function failure(
  producer: PromiseSettledResult<unknown>,
  consumer: PromiseSettledResult<unknown>,
  producerDefault: ArchiveErrorCode,
  operation: string,
): ArchiveError {
  const consumerError = consumer.status === 'rejected' ? consumer.reason : undefined;
  if (consumerError instanceof FsError && consumerError.code !== 'io') return fromFs(consumerError, operation);
  if (producer.status === 'rejected') {
    const e: unknown = producer.reason;
    const code = e instanceof FsError ? fsCode(e) : producerDefault === 'corrupt' ? readFailureCode(e) : runtimeCode(e) ?? 'io';
    return new ArchiveError(code, `${operation}: ${messageOf(e)}`, { cause: e });
  }
  return fromFs(consumerError, operation);
}

/**
 * What a failure while reading an archive means: the runtime's own errors (a file that changed
 * or vanished, a full disk behind the writer) are 'io' or 'quota'; anything zip.js or a
 * decompressor throws is about the bytes, so 'corrupt'.
 */
function readFailureCode(e: unknown): ArchiveErrorCode {
  if (e instanceof FsError) return fsCode(e);
  // zip.js stops an entry that inflates past its declared size.
  if (e instanceof Error && e.message === ERR_INVALID_UNCOMPRESSED_SIZE) return 'too-large';
  return runtimeCode(e) ?? 'corrupt';
}

/** The code of an error raised by the runtime rather than by zip.js, or null. */
function runtimeCode(e: unknown): ArchiveErrorCode | null {
  if (typeof e !== 'object' || e === null) return null;
  const { name, code, syscall } = e as { name?: unknown; code?: unknown; syscall?: unknown };
  if (name === 'QuotaExceededError' || code === 'ENOSPC' || code === 'EDQUOT') return 'quota';
  // A DOMException comes from a Blob or an OPFS stream; a system error from node:fs.
  if (typeof DOMException !== 'undefined' && e instanceof DOMException) return 'io';
  if (typeof syscall === 'string') return 'io';
  return null;
}

function fromFs(e: unknown, operation: string): ArchiveError {
  if (e instanceof ArchiveError) return e;
  const code = e instanceof FsError ? fsCode(e) : 'io';
  return new ArchiveError(code, `${operation}: ${messageOf(e)}`, { cause: e });
}

function fsCode(e: FsError): ArchiveErrorCode {
  switch (e.code) {
    case 'quota':
      return 'quota';
    case 'not-found':
      return 'not-found';
    case 'exists':
    case 'not-a-directory':
    case 'is-a-directory':
    case 'invalid-path':
    case 'io':
      return 'io';
    default: {
      const unknown: never = e.code;
      return unknown;
    }
  }
}

/** A file holds the name of the path or of one of its parents. */
function isInTheWay(e: unknown): boolean {
  return e instanceof FsError && (e.code === 'not-a-directory' || e.code === 'exists');
}

/** Bytes a zip holds beside an entry's data, at most (local header, data descriptor, central record, Zip64 fields). */
const ENTRY_OVERHEAD = 30 + 24 + 46 + 2 * 32;

/**
 * True when an archive of files of these sizes and names could reach 4 GiB, where the plain zip
 * fields (sizes, offsets) end. Stored entries keep their size; deflate adds a little at worst.
 */
export function needsZip64(sizes: readonly number[], names: readonly string[]): boolean {
  const encoder = new TextEncoder();
  let bytes = 22;
  for (let i = 0; i < sizes.length; i++) {
    bytes += sizes[i] + Math.ceil(sizes[i] / 16_000) * 5 + ENTRY_OVERHEAD + 2 * encoder.encode(names[i] ?? '').length;
  }
  return bytes >= 0xffff_ffff || sizes.length >= 0xffff;
}

function describe(entry: Entry): ExtractEntry {
  return {
    name: entry.filename,
    directory: entry.directory,
    size: entry.directory ? 0 : entry.uncompressedSize,
    compressedSize: entry.directory ? 0 : entry.compressedSize,
  };
}

/** A name component no file system refuses for its length. */
function fits(part: string): boolean {
  return utf8Length(part) <= NAME_MAX_BYTES;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The path components of an entry name that stays inside the folder it is unpacked into, or
 * null for one that might not: absolute names ("/x", "C:x"), backslashes (a separator on
 * Windows), NUL, and empty or dots-only components ("a//b", ".", "..", "...").
 */
function safeComponents(name: string, directory: boolean): string[] | null {
  if (name === '' || name.startsWith('/') || /^[A-Za-z]:/.test(name) || name.includes('\\') || name.includes('\0')) return null;
  const parts = (directory && name.endsWith('/') ? name.slice(0, -1) : name).split('/');
  return parts.every(isPortableName) ? parts : null;
}
