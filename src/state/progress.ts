import { action, runInAction } from 'mobx';

/**
 * Where a job (an intake, an import, a restore) tells how far it is. The progress screen shows
 * it in the app; the command line draws it on the terminal. Jobs write to nothing else.
 */
export interface ProgressPort {
  /** A job starts: the opening text and a count of 0 replace whatever the last job left. */
  begin(): void;
  /** The stage that runs from now on. */
  stage(text: string): void;
  /** How many messages the running stage has taken so far. */
  count(n: number): void;
  /** The job ended, either way. */
  done(): void;
  /**
   * Jobs taken in turn as one batch (files picked together): the place of the one that runs
   * now, from 1; a total of 0 ends the batch. A port that shows no such thing leaves it out.
   */
  part?(position: number, total: number): void;
}

/** The texts of the stages. */
export const PROGRESS = {
  /** From the start of an intake until a stage of its own begins (unpacking, checking). */
  opening: 'Chat loading...',
  /** Reading the chat text and storing it, a slice at a time: n messages stored with this slice. */
  inserting: (n: number) => `Inserting... ${n} / `,
  thumbnails: 'Thumbnail creating',
  /** The command line's import, once the chats are stored: their index records are written (a count of messages). */
  indexing: 'Indexing... ',
  restoring: 'Restoring backup...',
  /** At start-up, an index of an older layout is built again from the stored messages. */
  reindexing: 'Updating search index...',
  /** Beside the stage, while files picked together are taken one after another. */
  part: (position: number, total: number) => `${position} of ${total}`,
  /** At start-up, the statistics of chats stored before they were kept are built. */
  statistics: 'Updating statistics...',
} as const;

/** The progress observables of the progress screen. */
export interface ProgressFields {
  progressVisible: boolean;
  progressText: string;
  progressCount: number;
  /** Which of the batch's jobs runs ("2 of 4"); empty for a job alone. */
  progressPart: string;
}

/** The progress screen's port: it writes the observables the screen shows. */
export function screenProgress(fields: ProgressFields): ProgressPort {
  return {
    begin: action(() => {
      fields.progressText = PROGRESS.opening;
      fields.progressCount = 0;
      fields.progressVisible = true;
    }),
    stage: action((text: string) => {
      fields.progressText = text;
    }),
    count: action((n: number) => {
      fields.progressCount = n;
    }),
    done: action(() => {
      fields.progressVisible = false;
    }),
    part: action((position: number, total: number) => {
      fields.progressPart = total > 0 ? PROGRESS.part(position, total) : '';
    }),
  };
}

/** A port for jobs run in turn as one batch: which one runs, and the screen held from the first one's start to `end`. */
export interface BatchProgress extends ProgressPort {
  /** The next job of the batch starts. */
  next(): void;
  /** The batch ended, either way. */
  end(): void;
}

/**
 * Jobs of a batch report through `port` as one: each says where it stands in the batch, and the
 * screen stays up between them (no job's end closes it) until the batch ends.
 */
export function batchProgress(port: ProgressPort, total: number): BatchProgress {
  let position = 0;
  return {
    begin: () => port.begin(),
    stage: (text) => port.stage(text),
    count: (n) => port.count(n),
    done: () => undefined,
    next() {
      position = Math.min(position + 1, total);
      port.part?.(position, total);
    },
    end() {
      port.done();
      port.part?.(0, 0);
    },
  };
}

/**
 * A stage that shows the progress screen only once it has something to count (a start-up step
 * that most starts skip): the first count opens the screen on the stage's text, `done` closes it
 * when it was opened.
 */
export function stageOnDemand(progress: ProgressPort, text: string): { count(n: number): void; done(): void } {
  let shown = false;
  return {
    count(n) {
      if (!shown) {
        shown = true;
        // In one change, so that the screen never shows the opening text of a job.
        runInAction(() => {
          progress.begin();
          progress.stage(text);
        });
      }
      progress.count(n);
    },
    done() {
      if (shown) progress.done();
    },
  };
}
