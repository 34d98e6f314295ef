/*
 * Runs the shared connection contract on the SQLite worker and its OPFS pool, then checks the
 * core's own life cycle: loading, exclusive hold of the pool, shutdown and loading again. Each
 * suite uses its own pool name and removes that pool's folder before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseContract } from '../database.contract.ts';
import { DbError } from '../database.ts';
import { WebDatabaseCore } from './database.web.ts';

// A pool of its own, so an application's store is never touched.
const POOL = 'quillon-test-db';

async function removePool(name: string): Promise<void> {
  const opfs = await navigator.storage.getDirectory();
  await opfs.removeEntry(`.${name}-pool`, { recursive: true }).catch(() => undefined);
}

describe('WebDatabase', () => {
  let core: WebDatabaseCore;
  beforeAll(async () => {
    await removePool(POOL);
    core = new WebDatabaseCore({ poolName: POOL });
    await core.load();
  });
  afterAll(async () => {
    // The worker holds the pool's files open, so it has to stop before the folder can go.
    await core.shutdown();
    await removePool(POOL);
  });
  databaseContract((name) => core.connect(`/databases/${name}`));
});

describe('WebDatabaseCore', () => {
  const POOL2 = 'quillon-test-core';
  beforeAll(() => removePool(POOL2));
  afterAll(() => removePool(POOL2));

  it('open needs a loaded core', async () => {
    // Rejects before any worker is started, because load() was never called on this core.
    const error = await new WebDatabaseCore({ poolName: POOL2 }).open('/databases/x.db').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DbError);
    expect((error as DbError).code).toBe('unavailable');
  });

  it('a second core cannot take a pool in use, the data survives, and it loads once the first is gone', async () => {
    const first = new WebDatabaseCore({ poolName: POOL2 });
    await first.load();
    const db = await first.open('/databases/quillon/quillon.db');
    await db.execute('CREATE TABLE t (v TEXT)');
    await db.insert('INSERT INTO t VALUES (?)', ['kept']);

    const second = new WebDatabaseCore({ poolName: POOL2 });
    const refused = await second.load().catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(DbError);
    expect((refused as DbError).code).toBe('unavailable');
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'kept' }]);

    await first.shutdown();
    // The refused load cleared its stored promise, so the same core can start a new worker now
    // that the first has released the files.
    await second.load();
    const again = await second.open('/databases/quillon/quillon.db');
    expect(await again.query('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
    await second.shutdown();
  });
});
