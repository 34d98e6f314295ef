// The system share sheet: files and links handed to another application.

/** What a share came to: handed over, turned down by the user, or not possible here (the caller falls back). */
export type ShareOutcome = 'shared' | 'cancelled' | 'unsupported';

export interface ShareText {
  title?: string;
  text?: string;
  /** An address to share. */
  url?: string;
}

export interface ShareSheet {
  /**
   * Offers stored files to the share sheet. The files are handed over as they lie on disk, never
   * read into memory whole; each is named by its last path component. 'unsupported' when the
   * runtime cannot share these files.
   */
  shareFiles(paths: readonly string[], options?: ShareText & { mimeType?: string }): Promise<ShareOutcome>;
  /** Offers a link or a text to the share sheet. */
  shareText(share: ShareText): Promise<ShareOutcome>;
}
