import { runInAction } from 'mobx';
import { clearUnfinishedBackups } from '../backup/backupArchive.ts';
import { startIndexBehind } from '../import/indexBehind.ts';
import { CLEANUP_UNFINISHED, recoverInterruptedImports, type RecoveryReport } from '../import/recovery.ts';
import type { SharedFile } from '../platform/sharedFiles.ts';
import { isUnknownVersion } from '../store/migrations.ts';
import { AppController } from '../state/AppController.ts';
import { INDEXING_STOPPED } from '../state/indexing.ts';
import type { Started } from './startup.ts';
import { buildStatistics } from './statistics.ts';

/** The notice of a message index that could not be opened or brought up to date at start-up. */
export const SEARCH_INDEX_FAILED = 'Unable to open the search index. Searching is not possible.';

/** The intake of shared files, handed in by the shell. */
export type SharedFilesHandler = (files: SharedFile[]) => Promise<unknown>;

/** The root application's state: folders, the message index and the intake of shared files. */
export class RootAppState {
  readonly app: AppController;
  readonly started: Started;
  /** The folders being made (started, not awaited, by creation). */
  foldersReady: Promise<void> = Promise.resolve();
  /** What the clean-up after interrupted imports did at this start; null when it did not run. */
  recovery: RecoveryReport | null = null;
  /**
   * Settles once creation has set the folders and cleaned up after interrupted imports (or
   * found it must not): files picked or dropped meanwhile wait for it before their intake.
   */
  readonly cleanedUp: Promise<void>;
  private markCleanedUp: () => void = () => undefined;
  private unsubscribe: (() => void) | null = null;

  constructor(started: Started) {
    this.started = started;
    this.app = started.services.registry.find(AppController);
    this.cleanedUp = new Promise((resolve) => {
      this.markCleanedUp = resolve;
    });
  }

  /**
   * Creation, in order: instance flag, message index, the clean-up after interrupted imports,
   * the statistics of chats stored before they were kept, folders, shared files. An archive of a newer Quillon stops it after the index.
   */
  async create(handleSharedFiles: SharedFilesHandler): Promise<void> {
    let goOn: boolean;
    try {
      goOn = await this.prepare();
    } finally {
      this.markCleanedUp();
    }
    if (goOn) await this.takeShares(handleSharedFiles);
  }

  /** Instance flag, message index, the clean-up; false when nothing more may run. */
  private async prepare(): Promise<boolean> {
    const { services, indexCoreAvailable } = this.started;
    const app = this.app;
    runInAction(() => (app.singleInstanceOk = indexCoreAvailable));
    let indexOpened = false;

    if (indexCoreAvailable && !app.unknownArchiveVersion) {
      try {
        await services.index.connection();
        indexOpened = true;
      } catch (e) {
        // An index of a newer Quillon is refused untouched, as its store would be. Otherwise
        // the chats stay readable, and the searches report that they cannot run.
        if (isUnknownVersion(e)) runInAction(() => (app.unknownArchiveVersion = true));
        else app.notices.error(SEARCH_INDEX_FAILED);
      }
    }
    if (app.unknownArchiveVersion) {
      // Nothing more is prepared or taken in: shared files wait in the inbox for an updated Quillon.
      runInAction(() => (app.startupBusy = false));
      return false;
    }

    if (indexCoreAvailable) {
      // Before anything reads the chats or imports: only the instance holding the archive.
      this.recovery = await recoverInterruptedImports(services);
      if (this.recovery.failed.length) app.notices.error(CLEANUP_UNFINISHED);
      // And what a backup cut short left in the backup folder.
      await clearUnfinishedBackups(services).catch(() => 0);
      await buildStatistics(services, app.progress);
      // What the index is behind on (a crash or a full disk while it was written) is finished behind the screen.
      if (indexOpened && this.recovery.failed.length === 0) startIndexBehind(services, () => app.notices.error(INDEXING_STOPPED));
    }
    return true;
  }

  /** The folders, then the shares the application started with, each an intake of its own. */
  private async takeShares(handleSharedFiles: SharedFilesHandler): Promise<void> {
    const { services, indexCoreAvailable } = this.started;
    const app = this.app;
    const fs = services.platform.fs;
    const { mediaRoot, temp } = services.folders;
    this.foldersReady = (async () => {
      if (!(await fs.exists(mediaRoot))) await fs.mkdirs(mediaRoot);
      if (!(await fs.exists(temp))) await fs.mkdirs(temp);
    })().catch(() => undefined);

    const receiver = services.platform.sharedFiles;
    this.unsubscribe = receiver.subscribe(
      (files) => {
        // Files shared while the application runs wait for the next start.
        if (indexCoreAvailable) runInAction(() => (app.sharedFiles = files));
      },
      () => undefined,
    );
    // Only the instance that holds the archive goes through the inbox: another one would take
    // shares it cannot import.
    let shares: SharedFile[][] = [];
    if (indexCoreAvailable) {
      try {
        shares = await receiver.initialShares();
      } catch {
        shares = [];
      }
    }
    await this.foldersReady;
    // Each share is an intake of its own; with none, the intake still ends the start.
    for (const files of shares.length ? shares : [[]]) await handleSharedFiles(files);
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}
