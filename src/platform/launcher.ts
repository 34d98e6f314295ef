// Handing things to the user outside the application: links, files to open, files to keep.

export interface Launcher {
  /** Opens a web or e-mail link; only http, https and mailto are ever opened. Resolves false when refused. */
  openLink(url: string): Promise<boolean>;
  /** Opens a stored file in a viewer of the system (a new tab on the web). */
  openFile(path: string, mimeType: string): Promise<void>;
  /** Hands a stored file to the user to keep (a download on the web). */
  download(path: string, fileName: string, mimeType: string): Promise<void>;
}
