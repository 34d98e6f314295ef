/*
 * Runs the chat statements, and the message id lookups, against a real SQLite file in a temporary
 * folder. Each test opens its own store through openStoreDatabase, so the tables come from the
 * same migrations the program uses and no rows carry over. Rows are made with the `chat` helper
 * and read back through the query functions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DbError, type Database } from '../platform/database.ts';
import { NodeDatabase } from '../platform/node/database.node.ts';
import { makeTempDir } from '../platform/node/tempDir.node.ts';
import { allChats, chatByUserAndTime, chatsOfUser, chatsOfUsers, countSameImport, insertChat, setChatSender, setChatTotal, usersList } from './chats.ts';
import { openStoreDatabase } from './connection.ts';
import { largestIdOfChat, largestMessageId, smallestIdOfChat } from './messages.ts';

let db: Database;
let remove: () => void;

beforeEach(async () => {
  const tmp = makeTempDir();
  remove = tmp.remove;
  db = await openStoreDatabase(async (p) => new NodeDatabase(p), `${tmp.dir}/q.db`);
});
// The connection is closed first, since the folder to be removed holds its open file.
afterEach(async () => {
  await db.close();
  remove();
});

/**
 * A total of 0 counts as a finished import, because countSameImport takes rows with total >= 0;
 * with UNFINISHED_TOTAL (-1) the row would be left out of that count.
 */
const chat = (chat_user: string, chat_timestamp: string, file_size = 100) => ({
  chat_user, file_name: `WhatsApp Chat with ${chat_user}.zip`, file_size, chat_timestamp, filter: '', chat_sender: '', is_group: 0, total: 0,
});

describe('chat queries', () => {
  it("find a user whose name holds an apostrophe with every query", async () => {
    const id = await insertChat(db, chat("Anna's mum", '1700000001'));
    expect(await countSameImport(db, "Anna's mum", "WhatsApp Chat with Anna's mum.zip", 100)).toBe(1);
    // One byte more in the file size makes it a different export, though user and file name agree.
    expect(await countSameImport(db, "Anna's mum", "WhatsApp Chat with Anna's mum.zip", 101)).toBe(0);
    expect((await chatByUserAndTime(db, "Anna's mum", '1700000001'))[0].id).toBe(id);
    expect((await chatsOfUser(db, "Anna's mum")).map((r) => r.id)).toEqual([id]);
    // Each name becomes a bound value, so the quotes in the second one are compared as text and
    // match no user.
    expect((await chatsOfUsers(db, ["Anna's mum", "x') OR ('1'='1"])).map((r) => r.id)).toEqual([id]);
    expect(await setChatTotal(db, id, 42)).toBe(1);
    expect(await setChatSender(db, id, "Bob's")).toBe(1);
    expect((await allChats(db))[0]).toMatchObject({ total: 42, chat_sender: "Bob's" });
  });

  it('list one row per user with its chat count, newest import first', async () => {
    expect(await usersList(db)).toEqual([]);
    await insertChat(db, chat('Anna', '1700000001'));
    await insertChat(db, chat('Bob', '1700000002'));
    const newestAnna = await insertChat(db, chat('Anna', '1700000003'));
    const users = await usersList(db);
    // Anna's row is her newest chat, id 3, and it leads because its stamp is the latest. Bob's id
    // is 2 as the store started empty and his chat was the second insert.
    expect(users.map((u) => [u.chat_user, u.count, u.id])).toEqual([
      ['Anna', 2, newestAnna],
      ['Bob', 1, 2],
    ]);
    expect((await chatsOfUser(db, 'Anna')).map((r) => r.chat_timestamp)).toEqual(['1700000003', '1700000001']);
  });

  it('refuse a second chat of the same user and time', async () => {
    await insertChat(db, chat('Anna', '1700000001'));
    // The catch turns the rejection into a value, so its class and code can both be checked. The
    // differing file size shows that user and time alone decide the conflict.
    const err = await insertChat(db, chat('Anna', '1700000001', 5)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DbError);
    expect((err as DbError).code).toBe('constraint');
  });
});

describe('message id bounds', () => {
  it('are absent for a chat without messages and bound the ids of one chat', async () => {
    const a = await insertChat(db, chat('Anna', '1'));
    const b = await insertChat(db, chat('Bob', '2'));
    expect(await largestMessageId(db)).toBeNull();
    expect(await largestIdOfChat(db, a)).toBeNull();
    // The statement names no columns, so its values must match the table's columns in number and
    // order; a migration that adds a column has to extend this line.
    const insert = 'INSERT INTO exportchatmessage VALUES (?, ?, 0, ?, \'\', 500, \'1\', \'\', \'\', \'0\', 0, 0, 0, 0, 0, 0)';
    // The ids of the two chats alternate: Anna has 10 and 12, Bob 11 and 13. Her bounds thus
    // enclose an id that belongs to Bob, and a lookup that ignored the chat would give 13 as her
    // largest.
    for (const [id, chatId] of [[10, a], [11, b], [12, a], [13, b]]) await db.insert(insert, [id, chatId, `m${id}`]);
    expect([await smallestIdOfChat(db, a), await largestIdOfChat(db, a)]).toEqual([10, 12]);
    expect(await largestMessageId(db)).toBe(13);
  });
});
