/*
 * Builds whole web platforms with real workers and OPFS pools and checks how they start: one
 * worker for each of the two databases, refusal when another platform holds the instance lock, and
 * retries while the pool is still taken. Pages are played by several platforms or cores in one
 * test page, which meet only where they are given the same pool or lock name. A counter around the
 * worker factory shows whether and when a pool was tried.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DbError } from '../database.ts';
import { WebDatabaseCore } from './database.web.ts';
import { createWebPlatform } from './platform.web.ts';

// Pools and locks of their own, so an application's archive is never touched.

async function poolFolderExists(pool: string): Promise<boolean> {
  const opfs = await navigator.storage.getDirectory();
  // Without the create option a missing folder rejects instead of being made, so asking leaves no
  // trace.
  return opfs.getDirectoryHandle(`.${pool}-pool`).then(
    () => true,
    () => false,
  );
}

async function removePool(pool: string): Promise<void> {
  const opfs = await navigator.storage.getDirectory();
  await opfs.removeEntry(`.${pool}-pool`, { recursive: true }).catch(() => undefined);
}

/**
 * Counts starts, not living workers: n never goes down, even when a worker ends.
 */
function countingWorkers(): { createWorker: () => Worker; started: () => number } {
  let n = 0;
  return {
    createWorker: () => {
      n++;
      return new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module' });
    },
    started: () => n,
  };
}

describe('createWebPlatform', () => {
  beforeAll(async () => {
    // Each pool is listed with its "-index" partner, which createWebPlatform derives from the name
    // for the second worker. A leftover pool would make CREATE TABLE chat fail, or make the check
    // for an absent pool folder wrong.
    for (const pool of ['quillon-test-platform', 'quillon-test-platform-index', 'quillon-test-platform-1', 'quillon-test-platform-1-index', 'quillon-test-platform-2', 'quillon-test-platform-2-index', 'quillon-test-reload', 'quillon-test-reload-index']) await removePool(pool);
  });

  it('loads the core and serves the store from one worker and the message index from a second one', async () => {
    const workers = countingWorkers();
    const platform = createWebPlatform({ poolName: 'quillon-test-platform', lockName: 'quillon-test-platform', ...workers });
    await platform.loadDatabaseCore();
    const databases = await platform.paths.databasesDirectory();
    const store = await platform.openDatabase(`${databases}/quillon/quillon.db`);
    // ownThread sends this path to the second core; the store above went to the first.
    const index = await platform.openDatabase(`${databases}/quillon/quillon-index.db`, { ownThread: true });
    await store.execute('CREATE TABLE chat (name TEXT)');
    await index.execute("CREATE VIRTUAL TABLE message_fts USING fts5(message, tokenize = 'trigram')");
    await store.insert('INSERT INTO chat VALUES (?)', ['Anna']);
    await index.insert('INSERT INTO message_fts VALUES (?)', ['Wie geht es dir?']);
    // The trigram tokenizer matches parts of words and ignores case by default, so "GEHT" finds
    // "geht". The inner double quotes make it an FTS5 string.
    expect(await index.query('SELECT message FROM message_fts WHERE message_fts MATCH ?', ['"GEHT"'])).toEqual([{ message: 'Wie geht es dir?' }]);
    expect(await store.query('SELECT name FROM chat')).toEqual([{ name: 'Anna' }]);
    expect(workers.started()).toBe(2);
  });

  it('a second page without the instance lock does not even try to take the pool', async () => {
    // This platform keeps the lock until the test page closes, so the other tests use lock names
    // of their own.
    const first = createWebPlatform({ poolName: 'quillon-test-platform-1', lockName: 'quillon-test-lock-platform' });
    await first.loadDatabaseCore();
    const workers = countingWorkers();
    const second = createWebPlatform({ poolName: 'quillon-test-platform-2', lockName: 'quillon-test-lock-platform', ...workers });
    // Turns the rejection into a value; a load that wrongly succeeded would give undefined and
    // fail the next check.
    const refused = await second.loadDatabaseCore().catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(DbError);
    expect(await second.instanceLock.acquire()).toBe(false);
    expect(workers.started()).toBe(0);
    expect(await poolFolderExists('quillon-test-platform-2')).toBe(false);
    const refusedOpen = await second.openDatabase('/databases/quillon/quillon.db').catch((e: unknown) => e);
    // A refused load leaves the core unloaded, so opening a database fails with a code instead of
    // starting a worker late.
    expect((refusedOpen as DbError).code).toBe('unavailable');
  });

  it('holding the lock, it waits for the page before to let go of the pool', async () => {
    // A bare core takes the pool but no instance lock, so the platform below gets its lock at once
    // and meets only the busy pool.
    const before = new WebDatabaseCore({ poolName: 'quillon-test-reload' });
    await before.load();
    const workers = countingWorkers();
    const after = createWebPlatform({ poolName: 'quillon-test-reload', lockName: 'quillon-test-lock-reload', ...workers });
    const loading = after.loadDatabaseCore();
    // The first attempt has failed once a second worker starts; only then does the page before go.
    while (workers.started() < 2) await new Promise((resolve) => setTimeout(resolve, 10));
    await before.shutdown();
    // Resolves only if some attempt succeeds: five attempts with pauses of 100, 250, 500 and 1000
    // ms, 1850 ms in all, after which the last error would reject here.
    await loading;
    const db = await after.openDatabase('/databases/quillon/quillon.db');
    expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });
});
