import type { SharedFile } from './sharedFiles.ts';

// What the page, the service worker and Node share of the inbox, where shared, picked and dropped
// files wait for the intake; InboxStore (inboxStore.ts) writes and reads it.

/** The folder where received files wait for the intake. */
export const INBOX = '/inbox';

/** The list of a batch, beside its files: written last, once every file is in place. */
export const BATCH_LIST = '.share.json';

/** Present once the batch was handed to an intake. */
export const TAKEN_MARK = '.taken';

/** One file of a batch's list. */
export interface BatchListEntry {
  name: string;
  type: string;
  /** The user picked or dropped the file (lists written before this was noted have none). */
  picked?: true;
  /** The file's name as it was given, where it is stored under another (see safeInboxName). */
  given?: string;
}

/** A batch as it was written. */
export interface StoredBatch {
  /** The batch's folder name. */
  batch: string;
  files: SharedFile[];
}

/**
 * Tells a batch that another context (the service worker) is writing right now from one that
 * was cut short, so that a start running beside a share does not remove it.
 */
export interface InboxLocks {
  /** Runs `write`; while it runs, the batch counts as being written. */
  writing<T>(batch: string, write: () => Promise<T>): Promise<T>;
  /** True while some context writes the batch. */
  isWriting(batch: string): Promise<boolean>;
}
