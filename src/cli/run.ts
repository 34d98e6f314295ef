import { startNodeRun, type NodeRun, type NodeRunOptions } from '../app/node/startNode.ts';
import { NEWER_ARCHIVE_TEXT, NEWER_ARCHIVE_TITLE } from '../app/startup.ts';
import { DataFolderError, DataFolderLock, prepareDataFolder } from '../platform/node/dataFolder.node.ts';

/** Exit code of a data folder that holds an archive of a newer Quillon (left untouched). */
export const NEWER_ARCHIVE_EXIT = 3;

/** Exit code of wrong use, or of a data folder that cannot be made or written. */
export const USAGE_EXIT = 2;

/**
 * Runs a command on a started Quillon over a data folder, closing it after; refuses an archive
 * of a newer Quillon. The folder is locked first, for every command: another Quillon writing
 * it would race this one for message ids, and the clean-up at start would take the chat that
 * other one is importing for one left unfinished.
 */
export async function openRun(dataDir: string, work: (run: NodeRun) => Promise<number>, options: NodeRunOptions = {}): Promise<number> {
  let lock: DataFolderLock;
  try {
    prepareDataFolder(dataDir);
    lock = await DataFolderLock.acquire(dataDir, { onWait: () => console.error(`waiting for another Quillon using ${dataDir}...`) });
  } catch (e) {
    if (!(e instanceof DataFolderError)) throw e;
    console.error(`quillon: ${e.message}`);
    return USAGE_EXIT;
  }
  releaseOnExit(lock);
  try {
    const run = await startNodeRun(dataDir, options);
    try {
      if (run.app.unknownArchiveVersion) {
        console.error(`${dataDir}: ${NEWER_ARCHIVE_TITLE} ${NEWER_ARCHIVE_TEXT}`);
        return NEWER_ARCHIVE_EXIT;
      }
      return await work(run);
    } finally {
      await run.close();
    }
  } finally {
    lock.release();
  }
}

/** The lock goes with the process, also when it ends by exit() or an interrupt. */
function releaseOnExit(lock: DataFolderLock): void {
  process.on('exit', () => lock.release());
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      lock.release();
      process.exit(128 + (signal === 'SIGINT' ? 2 : 15));
    });
  }
}
