import type { FileSystem } from './fs.ts';

// What the system asks of zip archives: unpacking, listing and writing them. One implementation
// serves both runtimes, on top of their FileSystem (zipArchive.ts).

/** 'too-large': an entry gave more bytes than the archive declared for it. */
export type ArchiveErrorCode = 'corrupt' | 'not-found' | 'quota' | 'io' | 'too-large';

export class ArchiveError extends Error {
  readonly code: ArchiveErrorCode;
  constructor(code: ArchiveErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ArchiveError';
    this.code = code;
  }
}

export interface ExtractEntry {
  /** The entry's name as the archive stores it ("media/IMG-1.jpg", "folder/"). */
  name: string;
  directory: boolean;
  /** Uncompressed size in bytes as the archive declares it; 0 for a folder. */
  size: number;
  /** Size of the entry's stored bytes; 0 for a folder. */
  compressedSize: number;
}

export interface ExtractOptions {
  /**
   * Hears every entry the archive declares before anything is written, and may refuse the
   * archive by throwing (an archive that would not fit, or expands beyond reason).
   */
  check?: (entries: readonly ExtractEntry[]) => void | Promise<void>;
  include?: (e: ExtractEntry) => boolean;
  /**
   * Where an entry is written instead of its own name: a path relative to the folder (checked as
   * an entry's name is), or undefined for its own.
   */
  rename?: (e: ExtractEntry) => string | undefined;
  onEntry?: (e: ExtractEntry) => void;
  /**
   * Hears the bytes of a small stored entry that is written (read whole and checked against its
   * checksum), before it is in place; larger entries and compressed ones are streamed, unheard.
   * The bytes are the archiver's: read them, do not keep them.
   */
  onBytes?: (e: ExtractEntry, bytes: Uint8Array) => void;
}

export interface ExtractResult {
  /** Entries unpacked, files and folders, in archive order. */
  written: string[];
  /**
   * Entries not unpacked: unsafe names, names no file system holds (a part of more than 255
   * bytes), collisions with what is already there, and those `include` refused.
   */
  skipped: string[];
}

export interface ZipOptions {
  /** Told how far the archive is: bytes of the input files read so far, and of all of them. */
  onProgress?: (done: number, total: number) => void;
  /** The file system the archive is written to, when it is not the one the inputs are read from. */
  output?: FileSystem;
}

export interface Archiver {
  /**
   * Unpacks every entry into `folder` (which must exist); `include` may refuse an entry, and
   * `onEntry` hears of each entry once it is in place, so `folder/name` is safe to open. An
   * entry whose name could leave the folder, or that no file system holds, is skipped, never
   * written. Entries are read one at a time, and a few small ones written side by side (each
   * name as it would be one after another): memory does not grow with their number. Fails with 'corrupt'
   * for an archive that cannot be read, and with 'too-large' as soon as an entry gives more
   * bytes than the archive declared for it (zip.js counts them as they come); the entry being
   * written when it fails leaves no file.
   */
  extract(archivePath: string, folder: string, options?: ExtractOptions): Promise<ExtractResult>;
  /**
   * Writes a zip of the given files; each input names its path inside the archive, and the
   * archive lists them in the order given. Every file is streamed from its place into the
   * archive's file, so memory stays within a few chunks whatever the sizes; files that are
   * deflated (texts) are deflated beside the others into temporary files beside the archive
   * (named by temporaryName), removed at the end. An archive that may pass 4 GiB is written with Zip64 records
   * throughout. A failed write leaves the older file at the path as it was, or none.
   */
  zipFiles(outputPath: string, inputs: ReadonlyArray<{ path: string; name: string }>, options?: ZipOptions): Promise<void>;
  /** Entry names of an archive, without unpacking (to recognise what a zip holds). */
  list(archivePath: string): Promise<ExtractEntry[]>;
}
