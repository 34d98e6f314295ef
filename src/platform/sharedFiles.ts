// Shared-file receiver: the files another application shared with this one, and the files a
// user picked or dropped, which take the same road.

export interface SharedFile {
  /** Absolute path of the received file (in the inbox folder). */
  path: string;
  /** MIME type as the sender gave it; may be empty. */
  type: string;
  /**
   * The user picked or dropped it (or named it on the command line); absent for a file another
   * application shared. A picked file is taken for what it holds, a shared one for its name.
   */
  picked?: true;
  /**
   * The file's name as the sender gave it, where the stored file is named otherwise (a name no
   * file system holds, or one another file of the batch holds); the path's base name otherwise.
   */
  name?: string;
}

/** A file handed over by the user (picker, drop, command line) before it is stored. */
export interface IncomingFile {
  name: string;
  type: string;
  data: Blob;
}

export interface SharedFileReceiver {
  /**
   * Another application can share files with this one here (the installed app on a phone).
   * Where none can (a desktop browser), files come only by the picker or a drop.
   */
  readonly receivesShares: boolean;
  /**
   * The shares the application starts with, each a list of files for one intake (asked once
   * at start, by the instance that holds the archive): the share it was started with, after
   * the shares an earlier run received but did not finish.
   */
  initialShares(): Promise<SharedFile[][]>;
  /** Files shared while the application runs; returns the unsubscribe function. */
  subscribe(listener: (files: SharedFile[]) => void, onError?: (error: unknown) => void): () => void;
  /** Stores picked or dropped files in the inbox, as a share would; returns them as received files, marked picked. */
  accept(files: readonly IncomingFile[]): Promise<SharedFile[]>;
  /** Removes the inbox copies once the intake has taken them. */
  release(files: readonly SharedFile[]): Promise<void>;
}
