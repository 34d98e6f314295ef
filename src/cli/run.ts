import { startNodeRun, type NodeRun } from '../app/node/startNode.ts';
import { NEWER_ARCHIVE_TEXT, NEWER_ARCHIVE_TITLE } from '../app/startup.ts';

/** Exit code of a data folder that holds an archive of a newer Quillon (left untouched). */
export const NEWER_ARCHIVE_EXIT = 3;

/** Runs a command on a started Quillon over a data folder, closing it after; refuses an archive of a newer Quillon. */
export async function openRun(dataDir: string, work: (run: NodeRun) => Promise<number>): Promise<number> {
  const run = await startNodeRun(dataDir);
  try {
    if (run.app.unknownArchiveVersion) {
      console.error(`${dataDir}: ${NEWER_ARCHIVE_TITLE} ${NEWER_ARCHIVE_TEXT}`);
      return NEWER_ARCHIVE_EXIT;
    }
    return await work(run);
  } finally {
    await run.close();
  }
}
