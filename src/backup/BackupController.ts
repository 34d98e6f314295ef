import { makeObservable, observable, runInAction } from 'mobx';
import { AppController } from '../state/AppController.ts';
import type { Services } from '../state/services.ts';
import { BACKUP_CREATED, BACKUP_NO_ROOM, BACKUP_NOT_FOUND, createBackup, isNoRoom, mediaSizeOf, selectedUsers } from './backupArchive.ts';
import { handOver } from './handOver.ts';

/** What the backup asks of the screen it was started from. */
export interface BackupScreen {
  /** The chats home is still the screen shown: dialogs and notices are skipped otherwise. */
  shown(): boolean;
  /** The backup dialog: true for "Include media", false for "Without media", null when dismissed. */
  chooseMedia(): Promise<boolean | null>;
  /** The wait dialog opens (true) or closes (false). */
  waiting(open: boolean): void;
}

/** The space and sizes the backup and the export of messages work with, and the last files they made. */
export class BackupController {
  private readonly services: Services;
  /** Free space of the storage in bytes, as last asked; 0 while unknown. */
  freeBytes = 0;
  /** Bytes of the files of the users chosen for the running backup. */
  mediaSize = 0;
  lastBackupPath = '';
  /** The export of messages: its name ("WhatsApp Chat with NAME.txt"), the room it needs, its archive. */
  exportName = '';
  requiredSize = 0;
  lastExportPath = '';

  constructor(services: Services) {
    this.services = services;
    makeObservable(this, {
      freeBytes: observable,
      mediaSize: observable,
      lastBackupPath: observable,
      exportName: observable,
      requiredSize: observable,
      lastExportPath: observable,
    });
  }

  /** The instance of the run, registered on first use. */
  static of(services: Services): BackupController {
    return services.registry.tryFind(BackupController) ?? services.registry.put(BackupController, new BackupController(services));
  }

  /** "Include media" can be chosen: there are files, and less of them than free space. */
  get includeMediaAllowed(): boolean {
    return this.mediaSize > 0 && this.mediaSize < this.freeBytes;
  }

  /** Asks the storage for its free space; an unknown or empty answer keeps the value known before. */
  async refreshFreeSpace(): Promise<number> {
    const free = await this.services.platform.fs.freeBytes().catch(() => null);
    if (free !== null && free > 0) runInAction(() => (this.freeBytes = Math.trunc(free)));
    return this.freeBytes;
  }

  /**
   * The backup button of the chats home: measures, asks, builds the archive of the chats of the
   * selected users, then tells the outcome, ends the selection and hands the archive over.
   */
  async startBackup(screen: BackupScreen, now?: Date): Promise<void> {
    const app = this.services.registry.find(AppController);
    await this.refreshFreeSpace();
    const users = selectedUsers(app);
    runInAction(() => (this.mediaSize = 0));
    const mediaSize = await mediaSizeOf(this.services.platform.fs, this.services.folders.mediaRoot, users);
    runInAction(() => (this.mediaSize = mediaSize));
    if (!screen.shown()) return;
    const includeMedia = await screen.chooseMedia();
    if (includeMedia === null) return;
    screen.waiting(true);
    let path: string | null = null;
    let full = false;
    try {
      path = await app.jobs.run(() => createBackup(this.services, users, includeMedia, { now }));
      const made = path;
      if (made) runInAction(() => (this.lastBackupPath = made));
    } catch (e) {
      path = null;
      full = isNoRoom(e);
    } finally {
      screen.waiting(false);
    }
    if (!screen.shown()) return;
    if (!path) {
      // A full storage is said below the fixed text, as an import says it.
      if (full) app.notices.show('error', BACKUP_NO_ROOM, { title: BACKUP_NOT_FOUND, duration: 5000 });
      else app.notices.error(BACKUP_NOT_FOUND);
      return;
    }
    app.notices.success(BACKUP_CREATED);
    app.selection.users.clear();
    await handOver(this.services, path);
  }
}
