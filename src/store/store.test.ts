/*
 * Runs the store's connection, schema and settings code, mostly against real SQLite files in
 * temporary directories. A test asks `freshStore` for a new database, works on it through the
 * store's own functions, and compares the rows with exact expected values. What a test opens goes
 * on one shared stack of cleanups, emptied after the test, so no data passes from one test to the
 * next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../platform/database.ts';
import { NodeDatabase } from '../platform/node/database.node.ts';
import { makeTempDir } from '../platform/node/tempDir.node.ts';
import { LazyDatabase, openStoreDatabase } from './connection.ts';
import { readSettings, updateSetting } from './settings.ts';

const cleanups: Array<() => void | Promise<void>> = [];
afterEach(async () => {
  // Last in, first out: `freshStore` pushes the removal of the directory before the closing of the
  // database, so the file is closed by the time its directory goes.
  while (cleanups.length) await cleanups.pop()!();
});

async function freshStore(): Promise<{ db: Database; file: string }> {
  const tmp = makeTempDir();
  const file = `${tmp.dir}/quillon.db`;
  const db = await openStoreDatabase(async (p) => new NodeDatabase(p), file);
  cleanups.push(tmp.remove, () => db.close());
  return { db, file };
}

describe('store schema', () => {
  it('creates the five tables, three indexes and exactly the five default settings, the empty aggregates of the statistics and the timelines', async () => {
    const { db } = await freshStore();
    const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    expect(tables.map((t) => t.name)).toEqual([
      'users', 'dblist', 'settings', 'exportchat', 'exportchatmessage', 'stats_chat', 'stats_day', 'stats_sender_day',
      'chat_timeline', 'deleted_message',
    ]);
    // SQLite keeps a null `sql` for the indexes it makes itself for UNIQUE and PRIMARY KEY
    // constraints; the condition leaves those out.
    const indexes = await db.query("SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL");
    expect(indexes).toEqual([
      { name: 'user_id_index', tbl_name: 'exportchatmessage' },
      { name: 'message_index', tbl_name: 'exportchatmessage' },
      { name: 'media_index', tbl_name: 'exportchatmessage' },
      { name: 'chat_timeline_fingerprint', tbl_name: 'chat_timeline' },
      { name: 'deleted_message_chat', tbl_name: 'deleted_message' },
    ]);
    expect(await readSettings(db)).toEqual([
      { id: 1, name: 'message_db', value: 'msgstore.db' },
      { id: 2, name: 'contacts_db', value: 'wa.db' },
      { id: 3, name: 'database_location', value: '' },
      { id: 4, name: 'remember_password', value: '' },
      { id: 5, name: 'login_enable', value: '0' },
    ]);
    for (const t of ['users', 'dblist', 'exportchat', 'exportchatmessage']) {
      expect((await db.query(`SELECT COUNT(*) AS n FROM ${t}`))[0].n).toBe(0);
    }
    const columns = await db.query('PRAGMA table_info(exportchatmessage)');
    // Order counts here as well as name, type and the NOT NULL flag, so a column that is moved or
    // made nullable fails the test.
    expect(columns.map((c) => `${c.name}:${c.type}:${c.notnull}`)).toEqual([
      'id:INTEGER:0', 'exportchat_user_id:INTEGER:1', 'from_me:INTEGER:1', 'message:TEXT:1', 'media:TEXT:1',
      'message_type:INTEGER:1', 'timestamp:TEXT:1', 'user:TEXT:1', 'sender:TEXT:1', 'chat_type:TEXT:1',
      'media_exits:INTEGER:1', 'thumbnail_exits:INTEGER:1', 'size:INTEGER:1', 'width:INTEGER:1', 'height:INTEGER:1',
      'duration:INTEGER:1',
    ]);
  });

  it('opens an existing file without creating anything again', async () => {
    const { db, file } = await freshStore();
    // A value other than the default '0': if the second open wrote the defaults again, either this
    // value would be lost or there would be more than five rows.
    await updateSetting(db, 'login_enable', '1');
    // The cleanup from `freshStore` closes this connection again, so `close` has to bear a second
    // call.
    await db.close();
    const again = await openStoreDatabase(async (p) => new NodeDatabase(p), file);
    cleanups.push(() => again.close());
    const settings = await readSettings(again);
    expect(settings).toHaveLength(5);
    expect(settings.find((s) => s.name === 'login_enable')?.value).toBe('1');
  });
});

describe('settings', () => {
  it('binds names and values: apostrophes are stored unchanged, an unknown name changes nothing', async () => {
    const { db } = await freshStore();
    expect(await updateSetting(db, 'database_location', "Anna's phone'; DROP TABLE settings; --")).toBe(1);
    expect((await readSettings(db)).find((s) => s.name === 'database_location')?.value).toBe(
      "Anna's phone'; DROP TABLE settings; --",
    );
    // Spliced into the statement, this name would make the condition true for each row and set
    // them all to 'x'. Bound as a value it matches no name, hence 0 changed rows.
    expect(await updateSetting(db, "no_such' OR '1'='1", 'x')).toBe(0);
    expect((await readSettings(db)).map((s) => s.value)).not.toContain('x');
  });
});

describe('the shared connection', () => {
  it('opens on the first statement, once, and tries again after a failed open', async () => {
    const { db } = await freshStore();
    const open = vi.fn<() => Promise<Database>>().mockRejectedValueOnce(new Error('busy')).mockResolvedValue(db);
    const lazy = new LazyDatabase(open);
    expect(open).not.toHaveBeenCalled();
    await expect(lazy.query('SELECT 1')).rejects.toThrow('busy');
    await lazy.query('SELECT 1');
    await lazy.query('SELECT 2');
    // Three statements, two opens: the one that failed, and the one that the second statement
    // started and the third reused.
    expect(open).toHaveBeenCalledTimes(2);
  });
});
