/*
 * Runs the start-up clean-up against real data folders: each test imports fixture chats or plants
 * the traces of an interrupted import, then restarts or imports again and looks at databases,
 * folders and the recovery report. The variable r holds the current run and is replaced by
 * restart, while dir stays the same, which is how traces carry over from one run to the next.
 * Traces must be planted after the chats are shared, because an import itself removes index
 * records above the last message.
 */
import { existsSync, mkdirSync, openAsBlob, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { browsingPort } from '../app/intakePorts.ts';
import { startNodeRun, type NodeRun } from '../app/node/startNode.ts';
import { deleteChats } from '../browse/home/deleteChats.ts';
import { DbError, type Database, type SqlValue } from '../platform/database.ts';
import { intercepted } from '../platform/database.testkit.ts';
import { createNodePlatform } from '../platform/node/platform.node.ts';
import { makeTempDir } from '../platform/node/tempDir.node.ts';
import { allChats, insertChat, UNFINISHED_TOTAL } from '../store/chats.ts';
import { anotherExport } from '../backup/backup.testkit.ts';
import { handleSharedFiles } from './intake.ts';
import { CLEANUP_UNFINISHED } from './recovery.ts';

const FIXTURES = join(import.meta.dirname, '../../fixtures');

let dir: string;
let remove: () => void;
let r: NodeRun;

beforeEach(async () => {
  ({ dir, remove } = makeTempDir());
  r = await startNodeRun(dir);
});
afterEach(async () => {
  // Closed before the folder is removed, so that no run still works on files that are going away.
  await r.close();
  remove();
});

/** Shares a fixture; `another`: another export of its chat (one message more), not a copy of the same. */
async function share(fixture: string, another = false): Promise<void> {
  const type = fixture.endsWith('.zip') ? 'application/zip' : 'text/plain';
  const given = another ? await anotherExport(fixture) : { name: fixture, type, data: await openAsBlob(join(FIXTURES, fixture)) };
  const files = await r.platform.sharedFiles.accept([given]);
  const result = await handleSharedFiles(r.services, files, { browsing: browsingPort(r.services) });
  // A refused import stops the test here instead of surfacing later as a puzzling count.
  if (!result.imported) throw new Error(`${fixture} was not imported`);
}

/** A fresh start over the same data folder, as after a crash. */
async function restart(platform = createNodePlatform(dir)): Promise<void> {
  // The old run is closed before the new one opens the same databases. Assigning r lets afterEach
  // close the new run.
  await r.close();
  r = await startNodeRun(dir, { platform });
}

const n = async (db: Database, sql: string, params: SqlValue[] = []) => Number((await db.query(sql, params))[0].n);

/** Index records with no message of their chat beside them, counted across both files. */
async function orphanRecords(): Promise<number> {
  // The key joins message id and chat id, so a record that has a stored id but names another chat
  // counts as an orphan too.
  const stored = new Set((await r.services.db.query('SELECT id, exportchat_user_id AS chat FROM exportchatmessage')).map((m) => `${m.id}/${m.chat}`));
  const records = await r.services.index.query('SELECT rowid AS id, user_id AS chat FROM message_fts');
  return records.filter((x) => !stored.has(`${x.id}/${x.chat}`)).length;
}

/**
 * The fixed text lets a test filter these records out when it notes what must survive.
 */
const ORPHAN = "INSERT INTO message_fts (rowid, message, sender_name, user_name, user_id, date_time) VALUES (?, 'never stored', 'X', 'Y', ?, 0)";

/** What an import cut short leaves: an unfinished row of Anna with a folder, a staging folder, index records of nothing. */
async function leaveWhatACrashLeaves(): Promise<void> {
  // The total is what marks the row as unfinished. Its chat name and stamp have to match the
  // folder made below, because the clean-up works out the folder to delete from the row.
  await insertChat(r.services.db, {
    chat_user: 'Anna', file_name: 'WhatsApp Chat with Anna.zip', file_size: 1, chat_timestamp: '1700000000',
    filter: '', chat_sender: '', is_group: 0, total: UNFINISHED_TOTAL,
  });
  const folder = join(dir, 'documents/quillon/whatschat/Anna/1700000000');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'WhatsApp Chat with Anna.txt'), 'half');
  mkdirSync(join(dir, 'documents/quillon/staging/9'), { recursive: true });
  writeFileSync(join(dir, 'documents/quillon/staging/9/.IMG-1.jpg.abc.partial'), 'half a picture');
  await r.services.index.execute(ORPHAN, [5000, 9]);
}

/**
 * Two Hiking chats with a gap of ids between them, where Anna's chat was: a record in the gap
 * belongs to no chat, and only the clean-up removes it (an import removes what lies above).
 */
async function chatsWithAGap(): Promise<void> {
  await share('WhatsApp Chat with Hiking.txt');
  await share('WhatsApp Chat with Anna.txt');
  await share('WhatsApp Chat with Hiking.zip', true);
  // Two rows belong to Hiking, so Anna's chat is picked by position: it was shared second and has
  // the middle id.
  const [, anna] = (await allChats(r.services.db)).map((c) => Number(c.id)).sort();
  await deleteChats(r.services, [anna]);
  // With message ids handed out from 1, the chats take 1 to 7, 8 to 21 and 22 to 29. Deleting
  // Anna's leaves 8 to 21 empty, and id 10 falls inside.
  await r.services.index.execute(ORPHAN, [10, anna]);
}

describe('start-up after an import was cut short', () => {
  it('removes the unfinished chat with its folder, staging leftovers and index records of nothing; earlier chats stay as they were', async () => {
    await chatsWithAGap();
    await leaveWhatACrashLeaves();
    const before = {
      messages: await r.services.db.query('SELECT * FROM exportchatmessage ORDER BY id'),
      records: await r.services.index.query("SELECT rowid, * FROM message_fts WHERE message <> 'never stored' ORDER BY rowid"),
    };
    expect(await orphanRecords()).toBe(2);

    await restart();
    // One index record lay above the last message id (5000) and one in the gap (10); the first
    // index step takes the former, the step over the runs the latter.
    expect(r.root.recovery).toEqual({ indexRecords: 2, unfinishedChats: 1, stagingFolders: 1, failed: [] });
    expect((await allChats(r.services.db)).map((c) => c.chat_user)).toEqual(['Hiking', 'Hiking']);
    expect(await orphanRecords()).toBe(0);
    expect(await r.services.db.query('SELECT * FROM exportchatmessage ORDER BY id')).toEqual(before.messages);
    expect(await r.services.index.query('SELECT rowid, * FROM message_fts ORDER BY rowid')).toEqual(before.records);
    // Anna's own folder is gone as well, since the clean-up deletes a user folder left empty.
    expect(readdirSync(join(dir, 'documents/quillon/whatschat'))).toEqual(['Hiking']);
    expect(readdirSync(join(dir, 'documents/quillon/staging'))).toEqual([]);
    expect(r.app.users.map((u) => u.chat_user)).toEqual(['Hiking']);
  });

  it('never takes an unfinished chat for an earlier import of the same export', async () => {
    // Name and size equal those of the real export, so only the unfinished total sets this row
    // apart. It is added after start-up with no clean-up pending, so it is still there after the
    // import.
    await insertChat(r.services.db, {
      chat_user: 'Anna', file_name: 'WhatsApp Chat with Anna.zip', file_size: (await openAsBlob(join(FIXTURES, 'WhatsApp Chat with Anna.zip'))).size,
      chat_timestamp: '1700000000', filter: '', chat_sender: '', is_group: 0, total: UNFINISHED_TOTAL,
    });
    await share('WhatsApp Chat with Anna.zip');
    expect((await allChats(r.services.db)).map((c) => [c.chat_user, c.total])).toEqual([['Anna', 14], ['Anna', UNFINISHED_TOTAL]]);
  });

  it('reports a clean-up that fails, and tries it again before the next import', async () => {
    await chatsWithAGap();
    await leaveWhatACrashLeaves();
    // Read at each delete, so clearing it later lets deletes through without reopening the
    // database.
    let refusing = true;
    const platform = createNodePlatform(dir);
    const open = platform.openDatabase;
    platform.openDatabase = async (path, options) => {
      const db = await open(path, options);
      // Only the database opened with ownThread, the message index, is wrapped; the chat store
      // keeps working, so the other steps can finish.
      if (!options?.ownThread) return db;
      // The message index refuses deletes for a while, as a full disk would.
      return intercepted(db, (target) =>
        target === db ? { delete: (sql: string, params?: SqlValue[]) => (refusing ? Promise.reject(new DbError('full', 'disk full')) : target.delete(sql, params)) } : {},
      );
    };
    await restart(platform);
    // The index has two steps, but the report names each kind of step once.
    expect(r.root.recovery?.failed).toEqual(['index']);
    expect(r.app.notices.current?.text).toBe(CLEANUP_UNFINISHED);
    // The other steps went on.
    expect(existsSync(join(dir, 'documents/quillon/whatschat/Anna'))).toBe(false);
    expect(await orphanRecords()).toBe(2);

    refusing = false;
    // An import alone would remove only record 5000. That record 10 goes too shows the clean-up
    // ran again.
    await share('WhatsApp Chat with Anna.txt');
    expect(await orphanRecords()).toBe(0);
    // The two Hiking chats and the new Anna chat make 29 records, with nothing lost or left over.
    expect(await n(r.services.index, 'SELECT COUNT(*) AS n FROM message_fts')).toBe(7 + 8 + 14);
  });
});
