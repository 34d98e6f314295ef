import { intakePorts } from './intakePorts.ts';
import { failureCause, handleSharedFiles, intakeErrorCodeOf, intakeFailure, showFailure, UNABLE_TO_IMPORT, type IntakeFailure, type IntakeResult } from '../import/intake.ts';
import { ContinueQuestion } from '../import/ContinueQuestion.ts';
import { batchSummary, type FileOutcome } from '../import/intakeSummary.ts';
import type { IncomingFile, SharedFile } from '../platform/sharedFiles.ts';
import { AppController } from '../state/AppController.ts';
import type { Jobs } from '../state/Jobs.ts';
import type { Notice } from '../state/Notices.ts';
import { batchProgress, type ProgressPort } from '../state/progress.ts';
import type { Services } from '../state/services.ts';

/** How long the notice that sums up a batch stays: longer for more lines. */
export function summaryDuration(lines: number): number {
  return Math.min(4000 + 1500 * lines, 15_000);
}

/** A picked file in the inbox, or why it could not be stored there. */
type Stored = { name: string; files: SharedFile[]; failure: null } | { name: string; files: null; failure: IntakeFailure };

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

  /** Takes received files (already in the inbox): a share, one intake whatever it holds. */
  run(files: SharedFile[]): Promise<IntakeResult> {
    return this.enqueue(() => this.intake(files));
  }

  /**
   * Takes picked or dropped files: each is an export of its own (a text, or a zip), stored in
   * the inbox as a batch of its own at once (one that a closed tab cuts short comes back alone
   * at the next start), then taken by an intake of its own, in turn. Several files show their
   * place ("2 of 4") beside the stage and end in one notice that sums them up; one file tells
   * its outcome as a share does. Returns each file's result.
   */
  async importFiles(files: readonly IncomingFile[]): Promise<IntakeResult[]> {
    const stored: Stored[] = [];
    for (const file of files) stored.push(await this.store(file));
    return this.enqueue(() => (stored.length === 1 ? this.importOne(stored[0]).then((r) => [r]) : this.importInTurn(stored)));
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(() => this.jobs.run(work));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private intake(files: SharedFile[], progress?: ProgressPort): Promise<IntakeResult> {
    const services = this.services;
    return handleSharedFiles(services, files, {
      ...intakePorts(services),
      progress,
      continueChat: async (offer) => ((await ContinueQuestion.of(services).ask(offer)) ? 'add' : 'apart'),
    });
  }

  private async store(file: IncomingFile): Promise<Stored> {
    try {
      return { name: file.name, files: await this.services.platform.sharedFiles.accept([file]), failure: null };
    } catch (e) {
      return { name: file.name, files: null, failure: intakeFailure(intakeErrorCodeOf(e)) };
    }
  }

  private importOne(file: Stored): Promise<IntakeResult> {
    if (file.files) return this.intake(file.files);
    showFailure(this.services.notices, file.failure);
    return Promise.resolve(failedResult(file.failure));
  }

  private async importInTurn(stored: readonly Stored[]): Promise<IntakeResult[]> {
    const board = this.services.notices;
    const progress = batchProgress(this.services.progress, stored.length);
    const results: IntakeResult[] = [];
    const outcomes: FileOutcome[] = [];
    try {
      for (const file of stored) {
        progress.next();
        const release = board.holdBack();
        let result: IntakeResult;
        let notices: Notice[];
        try {
          result = file.files ? await this.intake(file.files, progress) : failedResult(file.failure);
        } catch {
          // One file that fails in a way nobody caught does not stop the others.
          result = failedResult(intakeFailure('store-failed'));
        } finally {
          notices = release();
        }
        if (result.failure && !notices.some((n) => n.kind === 'error')) {
          notices.push({ id: 0, kind: 'error', title: UNABLE_TO_IMPORT, text: failureCause(result.failure), duration: 0 });
        }
        results.push(result);
        outcomes.push({ name: file.name, imported: result.imported !== null, restored: result.restored, notices });
      }
    } finally {
      progress.end();
    }
    const summary = batchSummary(outcomes);
    if (summary.lines.length) board.show(summary.kind, summary.lines.join('\n'), { duration: summaryDuration(summary.lines.length) });
    return results;
  }

  /** Imports, restores and backups that run: an update of the application waits for them. */
  private get jobs(): Jobs {
    return this.services.registry.find(AppController).jobs;
  }
}

function failedResult(failure: IntakeFailure): IntakeResult {
  return { imported: null, duplicate: false, failure, restored: false, notExport: false };
}
