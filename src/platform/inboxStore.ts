import { type FileSystem } from './fs.ts';
import { cutToBytes, extension, isPlainName, isPortableName, isStorableName, NAME_MAX_BYTES, utf8Length } from './pathNames.ts';
import { BATCH_LIST, INBOX, TAKEN_MARK, type BatchListEntry, type InboxLocks, type StoredBatch } from './inbox.ts';
import type { IncomingFile, SharedFile } from './sharedFiles.ts';

// The inbox, where shared, picked and dropped files wait for the intake: one folder per batch,
// written and read through this module alone, by the page, the service worker and Node.
//
// A batch is written files first; its list (names and types) comes last and marks it complete,
// so a folder without a readable list is a batch that was cut short. A batch handed to an
// intake carries a taken mark; the intake releases (deletes) the batch once it is done with it.
// At start the inbox is gone through: batches cut short are removed, and complete ones that no
// intake finished are handed over again, a taken one for the last time.

/**
 * Batch folder names: the time of writing in milliseconds and a random part
 * ("1700000000000-9f3a0c21"). Older inboxes used the time alone, or the time and a counter.
 */
export function isBatchName(value: string | null): value is string {
  return value !== null && /^[0-9]{1,20}(-[0-9a-z]{1,16})?$/.test(value);
}

/**
 * The name a received file is stored under: its base name (what follows the last "/"), as it is
 * where a file system holds it; otherwise with "\\" and NUL made "_" and cut to fit, its extension
 * kept. The name as given is kept beside it (see `given`), so a backslash in a chat partner's name
 * is not lost.
 */
export function safeInboxName(name: string): string {
  const base = givenBaseName(name).trim();
  if (isStorableName(base) && isPortableName(base)) return base;
  const cleaned = base.replace(/[\\\x00]/g, '_').trim();
  if (cleaned === '' || /^\.+$/.test(cleaned)) return 'shared-file';
  return fitName(cleaned, NAME_MAX_BYTES);
}

/** What follows the last "/" of a name given with a file: browsers may send a whole path. */
function givenBaseName(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}

/** A name cut to `maxBytes`, its extension (a short one) kept whole. */
function fitName(name: string, maxBytes: number): string {
  if (utf8Length(name) <= maxBytes) return name;
  const ext = extension(name);
  const kept = utf8Length(ext) <= 16 ? ext : '';
  return `${cutToBytes(name.slice(0, name.length - kept.length), maxBytes - utf8Length(kept)).trimEnd()}${kept}`;
}

/** A zip by its name when the sender gave no useful type (some give "application/x-zip-compressed"). */
export function normalizeType(name: string, type: string): string {
  const t = type.trim().toLowerCase();
  if (name.toLowerCase().endsWith('.zip') && (t === '' || t === 'application/x-zip-compressed' || t === 'application/x-zip' || t === 'application/octet-stream' || t === 'multipart/x-zip')) {
    return 'application/zip';
  }
  return type;
}

/** Locks that only this context sees: enough where nothing else writes the inbox. */
export function localInboxLocks(): InboxLocks {
  const busy = new Set<string>();
  return {
    async writing(batch, write) {
      busy.add(batch);
      try {
        return await write();
      } finally {
        busy.delete(batch);
      }
    },
    async isWriting(batch) {
      return busy.has(batch);
    },
  };
}

export class InboxStore {
  private readonly fs: FileSystem;
  private readonly locks: InboxLocks;
  /** Batches this run wrote: handed to an intake of this run, never taken for leftovers. */
  private readonly own = new Set<string>();

  constructor(fs: FileSystem, locks: InboxLocks = localInboxLocks()) {
    this.fs = fs;
    this.locks = locks;
  }

  /**
   * Writes the files as a new batch, the list last. A batch that cannot be written whole is
   * removed again and the error thrown. `taken`: the caller hands it to an intake itself.
   */
  async store(files: readonly IncomingFile[], options: { taken?: boolean; picked?: boolean } = {}): Promise<StoredBatch> {
    const batch = newBatchName();
    const folder = `${INBOX}/${batch}`;
    if (options.taken) this.own.add(batch);
    return this.locks.writing(batch, async () => {
      try {
        await this.fs.mkdirs(folder);
        const list: BatchListEntry[] = [];
        const used = new Set([BATCH_LIST, TAKEN_MARK]);
        for (const f of files) {
          const name = uniqueName(safeInboxName(f.name), used);
          const given = givenBaseName(f.name).trim();
          await this.fs.write(`${folder}/${name}`, f.data);
          list.push({
            name,
            type: normalizeType(given || name, f.type),
            ...(options.picked ? { picked: true as const } : {}),
            ...(given !== name && given !== '' ? { given } : {}),
          });
        }
        if (options.taken) await this.fs.write(`${folder}/${TAKEN_MARK}`, '');
        await this.fs.write(`${folder}/${BATCH_LIST}`, JSON.stringify(list));
        return { batch, files: list.map((e) => receivedFile(folder, e)) };
      } catch (e) {
        await this.fs.delete(folder).catch(() => undefined);
        this.own.delete(batch);
        throw e;
      }
    });
  }

  /** Stores picked or dropped files as a batch the caller hands to the intake; returns them as received files, marked picked. */
  async accept(files: readonly IncomingFile[]): Promise<SharedFile[]> {
    return (await this.store(files, { taken: true, picked: true })).files;
  }

  /**
   * Goes through the inbox at start, before any intake of this run: removes what is not a
   * complete batch, and takes the complete batches no intake finished, oldest first and the
   * one the application was started with (`startedWith`) last. A batch taken before (its
   * intake was cut short) is handed over one last time: its list goes first, so that a
   * further cut removes it instead of bringing it back again.
   */
  async takeWaiting(startedWith: string | null = null): Promise<SharedFile[][]> {
    const entries = await this.fs.list(INBOX).catch(() => []);
    const batches = entries
      .filter((e) => !(e.kind === 'directory' && this.own.has(e.name)))
      .sort((a, b) => (a.name === startedWith ? 1 : b.name === startedWith ? -1 : timeOf(a.name) - timeOf(b.name) || (a.name < b.name ? -1 : 1)));
    const out: SharedFile[][] = [];
    for (const entry of batches) {
      if (entry.kind !== 'directory' || !isBatchName(entry.name)) {
        await this.fs.delete(entry.path).catch(() => undefined);
        continue;
      }
      if (await this.locks.isWriting(entry.name)) continue;
      const files = await this.take(entry.path).catch(() => null);
      if (files) out.push(files);
      else await this.removeBatch(entry.path);
    }
    return out;
  }

  /** The files of a complete batch, now marked taken; null for a batch to remove. */
  private async take(folder: string): Promise<SharedFile[] | null> {
    const files = await this.listed(folder);
    if (files.length === 0) return null;
    const takenBefore = await this.fs.exists(`${folder}/${TAKEN_MARK}`);
    const marked = !takenBefore && (await this.fs.write(`${folder}/${TAKEN_MARK}`, '').then(() => true, () => false));
    // The last hand-over (or one that could not be marked): without its list the batch is
    // removed at the next start, whatever happens to this intake.
    if (!marked) await this.fs.delete(`${folder}/${BATCH_LIST}`);
    return files;
  }

  /** The files a batch's list names that are there; none when the list is missing or unreadable. */
  private async listed(folder: string): Promise<SharedFile[]> {
    let list: unknown;
    try {
      list = JSON.parse(await this.fs.readText(`${folder}/${BATCH_LIST}`));
    } catch {
      return [];
    }
    if (!Array.isArray(list)) return [];
    const files: SharedFile[] = [];
    const seen = new Set<string>();
    for (const entry of list as Array<Partial<BatchListEntry> | null>) {
      const name = entry?.name;
      if (typeof name !== 'string' || !isPlainName(name) || name === BATCH_LIST || name === TAKEN_MARK || seen.has(name)) continue;
      const path = `${folder}/${name}`;
      if ((await this.fs.stat(path))?.kind !== 'file') continue;
      seen.add(name);
      const given = typeof entry?.given === 'string' && entry.given !== '' ? entry.given : undefined;
      files.push(receivedFile(folder, { name, type: typeof entry?.type === 'string' ? entry.type : '', picked: entry?.picked === true ? true : undefined, given }));
    }
    return files;
  }

  /** Deletes the batches of the inbox copies among the files; files elsewhere are not the inbox's to delete. */
  async release(files: readonly SharedFile[]): Promise<void> {
    const folders = new Set<string>();
    for (const f of files) {
      const batch = batchOf(f.path);
      if (batch) folders.add(`${INBOX}/${batch}`);
      else if (f.path.startsWith(`${INBOX}/`)) await this.fs.delete(f.path);
    }
    for (const folder of folders) {
      this.own.delete(folder.slice(INBOX.length + 1));
      await this.removeBatch(folder);
    }
  }

  /** The list goes first: a removal cut short leaves a batch that counts as incomplete. */
  private async removeBatch(folder: string): Promise<void> {
    try {
      await this.fs.delete(`${folder}/${BATCH_LIST}`);
      await this.fs.delete(folder);
    } catch {
      // Gone through again at the next start.
    }
  }
}

function receivedFile(folder: string, entry: BatchListEntry): SharedFile {
  const file: SharedFile = { path: `${folder}/${entry.name}`, type: entry.type };
  if (entry.picked) file.picked = true;
  if (entry.given !== undefined) file.name = entry.given;
  return file;
}

/** The batch folder name of an inbox path, or null when the path is not inside a batch. */
function batchOf(path: string): string | null {
  const parts = path.split('/');
  return parts.length >= 4 && `/${parts[1]}` === INBOX && parts[0] === '' && isBatchName(parts[2]) ? parts[2] : null;
}

function timeOf(batch: string): number {
  return Number.parseInt(batch, 10) || 0;
}

function newBatchName(): string {
  const random = crypto.getRandomValues(new Uint32Array(1))[0].toString(16).padStart(8, '0');
  return `${Date.now()}-${random}`;
}

/** Files of one name (from different folders), and the inbox's own names, must not overwrite each other. */
function uniqueName(name: string, used: Set<string>): string {
  let candidate = name;
  for (let n = 2; used.has(candidate); n++) {
    const suffix = ` (${n})`;
    const dot = name.lastIndexOf('.');
    let [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
    if (utf8Length(suffix + ext) >= NAME_MAX_BYTES) [stem, ext] = [name, ''];
    // The counter must fit too.
    candidate = `${cutToBytes(stem, NAME_MAX_BYTES - utf8Length(suffix + ext))}${suffix}${ext}`;
  }
  used.add(candidate);
  return candidate;
}
