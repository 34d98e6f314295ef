/*
 * Runs the chat and message deletes against a real store, search index and folder tree, filled
 * before each test by importing three chat exports. A test takes a snapshot of both databases and
 * the files, deletes, and compares a second snapshot, so that a change to an unrelated chat shows
 * up as well as a missing delete. Failures are brought about by wrapping a database or the file
 * system, or by a guard table that makes the store's commit fail. The run, controller and chat ids
 * are module variables set anew for each test.
 */
import { existsSync, openAsBlob, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { nodeRunPerTest } from '../app/node/nodeRun.testkit.ts';
import type { NodeRun } from '../app/node/startNode.ts';
import type { Services } from '../state/services.ts';
import { handleSharedFiles } from '../import/intake.ts';
import { DbError, type SqlValue } from '../platform/database.ts';
import { intercepted } from '../platform/database.testkit.ts';
import type { LazyDatabase } from '../store/connection.ts';
import { ChatController } from './ChatController.ts';
import { deleteChats, deleteSelectedUserChats, deleteSelectedUsers } from './home/deleteChats.ts';
import { deleteSelectedMessages } from './conversation/deleteMessages.ts';
import { FilesLeftError } from './deletes.ts';
import { fixtureFile } from '../backup/backup.testkit.ts';

const FIXTURES = join(import.meta.dirname, '../../fixtures');
const IMG = 'IMG-20240101-WA0001.jpg';
const VID = 'VID-20240101-WA0002.mp4';
/**
 * It shares the stem of VID. That pairing is what makes the delete treat this jpg as the video's
 * thumbnail and keep it as long as the video is named.
 */
const THUMB = 'VID-20240101-WA0002.jpg';

let r: NodeRun;
let chats: ChatController;
let root: string;
/** Chat ids: Anna imported twice (older, newer) and the Hiking group. */
let anna1: number;
let anna2: number;
let hiking: number;

/**
 * Goes through the same intake as a file shared to the app. An export that is not imported throws
 * here, so that the setup stops instead of leaving the tests with missing chats.
 */
async function share(fixture: string, name: string): Promise<void> {
  const files = await r.platform.sharedFiles.accept([await fixtureFile(fixture, name)]);
  const result = await handleSharedFiles(r.services, files);
  if (!result.imported) throw new Error(`fixture ${name} was not imported`);
}

// Fills r and root, which the setup below already uses, so this call has to stay above that
// beforeEach.
nodeRunPerTest((run, dir) => {
  r = run;
  root = dir;
});
beforeEach(async () => {
  await share('WhatsApp Chat with Anna.zip', 'WhatsApp Chat with Anna.zip');
  // Another export of the same partner: a second chat of Anna.
  await share('WhatsApp Chat with Anna.zip', 'whatsapp chat with Anna.zip');
  await share('WhatsApp Chat with Hiking.zip', 'WhatsApp Chat with Hiking.zip');
  chats = r.services.registry.find(ChatController);
  const ids = (await r.services.db.query('SELECT id, chat_user FROM exportchat ORDER BY id')).map((row) => Number(row.id));
  // The ids are matched to the chats by position alone: ascending id has to follow the order of
  // the three imports above.
  [anna1, anna2, hiking] = ids;
});

const mediaRoot = () => join(root, 'documents/quillon/whatschat');

/** Every file and folder below the media root, as relative paths. */
function files(): string[] {
  // A folder gets an entry of its own with a trailing slash, so an empty folder left behind is
  // still visible in a snapshot. The result is sorted because the comparisons depend on order.
  const walk = (dir: string, prefix: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
      d.isDirectory() ? [`${prefix}${d.name}/`, ...walk(join(dir, d.name), `${prefix}${d.name}/`)] : [`${prefix}${d.name}`],
    );
  return walk(mediaRoot(), '').sort();
}

/**
 * Reads the folder from the chat's row, so it has to be called before that chat is deleted. The
 * closing slash keeps a prefix test from matching a sibling folder whose name merely begins the
 * same.
 */
async function chatFolderOf(id: number): Promise<string> {
  const [row] = await r.services.db.query('SELECT chat_user, chat_timestamp FROM exportchat WHERE id = ?', [id]);
  return `${String(row.chat_user)}/${String(row.chat_timestamp)}/`;
}

/** Rows of both databases and the files, to compare before and after. */
async function everything() {
  // Each query is ordered by its id, since toEqual compares arrays position by position. The rowid
  // of an index record is the id of its message, which the message tests rely on.
  const { db, index } = r.services;
  return {
    chats: await db.query('SELECT * FROM exportchat ORDER BY id'),
    messages: await db.query('SELECT * FROM exportchatmessage ORDER BY id'),
    records: await index.query('SELECT rowid, message, sender_name, user_name, user_id, date_time FROM message_fts ORDER BY rowid'),
    files: files(),
  };
}

type Snapshot = Awaited<ReturnType<typeof everything>>;

/** The part of a snapshot that belongs to one chat. */
function ofChat(s: Snapshot, id: number, folder: string) {
  // The index's user_id holds the chat's id, not one for the partner, so two chats of Anna stay
  // apart here. The files start at the chat's own folder; the user folder above it is not part of
  // the result.
  return {
    chats: s.chats.filter((c) => c.id === id),
    messages: s.messages.filter((m) => m.exportchat_user_id === id),
    records: s.records.filter((x) => x.user_id === id),
    files: s.files.filter((f) => f.startsWith(folder)),
  };
}

/** A database whose statements matching `pattern` (for one method) fail, also inside its transactions. */
function refusing(db: LazyDatabase, method: 'delete' | 'update', pattern: RegExp): LazyDatabase {
  // Replaces just the named method. A statement that matches is rejected before it reaches the
  // database; the others run as usual, so the work done ahead of the refusal is real and has to be
  // rolled back.
  return intercepted(db, (target) => ({
    [method]: (sql: string, params?: SqlValue[]) =>
      pattern.test(sql) ? Promise.reject(new DbError('full', `refused: ${sql}`)) : target[method](sql, params),
  }));
}

/**
 * Makes the store's COMMIT fail while the work itself succeeds: a deferred reference to a row
 * the delete removes is only checked when the transaction commits.
 */
async function commitFailsFor(table: 'exportchat' | 'exportchatmessage', id: number): Promise<void> {
  const db = r.services.db;
  await db.execute('PRAGMA foreign_keys = ON');
  await db.execute(`CREATE TABLE guard (ref INTEGER REFERENCES ${table}(id) DEFERRABLE INITIALLY DEFERRED)`);
  await db.insert('INSERT INTO guard (ref) VALUES (?)', [id]);
}

/**
 * Two of the failure cases never create the table, hence IF EXISTS.
 */
async function dropGuard(): Promise<void> {
  await r.services.db.execute('DROP TABLE IF EXISTS guard');
}

describe('deleting chats', () => {
  it('removes a chat with its messages, records and folder, and leaves the other chats as they were', async () => {
    const before = await everything();
    const folder1 = await chatFolderOf(anna1);
    const folder2 = await chatFolderOf(anna2);
    // Makes sure there were records to remove; otherwise the empty result below would prove
    // nothing.
    expect(ofChat(before, anna1, folder1).records).toHaveLength(14);

    await deleteChats(r.services, [anna1]);

    const after = await everything();
    expect(ofChat(after, anna1, folder1)).toEqual({ chats: [], messages: [], records: [], files: [] });
    for (const [id, folder] of [[anna2, folder2], [hiking, await chatFolderOf(hiking)]] as const) {
      expect(ofChat(after, id, folder)).toEqual(ofChat(before, id, folder));
    }
    // The user folder stays for Anna's other chat.
    expect(after.files).toContain('Anna/');
    expect(after.files.filter((f) => !f.startsWith(folder1))).toEqual(before.files.filter((f) => !f.startsWith(folder1)));
    expect(r.app.users.map((u) => [u.chat_user, u.count])).toEqual([
      ['Hiking', 1],
      ['Anna', 1],
    ]);
  });

  it('deletes every chat of the selected users from the home, removes the emptied user folder and ends the selection', async () => {
    await chats.loadUsers();
    // Selection goes by list position, so the index is looked up after loadUsers has filled the
    // list.
    const anna = r.app.users.findIndex((u) => u.chat_user === 'Anna');
    chats.toggleSelection('users', anna);
    expect(r.app).toMatchObject({ selectionMode: true, selectedCount: 1 });

    await deleteSelectedUsers(r.services);

    const after = await everything();
    expect(after.chats.map((c) => c.chat_user)).toEqual(['Hiking']);
    expect(new Set(after.messages.map((m) => m.exportchat_user_id))).toEqual(new Set([hiking]));
    expect(new Set(after.records.map((x) => x.user_id))).toEqual(new Set([hiking]));
    // The prefix has no slash or timestamp, so it covers the user folder itself as well as both
    // chat folders.
    expect(after.files.filter((f) => f.startsWith('Anna'))).toEqual([]);
    expect(after.files.some((f) => f.startsWith('Hiking/'))).toBe(true);
    expect(r.app).toMatchObject({ selectionMode: false, selectedCount: 0 });
    expect(r.app.users.map((u) => u.chat_user)).toEqual(['Hiking']);
  });

  it('deletes the selected chats of the user chats list and reloads that list', async () => {
    await chats.openUser('Anna');
    chats.toggleSelection('userChats', r.app.userChats.findIndex((c) => c.id === anna2));

    await deleteSelectedUserChats(r.services);

    expect(r.app.userChats.map((c) => [c.id, r.app.selection.userChats.has(c.id)])).toEqual([[anna1, false]]);
    expect(r.app).toMatchObject({ selectionMode: false, selectedCount: 0 });
    expect(r.app.users.find((u) => u.chat_user === 'Anna')?.count).toBe(1);

    // The last chat of the user: the list is left empty (the screen goes back on that).
    chats.toggleSelection('userChats', 0);
    await deleteSelectedUserChats(r.services);
    expect(r.app.userChats).toEqual([]);
    expect(files().some((f) => f.startsWith('Anna'))).toBe(false);
  });

  // The cases are functions because this table is built before any setup has run, when r and anna2
  // are still unset. In the first pattern the word boundary keeps exportchatmessage from matching,
  // so the refusal hits the chat row and not its messages. In the last case the index has already
  // committed when the store fails, so its records have to be restored rather than rolled back.
  const failures: Array<[string, () => Promise<Services>]> = [
    ['the store refuses the chat row delete', async () => ({ ...r.services, db: refusing(r.services.db, 'delete', /DELETE FROM exportchat\b/) })],
    ['the index refuses its delete', async () => ({ ...r.services, index: refusing(r.services.index, 'delete', /message_fts/) })],
    [
      'the store refuses its commit after the index committed',
      async () => {
        await commitFailsFor('exportchat', anna2);
        return r.services;
      },
    ],
  ];

  it.each(failures)('changes nothing when %s', async (_, services) => {
    await chats.loadUsers();
    chats.toggleSelection('users', r.app.users.findIndex((u) => u.chat_user === 'Anna'));
    const failing = await services();
    const before = await everything();

    await expect(deleteSelectedUsers(failing)).rejects.toThrow();

    await dropGuard();
    const after = await everything();
    expect(after).toEqual(before);
    // The selection survives the failure, so the user can try again without choosing anew.
    expect(r.app).toMatchObject({ selectionMode: true, selectedCount: 1 });
    // The records put back are found by search as before.
    const hits = await r.services.index.query('SELECT rowid FROM message_fts WHERE message_fts MATCH ? ORDER BY rowid', ['fireworks']);
    expect(hits).toHaveLength(2);
  });

  it('tries a file delete a second time, and reports the folder it still cannot delete once the rows are gone', async () => {
    // The file system is given paths from its own root and without a closing slash. The text has
    // to match exactly, as the wrapper below compares whole paths.
    const folderOf = async (id: number) => `/documents/quillon/whatschat/${(await chatFolderOf(id)).slice(0, -1)}`;
    /** The file system with the delete of one path failing `times` times. */
    const failing = (path: string, times: number): Services => {
      const fs = r.platform.fs;
      let left = times;
      const flaky = new Proxy(fs, {
        get(target, prop) {
          // The path is tested first, so deletes of other paths do not use up the failures. With
          // times = 1 the first call is refused and the second goes through; Infinity stays
          // Infinity when decremented, so that path is refused each time.
          if (prop === 'delete') return (p: string) => (p === path && left-- > 0 ? Promise.reject(new Error('busy')) : target.delete(p));
          const value = Reflect.get(target, prop, target) as unknown;
          // Methods are bound to the real file system, so that inside them this is the original
          // object and not the proxy.
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
      return { ...r.services, platform: { ...r.services.platform, fs: flaky } };
    };

    const first = await folderOf(anna1);
    await deleteChats(failing(first, 1), [anna1]);
    expect(existsSync(join(root, first))).toBe(false);

    // Looked up while the row still exists; the delete below removes it.
    const second = await folderOf(anna2);
    await chats.loadUsers();
    chats.toggleSelection('users', r.app.users.findIndex((u) => u.chat_user === 'Anna'));
    // Turns the rejection into a value so that its paths can be examined. Should the call succeed,
    // the value is not a FilesLeftError and the next check fails.
    const error = await deleteSelectedUsers(failing(second, Infinity)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FilesLeftError);
    expect((error as FilesLeftError).paths).toEqual([second]);
    // A folder that stays on disk does not bring the rows back: the databases had committed before
    // the files were tried.
    expect((await everything()).chats.map((c) => c.chat_user)).toEqual(['Hiking']);
    expect(r.app).toMatchObject({ selectionMode: false, selectedCount: 0 });
  });
});

describe('deleting selected messages', () => {
  /** Opens Anna's newer chat with its video thumbnail on disk and a second message naming the picture. */
  async function openAnna() {
    // The id is taken before the update below, after which two messages name the picture and this
    // query would no longer be definite.
    const [picture] = await r.services.db.query('SELECT id FROM exportchatmessage WHERE exportchat_user_id = ? AND media = ?', [anna2, IMG]);
    const [other] = await r.services.db.query("SELECT id FROM exportchatmessage WHERE exportchat_user_id = ? AND message LIKE 'Loud%'", [anna2]);
    // This message is not selected, so it keeps the picture in use when the first one is deleted.
    await r.services.db.update('UPDATE exportchatmessage SET media = ? WHERE id = ?', [IMG, other.id]);
    const relative = await chatFolderOf(anna2);
    const folder = join(mediaRoot(), relative);
    writeFileSync(join(folder, THUMB), 'thumbnail');
    await chats.openUser('Anna');
    expect(await chats.openChat(anna2)).toBe(15);
    // The picture's message is then found by id, because its file name now fits two messages.
    const indexOf = (pick: (m: (typeof chats.messages)[number]) => boolean) => chats.messages.findIndex(pick);
    const chosen = [
      indexOf((m) => m.id === Number(picture.id)),
      indexOf((m) => m.media === VID),
      indexOf((m) => m.message.startsWith('Happy new year, Bob')),
    ];
    for (const i of chosen) chats.toggleMessageSelection(i);
    // The ids are read while the rows are still loaded; positions would mean nothing after the
    // delete.
    return { folder, relative, ids: chosen.map((i) => chats.messages[i].id) };
  }

  it('removes exactly the selected rows, records and the files no other message names, and sets the total', async () => {
    const { folder, relative, ids } = await openAnna();
    const before = await everything();
    const inFolder = readdirSync(folder).sort();
    expect(inFolder).toEqual(expect.arrayContaining([IMG, VID, THUMB]));

    await deleteSelectedMessages(r.services, chats);

    const after = await everything();
    // Comparing with the filtered snapshot also shows that the rows left were not altered.
    expect(after.messages).toEqual(before.messages.filter((m) => !ids.includes(Number(m.id))));
    expect(after.records).toEqual(before.records.filter((x) => !ids.includes(Number(x.rowid))));
    // The picture is still named by another message; the video and its thumbnail are not.
    expect(readdirSync(folder).sort()).toEqual(inFolder.filter((name) => name !== VID && name !== THUMB));
    expect(after.files.filter((f) => !f.startsWith(relative))).toEqual(before.files.filter((f) => !f.startsWith(relative)));
    // Three of the 15 messages are gone. The store holds the total as a number, while the loaded
    // chat carries it as text, hence '12' further down.
    expect(after.chats.find((c) => c.id === anna2)?.total).toBe(12);
    expect(after.chats.find((c) => c.id === anna1)?.total).toBe(14);
    expect(r.app.userChats.find((c) => c.id === anna2)?.total).toBe('12');

    expect(chats.messages.map((m) => m.id).filter((id) => ids.includes(id))).toEqual([]);
    expect(chats.messages).toHaveLength(12);
    expect(chats.selectedMessages()).toEqual([]);
    expect(r.app).toMatchObject({ selectionMode: false, selectedCount: 0 });
    expect(chats.kinds.video).toBe(0);
    // The one left is the message that was given the picture's name in openAnna.
    expect(chats.kinds.image).toBe(1);
  });

  it('changes nothing, files and selection included, when the store refuses its commit', async () => {
    const { ids } = await openAnna();
    // Refers to the video's message, the second one chosen, so the delete itself runs and the
    // transaction fails at its commit.
    await commitFailsFor('exportchatmessage', ids[1]);
    const before = await everything();
    const shown = chats.messages;

    await expect(deleteSelectedMessages(r.services, chats)).rejects.toThrow();

    await dropGuard();
    expect(await everything()).toEqual(before);
    // The same array, not just equal contents: the rejection ends the call before the rows are
    // taken from the conversation or a file is touched.
    expect(chats.messages).toBe(shown);
    expect(r.app).toMatchObject({ selectionMode: true, selectedCount: 3 });
    expect(r.app.userChats.find((c) => c.id === anna2)?.total).toBe('15');
  });
});
