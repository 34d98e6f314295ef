import type { Database, DatabaseOpener } from '../platform/database.ts';
import { joinPath } from '../platform/fs.ts';
import { fillIndex, storeRecords, tableRecords, type RebuildProgress } from './messageIndexRebuild.ts';
import { migrate, type Migration } from './migrations.ts';

// The message index: a second database beside the store, holding one full-text record per
// message (id, chat id, chat name, sender, text as in the file, time). The trigram tokenizer
// matches any substring of three or more characters, case-insensitively, in any script, and
// without regard to the diacritics of Latin letters ("cafe" finds "café").

export function messageIndexPath(databasesDirectory: string): string {
  return joinPath(databasesDirectory, 'quillon', 'quillon-index.db');
}

export const CREATE_MESSAGE_INDEX_TABLE =
  "CREATE VIRTUAL TABLE IF NOT EXISTS message_fts USING fts5(message, sender_name, user_name UNINDEXED, " +
  "user_id UNINDEXED, date_time UNINDEXED, tokenize = 'trigram remove_diacritics 1')";

/** The table of the index's first version, whose tokenizer kept diacritics apart. */
const CREATE_FIRST_TABLE =
  "CREATE VIRTUAL TABLE IF NOT EXISTS message_fts USING fts5(message, sender_name, user_name UNINDEXED, " +
  "user_id UNINDEXED, date_time UNINDEXED, tokenize = 'trigram')";

/**
 * Merging the index's segments less eagerly than FTS5's default (4) makes a million-message
 * import about a quarter faster, while a query over a million records stays within a few ms.
 */
export const INDEX_AUTOMERGE = 16;

/** What the index is rebuilt from when its layout changes: the store, and who watches the progress. */
export interface IndexRebuildSource {
  store: Database;
  onProgress?: RebuildProgress;
}

/**
 * The index's migration steps; its schema version is their number. A step that changes the
 * layout builds the table again: from the store when one is given (so that an index file that
 * was lost comes back whole), else from the records of the table it replaces.
 */
export function indexMigrations(source?: IndexRebuildSource): readonly Migration[] {
  return [
    {
      // 0 -> 1: the table. A file made before the index had a version holds it already, and keeps it.
      async run(db) {
        const existing = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'message_fts'");
        if (existing.length > 0) return;
        await db.execute(CREATE_FIRST_TABLE);
        await db.execute(`INSERT INTO message_fts (message_fts, rank) VALUES ('automerge', ${INDEX_AUTOMERGE})`);
      },
    },
    {
      // 1 -> 2: diacritics of Latin letters no longer count.
      run: (db) => rebuildIndexTable(db, source),
    },
  ];
}

export const INDEX_MIGRATIONS: readonly Migration[] = indexMigrations();

/**
 * Builds `message_fts` again in the current layout, inside the caller's transaction, so that
 * the file holds either the old table or the whole new one, never a part of it. The merge
 * setting of the old table is kept.
 */
async function rebuildIndexTable(index: Database, source?: IndexRebuildSource): Promise<void> {
  const [merge] = await index.query("SELECT v FROM message_fts_config WHERE k = 'automerge'");
  await index.execute('ALTER TABLE message_fts RENAME TO message_fts_old');
  await index.execute(CREATE_MESSAGE_INDEX_TABLE);
  const automerge = Number(merge?.v);
  await index.execute(
    `INSERT INTO message_fts (message_fts, rank) VALUES ('automerge', ${Number.isInteger(automerge) ? automerge : INDEX_AUTOMERGE})`,
  );
  if (source) await index.execute('DROP TABLE message_fts_old');
  await fillIndex(index, source ? storeRecords(source.store) : tableRecords(index, 'message_fts_old'), source?.onProgress);
  if (!source) await index.execute('DROP TABLE message_fts_old');
}

/**
 * Rebuilds the whole index from the store's messages in one transaction of the index, with
 * progress; a failure leaves the index as it was.
 */
export function rebuildMessageIndex(store: Database, index: Database, onProgress?: RebuildProgress): Promise<void> {
  return index.transaction(() => rebuildIndexTable(index, { store, onProgress }));
}

/**
 * Opens the index file and brings it to the current version, as the store is brought; an index
 * of a newer Quillon is refused (`StoreError` 'unknown-version') and left as it is.
 */
export async function openMessageIndex(
  open: DatabaseOpener,
  path: string,
  migrations: readonly Migration[] = INDEX_MIGRATIONS,
): Promise<Database> {
  const db = await open(path, { ownThread: true });
  try {
    await migrate(db, path, migrations);
    return db;
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e;
  }
}
