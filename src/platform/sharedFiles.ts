// Shared-file receiver: the files another application shared with this one.

export interface SharedFile {
  /** Absolute path of the received file (in the inbox folder). */
  path: string;
  /** MIME type as the sender gave it; may be empty. */
  type: string;
}

export interface SharedFileReceiver {
  /** The files the application was started with (asked once at start). */
  initialFiles(): Promise<SharedFile[]>;
  /** Files shared while the application runs; returns the unsubscribe function. */
  subscribe(listener: (files: SharedFile[]) => void, onError?: (error: unknown) => void): () => void;
}
