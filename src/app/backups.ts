import { restoreBackupArchive } from '../backup/restore.ts';
import type { RestoreBackups } from '../import/intake.ts';
import type { Services } from '../state/services.ts';

/** The restore of backup archives as the intake sees it. */
export function restoreFor(services: Services): RestoreBackups {
  return async (archivePath, progress) => (await restoreBackupArchive(services, archivePath, { progress })).restored;
}
