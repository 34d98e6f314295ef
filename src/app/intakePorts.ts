import { restoreBackupArchive } from '../backup/restore.ts';
import { ChatController } from '../browse/ChatController.ts';
import type { Browsing, RestoreArchive } from '../import/intake.ts';
import type { Services } from '../state/services.ts';

// The intake's ports: what the intake asks of the other rooms, wired here by the shell.

/** The restore of backup archives as the intake sees it. */
export function restorePort(services: Services): RestoreArchive {
  return async (archivePath, progress) => (await restoreBackupArchive(services, archivePath, { progress })).restored;
}

/**
 * The chats screens as the intake sees them: the only way an intake has the lists load again.
 * The browsing controller is the one of the whole run. Before the home's first load there is no
 * controller yet, and that load reads the lists anyway.
 */
export function browsingPort(services: Services): Browsing {
  return {
    chatsAdded: async (chatUser) => {
      await services.registry.tryFind(ChatController)?.chatsAdded(chatUser);
    },
  };
}

/** Both ports, as the shell hands them to every intake it runs. */
export function intakePorts(services: Services): { browsing: Browsing; restoreArchive: RestoreArchive } {
  return { browsing: browsingPort(services), restoreArchive: restorePort(services) };
}
