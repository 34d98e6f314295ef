import { handleSharedFiles, intakeErrorCodeOf, intakeFailure, showFailure, type IntakeResult } from '../import/intake.ts';
import type { IncomingFile, SharedFile } from '../platform/sharedFiles.ts';
import { restoreFor } from './backups.ts';
import { browsingFor } from './browsing.ts';
import { AppController } from '../state/AppController.ts';
import type { Services } from '../state/services.ts';

/**
 * Runs intakes one after another: the share the application started with, then files the
 * user picks or drops while it runs (each a new intake, as a share at start would be).
 */
export class IntakeRunner {
  private readonly services: Services;
  private queue: Promise<unknown>;

  /** `ready`: intakes wait for it (start-up's clean-up after interrupted imports). */
  constructor(services: Services, ready: Promise<unknown> = Promise.resolve()) {
    this.services = services;
    this.queue = ready.catch(() => undefined);
  }

  /** Takes received files (already in the inbox). */
  run(files: SharedFile[]): Promise<IntakeResult> {
    const next = this.queue.then(() => handleSharedFiles(this.services, files, { browsing: browsingFor(this.services), restoreBackups: restoreFor(this.services) }));
    this.queue = next.catch(() => undefined);
    return next;
  }

  /**
   * Stores picked or dropped files in the inbox, then takes them. A zip holds a whole export (or
   * a backup), so every zip is an intake of its own and the other files one more: two exports
   * picked together are two chats, never one that kept only the last. Files that cannot be
   * stored (no room for the copy) are refused as an import is, with the cause. Returns the
   * result of the last intake.
   */
  async importFiles(files: readonly IncomingFile[]): Promise<IntakeResult> {
    const zips = files.filter(isZip);
    const rest = files.filter((f) => !isZip(f));
    const groups = [...zips.map((z) => [z]), ...(rest.length || zips.length === 0 ? [rest] : [])];
    let result: IntakeResult | undefined;
    for (const group of groups) result = await this.importGroup(group);
    return result!;
  }

  private async importGroup(files: readonly IncomingFile[]): Promise<IntakeResult> {
    let received: SharedFile[];
    try {
      received = await this.services.platform.sharedFiles.accept(files);
    } catch (e) {
      const failure = intakeFailure(intakeErrorCodeOf(e));
      showFailure(this.services.registry.find(AppController).notices, failure);
      return { imported: null, duplicate: false, failure, restored: false, notExport: false };
    }
    return this.run(received);
  }
}

function isZip(file: IncomingFile): boolean {
  // As the intake tells an archive from a text: by its name.
  return file.name.toLowerCase().endsWith('.zip');
}
