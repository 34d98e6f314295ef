/*
 * Exercises the chat lists, the selections and the back key of ChatController against a running
 * app with a real store. Tests put rows in the store with addChat or a text import, then call
 * loadUsers or openUser, which publish them to the app state that the assertions read. Selection
 * calls take a row's position in those published lists, so loading has to come first. The run and
 * its controller are shared through two variables that are set again for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { importTextExport, nodeRunPerTest, shareInto } from '../app/node/nodeRun.testkit.ts';
import { startNodeRun, type NodeRun } from '../app/node/startNode.ts';
import { createBackup, selectedUsers } from '../backup/backupArchive.ts';
import { fixtureFile } from '../backup/backup.testkit.ts';
import { makeTempDir } from '../platform/node/tempDir.node.ts';
import { chatSpan } from '../ui/dateFormats.ts';
import { insertChat } from '../store/chats.ts';
import { INSERT_MESSAGE_SQL } from '../store/messages.ts';
import { ExportChatMessage } from '../store/records.ts';
import { ChatController } from './ChatController.ts';

let r: NodeRun;
let chats: ChatController;
// Both variables change together: a controller found in an earlier run would act on that run's
// store and state.
nodeRunPerTest((run) => {
  r = run;
  chats = run.services.registry.find(ChatController);
});

/**
 * Inserts the chat row alone, with no messages, so total is whatever the caller claims. Resolves
 * to the new chat's id.
 */
async function addChat(user: string, stamp: string, sender = 'Me', total = 3) {
  return insertChat(r.services.db, {
    chat_user: user, file_name: `WhatsApp Chat with ${user}.zip`, file_size: 10, chat_timestamp: stamp,
    filter: '', chat_sender: sender, is_group: 0, total,
  });
}

describe('chats home lists', () => {
  it('lists one row per user, newest first, with the chat count, and a user opens to their chats', async () => {
    await addChat('Anna', '1700000001');
    await addChat("Bob's group", '1700000002', 'Group', 9);
    await addChat('Anna', '1700000003', 'Me', 5);
    await chats.loadUsers();
    // Anna's two chats fold into one row, placed by the newer stamp: 1700000003 beats Bob's
    // 1700000002, though her first chat is older than his.
    expect(r.app.users.map((u) => [u.chat_user, u.count])).toEqual([
      ['Anna', 2],
      ["Bob's group", 1],
    ]);
    expect(r.app.userNames).toEqual(['Anna', "Bob's group"]);
    expect(chats.loadingUsers).toBe(false);

    expect(await chats.openUser('Anna')).toBe(2);
    // Totals go in as numbers and are read back as strings, newest chat first.
    expect(r.app.userChats.map((c) => [c.chat_timestamp, c.total])).toEqual([
      ['1700000003', '5'],
      ['1700000001', '3'],
    ]);
    // An unknown user gives zero and empties the list, so Anna's rows do not linger.
    expect(await chats.openUser('Nobody')).toBe(0);
    expect(r.app.userChats).toEqual([]);
  });
});

describe('telling chats apart', () => {
  it('gives each of a user\'s chats the days its messages span, and lists chats by the time of their import', async () => {
    const span = await importTextExport(r, 'Anna', '12/07/2017, 10:00 - Anna: hi\n28/09/2018, 22:10 - Bob: bye\n', '1700000005');
    const oneDay = await importTextExport(r, 'Anna', '12/07/2017, 10:00 - Anna: hi\n12/07/2017, 23:59 - Bob: bye\n', '1700000009');
    // Inserted after, imported before (as a restore inserts): the stamps decide.
    await addChat('Anna', '1700000001', 'Bob', 0);
    // Bob's stamp falls between Anna's two imports (5 and 9), so her place above him depends on
    // her newest one.
    await addChat('Bob', '1700000007');
    await chats.openUser('Anna');
    // The chat from addChat has no messages and so no first or last time; it maps to null here.
    const shown = r.app.userChats.map((c) => [c.id, c.firstTime && c.lastTime ? chatSpan(c.firstTime, c.lastTime) : null]);
    expect(shown).toEqual([
      [oneDay, 'Jul 12, 2017'],
      [span, 'Jul 12, 2017 – Sep 28, 2018'],
      [expect.any(Number), null],
    ]);
    await chats.loadUsers();
    // The user row carries the id of the chat with the newest stamp, not of the one inserted last,
    // which is the chat stamped 1700000001.
    expect(r.app.users.map((u) => [u.chat_user, u.id])).toEqual([
      ['Anna', oneDay],
      ['Bob', expect.any(Number)],
    ]);
  });

  it('lists the chats home after a restore in the order the imports made', async () => {
    for (const name of ['WhatsApp Chat with Hiking.zip', 'WhatsApp Chat with Anna.zip', 'WhatsApp Chat - Ana Lima.zip']) {
      await shareInto(r, [await fixtureFile(name)]);
    }
    await chats.loadUsers();
    const imported = r.app.users.map((u) => u.chat_user);
    // The reverse of the import order above: the last one shared comes first.
    expect(imported).toEqual(['Ana Lima', 'Anna', 'Hiking']);
    for (const u of r.app.users) r.app.selection.users.toggle(u.id);
    const archive = await createBackup(r.services, selectedUsers(r.app), false);

    const tmp = makeTempDir();
    const next = await startNodeRun(tmp.dir);
    try {
      await shareInto(next, [await fixtureFile(r.platform.fs.real(archive!))]);
      // Checked without calling loadUsers, so the restore has to leave the list loaded and in
      // order.
      expect(next.app.users.map((u) => u.chat_user)).toEqual(imported);
    } finally {
      // This second run is started by the test itself, so it is closed here even when the
      // assertion fails, and before its folder is removed.
      await next.close();
      tmp.remove();
    }
  });
});

describe('selection', () => {
  beforeEach(async () => {
    await addChat('Anna', '1700000001');
    await addChat('Bob', '1700000002');
    await addChat('Cleo', '1700000003');
    // Newest first gives Cleo at row 0, Bob at 1 and Anna at 2, the positions the tests below pass
    // in.
    await chats.loadUsers();
  });

  it('starts with a long press, counts rows and ends when the last row is deselected', () => {
    chats.toggleSelection('users', 0);
    expect(r.app).toMatchObject({ selectionMode: true, selectedCount: 1 });
    chats.toggleSelection('users', 2);
    expect(r.app.selectedCount).toBe(2);
    chats.toggleSelection('users', 0);
    chats.toggleSelection('users', 2);
    expect(r.app).toMatchObject({ selectionMode: false, selectedCount: 0 });
    // Selections are kept by id, so this looks for ids left behind after the mode has ended.
    expect(r.app.users.some((u) => r.app.selection.users.has(u.id))).toBe(false);
  });

  it('is cleared by the cancel step and by the back key, which keeps the app open', () => {
    chats.toggleSelection('users', 1);
    // Ten seconds ahead is outside the two-second window, where a press with nothing selected
    // would give "notice"; "cancelled" shows that the selection is dealt with first.
    expect(chats.homeBack(new Date(Date.now() + 10_000))).toBe('cancelled');
    expect(r.app).toMatchObject({ selectionMode: false, selectedCount: 0 });
    chats.toggleSelection('users', 1);
    chats.cancel();
    expect(r.app.selection.users.has(r.app.users[1].id)).toBe(false);
  });

  it('works the same on the user chats list', async () => {
    await addChat('Anna', '1700000009');
    await chats.openUser('Anna');
    chats.toggleSelection('userChats', 1);
    // Anna now has two chats, and row 1 is the older one from the setup.
    expect(r.app.userChats.map((c) => r.app.selection.userChats.has(c.id))).toEqual([false, true]);
    chats.clearUserChatsSelection();
    expect(r.app).toMatchObject({ selectionMode: false, selectedCount: 0 });
  });
});

describe('one selection at a time', () => {
  it('counts only the list being chosen from: starting one selection ends the others, a reload ends its own', async () => {
    const anna = await addChat('Anna', '1700000001');
    await addChat('Bob', '1700000002');
    await r.services.db.executeMany(INSERT_MESSAGE_SQL, [1, 2, 3].map((id) => {
      const m = new ExportChatMessage(id, `m${id}`, '', '500', new Date(1_700_000_000_000 + id));
      // The constructor is not given the chat, so it has to be set before toValues turns the
      // message into insert parameters.
      m.exportchat_user_id = anna;
      return m.toValues();
    }));
    await chats.loadUsers();
    chats.toggleSelection('users', 0);
    chats.toggleSelection('users', 1);
    expect(r.app).toMatchObject({ selectionMode: true, selectedCount: 2 });

    await chats.openChat(anna);
    chats.toggleMessageSelection(2);
    expect(r.app.selection.active).toBe(r.app.selection.messages);
    // The count falls from two to one instead of rising to three: the two users are dropped, not
    // added to.
    expect(r.app).toMatchObject({ selectionMode: true, selectedCount: 1 });
    expect(r.app.selection.users.count).toBe(0);

    chats.toggleSelection('users', 1);
    expect(r.app.selection.messages.count).toBe(0);
    // Reloading the users ends the selection made on them just above, mode included.
    await chats.loadUsers();
    expect(r.app).toMatchObject({ selectionMode: false, selectedCount: 0 });
  });
});

describe('back key on the chats home', () => {
  it('leaves at once within two seconds of start, else after a second press within two seconds', () => {
    const start = r.app.lastBackPress.getTime();
    expect(chats.homeBack(new Date(start + 1999))).toBe('exit');
    // From here each press is measured from the last notice. The press at 7000 comes exactly 2000
    // ms after the one at 5000 and still gives "notice", so the limit itself is outside the
    // window. It also restarts the window, since 8500 is 1500 ms after 7000 but 3500 ms after
    // 5000.
    expect(chats.homeBack(new Date(start + 5000))).toBe('notice');
    expect(chats.homeBack(new Date(start + 7000))).toBe('notice');
    expect(chats.homeBack(new Date(start + 8500))).toBe('exit');
  });

  it('leaves search first, whatever the time since the last press', () => {
    chats.enterSearch();
    chats.search.setQuery('hello');
    // Ten milliseconds after the last press would otherwise leave the app; with search open, the
    // press closes it and clears the query.
    expect(chats.homeBack(new Date(r.app.lastBackPress.getTime() + 10))).toBe('cancelled');
    expect(chats).toMatchObject({ searchActive: false, searchQuery: '' });
  });
});
