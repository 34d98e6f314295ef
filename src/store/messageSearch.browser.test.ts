/*
 * Runs the search on a store and an index opened through the web platform, with the index file
 * first laid down in its oldest layout. The setup fills the store, creates that old file, closes
 * it and lets openMessageIndex bring it up to date from the store. The tests then share the two
 * databases and only read them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createWebPlatform } from '../platform/web/platform.web.ts';
import { openStoreDatabase } from './connection.ts';
import { INDEX_MIGRATIONS, indexMigrations, openMessageIndex } from './messageIndex.ts';
import { schemaVersion } from './migrations.ts';
import { INSERT_MESSAGE_SQL } from './messages.ts';
import { countChatHits, dayRange, firstMessageInRange, searchMessages, type SearchDatabases } from './messageSearch.ts';

// The search's statements in the WebAssembly build: its tokenizer options, the scan of the
// index's records and the rebuild of an index of the first version.

const POOL = 'quillon-test-search';

/**
 * Ids are given by position, starting at 1, and the expectations below name them.
 */
const TEXTS = ['Café au lait?', 'ДА, конечно', 'ok', '東京で会いましょう', 'naïve coffee'];

describe('search in the browser build', () => {
  let dbs: SearchDatabases;

  beforeAll(async () => {
    const opfs = await navigator.storage.getDirectory();
    // Both pools are cleared before the platform is created, since the setup inserts fixed ids and
    // creates its table anew. On a first run there is nothing to remove, and that rejection is
    // ignored.
    for (const pool of [POOL, `${POOL}-index`]) await opfs.removeEntry(`.${pool}-pool`, { recursive: true }).catch(() => undefined);
    const platform = createWebPlatform({ poolName: POOL, lockName: POOL });
    await platform.loadDatabaseCore();
    const db = await openStoreDatabase(platform.openDatabase, '/databases/quillon/quillon.db');
    await db.insert(
      "INSERT INTO exportchat (chat_user, file_name, file_size, chat_timestamp, filter, chat_sender, is_group, total) VALUES ('Anna', 'f', 0, '1', '', '', 0, 5)",
    );
    // Noon local time on consecutive days from 1 March, in whole seconds; the third text falls on
    // 3 March and so has id 3 in the day jump below.
    const time = (i: number) => String(Math.floor(new Date(2023, 2, 1 + i, 12).getTime() / 1000));
    await db.executeMany(
      INSERT_MESSAGE_SQL,
      TEXTS.map((text, i) => [i + 1, 1, 0, text, '', 500, time(i), 'Anna', 'Anna', '0', 0, 0, 0, 0, 0, 0]),
    );
    // An index file of the first version, with the records of the store.
    const path = '/databases/quillon/quillon-index.db';
    const old = await platform.openDatabase(path, { ownThread: true });
    await old.execute(
      "CREATE VIRTUAL TABLE message_fts USING fts5(message, sender_name, user_name UNINDEXED, user_id UNINDEXED, date_time UNINDEXED, tokenize = 'trigram')",
    );
    await old.execute('PRAGMA user_version = 1');
    // Closed before the migration opens the same path on a connection of its own.
    await old.close();
    const index = await openMessageIndex(platform.openDatabase, path, indexMigrations({ store: db }));
    expect(await schemaVersion(index)).toBe(INDEX_MIGRATIONS.length);
    dbs = { db, index };
  });

  // "да", "OK" and "東京" are shorter than the three characters a trigram index needs, so they
  // depend on another way of finding records than a full-text match.
  it.each([
    ['cafe', [1]],
    ['NAIVE', [5]],
    ['да', [2]],
    ['OK', [3]],
    ['東京', [4]],
    ['"', []],
  ])('finds %j', async (query, ids) => {
    expect((await searchMessages(dbs, { query })).hits.map((h) => h.id)).toEqual(ids);
  });

  it('counts in a chat and jumps to a day', async () => {
    // The hits are "Café au lait?" and "naïve coffee"; the Cyrillic "А" of the second text is a
    // different letter and does not count.
    expect(await countChatHits(dbs, 1, 'a')).toBe(2);
    expect(await firstMessageInRange(dbs.db, 1, dayRange(new Date(2023, 2, 3)))).toBe(3);
  });
});
