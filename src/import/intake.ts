import { AppController } from '../app/state/AppController.ts';
import type { Services } from '../app/state/services.ts';
import type { SharedFile } from '../platform/sharedFiles.ts';

/** Takes the files shared with the application: chat exports are imported, backups restored. */
export async function handleSharedFiles(services: Services, files: SharedFile[]): Promise<void> {
  const app = services.registry.find(AppController);
  app.progressVisible = true;
  app.sharedFiles = files;
  app.progressVisible = false;
  app.startupBusy = false;
}
