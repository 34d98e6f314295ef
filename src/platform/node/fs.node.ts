import { createReadStream, openAsBlob } from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as nodePath from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { FsError, type DirEntry, type FileData, type FileStat, type FileSystem } from '../fs.ts';
import { isInside, pathComponents, temporaryName } from '../pathNames.ts';
import { LineSplitter } from '../lineSplitter.ts';
import { BomDecoder, decodeText } from '../textDecoding.ts';
import { makeFolders } from './folders.node.ts';

/** The plain paths of the system, stored below one root folder of the real file system. */
export class NodeFileSystem implements FileSystem {
  readonly root: string;

  constructor(root: string) {
    this.root = nodePath.resolve(root);
  }

  /** The real path of a plain path. */
  real(path: string): string {
    return nodePath.join(this.root, ...pathComponents(path));
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await fsp.stat(this.real(path));
      return s.isDirectory() ? { kind: 'directory', size: 0 } : { kind: 'file', size: s.size };
    } catch (e) {
      if (isCode(e, 'ENOENT') || isCode(e, 'ENOTDIR')) return null;
      throw translate(e, path);
    }
  }

  async mkdirs(path: string): Promise<void> {
    try {
      makeFolders(this.real(path));
    } catch (e) {
      throw translate(e, path);
    }
  }

  async list(path: string): Promise<DirEntry[]> {
    try {
      const entries = await fsp.readdir(this.real(path), { withFileTypes: true });
      const base = path.replace(/\/+$/, '');
      const out: DirEntry[] = [];
      for (const d of entries) {
        let isDir = d.isDirectory();
        if (d.isSymbolicLink()) {
          // Links are followed, as a recursive listing of an export folder expects.
          const s = await fsp.stat(nodePath.join(this.real(path), d.name)).catch(() => null);
          if (!s) continue;
          isDir = s.isDirectory();
        }
        out.push({ name: d.name, path: `${base}/${d.name}`, kind: isDir ? 'directory' : 'file' });
      }
      return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    } catch (e) {
      throw translate(e, path);
    }
  }

  async listRecursive(path: string): Promise<DirEntry[]> {
    const out: DirEntry[] = [];
    const walk = async (dir: string): Promise<void> => {
      for (const entry of await this.list(dir)) {
        out.push(entry);
        if (entry.kind === 'directory') await walk(entry.path);
      }
    };
    await walk(path);
    return out;
  }

  async readText(path: string): Promise<string> {
    try {
      // Decoded like readLines: by the byte order mark, which is not text.
      return decodeText(await fsp.readFile(this.real(path)));
    } catch (e) {
      throw translate(e, path);
    }
  }

  async *readLines(path: string): AsyncIterable<string[]> {
    const splitter = new LineSplitter();
    const decoder = new BomDecoder();
    let stream;
    try {
      // Chunks of 64 KiB: as fast as 1 MiB ones through the import, with half the reading's
      // own time and a smaller peak (each chunk's decoded text and lines are held at once).
      stream = createReadStream(this.real(path), { highWaterMark: 1 << 16 });
      for await (const chunk of stream) {
        const lines = splitter.push(decoder.decode(chunk as Buffer));
        if (lines.length) yield lines;
      }
    } catch (e) {
      throw translate(e, path);
    } finally {
      stream?.destroy();
    }
    const last = splitter.end(decoder.end());
    if (last.length) yield last;
  }

  async readBytes(path: string, from = 0, end?: number): Promise<Uint8Array> {
    let handle: fsp.FileHandle | undefined;
    const start = Math.max(0, from);
    try {
      handle = await fsp.open(this.real(path), 'r');
      const size = (await handle.stat()).size;
      const to = Math.min(end ?? size, size);
      const length = Math.max(0, to - start);
      const buf = new Uint8Array(length);
      let read = 0;
      while (read < length) {
        const { bytesRead } = await handle.read(buf, read, length - read, start + read);
        if (bytesRead === 0) break;
        read += bytesRead;
      }
      return read === length ? buf : buf.subarray(0, read);
    } catch (e) {
      throw translate(e, path);
    } finally {
      await handle?.close();
    }
  }

  async readBlob(path: string): Promise<Blob> {
    try {
      // openAsBlob reports a missing file or a folder only as an invalid argument.
      const real = this.real(path);
      if ((await fsp.stat(real)).isDirectory()) throw new FsError('is-a-directory', path);
      return await openAsBlob(real);
    } catch (e) {
      throw translate(e, path);
    }
  }

  async write(path: string, data: FileData): Promise<void> {
    await this.replace(path, path, async (temp) => {
      if (typeof data === 'string' || data instanceof Uint8Array) {
        await fsp.writeFile(temp, data, { flag: 'wx' });
      } else {
        const source = data instanceof Blob ? data.stream() : data;
        // The file is opened before the copy starts: a stream that opens its file itself may
        // still create it after a failed copy was cleaned up, leaving the temporary file behind.
        const file = await fsp.open(temp, 'wx');
        try {
          await pipeline(Readable.fromWeb(source as NodeReadableStream<Uint8Array>), file.createWriteStream());
        } finally {
          // The stream closes the file when it ends or fails; this covers a stream never started.
          await file.close().catch(() => undefined);
        }
      }
    });
  }

  async copy(from: string, to: string): Promise<void> {
    const source = this.real(from);
    await this.replace(to, from, (temp) => fsp.copyFile(source, temp, fsp.constants.COPYFILE_EXCL));
  }

  /**
   * Fills a temporary file beside the target and renames it over the target only when it is
   * complete, so a failed write leaves the older file (or no file) in place. The temporary name
   * is short whatever the target's is: a name near the file system's limit still fits.
   */
  private async replace(path: string, errorPath: string, fill: (temp: string) => Promise<void>): Promise<void> {
    let temp: string | undefined;
    try {
      const target = this.real(path);
      temp = nodePath.join(nodePath.dirname(target), temporaryName());
      await fill(temp);
      await fsp.rename(temp, target);
    } catch (e) {
      if (temp) await fsp.rm(temp, { force: true }).catch(() => undefined);
      throw translate(e, isCode(e, 'ENOENT') ? errorPath : path);
    }
  }

  async move(from: string, to: string): Promise<void> {
    const source = this.real(from);
    const target = this.real(to);
    if (isInside(to, from)) throw new FsError('invalid-path', to, `cannot move ${from} into itself`);
    if ((await this.stat(from)) === null) throw new FsError('not-found', from);
    // rename replaces a file, and an empty folder, without a word.
    if ((await this.stat(to)) !== null) throw new FsError('exists', to);
    try {
      await fsp.rename(source, target);
    } catch (e) {
      throw translate(e, to);
    }
  }

  async freeBytes(path = '/'): Promise<number | null> {
    // The path may not exist yet: its nearest folder that does tells the file system.
    let real = this.real(path);
    for (;;) {
      try {
        const s = await fsp.statfs(real);
        return s.bavail * s.bsize;
      } catch (e) {
        const up = nodePath.dirname(real);
        if (!(isCode(e, 'ENOENT') || isCode(e, 'ENOTDIR')) || up === real) return null;
        real = up;
      }
    }
  }

  async delete(path: string): Promise<void> {
    try {
      await fsp.rm(this.real(path), { recursive: true, force: true });
    } catch (e) {
      // A path below a file is missing too.
      if (isCode(e, 'ENOTDIR')) return;
      throw translate(e, path);
    }
  }
}

function isCode(e: unknown, code: string): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: string }).code === code;
}

function translate(e: unknown, path: string): unknown {
  if (e instanceof FsError) return e;
  const code = (e as { code?: string })?.code;
  const message = e instanceof Error ? e.message : String(e);
  switch (code) {
    case 'ENOENT':
      return new FsError('not-found', path, message);
    case 'EEXIST':
      return new FsError('exists', path, message);
    case 'ENOTDIR':
      return new FsError('not-a-directory', path, message);
    case 'EISDIR':
      return new FsError('is-a-directory', path, message);
    case 'ENOSPC':
    case 'EDQUOT':
      return new FsError('quota', path, message);
    default:
      return new FsError('io', path, message);
  }
}
