import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Services } from '../state/services.ts';
import { DOWNLOADS_FOLDER } from '../browse/media/mediaActions.ts';
import type { DirEntry } from '../platform/fs.ts';
import { mimeTypeOf } from '../platform/openRules.ts';
import type { StorageUse } from '../platform/storage.ts';
import { BACKUP_PREFIX } from './backupArchive.ts';
import { handOver } from './handOver.ts';

/** A file Quillon keeps for the user: a backup archive, or an attachment an earlier version copied when it was saved. */
export interface KeptFile {
  path: string;
  name: string;
  size: number;
  /** When a backup was made, read from its name ("qn-exportchat-05-03-2024-140709.zip"); null for another name. */
  made: Date | null;
}

/** The time in a backup's name (local time), or null. */
export function backupTime(name: string): Date | null {
  const m = new RegExp(`^${BACKUP_PREFIX}-(\\d\\d)-(\\d\\d)-(\\d{4})-(\\d\\d)(\\d\\d)(\\d\\d)`).exec(name);
  if (!m) return null;
  const [day, month, year, hours, minutes, seconds] = m.slice(1).map(Number);
  const time = new Date(year, month - 1, day, hours, minutes, seconds);
  // A name such as 31-02 is no date.
  return time.getDate() === day && time.getMonth() === month - 1 ? time : null;
}

/**
 * The backups screen: the archives kept in the backup folder (newest first), the attachments
 * earlier versions copied aside when they were saved, and the room Quillon's data takes beside
 * what the runtime grants, with whether it is kept for good. Each file can be handed out again
 * or deleted.
 */
export class BackupsController {
  private readonly services: Services;
  backups: KeptFile[] = [];
  saved: KeptFile[] = [];
  use: StorageUse | null = null;
  loading = false;

  constructor(services: Services) {
    this.services = services;
    makeObservable(this, { backups: observableRef, saved: observableRef, use: observableRef, loading: observable });
  }

  /** The bytes the listed backups take. */
  get backupBytes(): number {
    return this.backups.reduce((sum, f) => sum + f.size, 0);
  }

  /** Lists the kept files and asks for the storage figures. */
  async load(): Promise<void> {
    runInAction(() => (this.loading = true));
    try {
      const [backups, saved, use] = await Promise.all([
        this.filesIn(this.services.folders.backups),
        this.filesIn(DOWNLOADS_FOLDER),
        this.services.platform.storage.use(),
      ]);
      runInAction(() => {
        this.backups = backups.sort((a, b) => (b.made?.getTime() ?? 0) - (a.made?.getTime() ?? 0) || (a.name < b.name ? -1 : 1));
        this.saved = saved;
        this.use = use;
      });
    } finally {
      runInAction(() => (this.loading = false));
    }
  }

  /** The files of a folder, with their sizes; none for a missing folder. What a running backup writes (a dot name) is left out. */
  private async filesIn(folder: string): Promise<KeptFile[]> {
    const fs = this.services.platform.fs;
    const entries: DirEntry[] = await fs.list(folder).catch(() => []);
    const out: KeptFile[] = [];
    for (const e of entries) {
      if (e.kind !== 'file' || e.name.startsWith('.')) continue;
      const size = (await fs.stat(e.path).catch(() => null))?.size ?? 0;
      out.push({ path: e.path, name: e.name, size, made: backupTime(e.name) });
    }
    return out;
  }

  /** Hands a file to the share sheet, or downloads it where nothing can be shared. */
  share(file: KeptFile): Promise<unknown> {
    return handOver(this.services, file.path);
  }

  /** Hands a file to the user as a download. */
  download(file: KeptFile): Promise<void> {
    return this.services.platform.launcher.download(file.path, file.name, mimeTypeOf(file.name));
  }

  /** Deletes a file; the lists and figures load again. */
  async remove(file: KeptFile): Promise<void> {
    await this.services.platform.fs.delete(file.path);
    await this.load();
  }

  /** Asks for storage that stays when space runs low; the figures load again. */
  async keepStorage(): Promise<boolean> {
    const kept = await this.services.platform.storage.persist();
    const use = await this.services.platform.storage.use();
    runInAction(() => (this.use = use));
    return kept;
  }
}
