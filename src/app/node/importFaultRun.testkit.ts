// Run by import/faults.test.ts as a child process (node --import tsx): one import (or restore) into a data folder,
// as the command line makes it, that dies at a marked point the way a killed app or a power cut
// ends it (SIGKILL: nothing after it runs, no catch, no clean-up). The point comes in
// QUILLON_KILL as "<point>:<n>", the n-th time the import reaches it:
//   row           the chat row is written (unfinished)
//   unpack        an archive entry is being written into the staging folder (after its first bytes)
//   copy          a shared file was copied into the staging folder
//   move          the chat's folder was moved into the media root (a restore: one of its files)
//   slice         a slice of messages is about to be stored (inside the store's open transaction)
//   store-commit  the store committed the chat (its index records written, or some of them)
//   index-commit  a slice of index records committed: handed over while the store writes, or
//                 written behind the store's commit (with QUILLON_INDEX=behind, every slice is:
//                 the index is held until the store has committed)
//                 (with QUILLON_INDEX=gap, the records handed over are written only once the
//                 store has committed, and the second slice of them fails: the third, written
//                 after it, stands apart until the hand-off settles)
//   release       the intake is done, the inbox copy not yet removed
// An export that continues a stored chat is added to it (an Add: its files move into the chat's
// folder, its slices are stored, both databases commit, as an import's do).
// Without QUILLON_KILL the import runs to its end. Without a file the run only starts, watched
// from the beginning: it dies in what start-up takes from the inbox. Everything is watched from
// outside the product, through wrappers of the platform's file system and databases.

import { openAsBlob } from 'node:fs';
import { basename } from 'node:path';
import { intakePorts } from '../intakePorts.ts';
import { startNodeRun } from './startNode.ts';
import { createArchiver } from '../../platform/zipArchive.ts';
import { DbError, type Database, type DatabaseOpener, type SqlValue } from '../../platform/database.ts';
import { intercepted } from '../../platform/database.testkit.ts';
import type { FileData, FileSystem } from '../../platform/fs.ts';
import { createNodePlatform } from '../../platform/node/platform.node.ts';
import { indexBehind, pauseIndexing, resumeIndexing } from '../../import/indexBehind.ts';
import { handleSharedFiles } from '../../import/intake.ts';

export type KillPoint = 'row' | 'unpack' | 'copy' | 'move' | 'slice' | 'index-commit' | 'store-commit' | 'release';

const [dataDir, file] = process.argv.slice(2);
const [point, nth] = (process.env.QUILLON_KILL ?? '').split(':') as [KillPoint | '', string | undefined];
const reached = new Map<string, number>();
let armed = file === undefined;

function die(): never {
  process.kill(process.pid, 'SIGKILL');
  throw new Error('unreachable');
}

/** Counts a point; dies when it is the one named, the n-th time. */
function reach(at: KillPoint): void {
  if (!armed) return;
  const count = (reached.get(at) ?? 0) + 1;
  reached.set(at, count);
  if (at === point && count === Number(nth ?? 1)) die();
}

const inStaging = (path: string) => path.includes('/staging/');

/** A stream that dies once its first chunk has had a moment to reach the disk. */
function dyingAfterFirstChunk(data: ReadableStream<Uint8Array>): ReadableStream<Uint8Array> {
  const reader = data.getReader();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { value, done } = await reader.read();
      if (done) {
        controller.close();
        return;
      }
      controller.enqueue(value);
      setTimeout(die, 30);
      await new Promise(() => undefined);
    },
  });
}

function watchedFs(fs: FileSystem): FileSystem {
  let writes = 0;
  return new Proxy(fs, {
    get(target, prop, receiver) {
      if (prop === 'write') {
        return (path: string, data: FileData) => {
          if (armed && inStaging(path) && point === 'unpack' && ++writes === Number(nth ?? 1)) {
            // A small entry is written from its bytes at once: as a stream it dies the same way.
            return target.write(path, dyingAfterFirstChunk(data instanceof ReadableStream ? data : new Blob([data as Uint8Array<ArrayBuffer>]).stream()));
          }
          return target.write(path, data);
        };
      }
      if (prop === 'copy') {
        return async (from: string, to: string) => {
          await target.copy(from, to);
          if (inStaging(to)) reach('copy');
        };
      }
      if (prop === 'move') {
        return async (from: string, to: string) => {
          await target.move(from, to);
          reach('move');
        };
      }
      const value: unknown = Reflect.get(target, prop, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

const gap = process.env.QUILLON_INDEX === 'gap';
let storeCommitted = () => undefined as void;
const committed = new Promise<void>((resolve) => (storeCommitted = resolve));
let handed = 0;

/** The databases with their message inserts, chat row and commits watched. */
function watchedOpener(open: DatabaseOpener): DatabaseOpener {
  return async (path, options) => {
    const db = await open(path, options);
    const which = options?.ownThread ? 'index' : 'store';
    let wrote = false;
    const replace = (target: Database): Partial<Database> => ({
      executeMany: async (sql: string, rows: SqlValue[][]) => {
        const inserts = /^INSERT INTO (exportchatmessage|message_fts)\b/.test(sql);
        if (inserts) {
          wrote = true;
          if (which === 'store') reach('slice');
        }
        if (gap && armed && inserts && which === 'index' && target === db) {
          await committed;
          if (++handed === 2) throw new DbError('full', 'database or disk is full');
        }
        await target.executeMany(sql, rows);
        // On the connection itself, a transaction of its own: committed now.
        if (inserts && which === 'index' && target === db) {
          wrote = false;
          reach('index-commit');
        }
      },
      insert: async (sql: string, params?: SqlValue[]) => {
        const id = await target.insert(sql, params);
        if (/^INSERT INTO exportchat\b/.test(sql)) reach('row');
        return id;
      },
      transaction: async <T>(work: (tx: Database) => Promise<T>) => {
        const value = await target.transaction((tx) => work(intercepted(tx, replace)));
        if (target === db && wrote) {
          wrote = false;
          if (which === 'store') storeCommitted();
          reach(which === 'store' ? 'store-commit' : 'index-commit');
        }
        return value;
      },
    });
    return intercepted(db, replace);
  };
}

const platform = createNodePlatform(dataDir);
platform.fs = watchedFs(platform.fs) as typeof platform.fs;
platform.archiver = createArchiver(platform.fs);
platform.openDatabase = watchedOpener(platform.openDatabase);
const release = platform.sharedFiles.release.bind(platform.sharedFiles);
platform.sharedFiles.release = async (files) => {
  reach('release');
  return release(files);
};

const run = await startNodeRun(dataDir, { platform });
let imported: number | null = null;
if (file !== undefined) {
  const name = basename(file);
  const received = await platform.sharedFiles.accept([
    { name, type: name.endsWith('.zip') ? 'application/zip' : 'text/plain', data: await openAsBlob(file) },
  ]);
  armed = true;
  const behind = process.env.QUILLON_INDEX === 'behind';
  if (behind) pauseIndexing(run.services);
  // A later export of a stored chat is added to it (the trials of an Add).
  const options = { ...intakePorts(run.services), continueChat: async () => 'add' as const };
  imported = (await handleSharedFiles(run.services, received, options)).imported?.messages ?? null;
  // As the command line does: the run ends once the index has caught up.
  if (behind) resumeIndexing(run.services);
  await indexBehind(run.services);
}
await run.close();
// Reaching the end although a point was named means the point was never reached.
process.stdout.write(JSON.stringify({ imported, reached: Object.fromEntries(reached) }));
