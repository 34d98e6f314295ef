/*
 * Exports every loaded message of an imported chat from one run, imports the result into a second
 * run with its own data folder, and compares the messages the two databases hold. Both runs live
 * in one test, so each registers its teardown in a shared list that is emptied after the test. The
 * chat must be opened before its messages can be toggled, and the export reads that selection.
 */
import { afterEach, expect, it } from 'vitest';
import { startNodeRun, type NodeRun } from '../app/node/startNode.ts';
import { ChatController } from '../browse/ChatController.ts';
import { makeTempDir } from '../platform/node/tempDir.node.ts';
import { allChats } from '../store/chats.ts';
import { fixtureFile, shareInto } from './backup.testkit.ts';
import { exportSelectedMessages } from './exportMessages.ts';

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // Popping from the end undoes the setup in reverse: each run closes before its temporary folder
  // is removed, although phone() pushes the removal first.
  while (cleanups.length) await cleanups.pop()!();
});

async function phone(): Promise<NodeRun> {
  const tmp = makeTempDir();
  const run = await startNodeRun(tmp.dir);
  cleanups.push(tmp.remove, () => run.close());
  run.platform.fs.freeBytes = async () => 100 * 1024 * 1024;
  return run;
}

/** A chat's messages as a reader compares them, oldest first: sender, minute, text and attachment. */
async function messagesOf(run: NodeRun, chatUser: string) {
  const [chat] = (await allChats(run.services.db)).filter((c) => c.chat_user === chatUser);
  const rows = await run.services.db.query('SELECT sender, timestamp, message, media FROM exportchatmessage WHERE exportchat_user_id = ? ORDER BY id', [chat.id]);
  return rows.map((m) => ({
    sender: String(m.sender),
    minute: Math.floor(Number(m.timestamp) / 60),
    message: String(m.message),
    media: String(m.media),
  }));
}

it.each([
  ['a two-party chat', 'WhatsApp Chat with Anna.zip', 'Anna'],
  ['a group', 'WhatsApp Chat with Hiking.zip', 'Hiking'],
])('the export of every message of %s, renamed as an export, imports back with the same messages', async (_name, fixture, partner) => {
  const first = await phone();
  await shareInto(first, [await fixtureFile(fixture)]);
  const chats = first.services.registry.find(ChatController);
  const [chat] = await allChats(first.services.db);
  await chats.openChat(Number(chat.id));
  for (const m of chats.messages) chats.selection.toggle(m.id);
  expect(await exportSelectedMessages(first.services, chats)).toBe('success');

  const second = await phone();
  const exported = first.platform.fs.real(`${first.app.tempFolder}/WhatsApp Chat with ${partner}.txt.zip`);
  const result = await shareInto(second, [await fixtureFile(exported, `WhatsApp Chat with ${partner}.zip`)]);
  expect(result.failure).toBeNull();
  const original = await messagesOf(first, partner);
  // Keeps the comparison below from passing on two empty or nearly empty lists.
  expect(original.length).toBeGreaterThan(5);
  expect(await messagesOf(second, partner)).toEqual(original);
});
