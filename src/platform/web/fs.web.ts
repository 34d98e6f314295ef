import { FsError, type DirEntry, type FileData, type FileStat, type FileSystem, type FsErrorCode } from '../fs.ts';
import { isInside, pathComponents } from '../pathNames.ts';
import { LineSplitter } from '../lineSplitter.ts';
import { BomDecoder, decodeText } from '../textDecoding.ts';

/** Bytes of a file decoded and split into lines at a time by readLines. */
const LINES_PART_BYTES = 128 * 1024;

// The plain paths of the system on the origin-private file system: "/documents/quillon/x.txt"
// is root → documents → quillon → x.txt.

type Directory = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemDirectoryHandle | FileSystemFileHandle]>;
};

const DIRECTORY: FileStat = { kind: 'directory', size: 0 };

/**
 * Chromium writes through a "<name>.crswap" file beside the target and renames it on close;
 * while a write runs, or after a crash cut one short, it is not a file of ours.
 */
const SWAP_SUFFIX = '.crswap';

/** Chromium's move of a file handle (not in TypeScript's DOM types yet). */
type MovableFile = FileSystemFileHandle & { move?(parent: FileSystemDirectoryHandle, name: string): Promise<void> };

export interface OpfsFileSystemOptions {
  /** The folder that plays "/" (default: the origin's OPFS root); tests pass a folder of their own. */
  root?: () => Promise<FileSystemDirectoryHandle>;
  /** The origin's storage estimate (default: navigator.storage.estimate). */
  estimate?: () => Promise<StorageEstimate>;
}

export class OpfsFileSystem implements FileSystem {
  private readonly openRoot: () => Promise<FileSystemDirectoryHandle>;
  private readonly estimate: () => Promise<StorageEstimate>;
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;
  /** Folders looked up before, by their components joined with "/". */
  private readonly folders = new Map<string, FileSystemDirectoryHandle>();

  constructor(options: OpfsFileSystemOptions = {}) {
    this.openRoot = options.root ?? (() => navigator.storage.getDirectory());
    this.estimate = options.estimate ?? (() => navigator.storage.estimate());
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    if (!this.rootHandle) {
      this.rootHandle = this.openRoot().catch((e: unknown) => {
        this.rootHandle = null;
        throw translate(e, '/');
      });
    }
    return this.rootHandle;
  }

  /**
   * The folder of the given components; 'not-found' or 'not-a-directory' when it is not there.
   * Lookups start from the deepest folder found before (each step from the root costs a round
   * trip to the browser's storage process); `create` always walks from the root, so a folder
   * removed by another holder of the same storage (a tab, a worker) is made again, not assumed.
   */
  private async folder(path: string, parts: string[], create = false): Promise<FileSystemDirectoryHandle> {
    let depth = 0;
    let dir: FileSystemDirectoryHandle | undefined;
    if (!create) {
      for (depth = parts.length; depth > 0; depth--) {
        dir = this.folders.get(keyOf(parts, depth));
        if (dir) break;
      }
    }
    dir ??= await this.root();
    for (; depth < parts.length; depth++) {
      try {
        dir = await dir.getDirectoryHandle(parts[depth], { create });
      } catch (e) {
        throw translate(e, path, 'not-a-directory');
      }
      this.remember(keyOf(parts, depth + 1), dir);
    }
    return dir;
  }

  private remember(key: string, dir: FileSystemDirectoryHandle): void {
    // A handle names its folder by path: one deleted and made again is still reached through it.
    if (this.folders.size >= FOLDERS_KEPT) this.folders.delete(this.folders.keys().next().value!);
    this.folders.set(key, dir);
  }

  /** Forgets the folder at `parts` and every folder below it (deleted or moved away). */
  private forget(parts: string[]): void {
    const key = keyOf(parts, parts.length);
    for (const k of [...this.folders.keys()]) {
      if (k === key || k.startsWith(`${key}/`) || key === '') this.folders.delete(k);
    }
  }

  /** The folder holding the last component, and that component's name. */
  private async parentOf(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
    const parts = pathComponents(path);
    if (parts.length === 0) throw new FsError('is-a-directory', path);
    const parent = await this.folder(path, parts.slice(0, -1));
    return { parent, name: parts[parts.length - 1] };
  }

  private async file(path: string): Promise<File> {
    const { parent, name } = await this.parentOf(path);
    try {
      return await (await parent.getFileHandle(name)).getFile();
    } catch (e) {
      throw translate(e, path, 'is-a-directory');
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  /**
   * What stands at the given components (not the root): its folder, its name, and its file
   * handle, or null for a folder. Null when nothing is there. One look-up tells what it is.
   */
  private async entry(path: string, parts: string[]): Promise<{ parent: FileSystemDirectoryHandle; name: string; file: FileSystemFileHandle | null } | null> {
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.folder(path, parts.slice(0, -1));
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
    const name = parts[parts.length - 1];
    try {
      return { parent, name, file: await parent.getFileHandle(name) };
    } catch (e) {
      if (domName(e) === 'TypeMismatchError') return { parent, name, file: null };
      if (domName(e) === 'NotFoundError') return null;
      throw translate(e, path);
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    const parts = pathComponents(path);
    if (parts.length === 0) return DIRECTORY;
    const found = await this.entry(path, parts);
    if (found === null) return null;
    if (found.file === null) return DIRECTORY;
    try {
      return { kind: 'file', size: (await found.file.getFile()).size };
    } catch (e) {
      if (domName(e) === 'NotFoundError') return null;
      throw translate(e, path);
    }
  }

  async mkdirs(path: string): Promise<void> {
    await this.folder(path, pathComponents(path), true);
  }

  async list(path: string): Promise<DirEntry[]> {
    const parts = pathComponents(path);
    return (await entriesOf(await this.folder(path, parts), prefixOf(parts), path)).map((e) => e.entry);
  }

  async listRecursive(path: string): Promise<DirEntry[]> {
    const out: DirEntry[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for (const { entry, handle } of await entriesOf(dir, prefix, path)) {
        out.push(entry);
        if (handle.kind === 'directory') await walk(handle, entry.path);
      }
    };
    const parts = pathComponents(path);
    await walk(await this.folder(path, parts), prefixOf(parts));
    return out;
  }

  async readText(path: string): Promise<string> {
    const file = await this.file(path);
    try {
      // Decoded like readLines: by the byte order mark, which is not text.
      return decodeText(new Uint8Array(await file.arrayBuffer()));
    } catch (e) {
      throw translate(e, path);
    }
  }

  async *readLines(path: string): AsyncIterable<string[]> {
    yield* readBlobLines(await this.file(path), path);
  }

  async readBytes(path: string, start = 0, end?: number): Promise<Uint8Array> {
    const file = await this.file(path);
    const from = Math.max(0, start);
    const to = Math.min(end ?? file.size, file.size);
    if (to <= from) return new Uint8Array(0);
    try {
      return new Uint8Array(await file.slice(from, to).arrayBuffer());
    } catch (e) {
      throw translate(e, path);
    }
  }

  readBlob(path: string): Promise<Blob> {
    // An OPFS File reads lazily from disk.
    return this.file(path);
  }

  async write(path: string, data: FileData): Promise<void> {
    const { parent, name } = await this.parentOf(path);
    let handle: FileSystemFileHandle;
    let created = false;
    try {
      handle = await parent.getFileHandle(name);
    } catch (e) {
      if (domName(e) !== 'NotFoundError') throw translate(e, path, 'is-a-directory');
      try {
        handle = await parent.getFileHandle(name, { create: true });
        created = true;
      } catch (e2) {
        throw translate(e2, path, 'is-a-directory');
      }
    }
    // The writable fills a swap file; only close() puts it in place of the older contents.
    let writable: FileSystemWritableFileStream | undefined;
    try {
      writable = await handle.createWritable({ keepExistingData: false });
      if (data instanceof ReadableStream) {
        const target = writable;
        writable = undefined; // pipeTo closes the target, or aborts it when the source fails
        await data.pipeTo(target);
      } else {
        // A Blob (such as a File of this file system) is streamed by the browser, not read here.
        await writable.write(data as FileSystemWriteChunkType);
        await writable.close();
      }
    } catch (e) {
      await writable?.abort().catch(() => undefined);
      if (created) await removeCreated(parent, name);
      throw translate(e, path);
    }
  }

  async copy(from: string, to: string): Promise<void> {
    await this.write(to, await this.file(from));
  }

  async move(from: string, to: string): Promise<void> {
    const fromParts = pathComponents(from);
    const toParts = pathComponents(to);
    if (fromParts.length === 0 || isInside(to, from)) throw new FsError('invalid-path', to, `cannot move ${from} into itself`);
    const found = await this.entry(from, fromParts);
    if (found === null) throw new FsError('not-found', from);
    const { parent: source, name, file } = found;
    if (!file) this.forget(fromParts);
    const { parent: target, name: targetName } = await this.parentOf(to);
    // A file handle's move replaces what stands at the target without a word. Whether anything
    // stands there is told by its handle: a file's size is not read for it.
    if ((await this.entry(to, toParts)) !== null) throw new FsError('exists', to);
    try {
      if (file) {
        await moveFile(source, name, file, target, targetName);
      } else {
        await moveFolder(await source.getDirectoryHandle(name), target, targetName, from);
        await source.removeEntry(name, { recursive: true });
      }
    } catch (e) {
      throw translate(e, to);
    }
  }

  async freeBytes(_path?: string): Promise<number | null> {
    try {
      const { quota, usage } = await this.estimate();
      if (quota === undefined || !Number.isFinite(quota)) return null;
      return Math.max(0, Math.trunc(quota - (usage ?? 0)));
    } catch {
      return null;
    }
  }

  async delete(path: string): Promise<void> {
    const parts = pathComponents(path);
    this.forget(parts);
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.folder(path, parts.slice(0, -1));
    } catch (e) {
      if (isMissing(e)) return;
      throw e;
    }
    const names = parts.length ? [parts[parts.length - 1]] : (await entriesOf(parent, '', path)).map((e) => e.entry.name);
    for (const name of names) {
      try {
        await parent.removeEntry(name, { recursive: true });
      } catch (e) {
        if (domName(e) !== 'NotFoundError') throw translate(e, path);
      } finally {
        // Also what a lookup beside the removal remembered meanwhile.
        this.forget(parts);
      }
    }
  }
}

/** Moves one file; where the browser cannot move file handles, as a copy and a removal. */
/** How long a file a failed write created may stay locked after its writable was aborted. */
const UNLOCK_WAIT_MS = 5000;

/**
 * Removes the file a failed write created. The browser lets go of the file's lock a moment after
 * the writable was aborted (longer on a busy machine); until then the removal is refused.
 */
async function removeCreated(parent: FileSystemDirectoryHandle, name: string): Promise<void> {
  const until = Date.now() + UNLOCK_WAIT_MS;
  for (let wait = 5; ; wait = Math.min(wait * 2, 200)) {
    try {
      await parent.removeEntry(name);
      return;
    } catch (e) {
      if (domName(e) !== 'NoModificationAllowedError' || Date.now() >= until) return;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

async function moveFile(from: FileSystemDirectoryHandle, name: string, handle: FileSystemFileHandle, to: FileSystemDirectoryHandle, newName: string): Promise<void> {
  const movable = handle as MovableFile;
  if (movable.move) {
    await movable.move(to, newName);
    return;
  }
  const writable = await (await to.getFileHandle(newName, { create: true })).createWritable();
  await (await handle.getFile()).stream().pipeTo(writable);
  await from.removeEntry(name);
}

/** Moves a folder's files into a new folder `name` of `target`, folder by folder, then removes it. */
async function moveFolder(source: FileSystemDirectoryHandle, target: FileSystemDirectoryHandle, name: string, path: string): Promise<void> {
  const into = await target.getDirectoryHandle(name, { create: true });
  for (const { entry, handle } of await entriesOf(source, '', path)) {
    if (handle.kind === 'directory') {
      await moveFolder(handle, into, entry.name, path);
      await source.removeEntry(entry.name, { recursive: true });
    } else {
      await moveFile(source, entry.name, handle, into, entry.name);
    }
  }
}

/** Folder handles kept at most; the oldest goes first. */
const FOLDERS_KEPT = 1024;

function keyOf(parts: string[], depth: number): string {
  return parts.slice(0, depth).join('/');
}

function prefixOf(parts: string[]): string {
  return parts.length ? `/${parts.join('/')}` : '';
}

interface Listed {
  entry: DirEntry;
  handle: FileSystemDirectoryHandle | FileSystemFileHandle;
}

async function entriesOf(dir: FileSystemDirectoryHandle, prefix: string, path: string): Promise<Listed[]> {
  const out: Listed[] = [];
  try {
    for await (const [name, handle] of (dir as Directory).entries()) {
      if (name.endsWith(SWAP_SUFFIX)) continue;
      out.push({ entry: { name, path: `${prefix}/${name}`, kind: handle.kind }, handle });
    }
  } catch (e) {
    throw translate(e, path);
  }
  // By UTF-16 code units, as under Node.
  return out.sort((a, b) => (a.entry.name < b.entry.name ? -1 : a.entry.name > b.entry.name ? 1 : 0));
}

function domName(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null ? (e as { name?: string }).name : undefined;
}

function isMissing(e: unknown): boolean {
  return e instanceof FsError && (e.code === 'not-found' || e.code === 'not-a-directory');
}

/** `typeMismatch`: what a wrong kind of entry means where the error came from. */
/**
 * The lines of a file of the origin's storage (or any blob), as `readLines` gives them: decoded
 * by its byte order mark and split a part at a time; a failure to read is an FsError of `path`.
 */
export async function* readBlobLines(file: Blob, path: string): AsyncIterable<string[]> {
  const reader = file.stream().getReader();
  const decoder = new BomDecoder();
  const splitter = new LineSplitter();
  try {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (e) {
        throw translate(e, path);
      }
      if (chunk.done) break;
      // A block of a file can be megabytes: decoded and split a part at a time, so that the
      // reader can give the screen its turn between them.
      for (let at = 0; at < chunk.value.length; at += LINES_PART_BYTES) {
        const lines = splitter.push(decoder.decode(chunk.value.subarray(at, at + LINES_PART_BYTES)));
        if (lines.length) yield lines;
      }
    }
  } finally {
    // Also when the caller stops early: the rest of the file is not read.
    reader.cancel().catch(() => undefined);
  }
  const last = splitter.end(decoder.end());
  if (last.length) yield last;
}

function translate(e: unknown, path: string, typeMismatch: FsErrorCode = 'not-a-directory'): FsError {
  if (e instanceof FsError) return e;
  const message = e instanceof Error ? e.message : String(e);
  switch (domName(e)) {
    case 'NotFoundError':
      return new FsError('not-found', path, message);
    case 'TypeMismatchError':
      return new FsError(typeMismatch, path, message);
    case 'QuotaExceededError':
      return new FsError('quota', path, message);
    default:
      return new FsError('io', path, message);
  }
}
