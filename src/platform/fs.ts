// File system contract. Paths are plain absolute strings such as
// "/documents/quillon/whatschat/Anna/1700000000/WhatsApp Chat with Anna.txt"
// or "/storage/emulated/0/Documents/quillon/Backups"; the implementation maps them
// onto its storage (OPFS on the web, a root folder under Node).

export type FsErrorCode = 'not-found' | 'exists' | 'not-a-directory' | 'is-a-directory' | 'quota' | 'invalid-path' | 'io';

export class FsError extends Error {
  readonly code: FsErrorCode;
  readonly path: string;
  constructor(code: FsErrorCode, path: string, message?: string) {
    super(message ?? `${code}: ${path}`);
    this.name = 'FsError';
    this.code = code;
    this.path = path;
  }
}

export type EntryKind = 'file' | 'directory';

export interface FileStat {
  kind: EntryKind;
  /** Size in bytes; 0 for a directory. */
  size: number;
}

export interface DirEntry {
  /** Base name of the entry. */
  name: string;
  /** Absolute path of the entry. */
  path: string;
  kind: EntryKind;
}

/** Data that can be written to a file. */
export type FileData = string | Uint8Array | Blob | ReadableStream<Uint8Array>;

export interface FileSystem {
  /** True when a file or folder exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Kind and size of the entry, or null when nothing is there. */
  stat(path: string): Promise<FileStat | null>;
  /** Creates the folder with all missing parents; an existing folder is fine. */
  mkdirs(path: string): Promise<void>;
  /** Entries directly inside a folder, sorted by name. Fails with 'not-found' for a missing folder. */
  list(path: string): Promise<DirEntry[]>;
  /** Every entry below a folder (files and folders), depth first, sorted by name at each level. */
  listRecursive(path: string): Promise<DirEntry[]>;
  /** The whole file, decoded by its byte order mark (UTF-16 LE or BE, else UTF-8); the mark is dropped. */
  readText(path: string): Promise<string>;
  /**
   * The file decoded as readText decodes it and split into lines at "\n", "\r\n" and "\r", handed out in
   * batches (arrays of lines) so that a million-line file costs a few thousand awaits, not a
   * million. A final line without a line end is included; a trailing line end adds no empty line.
   */
  readLines(path: string): AsyncIterable<string[]>;
  /** Bytes [start, end) of a file (end clamped to the size); the whole file without arguments. */
  readBytes(path: string, start?: number, end?: number): Promise<Uint8Array>;
  /** The file as a Blob (read lazily where the runtime allows it). */
  readBlob(path: string): Promise<Blob>;
  /**
   * Writes (replaces) a file; its folder must exist. The data lands whole or not at all: until
   * the write completes, and after it failed or was cut short, the file holds its older
   * contents (a new file is missing, or empty on OPFS), never a part of the new data.
   */
  write(path: string, data: FileData): Promise<void>;
  /** Copies a file; the target folder must exist; an existing target is replaced. */
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder with all its contents. A missing path is not an error. */
  delete(path: string): Promise<void>;
  /**
   * Moves a file, or a folder with all its contents, to `to`: its folder must exist, and nothing
   * may stand there yet ('exists'); a folder cannot move into itself ('invalid-path'). A file
   * stands under its old name until the move completes, so a job that fills a file under a
   * temporary name and moves it at the end never leaves a part of it under the final one. Under
   * Node one rename. OPFS moves files but not folders, so there a folder's files move one by one: a
   * move cut short leaves part of the folder at each place, and callers move only what start-up
   * clears away should that happen.
   */
  move(from: string, to: string): Promise<void>;
  /**
   * Bytes that can still be written where `path` lies (anywhere when no path is given): the free
   * space of its file system under Node, what the origin's quota leaves on the web. Null when
   * the runtime cannot tell.
   */
  freeBytes(path?: string): Promise<number | null>;
}
