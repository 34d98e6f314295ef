// Shared-file receiver: the files another application shared with this one, and the files a
// user picked or dropped, which take the same road.

export interface SharedFile {
  /** Absolute path of the received file (in the inbox folder). */
  path: string;
  /** MIME type as the sender gave it; may be empty. */
  type: string;
}

/** A file handed over by the user (picker, drop, command line) before it is stored. */
export interface IncomingFile {
  name: string;
  type: string;
  data: Blob;
}

export interface SharedFileReceiver {
  /** The files the application was started with (asked once at start). */
  initialFiles(): Promise<SharedFile[]>;
  /** Files shared while the application runs; returns the unsubscribe function. */
  subscribe(listener: (files: SharedFile[]) => void, onError?: (error: unknown) => void): () => void;
  /** Stores picked or dropped files in the inbox, as a share would; returns them as received files. */
  accept(files: readonly IncomingFile[]): Promise<SharedFile[]>;
  /** Removes the inbox copies once the intake has taken them. */
  release(files: readonly SharedFile[]): Promise<void>;
}

/** The folder where received files wait for the intake. */
export const INBOX = '/inbox';

/** A file name that can be stored as it is: the base name, with anything that could form a path replaced. */
export function safeInboxName(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  const cleaned = base.replace(/\0/g, '').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'shared-file' : cleaned;
}
