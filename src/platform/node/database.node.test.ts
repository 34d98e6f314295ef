/*
 * Runs one shared contract against both Node connections, the one on the calling thread and the
 * one behind a thread, then tests sets of rows on the threaded database alone. The databases are
 * real files below one temporary folder that is removed at the end. Each group uses its own
 * subfolder, so equal names do not meet.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { SqlValue } from '../database.ts';
import { databaseContract } from '../database.contract.ts';
import { BetterSqliteConnection } from './database.node.ts';
import { NodeThreadDatabase, ThreadConnection } from './databaseThread.node.ts';

const root = mkdtempSync(join(tmpdir(), 'quillon-db-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('NodeDatabase', () => {
  databaseContract(async (name) => new BetterSqliteConnection(join(root, 'databases', name)));
});

describe('NodeThreadDatabase', () => {
  databaseContract(async (name) => new ThreadConnection(join(root, 'thread', name)));
});

describe('NodeThreadDatabase, sets of rows', () => {
  const open = async (name: string, create: string) => {
    const db = new NodeThreadDatabase(join(root, 'sets', name));
    await db.execute(create);
    return db;
  };

  it('crosses to the thread as columns and stores every kind of value as given', async () => {
    // The columns after id have no declared type, so SQLite converts nothing and a value keeps the
    // kind it was bound with.
    const db = await open('kinds.db', 'CREATE TABLE t (id INTEGER PRIMARY KEY, same, num, txt, mixed)');
    const long = 'ü'.repeat(9000);
    // The mixed column cycles through null, bytes, text and number. In num, i = 3 gives the
    // fraction 0.375 and i = 4 gives -4000000000, which no longer fits 32 bits.
    const rows: SqlValue[][] = Array.from({ length: 400 }, (_, i) => [
      i + 1,
      'the same',
      i % 3 === 0 ? i / 8 : -i * 1e9,
      // Texts over several pieces: long ones, empty ones, pairs of surrogates.
      i % 50 === 0 ? `${long}${i}` : i % 7 === 0 ? '' : `Nachricht ${i} 😀 東京`,
      i % 4 === 0 ? null : i % 4 === 1 ? new Uint8Array([i % 256, 0, 255]) : i % 4 === 2 ? `t${i}` : i,
    ]);
    await db.executeMany('INSERT INTO t VALUES (?, ?, ?, ?, ?)', rows);
    const { rows: back } = await db.queryRows('SELECT * FROM t ORDER BY id');
    // Bytes are spread into plain arrays on both sides, so the content is compared and not the
    // class holding it.
    expect(back.map((r) => r.map((v) => (v instanceof Uint8Array ? [...v] : v)))).toEqual(rows.map((r) => r.map((v) => (v instanceof Uint8Array ? [...v] : v))));
    await db.close();
  });

  it('writes sets given while the thread is busy together, and a failing set fails alone', async () => {
    const db = await open('together.db', 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    const set = (from: number) => Array.from({ length: 1000 }, (_, i) => [from + i, `v${from + i}`]);
    // The third set adds id 1, stored by the first set, after 1000 good rows, so it fails on its
    // very last row.
    const sets = [set(1), set(1001), [...set(2001), [1, 'taken']], set(3001), set(4001)];
    // All five calls are made before any is awaited, so the later sets arrive while the first is
    // pending.
    const outcomes = await Promise.allSettled(sets.map((rows) => db.executeMany('INSERT INTO t VALUES (?, ?)', rows)));
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect((outcomes[2] as PromiseRejectedResult).reason).toMatchObject({ code: 'constraint' });
    // MIN and MAX over no rows are null: none of the 1000 good rows of the failed set may stay.
    expect(await db.query('SELECT COUNT(*) AS n, MIN(id) AS lo, MAX(id) AS hi FROM t WHERE id BETWEEN 2001 AND 3000')).toEqual([{ n: 0, lo: null, hi: null }]);
    expect(await db.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 4000 }]);
    await db.close();
  });
});
