import { handleSharedFiles, type IntakeResult } from '../import/intake.ts';
import type { IncomingFile, SharedFile } from '../platform/sharedFiles.ts';
import { browsingFor } from './browsing.ts';
import type { Services } from './state/services.ts';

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
    const next = this.queue.then(() => handleSharedFiles(this.services, files, { browsing: browsingFor(this.services) }));
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Stores picked or dropped files in the inbox, then takes them. */
  async importFiles(files: readonly IncomingFile[]): Promise<IntakeResult> {
    const received = await this.services.platform.sharedFiles.accept(files);
    return this.run(received);
  }
}
