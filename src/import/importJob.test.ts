/*
 * Checks what importChat leaves behind in two databases, the store (exportchatmessage) and the
 * message index (message_fts), when it succeeds, fails or runs beside other work. The import tests
 * stage an export file with its chat row, run the import, then count rows on both sides. Failures
 * come from intercepted, which wraps one database and replaces single methods, while the checks
 * read through the plain handles in r.services. Index records may be written after the store's
 * commit, so a test that needs them complete awaits indexBehind first. The last table covers
 * decideChatSender, which needs no database.
 */
import { describe, expect, it } from 'vitest';
import { nodeRunPerTest } from '../app/node/nodeRun.testkit.ts';
import type { NodeRun } from '../app/node/startNode.ts';
import type { Services } from '../state/services.ts';
import { deleteChats } from '../browse/home/deleteChats.ts';
import { DbError, type Database, type SqlValue } from '../platform/database.ts';
import { intercepted } from '../platform/database.testkit.ts';
import type { LazyDatabase } from '../store/connection.ts';
import { chatById, insertChat } from '../store/chats.ts';
import { INSERT_MESSAGE_SQL } from '../store/messages.ts';
import { decideChatSender, importChat, IndexLeftoversError, shouldRebuildMessageIndex } from './importJob.ts';
import { indexBehind, pauseIndexing, resumeIndexing } from './indexBehind.ts';

/**
 * Set by the callback below, so the helpers may read it only from within a test. The tests count
 * on a store that starts empty: the first message imported gets id 1.
 */
let r: NodeRun;
nodeRunPerTest((run) => {
  r = run;
});

/** A two-party export of `n` messages; `thirdSenderAt` puts one message of a third sender there. */
function exportText(n: number, thirdSenderAt = -1): string {
  // Message i depends on i alone, so a test can tell from an index what was written. For i = 61
  // the line is "6/03/2023, 13:01 - Bob: message number 61".
  const lines: string[] = [];
  for (let i = 0; i < n; i++) {
    // The day stays within 1 to 28. Dates are not in ascending order: message 27 is on the 28th
    // and message 28 is back on the 1st.
    const day = (i % 28) + 1;
    // The third sender takes precedence over the even and odd turns. The default of -1 equals no
    // index, which leaves Anna on even and Bob on odd numbers.
    const sender = i === thirdSenderAt ? 'Cleo' : i % 2 ? 'Bob' : 'Anna';
    lines.push(`${day}/03/2023, ${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')} - ${sender}: message number ${i}`);
  }
  return lines.join('\n') + '\n';
}

/** Writes an export into a chat folder and inserts its chat row, as the intake does. */
async function stage(user: string, text: string, stamp = '1700000000'): Promise<number> {
  // The path has to be the one importChat derives from the chat row (user and timestamp), or it
  // throws 'no-chat-text'. Two chats of the same user would need different stamps to have folders
  // of their own.
  const folder = `${r.services.folders.mediaRoot}/${user}/${stamp}`;
  await r.platform.fs.mkdirs(folder);
  await r.platform.fs.write(`${folder}/WhatsApp Chat with ${user}.txt`, text);
  // The empty sender and the total of 0 are what a rolled back import must leave, and later tests
  // compare against them.
  return insertChat(r.services.db, {
    chat_user: user, file_name: `WhatsApp Chat with ${user}.txt`, file_size: text.length, chat_timestamp: stamp,
    filter: '', chat_sender: '', is_group: 0, total: 0,
  });
}

/** Wraps a database so that its n-th executeMany fails, and records the sizes of the message slices it was given. */
function failingAt(db: Database, n: number, sizes: number[] = []): Database {
  // Counts executeMany calls of whatever SQL, starting at 1, so an n of -1 never fails and the
  // wrapper only records. The count stands outside the callback, so it is shared by the targets
  // that intercepted passes in.
  let calls = 0;
  return intercepted(db, (target) => ({
    executeMany: async (sql: string, rows: SqlValue[][]) => {
      // Recorded before the failure is thrown, so a refused slice of messages is listed too.
      if (sql === INSERT_MESSAGE_SQL) sizes.push(rows.length);
      // Only the n-th call fails. Later calls go through, which lets a test use the same wrapped
      // database again after the failure.
      if (++calls === n) throw new Error('disk full');
      return target.executeMany(sql, rows);
    },
  }));
}

/**
 * The query has to name its value n. A MIN over no rows is null in SQL and comes out as 0 here.
 */
const count = async (db: Database, sql: string, params: SqlValue[] = []) => Number((await db.query(sql, params))[0].n);

describe('import job', () => {
  it('stores a chat of 5,001 messages in slices of 5,000 and 1, with its total', async () => {
    const id = await stage('Anna', exportText(5001));
    const sizes: number[] = [];
    // One message more than a full slice, so the end of the text has to flush a slice of one. The
    // partner is the chat's user, Anna, which makes Bob the chat's sender.
    const result = await importChat({ ...r.services, db: failingAt(r.services.db, -1, sizes) as never }, id);
    expect(sizes).toEqual([5000, 1]);
    expect(result).toMatchObject({ messages: 5001, isGroup: false, chatSender: 'Bob', parsed: true });
    expect((await chatById(r.services.db, id))[0]).toMatchObject({ total: 5001, chat_sender: 'Bob' });
    expect(await count(r.services.db, 'SELECT COUNT(*) AS n FROM exportchatmessage WHERE exportchat_user_id = ?', [id])).toBe(5001);
    // importChat resolves once the store has committed. Without this wait the count below could
    // meet an index still being written.
    await indexBehind(r.services);
    expect(await count(r.services.index, 'SELECT COUNT(*) AS n FROM message_fts WHERE user_id = ?', [id])).toBe(5001);
  });

  it('keeps ids unique across chats and leaves a chat that has messages as it is', async () => {
    const a = await stage('Anna', exportText(10));
    const b = await stage('Bob', exportText(10), '1700000001');
    await importChat(r.services, a);
    await importChat(r.services, b);
    const ids = await r.services.db.query('SELECT MIN(id) AS lo, MAX(id) AS hi FROM exportchatmessage WHERE exportchat_user_id = ?', [b]);
    // The second import reads 10 as the largest stored id and numbers its own messages from 11.
    expect(ids[0]).toEqual({ lo: 11, hi: 20 });
    // The chat already has a smallest message id, so importChat returns before it opens the text.
    // The total of 20 below shows that nothing was stored twice.
    expect((await importChat(r.services, a)).parsed).toBe(false);
    expect(await count(r.services.db, 'SELECT COUNT(*) AS n FROM exportchatmessage')).toBe(20);
  });

  it('stores nothing when the store fails in the second slice', async () => {
    // A finished chat with ids 1 to 20, so the test also shows that the clean-up stops at the
    // failed import's own records.
    const kept = await stage('Bob', exportText(20), '1700000009');
    await importChat(r.services, kept);
    await indexBehind(r.services);
    const id = await stage('Anna', exportText(12_000));
    // 12,000 messages make slices of 5,000, 5,000 and 2,000. The second write is started without
    // being awaited, and its error surfaces when the third slice waits for it. The transaction
    // then rolls back the first slice as well.
    await expect(importChat({ ...r.services, db: failingAt(r.services.db, 2) } as never, id)).rejects.toThrow('disk full');
    expect(await count(r.services.db, 'SELECT COUNT(*) AS n FROM exportchatmessage')).toBe(20);
    // No wait for indexBehind is needed: before it rejects, importChat waits for the index writes
    // under way and removes its records, from id 21 on.
    expect(await count(r.services.index, 'SELECT COUNT(*) AS n FROM message_fts')).toBe(20);
    expect((await chatById(r.services.db, id))[0]).toMatchObject({ total: 0, chat_sender: '' });
    // The same chat imports cleanly afterwards.
    expect((await importChat(r.services, id)).messages).toBe(12_000);
  });

  it('keeps the records of a failed hand-off an unbroken run, and writes the rest behind the commit', async () => {
    const id = await stage('Anna', exportText(12_000));
    // The second slice handed over fails; the third, written meanwhile, is taken back out.
    const services = { ...r.services, index: failingAt(r.services.index, 2) as never };
    // A failed index write does not reject the import. The hand-off only remembers the first id
    // that failed, here 5,001, and stops handing slices over.
    expect((await importChat(services, id)).messages).toBe(12_000);
    await indexBehind(services);
    // With n = d and hi - lo + 1 = n, the rowids have neither a gap nor a duplicate. A total alone
    // would miss records that stand apart from the run.
    const ids = await r.services.index.query('SELECT COUNT(*) AS n, COUNT(DISTINCT rowid) AS d, MIN(rowid) AS lo, MAX(rowid) AS hi FROM message_fts');
    expect(ids[0]).toEqual({ n: 12_000, d: 12_000, lo: 1, hi: 12_000 });
  });

  it('keeps the chat stored when the index fails behind it, and goes on from where the index stands', async () => {
    const id = await stage('Anna', exportText(12_000));
    const services = { ...r.services, index: failingAt(r.services.index, 3) as never };
    // Held while the store writes: every record is written behind the commit.
    pauseIndexing(services);
    expect((await importChat(services, id)).messages).toBe(12_000);
    resumeIndexing(services);
    // The import has already resolved, so the error reaches only those who wait for the index job.
    await expect(indexBehind(services)).rejects.toThrow('disk full');
    expect((await chatById(r.services.db, id))[0]).toMatchObject({ total: 12_000 });
    const written = await count(r.services.index, 'SELECT COUNT(*) AS n FROM message_fts');
    // The writes before the third one stay, so the next job has a partial run to continue. The
    // check after it shows that it neither repeats nor skips an id.
    expect(written).toBeGreaterThan(0);
    expect(written).toBeLessThan(12_000);
    // Uses the plain services, whose index does not fail.
    await indexBehind(r.services);
    const ids = await r.services.index.query('SELECT COUNT(*) AS n, COUNT(DISTINCT rowid) AS d, MIN(rowid) AS lo, MAX(rowid) AS hi FROM message_fts');
    expect(ids[0]).toEqual({ n: 12_000, d: 12_000, lo: 1, hi: 12_000 });
  });

  it('takes the index records back out when the store fails to commit after the index did', async () => {
    const id = await stage('Anna', exportText(100));
    const db = r.services.db;
    const failingCommit = intercepted(db, (target) => ({
      transaction: <T>(work: (tx: Database) => Promise<T>) =>
        target.transaction(async (tx) => {
          // The import's whole work runs first, including the sender and the total, so the throw
          // below stands for a failure at the very end. By then the one slice has been handed to
          // the index.
          await work(tx);
          throw new Error('commit failed');
        }),
    }));
    await expect(importChat({ ...r.services, db: failingCommit as never }, id)).rejects.toThrow('commit failed');
    // The index has transactions of its own, so the store's rollback does not reach it. importChat
    // removes ids 1 to 100 of this chat itself.
    expect(await count(r.services.index, 'SELECT COUNT(*) AS n FROM message_fts')).toBe(0);
    expect(await count(db, 'SELECT COUNT(*) AS n FROM exportchatmessage')).toBe(0);
  });

  it('clears index records that an earlier, interrupted import left above the last stored id', async () => {
    // The store is empty, so its last id is 0 and rowid 1 lies above it. It is also the id that
    // "message number 0" is about to take, so the record must go before the import writes.
    await r.services.index.execute(
      "INSERT INTO message_fts (rowid, message, sender_name, user_name, user_id, date_time) VALUES (1, 'stale', 'X', 'Y', 99, 0)",
    );
    const id = await stage('Anna', exportText(3));
    await importChat(r.services, id);
    await indexBehind(r.services);
    const rows = await r.services.index.query('SELECT rowid AS id, message FROM message_fts ORDER BY rowid');
    expect(rows.map((x) => x.message)).toEqual(['message number 0', 'message number 1', 'message number 2']);
  });

  it('gives two imports started together ids of their own, and a failing one leaves no record', async () => {
    const kept = await stage('Bob', exportText(12_000), '1700000001');
    const failing = await stage('Anna', exportText(7000), '1700000002');
    // Both start before either has stored anything; the one that fails does so at its commit,
    // after its index records committed.
    const failingCommit = intercepted(r.services.db, (target) => ({
      transaction: <T>(work: (tx: Database) => Promise<T>) =>
        target.transaction(async (tx) => {
          await work(tx);
          throw new DbError('full', 'disk full');
        }),
    }));
    // allSettled, because one import is meant to reject and the other's result is still needed.
    const [first, second] = await Promise.allSettled([
      importChat(r.services, kept),
      importChat({ ...r.services, db: failingCommit as never }, failing),
    ]);
    expect(first).toMatchObject({ status: 'fulfilled', value: { messages: 12_000 } });
    expect(second.status).toBe('rejected');
    await indexBehind(r.services);
    const { db, index } = r.services;
    expect(await count(db, 'SELECT COUNT(*) AS n FROM exportchatmessage WHERE exportchat_user_id = ?', [kept])).toBe(12_000);
    expect(await count(index, 'SELECT COUNT(*) AS n FROM message_fts WHERE user_id = ?', [kept])).toBe(12_000);
    // Depending on which import gets the store's write lock first, the failed one may have used
    // ids that the kept one uses too. Its records are therefore removed by chat as well as by id
    // range.
    expect(await count(index, 'SELECT COUNT(*) AS n FROM message_fts')).toBe(12_000);
    // The failed chat imports whole afterwards, above the other one's ids.
    expect((await importChat(r.services, failing)).messages).toBe(7000);
    // The rolled back import used up no ids: the largest stored id is still 12,000, whichever of
    // the two ran first.
    expect(await count(db, 'SELECT MIN(id) AS n FROM exportchatmessage WHERE exportchat_user_id = ?', [failing])).toBe(12_001);
  });

  it('says so when the records of a failed import cannot be taken out of the index', async () => {
    const id = await stage('Anna', exportText(100));
    const failingCommit = intercepted(r.services.db, (target) => ({
      transaction: <T>(work: (tx: Database) => Promise<T>) =>
        target.transaction(async (tx) => {
          await work(tx);
          throw new DbError('full', 'disk full');
        }),
    }));
    // Its records are written; taking them back out of the chat fails.
    const refusingDeletes = intercepted(r.services.index, (target) =>
      target === r.services.index
        ? { delete: (sql: string, params?: SqlValue[]) => (sql.includes('user_id') ? Promise.reject(new DbError('full', 'disk full')) : target.delete(sql, params)) }
        : {},
    );
    // The commit fails, then both attempts to remove the records are refused, so
    // IndexLeftoversError takes the place of the commit's error and carries it as cause. The catch
    // turns the rejection into a value whose fields can be checked.
    const error = await importChat({ ...r.services, db: failingCommit as never, index: refusingDeletes as never }, id).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(IndexLeftoversError);
    expect((error as IndexLeftoversError).cause).toBeInstanceOf(DbError);
    // What stayed lies above the store's last id, where the next import (or start) removes it.
    expect(await count(r.services.index, 'SELECT COUNT(*) AS n FROM message_fts WHERE rowid > 0')).toBe(100);
    // This import starts from id 0 again and clears the 100 leftovers inside its transaction,
    // before it writes its own records under the same ids.
    expect((await importChat(r.services, id)).messages).toBe(100);
    expect(await count(r.services.index, 'SELECT COUNT(*) AS n FROM message_fts')).toBe(100);
  });

  it('turns a chat into a group when a third sender appears after the first slice was stored', async () => {
    // Index 6500 falls in the second slice, so the first 5,000 rows are stored while only two
    // senders are known. markGroupMessages has to correct them at the end.
    const id = await stage('Team', exportText(7000, 6500));
    const result = await importChat(r.services, id);
    expect(result).toMatchObject({ isGroup: true, chatSender: 'Group' });
    // Counts the rows that still carry two-party values, so a single uncorrected row from the
    // first slice fails the test.
    const mixed = await r.services.db.query(
      "SELECT COUNT(*) AS n FROM exportchatmessage WHERE exportchat_user_id = ? AND (from_me <> 0 OR chat_type <> '11')",
      [id],
    );
    expect(mixed[0].n).toBe(0);
  });

  it('rebuilds message_index around a large load and leaves the schema as it was', async () => {
    // Both conditions have to hold: at least 50,000 new rows, and twice their number no less than
    // the stored rows. In the next case 120,000 is below 1,000,000, and in the last 1,000 is below
    // 50,000.
    expect(shouldRebuildMessageIndex(60_000, 0)).toBe(true);
    expect(shouldRebuildMessageIndex(60_000, 1_000_000)).toBe(false);
    expect(shouldRebuildMessageIndex(1_000, 0)).toBe(false);
    const id = await stage('Anna', exportText(60_000));
    await importChat(r.services, id);
    // SQLite keeps no SQL text for the indexes it makes itself for constraints, so the condition
    // leaves only those created by a statement.
    const indexes = await r.services.db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name");
    expect(indexes.map((x) => x.name)).toEqual(['chat_timeline_fingerprint', 'deleted_message_chat', 'media_index', 'message_index', 'user_id_index']);
  });
});

/**
 * The store as the import sees it: `onSlice` runs when it stores its first slice (inside its
 * transaction), and with `failAt` that slice fails.
 */
function importStore(onSlice: () => void, failAt = 0): LazyDatabase {
  // Starts at 0 and is raised before it is compared, so a failAt of 0 never matches and every
  // slice goes through.
  let slices = 0;
  return intercepted(r.services.db, (target: Database) => ({
    executeMany: (sql: string, rows: SqlValue[][]) => {
      // Called but not awaited: what it starts runs on beside the import, whose transaction is
      // still open.
      if (++slices === 1) onSlice();
      return slices === failAt ? Promise.reject(new DbError('full', 'disk full')) : target.executeMany(sql, rows);
    },
  }));
}

/** Services whose store refuses to delete a chat row, once `first` has settled. */
function refusingChatDelete(first: Promise<unknown>): Services {
  const db = intercepted(r.services.db, (target: Database) => ({
    delete: async (sql: string, params?: SqlValue[]) => {
      // The word boundary keeps exportchatmessage out of the match, so the chat's messages are
      // deleted as usual and only the delete of its row is refused. Work done before the refusal
      // then has to be rolled back.
      if (!/DELETE FROM exportchat\b/.test(sql)) return target.delete(sql, params);
      await first;
      throw new DbError('full', 'disk full');
    },
  }));
  return { ...r.services, db };
}

// An import and a delete running at the same time on one store: each commits or rolls back
// only its own work.
describe('an import and a delete at the same time', () => {
  it.each([
    ['the delete fails', 'delete'],
    ['the import fails', 'import'],
  ])('keep apart when %s', async (_name, failing) => {
    const bob = await stage('Bob', exportText(30), '1700000001');
    await importChat(r.services, bob);
    const anna = await stage('Anna', exportText(12_000), '1700000002');

    // The delete starts while the import's transaction is open; a failing delete fails only once
    // the import has ended, so that the import's commit cannot take the delete's work with it.
    let deleting: Promise<void> | undefined;
    let importEnded!: () => void;
    // A Promise runs its executor at once, so importEnded is set before anything can call it.
    const ended = new Promise<void>((resolve) => {
      importEnded = resolve;
    });
    const startDelete = () => {
      deleting = deleteChats(failing === 'delete' ? refusingChatDelete(ended) : r.services, [bob]);
    };
    // Both outcomes become plain values, the message count or the error. A rejection thrown here
    // would end the test before importEnded is called, and a refusing delete would wait on.
    const imported = await importChat({ ...r.services, db: importStore(startDelete, failing === 'import' ? 2 : 0) }, anna).then(
      (result) => result.messages,
      (e: unknown) => e,
    );
    // Has to come before the wait for the delete, which in the failing case holds until this
    // promise resolves.
    importEnded();
    // The assertion holds because the import's first slice has called startDelete by now, also
    // when the second slice is the one that fails.
    const deleted = await deleting!.then(
      () => 'deleted',
      (e: unknown) => e,
    );
    await indexBehind(r.services);

    const { db, index } = r.services;
    const annaMessages = await count(db, 'SELECT COUNT(*) AS n FROM exportchatmessage WHERE exportchat_user_id = ?', [anna]);
    const bobMessages = await count(db, 'SELECT COUNT(*) AS n FROM exportchatmessage WHERE exportchat_user_id = ?', [bob]);
    const records = async (id: number) => count(index, 'SELECT COUNT(*) AS n FROM message_fts WHERE user_id = ?', [id]);
    if (failing === 'delete') {
      expect(imported).toBe(12_000);
      expect(deleted).toBeInstanceOf(DbError);
      expect([annaMessages, await records(anna)]).toEqual([12_000, 12_000]);
      expect((await chatById(db, anna))[0]).toMatchObject({ total: 12_000 });
      // The deleted messages, index records and chat row of Bob must all be there again, while
      // Anna's import keeps its 12,000.
      expect([bobMessages, await records(bob), (await chatById(db, bob)).length]).toEqual([30, 30, 1]);
    } else {
      expect(imported).toBeInstanceOf(DbError);
      expect(deleted).toBe('deleted');
      expect([annaMessages, await records(anna)]).toEqual([0, 0]);
      // Anna's chat row was inserted by stage, outside the import's transaction, so it outlives
      // the rollback with its total of 0.
      expect((await chatById(db, anna))[0]).toMatchObject({ total: 0 });
      expect([bobMessages, await records(bob), (await chatById(db, bob)).length]).toEqual([0, 0, 0]);
    }
  });
});

describe('chat sender', () => {
  // The order of the two senders makes no difference, only whether the partner is one of them.
  // With Bob and Cleo and the partner Anna the answer is "Group" although isGroup is false. A
  // single sender gives an empty string, whether or not it is the partner.
  it.each([
    [true, ['Anna', 'Bob'], 'Anna', 'Group'],
    [false, ['Anna', 'Bob'], 'Anna', 'Bob'],
    [false, ['Bob', 'Anna'], 'Anna', 'Bob'],
    [false, ['Bob', 'Cleo'], 'Anna', 'Group'],
    [false, ['Bob'], 'Anna', ''],
    [false, ['Anna'], 'Anna', ''],
    [false, [], 'Anna', ''],
  ])('group %s, senders %j, partner %s: %j', (isGroup, senders, partner, expected) => {
    expect(decideChatSender(isGroup, senders, partner)).toBe(expected);
  });
});
