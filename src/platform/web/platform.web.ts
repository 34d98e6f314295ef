import { createArchiver } from '../zipArchive.ts';
import { DbError } from '../database.ts';
import { WebClipboard } from './clipboard.web.ts';
import { IndexedDbCredentialStore } from './credentials.web.ts';
import { FetchHttpClient } from '../fetchHttp.ts';
import { WebLauncher } from './launcher.web.ts';
import type { Platform } from '../platform.ts';
import { DEFAULT_POOL_NAME, WebDatabaseCore } from './database.web.ts';
import { OpfsFileSystem } from './fs.web.ts';
import { INSTANCE_LOCK_NAME, WebInstanceLock } from './instanceLock.web.ts';
import { NavigatorConnectivity, PageLifecycle } from './lifecycle.web.ts';
import { WebPaths } from './paths.web.ts';
import { WebPermissions } from './permissions.web.ts';
import { WebShareSheet } from './share.web.ts';
import { WebSharedFiles } from './sharedFiles.web.ts';
import { WebStorageInfo } from './storage.web.ts';
import { WebVideoThumbnailer } from './thumbnailer.web.ts';

export interface WebPlatformOptions {
  /** Name of the database pool; end-to-end tests may use their own. */
  poolName?: string;
  /** Name of the single-instance lock. */
  lockName?: string;
  /** Starts the database worker (tests count the attempts). */
  createWorker?: () => Worker;
}

/**
 * Right after a reload the page before may not have let go of the pool yet: its worker dies
 * a little after its lock is released. Holding the lock, a failed install is retried a few
 * times before it counts as an instance conflict.
 */
const POOL_RETRY_DELAYS_MS = [100, 250, 500, 1000];

/**
 * An import may hand the index 64 slices of records ahead of what it has written (320,000; the
 * page's heap stayed under 90 MiB and the workers' under 40 MiB with them at a million
 * messages). The index writes more slowly than the store: with 40 the import waited for it
 * long enough that the hand-off stopped at about 40 % of a million messages and the rest was
 * written behind the commit (searchable 1.3 × its floor); with 64 the hand-off goes on to the
 * end or stops with nearly every record handed, and the chat is searchable within a fraction
 * of a second of being listed.
 */
const INDEX_WRITES_AHEAD = 64;

/** The platform of the browser: OPFS files, SQLite in a worker, Web Locks, page events. */
export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const fs = new OpfsFileSystem();
  const poolName = options.poolName ?? DEFAULT_POOL_NAME;
  const core = new WebDatabaseCore({ poolName, createWorker: options.createWorker });
  // A second worker with a pool of its own for the message index: its writes run beside the
  // store's instead of after them.
  const threadCore = new WebDatabaseCore({ poolName: `${poolName}-index`, createWorker: options.createWorker });
  const instanceLock = new WebInstanceLock(options.lockName ?? INSTANCE_LOCK_NAME);
  return {
    fs,
    paths: new WebPaths(),
    async loadDatabaseCore() {
      // The lock comes first: a page without it must not even try to take the pool.
      if (!(await instanceLock.acquire())) throw new DbError('busy', 'another page of this application is running');
      for (let attempt = 0; ; attempt++) {
        try {
          await Promise.all([core.load(), threadCore.load()]);
          return;
        } catch (e) {
          if (attempt >= POOL_RETRY_DELAYS_MS.length) throw e;
          await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_DELAYS_MS[attempt]));
        }
      }
    },
    openDatabase: (path, open) => (open?.ownThread ? threadCore : core).open(path),
    indexWritesAhead: INDEX_WRITES_AHEAD,
    instanceLock,
    permissions: new WebPermissions(),
    lifecycle: new PageLifecycle(),
    connectivity: new NavigatorConnectivity(),
    sharedFiles: new WebSharedFiles(fs),
    thumbnailer: new WebVideoThumbnailer(fs),
    archiver: createArchiver(fs),
    clipboard: new WebClipboard(),
    launcher: new WebLauncher(fs),
    share: new WebShareSheet(fs),
    storage: new WebStorageInfo(),
    credentials: new IndexedDbCredentialStore(),
    http: new FetchHttpClient(),
    appUrl: new URL(import.meta.env.BASE_URL, location.href).href,
  };
}
