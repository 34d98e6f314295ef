import { randomUUID } from 'node:crypto';
import { readFileSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeFolders } from './folders.node.ts';

// The command line's hold on a data folder. Two processes writing one folder would each read
// the store's largest message id and race for the same ids; the lock makes the second one wait.
// The lock is a file created exclusively, holding the owner's pid (and, where the system tells
// it, the owner's start time, so that a pid used again by another process is not taken for the
// owner); a lock whose owner is gone is stale and taken over.

export const LOCK_FILE = 'quillon.lock';

/** Why a data folder cannot be used; `message` says it in plain words. */
export class DataFolderError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'DataFolderError';
  }
}

function codeOf(e: unknown): string | undefined {
  return (e as { code?: string } | null)?.code;
}

/** Plain words for a system error met on the data folder. */
function because(e: unknown): string {
  switch (codeOf(e)) {
    case 'EROFS':
      return 'it is on a read-only file system';
    case 'EACCES':
    case 'EPERM':
      return 'permission denied';
    case 'ENOTDIR':
    case 'EEXIST':
      return 'a file stands where a folder should be';
    case 'ENOSPC':
    case 'EDQUOT':
      return 'there is not enough storage space';
    case 'ENOENT':
      return 'the system does not allow a folder there';
    default:
      return e instanceof Error ? e.message : String(e);
  }
}

/** Creates the data folder when it is missing; a DataFolderError says why that is impossible. */
export function prepareDataFolder(dir: string): void {
  try {
    makeFolders(dir);
  } catch (e) {
    throw new DataFolderError(`cannot create the data folder ${dir}: ${because(e)}`, { cause: e });
  }
}

/** The start time of a process as the system counts it, or '' where it does not tell. */
function startTimeOf(pid: number): string {
  try {
    // Field 22 of /proc/<pid>/stat, counted after the command name, which may hold spaces.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // A zombie has ended; its parent only has not reaped it yet.
    if (fields[0] === 'Z') return 'ended';
    return fields[19] ?? '';
  } catch {
    return '';
  }
}

/** Whether the owner a lock file names still runs. */
function ownerRuns(pid: number, startTime: string): boolean {
  try {
    process.kill(pid, 0);
  } catch (e) {
    // EPERM: it runs, under another user.
    if (codeOf(e) !== 'EPERM') return false;
  }
  const now = startTimeOf(pid);
  if (now === 'ended') return false;
  return startTime === '' || now === '' || now === startTime;
}

interface Owner {
  pid: number;
  startTime: string;
  token: string;
}

function parse(text: string): Owner | null {
  const [pid, startTime = '', token = ''] = text.trim().split(/\s+/);
  return /^[1-9][0-9]*$/.test(pid ?? '') ? { pid: Number(pid), startTime, token } : null;
}

/** A lock file just created may not hold its line yet; one that stays empty this long was cut short. */
const UNWRITTEN_GRACE_MS = 5000;

export class DataFolderLock {
  private released = false;

  private constructor(
    private readonly path: string,
    private readonly token: string,
  ) {}

  /**
   * Takes the folder's lock, waiting while another running Quillon holds it (`onWait` hears of
   * that once). Fails with a DataFolderError for a folder that cannot be written.
   */
  static async acquire(dir: string, options: { onWait?: () => void; pollMs?: number } = {}): Promise<DataFolderLock> {
    const path = join(dir, LOCK_FILE);
    const token = randomUUID();
    const line = `${process.pid} ${startTimeOf(process.pid) || '-'} ${token}\n`;
    let told = false;
    for (;;) {
      try {
        writeFileSync(path, line, { flag: 'wx' });
        return new DataFolderLock(path, token);
      } catch (e) {
        if (codeOf(e) === 'EROFS') throw new DataFolderError(`the data folder ${dir} is read-only`, { cause: e });
        if (codeOf(e) !== 'EEXIST') throw new DataFolderError(`cannot write the data folder ${dir}: ${because(e)}`, { cause: e });
      }
      if (DataFolderLock.takeOverIfStale(path)) continue;
      if (!told) {
        told = true;
        options.onWait?.();
      }
      await new Promise((resolve) => setTimeout(resolve, options.pollMs ?? 200));
    }
  }

  /** Removes the lock file when its owner is gone; true when the caller may try again at once. */
  private static takeOverIfStale(path: string): boolean {
    let text: string;
    let modified: number;
    try {
      text = readFileSync(path, 'utf8');
      modified = statSync(path).mtimeMs;
    } catch (e) {
      // Released meanwhile.
      return codeOf(e) === 'ENOENT';
    }
    const owner = parse(text);
    if (owner === null ? Date.now() - modified < UNWRITTEN_GRACE_MS : ownerRuns(owner.pid, owner.startTime === '-' ? '' : owner.startTime)) return false;
    // Moved aside first: of several waiters only one takes it, and only the file it judged.
    const aside = `${path}.${randomUUID()}.stale`;
    try {
      renameSync(path, aside);
    } catch {
      return true;
    }
    try {
      if (readFileSync(aside, 'utf8') !== text) {
        // Another waiter's fresh lock came between: put it back.
        try {
          writeFileSync(path, readFileSync(aside, 'utf8'), { flag: 'wx' });
        } catch {
          // A third one holds it now; either way someone does.
        }
      }
    } finally {
      try {
        unlinkSync(aside);
      } catch {
        // Left for the next start.
      }
    }
    return true;
  }

  /** Lets go of the folder; the lock file goes only while it is still this holder's. */
  release(): void {
    if (this.released) return;
    this.released = true;
    try {
      if (parse(readFileSync(this.path, 'utf8'))?.token === this.token) unlinkSync(this.path);
    } catch {
      // Already gone.
    }
  }
}
