/*
 * Carries chats from one simulated phone to another through a backup archive and checks that the
 * second one ends up showing the same things. Both tests follow the same path: exports are shared
 * into a first run, a snapshot is taken, the listed users are selected and backed up, and the
 * archive is shared into a fresh run whose snapshot is compared. The first test deletes messages
 * and a chat before the backup, so it needs snapshots from two moments. The second uses chat names
 * that are awkward as file names. Runs and their folders are released after each test through a
 * shared cleanup stack.
 */
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { shareInto } from '../app/node/nodeRun.testkit.ts';
import { startNodeRun, type NodeRun } from '../app/node/startNode.ts';
import { ChatController } from '../browse/ChatController.ts';
import { deleteSelectedMessages } from '../browse/conversation/deleteMessages.ts';
import { deleteChats } from '../browse/home/deleteChats.ts';
import { makeTempDir } from '../platform/node/tempDir.node.ts';
import { isPortableName, utf8Length } from '../platform/pathNames.ts';
import { backupChatTextOf } from '../store/chatFolders.ts';
import { usersList } from '../store/chats.ts';
import { BackupController } from './BackupController.ts';
import { chatsAndMessages, fixtureFile, searchHits, treeHashes } from './backup.testkit.ts';

const cleanups: Array<() => Promise<void> | void> = [];
// Popping undoes the steps in reverse order and leaves the stack empty for the next test.
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

async function phone(): Promise<{ run: NodeRun; dir: string }> {
  const tmp = makeTempDir();
  const run = await startNodeRun(tmp.dir);
  // The folder's removal is pushed first so that it is popped last: the run closes before the
  // folder it works in disappears.
  cleanups.push(tmp.remove, () => run.close());
  return { run, dir: tmp.dir };
}

/**
 * Each word has to hit something in the imported chats, which the first test asserts; otherwise
 * two empty results would compare as equal.
 */
const WORDS = ['trails', 'Happy', 'voice', 'IMG-2024', 'hike'];
/** What a user compares: the chats with their messages (media measurements aside), and the search hits. */
async function seen(run: NodeRun) {
  const chats = (await chatsAndMessages(run)).map((c) => ({
    ...c,
    messages: c.messages.map(({ size: _s, width: _w, height: _h, message_type: _t, ...m }) => m),
  }));
  const hits: Record<string, string[]> = {};
  for (const w of WORDS) hits[w] = await searchHits(run, w);
  return { chats, hits };
}

it('a backup with media of a phone restores on a new one: the same users, chats, messages, files and search hits', async () => {
  // Three of the four imports hold the same Anna export: two chats under one user, the second from
  // a lower-case file name, and one under Cleo.
  const old = await phone();
  await shareInto(old.run, [await fixtureFile('WhatsApp Chat with Anna.zip')]);
  await shareInto(old.run, [await fixtureFile('WhatsApp Chat with Anna.zip', 'whatsapp chat with Anna.zip')]);
  await shareInto(old.run, [await fixtureFile('WhatsApp Chat with Hiking.zip')]);
  await shareInto(old.run, [await fixtureFile('WhatsApp Chat with Anna.zip', 'WhatsApp Chat with Cleo.zip')]);
  const chats = old.run.services.registry.find(ChatController);
  // Taken before the deletions, because a restore rebuilds messages from the chat texts. The user
  // counts and file hashes below are taken after them, as deleted files and chats stay gone.
  const asImported = await seen(old.run);

  // Some messages and a whole chat go before the backup.
  const ids = (await old.run.services.db.query('SELECT id, chat_user FROM exportchat ORDER BY id')).map((r) => Number(r.id));
  // Ids follow import order, so ids[0] is the first Anna chat and ids[2] is Hiking.
  await chats.openChat(ids[0]);
  for (const m of chats.messages.filter((m) => m.message.includes('Happy') || m.media.startsWith('IMG'))) chats.selection.toggle(m.id);
  await deleteSelectedMessages(old.run.services, chats);
  await deleteChats(old.run.services, [ids[2]]);
  await chats.loadUsers();
  const usersBefore = (await usersList(old.run.services.db)).map((u) => [u.chat_user, Number(u.count)]);
  const filesBefore = treeHashes(join(old.dir, 'documents/quillon/whatschat'));
  // Of the three copies imported with the Anna export, two remain: deleting from one chat leaves
  // the files of the others alone.
  expect(Object.keys(filesBefore).filter((p) => p.endsWith('IMG-20240101-WA0001.jpg'))).toHaveLength(2);
  expect(Object.values(asImported.hits).every((h) => h.length > 0)).toBe(true);

  for (const u of old.run.app.users) old.run.app.selection.users.toggle(u.id);
  await BackupController.of(old.run.services).startBackup({ shown: () => true, chooseMedia: async () => true, waiting: () => undefined });
  const archive = BackupController.of(old.run.services).lastBackupPath;
  expect(archive).toMatch(/\/qn-exportchat-\d\d-\d\d-\d{4}-\d{6}\.zip$/);

  const next = await phone();
  const result = await shareInto(next.run, [await fixtureFile(old.run.platform.fs.real(archive))]);
  expect(result.restored).toBe(true);

  expect((await usersList(next.run.services.db)).map((u) => [u.chat_user, Number(u.count)])).toEqual(usersBefore);
  // No loadUsers call comes before this, so the restore itself has to refresh the list in the same
  // order.
  expect(next.run.app.users.map((u) => u.chat_user)).toEqual(usersBefore.map(([u]) => u));
  // Messages are rebuilt from the chat texts: the deleted ones are back; the deleted chat is not.
  const hiking = (s: string) => s.startsWith('Hiking|');
  // Hits start with the chat's user and a bar, so dropping the "Hiking|" prefix removes exactly
  // what the deleted chat contributed.
  expect(await seen(next.run)).toEqual({
    chats: asImported.chats.filter((c) => c.chat.chat_user !== 'Hiking'),
    hits: Object.fromEntries(Object.entries(asImported.hits).map(([w, h]) => [w, h.filter((x) => !hiking(x))])),
  });
  // Every file comes back byte for byte; a chat text comes back under the name a chat text has
  // (the second Anna chat was imported from "whatsapp chat with Anna.zip").
  const asRestored = (path: string) => path.replace(/\/whatsapp chat with ([^/]+\.txt)$/i, '/WhatsApp Chat with $1');
  const filesAfter = treeHashes(join(next.dir, 'documents/quillon/whatschat'));
  expect(filesAfter).toEqual(Object.fromEntries(Object.entries(filesBefore).map(([path, hash]) => [asRestored(path), hash])));
  // Exactly one path may change its name. Without this check, an import that had already
  // normalised the lower-case name would pass unnoticed.
  expect(Object.keys(filesBefore).filter((p) => !(p in filesAfter))).toEqual([expect.stringMatching(/^Anna\/\d{10}\/whatsapp chat with Anna\.txt$/)]);
});

it('chats whose names no file name can hold come back with their full names, their files and messages', async () => {
  // The second name is 100 characters but 300 bytes in UTF-8, over the 255 checked below; ".."
  // would mean the parent folder in a path, and the fifth holds a single backslash. Anna is the
  // ordinary case beside them.
  const names = ['x'.repeat(187), '東'.repeat(100), '...', '..', 'a\\b', 'Anna'];
  const old = await phone();
  for (const name of names) await shareInto(old.run, [await fixtureFile('WhatsApp Chat with Anna.zip', `WhatsApp Chat with ${name}.zip`)]);
  await old.run.services.registry.find(ChatController).loadUsers();
  const before = await seen(old.run);
  // Both sides are sorted because the list has its own order; names is copied first since sort
  // works in place.
  expect(before.chats.map((c) => c.chat.chat_user).sort()).toEqual([...names].sort());

  for (const u of old.run.app.users) old.run.app.selection.users.toggle(u.id);
  await BackupController.of(old.run.services).startBackup({ shown: () => true, chooseMedia: async () => true, waiting: () => undefined });
  const archive = BackupController.of(old.run.services).lastBackupPath;
  expect(archive).not.toBe('');
  const entries = (await old.run.platform.archiver.list(archive)).map((e) => e.name);
  // Every part of every entry is a file name a file system and every zip reader take, and every
  // chat is found as restores of every version look for it.
  expect(entries.filter((e) => !e.split('/').every((p) => isPortableName(p) && utf8Length(p) <= 255))).toEqual([]);
  // Six names must give six recognised chat texts, so no two chats may collapse into one entry.
  expect(entries.filter((e) => backupChatTextOf(e, 'whatschat'))).toHaveLength(names.length);

  const next = await phone();
  await shareInto(next.run, [await fixtureFile(old.run.platform.fs.real(archive))]);
  expect(await seen(next.run)).toEqual(before);
  const files = (run: NodeRun, dir: string) =>
    Object.values(treeHashes(join(dir, 'documents/quillon/whatschat'))).sort();
  // Compares contents without their paths. The six chats share one export, so hashes repeat, and
  // the sorted lists still catch a missing or extra copy.
  expect(files(next.run, next.dir)).toEqual(files(old.run, old.dir));
});
