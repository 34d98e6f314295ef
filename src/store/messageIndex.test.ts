/*
 * Checks how the message index is brought to its current layout and rebuilt, against real database
 * files in temporary folders. A case writes an index file in the old layout, a small store, or
 * both, then opens the index through its migration steps and compares the records read back.
 * Without a store the records come from the old table, with one from the store's messages. The
 * store cases share one expected record list, and databases and folders are handed to a common
 * clean-up stack.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { Database, DatabaseOpener, SqlValue } from '../platform/database.ts';
import { NodeDatabase } from '../platform/node/database.node.ts';
import { makeTempDir } from '../platform/node/tempDir.node.ts';
import { openStoreDatabase } from './connection.ts';
import { indexMigrations, INDEX_MIGRATIONS, openMessageIndex, rebuildMessageIndex } from './messageIndex.ts';
import { INSERT_MESSAGE_SQL } from './messages.ts';
import { schemaVersion } from './migrations.ts';

const cleanups: Array<() => void | Promise<void>> = [];
// Clean-ups run last in, first out: a folder is registered before the databases opened in it, so
// they are closed before it is removed.
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

const opener: DatabaseOpener = async (path) => new NodeDatabase(path);

function folder(): string {
  const tmp = makeTempDir();
  cleanups.push(tmp.remove);
  return tmp.dir;
}

/**
 * The columns stand in the order `firstVersionIndex` binds them, so rows read with `queryRows`
 * compare directly with the records put in.
 */
const RECORD_SQL = 'SELECT rowid, message, sender_name, user_name, user_id, date_time FROM message_fts ORDER BY rowid';

/** An index file as the first version of Quillon left it: the tokenizer kept diacritics apart. */
async function firstVersionIndex(file: string, records: SqlValue[][]): Promise<void> {
  const db = new NodeDatabase(file);
  await db.execute(
    "CREATE VIRTUAL TABLE message_fts USING fts5(message, sender_name, user_name UNINDEXED, user_id UNINDEXED, date_time UNINDEXED, tokenize = 'trigram')",
  );
  // 8 differs from `INDEX_AUTOMERGE` (16), so a rebuild that fell back to the default instead of
  // carrying the setting over would show.
  await db.execute("INSERT INTO message_fts (message_fts, rank) VALUES ('automerge', 8)");
  await db.executeMany('INSERT INTO message_fts (rowid, message, sender_name, user_name, user_id, date_time) VALUES (?, ?, ?, ?, ?, ?)', records);
  // Stands for a file that has done step 0 -> 1, so opening it goes on with the rebuild of step 1
  // -> 2.
  await db.execute('PRAGMA user_version = 1');
  await db.close();
}

/** A store holding three messages of chat 1, one of them with an attachment, one with a time in milliseconds. */
async function storeWithMessages(file: string): Promise<Database> {
  const store = await openStoreDatabase(opener, file);
  cleanups.push(() => store.close());
  const row = (id: number, message: string, media: string, timestamp: string) => [
    id, 1, 0, message, media, 500, timestamp, 'Anna', id === 2 ? 'Bob' : 'Anna', '0', 0, 0, 0, 0, 0, 0,
  ];
  await store.executeMany(INSERT_MESSAGE_SQL, [
    row(1, 'Café at noon?', '', '1700000000'),
    row(2, 'harbour view', 'IMG-1.jpg', '1700000060'),
    row(3, '', '<Media omitted>', '1700000120000'),
  ]);
  return store;
}

/**
 * What the three stored messages become: message 2 gets its attachment marker on a line before the
 * text, message 3 has no text and keeps its media value alone, and its time of 1700000120000 ms
 * becomes 1700000120 s.
 */
const FROM_STORE = [
  { rowid: 1, message: 'Café at noon?', sender_name: 'Anna', user_name: 'Anna', user_id: 1, date_time: 1700000000 },
  { rowid: 2, message: 'IMG-1.jpg (file attached)\nharbour view', sender_name: 'Bob', user_name: 'Anna', user_id: 1, date_time: 1700000060 },
  { rowid: 3, message: '<Media omitted>', sender_name: 'Anna', user_name: 'Anna', user_id: 1, date_time: 1700000120 },
];

describe('the index without diacritics', () => {
  it('takes an index of the first version over with its records and settings, and finds "café" by "cafe"', async () => {
    const file = `${folder()}/quillon-index.db`;
    const records = [
      [7, 'Café at the harbour', 'Anna', 'Anna', 1, 1700000000],
      [9, 'naïve question', 'Bob', 'Anna', 1, 1700000060],
    ];
    await firstVersionIndex(file, records);
    const db = await openMessageIndex(opener, file);
    cleanups.push(() => db.close());
    expect(await schemaVersion(db)).toBe(INDEX_MIGRATIONS.length);
    expect((await db.queryRows(RECORD_SQL)).rows).toEqual(records);
    // The plain "cafe" matches only because the new tokenizer drops diacritics; "NAIVE" also needs
    // case to be ignored.
    expect(await db.query("SELECT rowid FROM message_fts WHERE message MATCH '\"cafe\" OR \"NAIVE\"' ORDER BY rowid")).toEqual([
      { rowid: 7 },
      { rowid: 9 },
    ]);
    expect(await db.query("SELECT v FROM message_fts_config WHERE k = 'automerge'")).toEqual([{ v: 8 }]);
    // The pattern also covers the tables FTS5 keeps behind a virtual table, such as
    // `message_fts_old_content`.
    expect(await db.query("SELECT name FROM sqlite_master WHERE name LIKE 'message_fts_old%'")).toEqual([]);
  });

  it('rebuilds from the store when one is given: what the store holds, with progress', async () => {
    const dir = folder();
    const store = await storeWithMessages(`${dir}/quillon.db`);
    // The old index lost one record and kept one of a message that is gone.
    await firstVersionIndex(`${dir}/quillon-index.db`, [
      [1, 'Café at noon?', 'Anna', 'Anna', 1, 1700000000],
      [5, 'gone', 'Anna', 'Anna', 1, 1700000300],
    ]);
    const progress: Array<[number, number]> = [];
    const db = await openMessageIndex(opener, `${dir}/quillon-index.db`, indexMigrations({ store, onProgress: (d, t) => progress.push([d, t]) }));
    cleanups.push(() => db.close());
    expect(await db.query(RECORD_SQL)).toEqual(FROM_STORE);
    expect(progress).toEqual([[0, 3], [3, 3]]);
  });

  it('fills a new index file from the store, so that a lost index comes back', async () => {
    const dir = folder();
    const store = await storeWithMessages(`${dir}/quillon.db`);
    // No file exists here, so step 0 -> 1 makes an empty table and step 1 -> 2 fills its
    // replacement from the store.
    const db = await openMessageIndex(opener, `${dir}/quillon-index.db`, indexMigrations({ store }));
    cleanups.push(() => db.close());
    expect(await db.query(RECORD_SQL)).toEqual(FROM_STORE);
  });

  it('leaves the index as it was when the rebuild fails', async () => {
    const dir = folder();
    const file = `${dir}/quillon-index.db`;
    await firstVersionIndex(file, [[1, 'Café at noon?', 'Anna', 'Anna', 1, 1700000000]]);
    const before = readFileSync(file);
    const store = await storeWithMessages(`${dir}/quillon.db`);
    // Only `queryRows` fails; other methods are bound to the real store, so they run with it, not
    // the proxy, as `this`.
    const failing = new Proxy(store, {
      get(target, prop, receiver) {
        if (prop === 'queryRows') return () => Promise.reject(new Error('store unreadable'));
        const v = Reflect.get(target, prop, receiver);
        return typeof v === 'function' ? v.bind(target) : v;
      },
    });
    await expect(openMessageIndex(opener, file, indexMigrations({ store: failing }))).rejects.toThrow('store unreadable');
    // With a store given, the old table is dropped before the fill starts, so only a rollback of
    // the whole step can bring it back.
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it('rebuilds an index of the current version from the store on request, in one transaction', async () => {
    const dir = folder();
    const store = await storeWithMessages(`${dir}/quillon.db`);
    const index = await openMessageIndex(opener, `${dir}/quillon-index.db`);
    cleanups.push(() => index.close());
    // The store has no message 9, so this record would remain if the rebuild added to the table
    // instead of replacing it.
    await index.insert("INSERT INTO message_fts (rowid, message) VALUES (9, 'stale')");
    const seen: number[] = [];
    await rebuildMessageIndex(store, index, (done) => seen.push(done));
    expect(await index.query(RECORD_SQL)).toEqual(FROM_STORE);
    expect(seen.at(-1)).toBe(3);
    expect(await schemaVersion(index)).toBe(INDEX_MIGRATIONS.length);
  });
});
