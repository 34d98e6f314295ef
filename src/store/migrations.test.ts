/*
 * Runs the openers of the store and of the message index on real files and checks what their
 * schema steps leave on disk. The first suite puts both kinds of file through the same cases: a
 * new file, a current one, a version out of range and a step that fails. The second covers a store
 * interrupted during or just after its creation, and an index that carries no version yet. The
 * helpers share one stack of cleanups, emptied after each test.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { Database, DatabaseOpener } from '../platform/database.ts';
import { NodeDatabase } from '../platform/node/database.node.ts';
import { makeTempDir } from '../platform/node/tempDir.node.ts';
import { openStoreDatabase } from './connection.ts';
import { INDEX_MIGRATIONS, openMessageIndex } from './messageIndex.ts';
import { isUnknownVersion, schemaVersion, type Migration } from './migrations.ts';
import { STORE_MIGRATIONS } from './schema.ts';

const cleanups: Array<() => void | Promise<void>> = [];
afterEach(async () => {
  // Last in, first out: a test makes its directory before it opens a database there, so the
  // database is closed before the directory is removed.
  while (cleanups.length) await cleanups.pop()!();
});

const nodeOpener: DatabaseOpener = async (path) => new NodeDatabase(path);

function tempFile(name: string): string {
  const tmp = makeTempDir();
  cleanups.push(tmp.remove);
  return `${tmp.dir}/${name}`;
}

/** The two versioned files, each with its opener and its steps. */
const files = [
  { name: 'store', open: openStoreDatabase, migrations: STORE_MIGRATIONS },
  { name: 'index', open: openMessageIndex, migrations: INDEX_MIGRATIONS },
] as const;

type Opener = (open: DatabaseOpener, path: string, migrations?: readonly Migration[]) => Promise<Database>;

async function openWith(open: Opener, file: string, migrations?: readonly Migration[]): Promise<Database> {
  const db = await open(nodeOpener, file, migrations);
  cleanups.push(() => db.close());
  return db;
}

/** A file made by the current code, closed again. */
async function currentFile(open: Opener, name: string): Promise<string> {
  const file = tempFile(`${name}.db`);
  await (await open(nodeOpener, file)).close();
  return file;
}

async function setVersion(file: string, version: number): Promise<void> {
  const db = new NodeDatabase(file);
  await db.execute(`PRAGMA user_version = ${version}`);
  await db.close();
}

/**
 * Reads through a plain handle: the file's own opener would run missing steps first and so change
 * the answer.
 */
async function versionOf(file: string): Promise<number> {
  const db = new NodeDatabase(file);
  try {
    return await schemaVersion(db);
  } finally {
    await db.close();
  }
}

/**
 * Turns the expected failure into a value. The throw in the first handler is not caught by the
 * second one of the same `then`, so an open that succeeds fails the test.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('the open should have failed');
    },
    (e: unknown) => e,
  );
}

describe.each(files)('schema versions of the $name', ({ name, open, migrations }) => {
  it('makes a new file at the current version', async () => {
    const file = tempFile(`${name}.db`);
    const db = await openWith(open, file);
    expect(await schemaVersion(db)).toBe(migrations.length);
  });

  it('opens a file at the current version without writing a byte', async () => {
    const file = await currentFile(open, name);
    const before = readFileSync(file);
    await (await open(nodeOpener, file)).close();
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  // The accepted versions run from 0 to the number of steps, so these are the first one above, one
  // far above and one below.
  it.each([migrations.length + 1, 99, -1])('refuses a file at version %i and leaves its bytes as they were', async (version) => {
    const file = await currentFile(open, name);
    await setVersion(file, version);
    // Read after the version was changed, so the comparison expects the odd number to stay too.
    const before = readFileSync(file);
    const error = await rejection(open(nodeOpener, file));
    expect(isUnknownVersion(error), String(error)).toBe(true);
    expect(error).toMatchObject({ code: 'unknown-version', path: file });
    expect(readFileSync(file).equals(before)).toBe(true);
    // Each later open is refused the same way.
    expect(isUnknownVersion(await rejection(open(nodeOpener, file)))).toBe(true);
  });

  it('leaves the previous version whole when a step fails, and takes the step at the next open', async () => {
    const file = await currentFile(open, name);
    const before = readFileSync(file);
    const failure = new Error('step failed');
    const failing: Migration = {
      async run(db) {
        await db.execute('CREATE TABLE added (v TEXT)');
        await db.insert('INSERT INTO added (v) VALUES (?)', ['half']);
        throw failure;
      },
    };
    // The file already stands at the version before the added step, so that step alone runs.
    // `toBe` asks for the very same error object, not a wrapped one.
    expect(await rejection(open(nodeOpener, file, [...migrations, failing]))).toBe(failure);
    expect(await versionOf(file)).toBe(migrations.length);
    expect(readFileSync(file).equals(before)).toBe(true);

    const taken: string[] = [];
    // The first step creates `added` without IF NOT EXISTS, so it would fail if the table of the
    // failed step were still there. Each name is pushed only once its statement is done.
    const fixed: Migration[] = [
      { run: async (db) => void (await db.execute('CREATE TABLE added (v TEXT)'), taken.push('added')) },
      { run: async (db) => void (await db.insert("INSERT INTO added (v) VALUES ('whole')"), taken.push('filled')) },
    ];
    const db = await openWith(open, file, [...migrations, ...fixed]);
    expect(taken).toEqual(['added', 'filled']);
    expect(await schemaVersion(db)).toBe(migrations.length + 2);
    expect(await db.query('SELECT v FROM added')).toEqual([{ v: 'whole' }]);
  });
});

describe('schema versions from the first step on', () => {
  it('an interrupted upgrade of a new store keeps the created store at the version before', async () => {
    const file = tempFile('quillon.db');
    const failing: Migration = {
      async run(db) {
        await db.execute('DROP TABLE dblist');
        throw new Error('interrupted');
      },
    };
    // Each step commits by itself: the store's own steps stay, and only the DROP is rolled back
    // with the step that threw.
    await rejection(openStoreDatabase(nodeOpener, file, [...STORE_MIGRATIONS, failing]));
    const db = await openWith(openStoreDatabase, file);
    expect(await schemaVersion(db)).toBe(STORE_MIGRATIONS.length);
    expect(await db.query("SELECT name FROM sqlite_master WHERE name = 'dblist'")).toEqual([{ name: 'dblist' }]);
    expect(await db.query('SELECT COUNT(*) AS n FROM settings')).toEqual([{ n: 5 }]);
  });

  it('a failed creation leaves an empty file at version 0, and the next open creates the store', async () => {
    const file = tempFile('quillon.db');
    const creation = STORE_MIGRATIONS[0];
    const failing: Migration = {
      async run(db) {
        // The whole creation runs before the throw, so its tables and rows exist inside the
        // transaction and must all go with it.
        await creation.run(db);
        throw new Error('interrupted');
      },
    };
    await rejection(openStoreDatabase(nodeOpener, file, [failing]));
    expect(await versionOf(file)).toBe(0);
    const db = await openWith(openStoreDatabase, file);
    expect(await db.query('SELECT COUNT(*) AS n FROM settings')).toEqual([{ n: 5 }]);
  });

  it('an index made before the index had a version is taken to the current version with its records and settings unchanged', async () => {
    const file = tempFile('quillon-index.db');
    const old = new NodeDatabase(file);
    // Made with a plain handle, the file stays at version 0 like an empty one, so the steps run on
    // a table that already exists.
    await old.execute(
      "CREATE VIRTUAL TABLE message_fts USING fts5(message, sender_name, user_name UNINDEXED, user_id UNINDEXED, date_time UNINDEXED, tokenize = 'trigram')",
    );
    // An insert into the column named after the table is an FTS5 command: it stores a setting and
    // adds no record.
    await old.execute("INSERT INTO message_fts (message_fts, rank) VALUES ('automerge', 8)");
    await old.insert('INSERT INTO message_fts (rowid, message, sender_name, user_name, user_id, date_time) VALUES (?, ?, ?, ?, ?, ?)', [
      7, 'See you at the harbour', 'Anna', 'Anna', 1, '1700000000',
    ]);
    await old.close();

    const db = await openWith(openMessageIndex, file);
    expect(await schemaVersion(db)).toBe(INDEX_MIGRATIONS.length);
    // The trigram tokenizer matches inside words: "harb" is looked up as "har" and "arb", both
    // found in "harbour".
    expect(await db.query("SELECT rowid, sender_name FROM message_fts WHERE message_fts MATCH '\"harb\"'")).toEqual([
      { rowid: 7, sender_name: 'Anna' },
    ]);
    expect(await db.query("SELECT v FROM message_fts_config WHERE k = 'automerge'")).toEqual([{ v: 8 }]);
  });
});
