import type { Database } from '../platform/database.ts';
import type { Platform } from '../platform/platform.ts';
import { LazyDatabase } from '../store/connection.ts';
import { indexMigrations, messageIndexPath, openMessageIndex } from '../store/messageIndex.ts';
import { PROGRESS, stageOnDemand, type ProgressPort } from '../state/progress.ts';

/**
 * The message index of a run, opened by its first statement. An index of an older layout is
 * rebuilt from the store as it opens, with the progress screen showing how far it is. An open
 * that failed stays failed for the run: a rebuild that failed once would fail again, and
 * starting it over on every later statement would only keep the searches waiting for it.
 */
export function messageIndexDatabase(platform: Platform, databasesDirectory: string, store: Database, progress: ProgressPort): LazyDatabase {
  let failure: { error: unknown } | null = null;
  return new LazyDatabase(async () => {
    if (failure) throw failure.error;
    const stage = stageOnDemand(progress, PROGRESS.reindexing);
    try {
      return await openMessageIndex(platform.openDatabase, messageIndexPath(databasesDirectory), indexMigrations({ store, onProgress: (done) => stage.count(done) }));
    } catch (e) {
      failure = { error: e };
      throw e;
    } finally {
      stage.done();
    }
  });
}
