import { createArchiver } from '../zipArchive.ts';
import type { ConnectivityResult, ConnectivitySource, LifecycleSource, LifecycleState } from '../lifecycle.ts';
import type { Permission, PermissionRequester, PermissionStatus } from '../permissions.ts';
import type { Platform } from '../platform.ts';
import type { FileSystem } from '../fs.ts';
import type { HttpClient } from '../http.ts';
import { InboxStore } from '../inboxStore.ts';
import type { IncomingFile, SharedFile, SharedFileReceiver } from '../sharedFiles.ts';
import { nodeDatabaseOpener } from './database.node.ts';
import { NodeFileSystem } from './fs.node.ts';
import { MemoryCredentialStore } from './credentials.node.ts';
import { RecordedClipboard, RecordedLauncher, RecordedShareSheet } from './recorded.node.ts';
import { FetchHttpClient } from '../fetchHttp.ts';
import { NoVideoThumbnailer } from './thumbnailer.node.ts';
import { NodeStorageInfo } from './storage.node.ts';

/**
 * Slices of index records an import may hand the index's thread ahead of what it has written:
 * the thread writes them more slowly than the store takes its rows, and with 32 (some 20 MB
 * held meanwhile) the store ends its import without waiting for it; with 16 it waited about a
 * tenth of the import.
 */
const INDEX_WRITES_AHEAD = 32;

/** Lifecycle reports that a test or the command line makes by hand. */
export class ManualLifecycle implements LifecycleSource {
  private readonly listeners = new Set<(s: LifecycleState) => void>();
  subscribe(listener: (s: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: LifecycleState): void {
    for (const l of this.listeners) l(state);
  }
}

/** Connectivity that is whatever it was last set to. */
export class ManualConnectivity implements ConnectivitySource {
  private current: ConnectivityResult[] = ['other'];
  private readonly listeners = new Set<(r: ConnectivityResult[]) => void>();
  async check(): Promise<ConnectivityResult[]> {
    return this.current;
  }
  subscribe(listener: (r: ConnectivityResult[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(result: ConnectivityResult[]): void {
    this.current = result;
    for (const l of this.listeners) l(result);
  }
}

/** Under Node every permission is granted. */
export class GrantedPermissions implements PermissionRequester {
  async status(_p: Permission): Promise<PermissionStatus> {
    return 'granted';
  }
  async request(_p: Permission): Promise<PermissionStatus | null> {
    return 'granted';
  }
}

/**
 * The files a run was started with, given as a list, after what an earlier run left waiting in
 * the inbox; picked files are stored in the inbox.
 */
export class ListedSharedFiles implements SharedFileReceiver {
  /** The files a run is started with stand for shares. */
  readonly receivesShares = true;
  files: SharedFile[];
  private readonly listeners = new Set<(f: SharedFile[]) => void>();
  private readonly inbox: InboxStore;
  constructor(fs: FileSystem, files: SharedFile[] = []) {
    this.inbox = new InboxStore(fs);
    this.files = files;
  }
  accept(files: readonly IncomingFile[]): Promise<SharedFile[]> {
    return this.inbox.accept(files);
  }
  release(files: readonly SharedFile[]): Promise<void> {
    return this.inbox.release(files);
  }
  async initialShares(): Promise<SharedFile[][]> {
    const waiting = await this.inbox.takeWaiting();
    return this.files.length ? [...waiting, this.files] : waiting;
  }
  subscribe(listener: (f: SharedFile[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(files: SharedFile[]): void {
    for (const l of this.listeners) l(files);
  }
}

export interface NodePlatform extends Platform {
  fs: NodeFileSystem;
  lifecycle: ManualLifecycle;
  connectivity: ManualConnectivity;
  sharedFiles: ListedSharedFiles;
  clipboard: RecordedClipboard;
  launcher: RecordedLauncher;
  share: RecordedShareSheet;
  credentials: MemoryCredentialStore;
}

/**
 * The Node platform over one data folder: databases at <root>/databases, documents at
 * <root>/documents, the phone's shared storage at <root>/storage/emulated/0.
 */
export interface NodePlatformOptions {
  sharedFiles?: SharedFile[];
  /** The credential store, kept across runs that stand for restarts of one installation. */
  credentials?: MemoryCredentialStore;
  http?: HttpClient;
  appUrl?: string;
}

export function createNodePlatform(root: string, options: NodePlatformOptions = {}): NodePlatform {
  const fs = new NodeFileSystem(root);
  return {
    fs,
    paths: {
      documentsDirectory: async () => '/documents',
      databasesDirectory: async () => '/databases',
    },
    loadDatabaseCore: async () => undefined,
    openDatabase: nodeDatabaseOpener(root),
    instanceLock: { acquire: async () => true },
    permissions: new GrantedPermissions(),
    lifecycle: new ManualLifecycle(),
    connectivity: new ManualConnectivity(),
    sharedFiles: new ListedSharedFiles(fs, options.sharedFiles),
    thumbnailer: new NoVideoThumbnailer(),
    archiver: createArchiver(fs),
    indexWritesAhead: INDEX_WRITES_AHEAD,
    clipboard: new RecordedClipboard(),
    launcher: new RecordedLauncher(),
    share: new RecordedShareSheet(),
    storage: new NodeStorageInfo(root),
    credentials: options.credentials ?? new MemoryCredentialStore(),
    http: options.http ?? new FetchHttpClient(),
    appUrl: options.appUrl ?? 'https://quillon.app/',
  };
}
