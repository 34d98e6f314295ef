/*
 * Runs the backup from start to hand-over on a Node run whose storage lies under a root folder on
 * the real disk. Before each test three chats are imported, two of Anna and one of Hiking; a test
 * then selects users, starts a backup with a scripted screen and looks at the archive, the folder,
 * the notices and the recorded share or download calls. Because the disk is read directly,
 * leftovers that the app itself would hide from its lists are noticed too. The last group checks
 * the free-space rule with figures set by hand.
 */
import { runInAction } from 'mobx';
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { nodeRunPerTest, shareInto } from '../app/node/nodeRun.testkit.ts';
import { startNodeRun, type NodeRun } from '../app/node/startNode.ts';
import { ChatController } from '../browse/ChatController.ts';
import { FsError } from '../platform/fs.ts';
import { BACKUP_CREATED, BACKUP_NOT_FOUND, backupName } from './backupArchive.ts';
import { BackupController, type BackupScreen } from './BackupController.ts';
import { fixtureFile } from './backup.testkit.ts';

let r: NodeRun;
let root: string;
nodeRunPerTest((run, dir) => {
  r = run;
  root = dir;
});

/**
 * A fixed local time makes the archive name predictable: 5 March 2024, 14:07:09 becomes
 * 05-03-2024-140709.
 */
const NOW = new Date(2024, 2, 5, 14, 7, 9);
/**
 * The path as the app's file system names it; backupsOnDisk() below gives the same folder on the
 * host's disk.
 */
const BACKUP = '/storage/emulated/0/Documents/quillon/Backups/qn-exportchat-05-03-2024-140709.zip';
/**
 * A function because root is assigned per test, after this line has run.
 */
const backupsOnDisk = () => join(root, 'storage/emulated/0/Documents/quillon/Backups');

/** A screen that answers the dialog with `choice` and notes what was shown. */
function screen(choice: boolean | null, shown = () => true) {
  // Keeps the order of the calls, so a test can tell that the dialog came before the wait and that
  // the wait was closed.
  const seen: string[] = [];
  const s: BackupScreen = {
    shown,
    chooseMedia: async () => {
      seen.push('dialog');
      return choice;
    },
    waiting: (open) => seen.push(open ? 'wait' : 'done'),
  };
  return { s, seen };
}

/** Selects the home rows of these users. */
function select(...users: string[]) {
  // Looks the names up among the users already loaded, so loadUsers() must have run; a name that
  // isn't there selects nothing and raises no error.
  for (const u of r.app.users) if (users.includes(u.chat_user)) r.app.selection.users.toggle(u.id);
}

const entriesOf = async (path: string) => (await r.platform.archiver.list(path)).map((e) => e.name);
/**
 * The folder names of Anna's two chats in the order of import: stamps[0] has the text with the
 * usual name, stamps[1] the one imported in lower case.
 */
let stamps: string[];

beforeEach(async () => {
  await shareInto(r, [await fixtureFile('WhatsApp Chat with Anna.zip')]);
  // A second chat of Anna whose text is named in lower case, as some exports name it.
  await shareInto(r, [await fixtureFile('WhatsApp Chat with Anna.zip', 'whatsapp chat with Anna.zip')]);
  await shareInto(r, [await fixtureFile('WhatsApp Chat with Hiking.zip')]);
  // Fills the user list that select() searches, so it has to follow the imports.
  await r.services.registry.find(ChatController).loadUsers();
  stamps = (await r.services.db.query("SELECT chat_timestamp FROM exportchat WHERE chat_user = 'Anna' ORDER BY id")).map((c) => String(c.chat_timestamp));
});

describe('a backup', () => {
  it('packs every file of the chosen users under names relative to the quillon folder, then ends the selection and shares it', async () => {
    select('Anna');
    const backup = BackupController.of(r.services);
    const { s, seen } = screen(true);
    await backup.startBackup(s, NOW);

    // The exact list also shows that the wait dialog opened once and closed again.
    expect(seen).toEqual(['dialog', 'wait', 'done']);
    // Every file of both of Anna's chats.
    const anna = join(root, 'documents/quillon/whatschat/Anna');
    // A recursive listing returns folders as well; they are filtered out below, since just the
    // bytes of files count as media size.
    const sizes = readdirSync(anna, { recursive: true }).map((p) => statSync(join(anna, String(p))));
    expect(backup.mediaSize).toBe(sizes.filter((s) => s.isFile()).reduce((a, s) => a + s.size, 0));
    expect(backup.lastBackupPath).toBe(BACKUP);
    const names = await entriesOf(BACKUP);
    for (const stamp of stamps) {
      expect(names).toContain(`whatschat/Anna/${stamp}/WhatsApp Chat with Anna.txt`);
      expect(names).toContain(`whatschat/Anna/${stamp}/IMG-20240101-WA0001.jpg`);
    }
    // The lower-case text of the second chat is packed under the name a restore looks for.
    expect(names.filter((n) => n.toLowerCase().endsWith('with anna.txt'))).toHaveLength(2);
    // Hiking was imported but not selected, so none of its files may slip into the archive.
    expect(names.some((n) => n.includes('Hiking'))).toBe(false);
    // Comparing the whole folder also proves that no partial file was left beside the archive.
    expect(readdirSync(backupsOnDisk())).toEqual(['qn-exportchat-05-03-2024-140709.zip']);
    expect(r.app.notices.current?.text).toBe(BACKUP_CREATED);
    expect(r.app.selectionMode).toBe(false);
    expect(r.platform.share.calls).toEqual([{ kind: 'files', paths: [BACKUP], options: { mimeType: 'application/zip' } }]);
  });

  it('without media packs only chat texts, skipping a chat whose text is gone; with media its other files still go', async () => {
    select('Anna', 'Hiking');
    // Takes away the text of Anna's first chat but leaves its picture, which separates the two
    // modes: without media that chat adds nothing, with media the picture is still packed.
    rmSync(join(root, `documents/quillon/whatschat/Anna/${stamps[0]}/WhatsApp Chat with Anna.txt`));
    await BackupController.of(r.services).startBackup(screen(false).s, NOW);
    const hiking = (await r.services.db.query("SELECT chat_timestamp FROM exportchat WHERE chat_user = 'Hiking'"))[0].chat_timestamp;
    // An exact comparison, so a picture packed by mistake would fail it. The second chat's text
    // appears under its restored spelling.
    expect(await entriesOf(BACKUP)).toEqual([`whatschat/Anna/${stamps[1]}/WhatsApp Chat with Anna.txt`, `whatschat/Hiking/${hiking}/WhatsApp Chat with Hiking.txt`]);

    // The finished backup ended the selection, so Anna has to be chosen again.
    select('Anna');
    // One second later, which gives this archive a name of its own, ending in 140710.
    await BackupController.of(r.services).startBackup(screen(true).s, new Date(2024, 2, 5, 14, 7, 10));
    const withMedia = await entriesOf(BACKUP.replace('140709', '140710'));
    expect(withMedia).toContain(`whatschat/Anna/${stamps[0]}/IMG-20240101-WA0001.jpg`);
    expect(withMedia).not.toContain(`whatschat/Anna/${stamps[0]}/WhatsApp Chat with Anna.txt`);
  });

  it('a dismissed dialog makes no file and keeps the selection; leaving the home skips the dialog', async () => {
    select('Anna');
    await BackupController.of(r.services).startBackup(screen(null).s, NOW);
    // shown() answers false from the start, so the run stops after measuring and before the
    // dialog, although the scripted answer would be "Include media".
    const left = screen(true, () => false);
    await BackupController.of(r.services).startBackup(left.s, NOW);
    expect(left.seen).toEqual([]);
    // Not even the folder exists: neither run got as far as creating an archive.
    expect(existsSync(backupsOnDisk())).toBe(false);
    expect(r.app.selection.users.count).toBe(1);
    expect(r.app.notices.current).toBeNull();
  });

  it.each([
    ['no file left for the chosen chats', async () => rmSync(join(root, 'documents/quillon/whatschat/Hiking'), { recursive: true })],
    [
      'a disk that fills up while the archive is written',
      async () => {
        // Bound to its file system, because the replacement below calls it as a bare function.
        const write = r.platform.fs.write.bind(r.platform.fs);
        r.platform.fs.write = async (path, data) => {
          // Just writes into the backup folder fail, so the rest of the app keeps working. The
          // "quota" code is what makes the controller treat the error as a full storage.
          if (path.startsWith(r.app.backupFolder)) throw new FsError('quota', path);
          return write(path, data);
        };
      },
    ],
  ])('ends in "Backup file not found." with the selection kept and no archive under its name: %s', async (_name, breakIt) => {
    select('Hiking');
    await breakIt();
    await BackupController.of(r.services).startBackup(screen(false).s, NOW);
    // A full storage puts the fixed text in the title and the reason below it, while a backup
    // without files has it as the text itself; looking at the title first covers both.
    expect(r.app.notices.current?.title ?? r.app.notices.current?.text).toBe(BACKUP_NOT_FOUND);
    expect(r.app.selection.users.count).toBe(1);
    // The folder may or may not have been created before the failure, so a missing one counts as
    // empty.
    expect(existsSync(backupsOnDisk()) ? readdirSync(backupsOnDisk()) : []).toEqual([]);
    expect(r.platform.share.calls).toEqual([]);
  });

  it('what backups cut short left is cleared away by the next start, and by the next backup', async () => {
    // Three shapes of leftover names. They share a leading dot and the ending ".partial", which
    // set them apart from a finished archive.
    const left = [
      `.${backupName(new Date(2024, 0, 1))}.partial`,
      `..${backupName(new Date(2024, 0, 1))}.partial.1b4e28ba-2fa1-11d2-883f-0016d3cca427.partial`,
      '.quillon-1b4e28ba-2fa1-11d2-883f-0016d3cca427.partial',
    ];
    const leave = async () => {
      await r.platform.fs.mkdirs(r.app.backupFolder);
      for (const name of left) await r.platform.fs.write(`${r.app.backupFolder}/${name}`, 'cut short');
    };
    await leave();
    // A finished archive beside the leftovers, to show that clearing up spares it.
    await r.platform.fs.write(`${r.app.backupFolder}/${backupName(new Date(2024, 0, 1))}`, 'an earlier backup');
    // A second run on the same root stands for the next start of the app. It is closed before the
    // folder is read, so its start-up work is over.
    const next = await startNodeRun(root);
    await next.close();
    expect(readdirSync(backupsOnDisk())).toEqual(['qn-exportchat-01-01-2024-000000.zip']);

    // The same leftovers again, this time cleared by a backup within the first run.
    await leave();
    select('Hiking');
    await BackupController.of(r.services).startBackup(screen(false).s, NOW);
    expect(readdirSync(backupsOnDisk()).sort()).toEqual(['qn-exportchat-01-01-2024-000000.zip', 'qn-exportchat-05-03-2024-140709.zip']);
  });

  it('never replaces another backup: one of the same second takes the next free second', async () => {
    select('Anna');
    await BackupController.of(r.services).startBackup(screen(true).s, NOW);
    // The bytes are kept for the comparison at the end, because a replaced file would still have
    // the right name.
    const first = readFileSync(join(backupsOnDisk(), 'qn-exportchat-05-03-2024-140709.zip'));
    // Both rounds ask for the same second: the first finds 140709 taken and gets 140710, the
    // second moves on to 140711. Their contents differ from the first archive, so an overwrite
    // would show.
    for (const users of [['Hiking'], ['Anna', 'Hiking']]) {
      select(...users);
      await BackupController.of(r.services).startBackup(screen(false).s, NOW);
    }
    expect(readdirSync(backupsOnDisk()).sort()).toEqual(['140709', '140710', '140711'].map((t) => `qn-exportchat-05-03-2024-${t}.zip`));
    expect(readFileSync(join(backupsOnDisk(), 'qn-exportchat-05-03-2024-140709.zip')).equals(first)).toBe(true);
    // The path remembered is the name actually taken, not the one asked for.
    expect(BackupController.of(r.services).lastBackupPath).toBe(BACKUP.replace('140709', '140711'));
  });

  it('hands the archive over as a download where nothing can be shared', async () => {
    // Set before the backup starts, as the choice between sharing and downloading falls at its
    // end.
    r.platform.share.available = false;
    select('Hiking');
    await BackupController.of(r.services).startBackup(screen(false).s, NOW);
    expect(r.platform.launcher.calls).toEqual([{ kind: 'download', target: BACKUP, detail: 'qn-exportchat-05-03-2024-140709.zip' }]);
  });
});

describe('the choice of media', () => {
  // The comparison is strict: 1000 of 2000 bytes passes, 2000 of 2000 doesn't. Unknown free space
  // is held as 0, so 1000 < 0 fails without a case of its own, and a media size of 0 leaves
  // nothing to include.
  it.each([
    ['media smaller than the free space', 1000, 2000, true],
    ['media as large as the free space', 2000, 2000, false],
    ['no media', 0, 2000, false],
    ['free space unknown', 1000, 0, false],
  ])('%s: Include media %s', (_name, media, free, allowed) => {
    const backup = BackupController.of(r.services);
    // The sizes are set directly, inside an action because they are observable, so the rule is
    // tested without files of that size.
    runInAction(() => Object.assign(backup, { mediaSize: media, freeBytes: free }));
    expect(backup.includeMediaAllowed).toBe(allowed);
  });

  it('keeps the free space known before when the storage gives no answer', async () => {
    const backup = BackupController.of(r.services);
    // A first good answer gives the controller a value to fall back on.
    r.platform.fs.freeBytes = async () => 524288;
    expect(await backup.refreshFreeSpace()).toBe(524288);
    // Null and 0 both count as no answer; taking over the 0 would block "Include media" although
    // the room was known a moment before.
    for (const answer of [null, 0]) {
      r.platform.fs.freeBytes = async () => answer;
      expect(await backup.refreshFreeSpace()).toBe(524288);
    }
  });
});
