/*
 * Checks that an archive of every message of a chat imports as the same chat. One run of the
 * application takes a fixture export and archives it, a second run in a folder of its own takes
 * that archive, and the rows of both databases are compared. Runs and folders go on one shared
 * cleanup list, emptied after each test.
 */
import { afterEach, expect, it } from 'vitest';
import { shareInto } from '../app/node/nodeRun.testkit.ts';
import { startNodeRun, type NodeRun } from '../app/node/startNode.ts';
import { ChatController } from '../browse/ChatController.ts';
import { makeTempDir } from '../platform/node/tempDir.node.ts';
import { allChats } from '../store/chats.ts';
import { fixtureFile } from './backup.testkit.ts';
import { archiveSelectedMessages } from './messagesArchive.ts';

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // Taken from the end, so a run is closed before the folder it works in is removed.
  while (cleanups.length) await cleanups.pop()!();
});

async function phone(): Promise<NodeRun> {
  const tmp = makeTempDir();
  const run = await startNodeRun(tmp.dir);
  cleanups.push(tmp.remove, () => run.close());
  // A fixed 100 MiB, so the space check of the archive does not hang on the disk the test runs on.
  run.platform.fs.freeBytes = async () => 100 * 1024 * 1024;
  return run;
}

/** A chat's messages as a reader compares them, oldest first: side, sender, minute, text and attachment. */
async function messagesOf(run: NodeRun, chatUser: string) {
  const [chat] = (await allChats(run.services.db)).filter((c) => c.chat_user === chatUser);
  const rows = await run.services.db.query('SELECT from_me, sender, timestamp, message, media FROM exportchatmessage WHERE exportchat_user_id = ? ORDER BY id', [chat.id]);
  // The chat text carries times to the minute only, so seconds are cut off before comparing:
  // 1700000000 becomes 28333333.
  return rows.map((m) => ({
    fromMe: Number(m.from_me),
    sender: String(m.sender),
    minute: Math.floor(Number(m.timestamp) / 60),
    message: String(m.message),
    media: String(m.media),
  }));
}

it.each([
  ['a two-party chat', 'WhatsApp Chat with Anna.zip', 'Anna', ['Bob']],
  ['a group', 'WhatsApp Chat with Hiking.zip', 'Hiking', []],
  // Named after the file: a partner none of the senders is, so nobody is the user.
  ['a chat from a renamed file', 'holiday.zip', 'holiday', []],
])('the export of every message of %s imports back under its own name as the same chat, each message on its side', async (_name, name, partner, own) => {
  const first = await phone();
  await shareInto(first, [await fixtureFile(name === 'holiday.zip' ? 'WhatsApp Chat with Anna.zip' : name, name)]);
  const chats = first.services.registry.find(ChatController);
  const [chat] = await allChats(first.services.db);
  expect(chat.chat_user).toBe(partner);
  await chats.openChat(Number(chat.id));
  for (const m of chats.messages) chats.selection.toggle(m.id);
  expect(await archiveSelectedMessages(first.services, chats)).toBe('success');

  const second = await phone();
  const archive = `${first.services.folders.temp}/WhatsApp Chat with ${partner}.txt.zip`;
  const result = await shareInto(second, [await fixtureFile(first.platform.fs.real(archive))]);
  expect(result.failure).toBeNull();
  expect((await allChats(second.services.db)).map((c) => c.chat_user)).toEqual([partner]);
  const original = await messagesOf(first, partner);
  // Keeps the last comparison from passing on two empty or nearly empty chats.
  expect(original.length).toBeGreaterThan(5);
  expect([...new Set(original.filter((m) => m.fromMe === 1).map((m) => m.sender))]).toEqual(own);
  expect(await messagesOf(second, partner)).toEqual(original);
});
