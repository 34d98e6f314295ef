/*
 * Runs whole restores on a Node run of the application and checks the chat rows, the files under
 * the media root and the notice each one leaves. Most tests build a zip or take a fixture, share
 * it through the intake and then read the database and the disk; a few call the restore, the
 * rescan or the account function directly. The run and its root folder are set anew for each test,
 * and the helpers below read them, so they work only inside a test.
 */
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { restorePort } from '../app/intakePorts.ts';
import { nodeRunPerTest, shareInto } from '../app/node/nodeRun.testkit.ts';
import type { NodeRun } from '../app/node/startNode.ts';
import { ChatController } from '../browse/ChatController.ts';
import { allChats, insertChat, usersList } from '../store/chats.ts';
import { countMessagesOfChat } from '../store/messages.ts';
import { fixtureFile, FIXTURES, treeHashes } from './backup.testkit.ts';
import { handleSharedFiles } from '../import/intake.ts';
import { zipOf } from '../platform/archive.contract.ts';
import { DbError, type Database } from '../platform/database.ts';
import { intercepted } from '../platform/database.testkit.ts';
import type { ImportResult } from '../import/importJob.ts';
import { NOTHING_TO_RESTORE, restoreAccount, restoreBackupArchive, RESTORE_ERROR_REASONS, rescanMediaRoot, UNABLE_TO_RESTORE, type RestoreResult } from './restore.ts';

let r: NodeRun;
let root: string;
nodeRunPerTest((run, dir) => {
  r = run;
  root = dir;
});

const ANNA_TEXT = readFileSync(join(FIXTURES, 'WhatsApp Chat with Anna.txt'));
const BACKUP = 'qn-exportchat-05-03-2024-140709.zip';
const quillon = () => join(root, 'documents/quillon');

/** A backup archive made of the given entries, shared under a backup's name. */
async function backupOf(entries: Array<[name: string, data: string | Uint8Array]>, name = BACKUP) {
  // The data is written under plain numbers and gets its entry name only in the zip, so an entry
  // name may hold folders without these being made on disk.
  await r.platform.fs.mkdirs('/made');
  const inputs = [];
  for (const [i, [entry, data]] of entries.entries()) {
    await r.platform.fs.write(`/made/${i}`, data);
    inputs.push({ path: `/made/${i}`, name: entry });
  }
  await r.platform.archiver.zipFiles(`/made/${name}`, inputs);
  return fixtureFile(join(root, 'made', name));
}

/**
 * The total is turned into text so that a number and a numeric string from the database compare
 * alike.
 */
async function chatRows() {
  return (await allChats(r.services.db)).map((c) => ({ user: c.chat_user, stamp: c.chat_timestamp, file: c.file_name, total: String(c.total) }));
}

describe('restoring a backup', () => {
  it('rebuilds the chat from its text, with its media, and adds nothing the second time', async () => {
    const first = await shareInto(r, [await fixtureFile(BACKUP)]);
    expect(first.restored).toBe(true);
    expect(await chatRows()).toEqual([{ user: 'Anna', stamp: '1700000000', file: 'WhatsApp Chat with Anna.txt', total: '14' }]);
    // Only the names are compared here: the four media files and the chat text must lie together
    // in the folder of the user and time.
    expect(Object.keys(treeHashes(join(quillon(), 'whatschat/Anna/1700000000'))).sort()).toEqual(
      ['DOC-20240101-WA0004.pdf', 'IMG-20240101-WA0001.jpg', 'PTT-20240101-WA0003.opus', 'VID-20240101-WA0002.mp4', 'WhatsApp Chat with Anna.txt'],
    );
    // Nothing is left beside the media root.
    expect(readdirSync(quillon()).sort()).toEqual(['temp', 'whatschat']);
    expect(r.app.users.map((u) => u.chat_user)).toEqual(['Anna']);

    // The lists load once per restore, through the intake's browsing port.
    const reloads = vi.spyOn(r.services.registry.find(ChatController), 'chatsAdded');
    await shareInto(r, [await fixtureFile(BACKUP)]);
    // The count starts at the spy, so the one call belongs to the second restore, which added no
    // chat.
    expect(reloads).toHaveBeenCalledTimes(1);
    expect(await chatRows()).toHaveLength(1);
    // The same 14 messages as after the first restore: a chat found by name and time is counted as
    // present and not unpacked again.
    expect(await countMessagesOfChat(r.services.db, Number((await allChats(r.services.db))[0].id))).toBe(14);
  });

  it('keeps the size of a picture read as it is unpacked: the import does not open it again', async () => {
    const archive = await backupOf([
      ['whatschat/Anna/1700000000/WhatsApp Chat with Anna.txt', ANNA_TEXT],
      ['whatschat/Anna/1700000000/IMG-20240101-WA0001.jpg', readFileSync(join(FIXTURES, 'media/IMG-20240101-WA0001.jpg'))],
    ]);
    // The recorder is put in after the archive has been made, so it sees only what the restore and
    // its import open. The original method is bound first because the wrapper calls it without its
    // object.
    const opened: string[] = [];
    const readBlob = r.platform.fs.readBlob.bind(r.platform.fs);
    r.platform.fs.readBlob = (path: string) => {
      opened.push(path);
      return readBlob(path);
    };
    expect((await shareInto(r, [archive])).restored).toBe(true);
    // The restore takes the size from the bytes while unpacking and hands it to the import under
    // the path the picture was moved to. A picture opened here would mean that this handover was
    // lost.
    expect(opened.filter((p) => p.endsWith('.jpg'))).toEqual([]);
    const rows = await r.services.db.query("SELECT width, height, media_exits FROM exportchatmessage WHERE media = 'IMG-20240101-WA0001.jpg'");
    // The row still has the real size, so the picture was not merely left unread.
    expect(rows).toEqual([{ width: 64, height: 48, media_exits: 1 }]);
  });

  // Each rejected folder breaks one rule: 170000000 has nine digits, 17000000a0 has a letter among
  // its ten characters, and Eli's folder holds notes.txt instead of the chat text named after him.
  // Cleo's two folders differ only in their time, which is enough to make two chats.
  it('takes only folders of ten digits with the chat text, and lists two exports of one partner as one user with 2 chats', async () => {
    const text = (user: string) => `01/02/2024, 10:00 - ${user}: hello\n01/02/2024, 10:01 - Me: hi\n`;
    await shareInto(r, [
      await backupOf([
        ['whatschat/Cleo/1700000000/WhatsApp Chat with Cleo.txt', text('Cleo')],
        ['whatschat/Cleo/1700000100/WhatsApp Chat with Cleo.txt', text('Cleo')],
        ['whatschat/Dana/170000000/WhatsApp Chat with Dana.txt', text('Dana')],
        ['whatschat/Dana/17000000a0/WhatsApp Chat with Dana.txt', text('Dana')],
        ['whatschat/Eli/1700000000/notes.txt', text('Eli')],
        // Nothing outside the media folder is written.
        ['temp/planted.txt', 'x'],
      ]),
    ]);
    expect((await chatRows()).map((c) => `${c.user}/${c.stamp}/${c.total}`).sort()).toEqual(['Cleo/1700000000/2', 'Cleo/1700000100/2']);
    const users = await usersList(r.services.db);
    // The users list groups by name, so Cleo's two chats appear as one entry with the count 2.
    expect(users.map((u) => [u.chat_user, Number(u.count)])).toEqual([['Cleo', 2]]);
    expect(existsSync(join(quillon(), 'temp/planted.txt'))).toBe(false);
    expect(existsSync(join(quillon(), 'whatschat/Eli'))).toBe(false);
  });

  it('keeps the messages of a chat that is here already and adds only the missing ones', async () => {
    await shareInto(r, [await fixtureFile(BACKUP)]);
    const [anna] = await allChats(r.services.db);
    // Message ids start at 1 in the new database, so this leaves 10 of Anna's 14 messages. Her
    // chat now differs from the text in the backup, which shows whether a restore touches it.
    await r.services.db.delete('DELETE FROM exportchatmessage WHERE exportchat_user_id = ? AND id > ?', [anna.id, 10]);
    const text = '01/02/2024, 10:00 - Cleo: hello\n';
    await shareInto(r, [
      await backupOf([
        ['whatschat/Anna/1700000000/WhatsApp Chat with Anna.txt', ANNA_TEXT],
        ['whatschat/Cleo/1700000000/WhatsApp Chat with Cleo.txt', text],
      ], 'qn-exportchat-06-03-2024-140709.zip'),
    ]);
    expect((await chatRows()).map((c) => c.user).sort()).toEqual(['Anna', 'Cleo']);
    // Importing Anna's text again would have brought the count back to 14.
    expect(await countMessagesOfChat(r.services.db, Number(anna.id))).toBe(10);
  });

  // In the second case the chat text lies outside the media folder, and what lies inside it is
  // only a picture. A chat is found by its text at the right place, so neither entry counts.
  it.each([
    ['no valid zip', () => fixtureFile('corrupt.zip', BACKUP), 'not-zip'],
    ['no chat folder', () => backupOf([['Anna/1700000000/WhatsApp Chat with Anna.txt', ANNA_TEXT], ['whatschat/Anna/1700000000/IMG-1.jpg', 'x']]), 'no-chat'],
  ] as const)('a backup with %s ends with a notice and changes nothing stored', async (_name, file, code) => {
    await shareInto(r, [await fixtureFile('WhatsApp Chat with Hiking.txt')]);
    // The Hiking chat gives the comparison something to lose: both its row and the hashes of its
    // files must be the same afterwards.
    const before = { rows: await chatRows(), files: treeHashes(quillon()) };
    const result = await shareInto(r, [await file()]);
    expect(result.restored).toBe(false);
    expect(r.app.notices.current?.text).toBe(`${UNABLE_TO_RESTORE}\n${RESTORE_ERROR_REASONS[code]}`);
    expect({ rows: await chatRows(), files: treeHashes(quillon()) }).toEqual(before);
  });

  it.each([
    ['picked under a name of its own', 'My chats.zip', true],
    ['shared under an export\'s name', 'WhatsApp Chat with Anna.zip', false],
    ['picked under an export\'s name', 'WhatsApp Chat with Anna.zip', true],
  ])('takes a backup for what it holds whatever its name: %s', async (_name, name, picked) => {
    const [received] = await r.platform.sharedFiles.accept([await fixtureFile(BACKUP, name)]);
    // A picked file is passed on as it was received; for a shared one only path and type are
    // passed. The content has to decide in both cases, even where the name is that of a chat
    // export.
    const result = await handleSharedFiles(r.services, [picked ? received : { path: received.path, type: received.type }], { restoreArchive: restorePort(r.services) });
    // With imported null, the file was not also taken as a chat export.
    expect(result).toMatchObject({ restored: true, imported: null, backup: true });
    expect(await chatRows()).toEqual([{ user: 'Anna', stamp: '1700000000', file: 'WhatsApp Chat with Anna.txt', total: '14' }]);
    expect(existsSync(join(quillon(), 'whatschat/Anna/1700000000/IMG-20240101-WA0001.jpg'))).toBe(true);
  });

  it('says what it did: the chats and messages it restored, or that every chat is here already', async () => {
    await shareInto(r, [await fixtureFile(BACKUP)]);
    expect(r.app.notices.current).toMatchObject({ kind: 'success', text: '1 chat restored (14 messages).' });
    // The first notice is taken away so that the current one below can only come from the second
    // restore.
    r.app.notices.dismiss(r.app.notices.current!.id);
    await shareInto(r, [await fixtureFile(BACKUP)]);
    expect(r.app.notices.current).toMatchObject({ kind: 'info', text: NOTHING_TO_RESTORE });
  });

  it('names what it left out: a chat whose text holds no message, an entry of an unsafe name', async () => {
    const text = (user: string) => `01/02/2024, 10:00 - ${user}: hello\n`;
    // Cleo's chat is sound but two entries in her folder have names that are refused, so those
    // entries are dropped and the chat still comes in. Bob's text is found by its name and
    // unpacked; only its import shows that it holds no message, and then his row and folder are
    // removed again.
    const forged = await zipOf([
      ['whatschat/Cleo/1700000000/WhatsApp Chat with Cleo.txt', text('Cleo')],
      ['whatschat/Cleo/1700000000/...', 'dots'],
      ['whatschat/Cleo/1700000000/a\\b.jpg', 'backslash'],
      ['whatschat/Bob/1700000000/WhatsApp Chat with Bob.txt', 'no message here\n'],
    ]);
    const result = await shareInto(r, [{ name: BACKUP, type: 'application/zip', data: new Blob([forged]) }]);
    expect(result.restored).toBe(true);
    expect(await chatRows()).toMatchObject([{ user: 'Cleo', total: '1' }]);
    // Entries with refused names are noted before any chat is added, so they stand ahead of Bob.
    // An account of more than one line puts the first line in the title and the rest in the text.
    expect(r.app.notices.current).toMatchObject({
      kind: 'success',
      title: '1 chat restored (1 message).',
      text: 'Skipped: whatschat/Cleo/1700000000/... (a name no file system can hold), whatschat/Cleo/1700000000/a\\b.jpg (a name no file system can hold), Bob (no message in its text).',
    });
    expect(existsSync(join(quillon(), 'whatschat/Bob'))).toBe(false);
  });

  it('restores a chat that is one of several whose store is full: the others restored, that one named with why, nothing of it left', async () => {
    // The real database is kept here because the service's own reference is replaced by the
    // intercepting one.
    const open = r.services.db;
    // The store refuses the messages of Dana's chat, as a full disk does.
    let refusing = false;
    r.services.db = intercepted(open, (target: Database) => ({
      insert: async (sql, params) => {
        const id = await target.insert(sql, params);
        // The space after the table name matters: without it the statement for exportchatmessage
        // would match too. The flag is set anew with each chat row, so it goes on for Dana and off
        // again for Eli.
        if (sql.startsWith('INSERT INTO exportchat ')) refusing = params?.[0] === 'Dana';
        return id;
      },
      // Dana's row is already stored when her messages are refused, so the restore has to take
      // back a row and a folder it has made.
      executeMany: (sql, rows) => (refusing && sql.startsWith('INSERT INTO exportchatmessage') ? Promise.reject(new DbError('full', 'database or disk is full')) : target.executeMany(sql, rows)),
    }));
    const text = (user: string) => `01/02/2024, 10:00 - ${user}: hello\n01/02/2024, 10:01 - Me: hi\n`;
    // Called directly instead of through the intake, because the test needs the lists of added and
    // failed chats.
    const result = await restoreBackupArchive(r.services, (await r.platform.sharedFiles.accept([await backupOf([
      ['whatschat/Dana/1700000000/WhatsApp Chat with Dana.txt', text('Dana')],
      ['whatschat/Dana/1700000000/IMG-1.jpg', 'picture'],
      ['whatschat/Eli/1700000000/WhatsApp Chat with Eli.txt', text('Eli')],
    ])]))[0].path);
    expect(result.failed).toEqual([{ name: 'Dana', reason: 'not enough storage space' }]);
    expect(result.added.map((a) => a.chatUser)).toEqual(['Eli']);
    // Dana's user folder is gone as well: after deleting the chat's folder, the undo removes the
    // user's folder if it is empty.
    expect(readdirSync(join(quillon(), 'whatschat'))).toEqual(['Eli']);
    // One failed chat makes the notice an error even though another chat was restored.
    expect(r.app.notices.current).toMatchObject({ kind: 'error', title: '1 chat restored (2 messages).', text: 'Not restored: Dana (not enough storage space).' });
  });
});

describe('a backup the restore refuses, as the import would refuse an export', () => {
  /** A chat of `n` messages, as a backup holds its text. */
  const chatText = (n: number) => Array.from({ length: n }, (_, i) => `01/02/2024, 10:${String(i % 60).padStart(2, '0')} - Dana: message number ${i}\n`).join('');
  /** An archive whose second entry declares 64 KiB but holds 4 MiB. */
  async function forgedSizes(): Promise<Uint8Array> {
    // Without data descriptors the sizes stand in the local headers, where the loop below can
    // change them.
    const bytes = await zipOf([['whatschat/Dana/1700000000/WhatsApp Chat with Dana.txt', chatText(3)], ['whatschat/Dana/1700000000/IMG-1.jpg', new Uint8Array(4 << 20)]], { dataDescriptor: false });
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // Tries every byte offset for the start of a local or a central header, whose uncompressed
    // size lies 22 or 24 bytes in. Stopping 30 bytes before the end keeps the furthest read, bytes
    // 24 to 27, inside the buffer.
    for (let i = 0; i + 30 <= bytes.length; i++) {
      for (const [signature, sizeAt] of [[0x04034b50, 22], [0x02014b50, 24]]) {
        // Only a size of exactly 4 MiB (4194304) is rewritten, to 65536, so the entry of the chat
        // text keeps its true size. Both headers are changed and therefore agree with each other.
        if (view.getUint32(i, true) === signature && view.getUint32(i + sizeAt, true) === 4 << 20) view.setUint32(i + sizeAt, 1 << 16, true);
      }
    }
    return bytes;
  }

  // Zero bytes and newlines shrink to almost nothing in a zip, so 12 MiB of them make a small
  // archive that expands enormously. A null for the free space leaves the platform's own figure in
  // place.
  it.each([
    ['a picture that expands more than any media does', () => zipOf([['whatschat/Dana/1700000000/WhatsApp Chat with Dana.txt', chatText(3)], ['whatschat/Dana/1700000000/IMG-1.jpg', new Uint8Array(12 << 20)]]), null, 'too-large'],
    ['a chat text of newlines', () => zipOf([['whatschat/Dana/1700000000/WhatsApp Chat with Dana.txt', `${chatText(1)}${'\n'.repeat(12 << 20)}`]]), null, 'too-large'],
    ['an entry that gives more bytes than it declares', forgedSizes, null, 'too-large'],
    // The text and the databases' growth for it, beside 1.5 MB of free space.
    ['a chat of 20,000 messages with 1.5 MB free', () => zipOf([['whatschat/Dana/1700000000/WhatsApp Chat with Dana.txt', chatText(20_000)]]), 1_500_000, 'no-room'],
  ] as const)('%s: "Unable to restore backup." and why; nothing is left, and the next start does not take it again', async (_name, archive, free, code) => {
    await shareInto(r, [await fixtureFile('WhatsApp Chat with Hiking.txt')]);
    const before = { rows: await chatRows(), files: treeHashes(quillon()) };
    // Set only after the Hiking chat is stored, so that the low figure meets the backup alone.
    if (free !== null) r.platform.fs.freeBytes = async () => free;
    const result = await shareInto(r, [{ name: BACKUP, type: 'application/zip', data: new Blob([await archive()]) }]);
    expect(result.restored).toBe(false);
    expect(r.app.notices.current?.text).toBe(`${UNABLE_TO_RESTORE}\n${RESTORE_ERROR_REASONS[code]}`);
    expect({ rows: await chatRows(), files: treeHashes(quillon()) }).toEqual(before);
    // The received copy must be gone from the inbox and no share left waiting, or the next start
    // would try the same archive again.
    expect(readdirSync(join(root, 'inbox'))).toEqual([]);
    expect(await r.platform.sharedFiles.initialShares()).toEqual([]);
  });
});

describe('the account of a restore', () => {
  // Only the number of messages matters to the account; the other fields just complete the type.
  const chat = (messages: number): ImportResult => ({ chatId: 1, chatUser: 'A', messages, isGroup: false, chatSender: 'B', parsed: true });
  const note = (i: number) => ({ name: `Chat ${i}`, reason: 'no message in its text' });
  const result = (added: ImportResult[], skipped = 0, failed = 0): RestoreResult => ({
    restored: true, added, present: 0, failure: null,
    skipped: Array.from({ length: skipped }, (_, i) => note(i)),
    failed: Array.from({ length: failed }, (_, i) => ({ name: `Lost ${i}`, reason: 'not enough storage space' })),
  });

  // The first case adds 2000, 300 and 45 to 2,345, written with a thousands separator. In the last
  // one 12 chats were skipped: Chat 0 to Chat 9 are named and the other two are counted.
  it.each([
    ['chats and their messages', result([chat(2000), chat(300), chat(45)]), ['3 chats restored (2,345 messages).']],
    ['one chat of one message', result([chat(1)]), ['1 chat restored (1 message).']],
    ['nothing new', result([]), [NOTHING_TO_RESTORE]],
    ['only what failed', result([], 0, 1), ['No chat restored.', 'Not restored: Lost 0 (not enough storage space).']],
    [
      'more left out than it names',
      result([chat(5)], 12),
      ['1 chat restored (5 messages).', `Skipped: ${Array.from({ length: 10 }, (_, i) => `Chat ${i} (no message in its text)`).join(', ')} and 2 more.`],
    ],
  ])('%s', (_name, given, lines) => {
    expect(restoreAccount(given)).toEqual(lines);
  });
});

describe('a restore cut short', () => {
  it('leaves a chat whose import failed absent, and completes a chat row left without messages', async () => {
    const folder = (user: string) => join(quillon(), 'whatschat', user, '1700000000');
    for (const user of ['Anna', 'Nobody']) {
      await r.platform.fs.mkdirs(`${r.services.folders.mediaRoot}/${user}/1700000000`);
    }
    writeFileSync(join(folder('Anna'), 'WhatsApp Chat with Anna.txt'), ANNA_TEXT);
    // A text without a single message cannot become a chat.
    writeFileSync(join(folder('Nobody'), 'WhatsApp Chat with Nobody.txt'), 'no messages here\n');
    // The row of Anna stands as a restore that died during its import left it.
    await insertChat(r.services.db, {
      chat_user: 'Anna', file_name: 'WhatsApp Chat with Anna.txt', file_size: ANNA_TEXT.length, chat_timestamp: '1700000000',
      filter: '', chat_sender: '', is_group: 0, total: 0,
    });
    // Anna's folder already has a row, so the rescan's first loop passes it over and its second
    // loop, which imports each stored chat, fills it. Nobody's folder has no row: it gets one, its
    // import yields nothing and the row is deleted.
    expect((await rescanMediaRoot(r.services)).restored).toBe(true);
    expect(await chatRows()).toEqual([{ user: 'Anna', stamp: '1700000000', file: 'WhatsApp Chat with Anna.txt', total: '14' }]);
  });

  it('is done again from the archive: what an unpacking left is cleared first', async () => {
    // Stands for the remains of an earlier unpacking. The restore deletes its staging folder
    // before it unpacks, so half.jpg must not be carried into Anna's chat.
    await r.platform.fs.mkdirs(`${r.services.folders.documents}/quillon/staging/restoring/whatschat/Anna/1700000000`);
    await r.platform.fs.write(`${r.services.folders.documents}/quillon/staging/restoring/whatschat/Anna/1700000000/half.jpg`, 'half');
    // A folder an interrupted move left without its chat text: its files are replaced.
    await r.platform.fs.mkdirs(`${r.services.folders.mediaRoot}/Anna/1700000000`);
    await r.platform.fs.write(`${r.services.folders.mediaRoot}/Anna/1700000000/IMG-20240101-WA0001.jpg`, 'half');
    // The media root holds a folder with Anna's name and time but no chat text, so the rescan does
    // not take it for a chat.
    expect((await rescanMediaRoot(r.services)).added).toEqual([]);
    await shareInto(r, [await fixtureFile(BACKUP)]);
    // The target folder was there already, so the restore deletes each file in the way before
    // moving the new one in; the picture now has the bytes of the fixture, not the word written
    // above.
    expect(readFileSync(join(quillon(), 'whatschat/Anna/1700000000/IMG-20240101-WA0001.jpg')).equals(readFileSync(join(FIXTURES, 'media/IMG-20240101-WA0001.jpg')))).toBe(true);
    rmSync(join(quillon(), 'whatschat'), { recursive: true });
    // The media root is gone while Anna's row is still stored. The rescan stops at the missing
    // folder and reports false, without looking at the rows.
    expect((await rescanMediaRoot(r.services)).restored).toBe(false);
    // The next restore finds Anna's row and has no chat to move in, so it makes no folder there
    // itself. Without the media root its closing rescan would turn the result into a failure.
    await r.platform.fs.mkdirs(r.services.folders.mediaRoot);
    await shareInto(r, [await fixtureFile(BACKUP)]);
    expect(await chatRows()).toHaveLength(1);
    expect(existsSync(join(quillon(), 'whatschat/Anna/1700000000/half.jpg'))).toBe(false);
    expect(await countMessagesOfChat(r.services.db, Number((await allChats(r.services.db))[0].id))).toBe(14);
    // The parent staging folder goes too, since the restore removes it once it is empty.
    expect(existsSync(join(quillon(), 'staging'))).toBe(false);
  });
});
