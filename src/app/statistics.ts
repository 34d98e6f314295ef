import { PROGRESS, stageOnDemand, type ProgressPort } from '../state/progress.ts';
import type { Services } from '../state/services.ts';
import { buildMissingStats } from '../store/stats.ts';

/** The notice of statistics that could not be built at start-up; the chats themselves stay as they are. */
export const STATISTICS_FAILED = 'Unable to update the statistics.';

/**
 * Builds the statistics of the chats stored before they were kept, with the progress screen
 * counting the messages read, once: after that every chat has them and nothing runs. A failure
 * is told and the start goes on; a chat still without them gets them when they are asked for.
 */
export async function buildStatistics(services: Services, progress: ProgressPort): Promise<void> {
  const stage = stageOnDemand(progress, PROGRESS.statistics);
  try {
    await buildMissingStats(services.db, (done) => stage.count(done));
  } catch {
    services.notices.error(STATISTICS_FAILED);
  } finally {
    stage.done();
  }
}
