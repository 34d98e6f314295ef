import type { Archiver } from './archive.ts';
import type { Clipboard } from './clipboard.ts';
import type { CredentialStore } from './credentials.ts';
import type { DatabaseOpener } from './database.ts';
import type { FileSystem } from './fs.ts';
import type { HttpClient } from './http.ts';
import type { InstanceLock } from './instanceLock.ts';
import type { Launcher } from './launcher.ts';
import type { ConnectivitySource, LifecycleSource } from './lifecycle.ts';
import type { Paths } from './paths.ts';
import type { PermissionRequester } from './permissions.ts';
import type { ShareSheet } from './share.ts';
import type { SharedFileReceiver } from './sharedFiles.ts';
import type { StorageInfo } from './storage.ts';
import type { VideoThumbnailer } from './thumbnailer.ts';

/** Everything the system asks of the runtime, chosen once per runtime by its entry. */
export interface Platform {
  fs: FileSystem;
  paths: Paths;
  /** Loads the SQLite core and takes the database pool; throws when that is not possible. */
  loadDatabaseCore(): Promise<void>;
  openDatabase: DatabaseOpener;
  /**
   * Slices of message-index records an import may hand the index's thread ahead of what it has
   * written (the thread holds them meanwhile); the import's own number when not set.
   */
  indexWritesAhead?: number;
  instanceLock: InstanceLock;
  permissions: PermissionRequester;
  lifecycle: LifecycleSource;
  connectivity: ConnectivitySource;
  sharedFiles: SharedFileReceiver;
  thumbnailer: VideoThumbnailer;
  archiver: Archiver;
  clipboard: Clipboard;
  launcher: Launcher;
  share: ShareSheet;
  /** The room the application's data takes and may take. */
  storage: StorageInfo;
  /** Where the remembered password of the lock is kept. */
  credentials: CredentialStore;
  http: HttpClient;
  /** The address the application is reached at (on the web the page's origin and base path). */
  appUrl: string;
}
