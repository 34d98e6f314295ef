/*
 * Exercises the kept-files list against real files: a chat export is imported, archives are built
 * from it, and the controller under test reads them back from the disk of a Node run. Expected
 * sizes come from that disk, so a listing that reports stale or guessed figures fails. The share
 * sheet and the launcher record their calls instead of showing anything, which lets the hand-over
 * be checked by comparing lists.
 */
import { statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { nodeRunPerTest, shareInto } from '../app/node/nodeRun.testkit.ts';
import type { NodeRun } from '../app/node/startNode.ts';
import { DOWNLOADS_FOLDER } from '../browse/media/mediaActions.ts';
import { createBackup } from './backupArchive.ts';
import { fixtureFile } from './backup.testkit.ts';
import { backupTime, BackupsController } from './BackupsController.ts';

let r: NodeRun;
nodeRunPerTest((run) => {
  r = run;
});

describe('the backups screen', () => {
  it('lists the kept backups newest first with their time and size, the copies of saved files, and the room taken', async () => {
    await shareInto(r, [await fixtureFile('WhatsApp Chat with Anna.zip')]);
    // Months count from 0, so this is 5 March and the archive is named 05-03-2024. It is built
    // before the December one, so the expected order can't come from creation order.
    const older = await createBackup(r.services, ['Anna'], false, { now: new Date(2024, 2, 5, 14, 7, 9) });
    const newer = await createBackup(r.services, ['Anna'], true, { now: new Date(2024, 11, 24, 9, 0, 0) });
    await r.platform.fs.mkdirs(DOWNLOADS_FOLDER);
    // The text is 30 bytes long, which is the size expected below; the name lacks the backup
    // prefix, so its time is null.
    await r.platform.fs.write(`${DOWNLOADS_FOLDER}/IMG-20240101-WA0001.jpg`, 'a copy an earlier version kept');

    const screen = new BackupsController(r.services);
    await screen.load();
    expect(screen.backups.map((f) => [f.path, f.made, f.size])).toEqual([
      [newer, new Date(2024, 11, 24, 9, 0, 0), statSync(r.platform.fs.real(newer!)).size],
      [older, new Date(2024, 2, 5, 14, 7, 9), statSync(r.platform.fs.real(older!)).size],
    ]);
    expect(screen.backupBytes).toBe(screen.backups[0].size + screen.backups[1].size);
    expect(screen.saved.map((f) => [f.name, f.size, f.made])).toEqual([['IMG-20240101-WA0001.jpg', 30, null]]);
    const use = screen.use!;
    expect(use.persisted).toBe(true);
    // Strictly greater, because the imported chat and the copied picture take room too.
    expect(use.usage).toBeGreaterThan(screen.backupBytes);
    expect(use.quota).toBeGreaterThanOrEqual(use.usage!);
  });

  it('hands a backup out again by the share sheet, or as a download where none is, and deletes it', async () => {
    await shareInto(r, [await fixtureFile('WhatsApp Chat with Anna.zip')]);
    const path = (await createBackup(r.services, ['Anna'], false, { now: new Date(2024, 2, 5, 14, 7, 9) }))!;
    const screen = new BackupsController(r.services);
    await screen.load();
    const [kept] = screen.backups;
    await screen.share(kept);
    expect(r.platform.share.calls).toEqual([{ kind: 'files', paths: [path], options: { mimeType: 'application/zip' } }]);
    r.platform.share.available = false;
    // Without a share sheet, sharing falls back to a download, so this call and the next leave two
    // identical records.
    await screen.share(kept);
    await screen.download(kept);
    const download = { kind: 'download', target: path, detail: 'qn-exportchat-05-03-2024-140709.zip' };
    expect(r.platform.launcher.calls).toEqual([download, download]);

    // Read before the removal, since remove() loads the figures again and replaces them.
    const before = screen.use!.usage!;
    await screen.remove(kept);
    expect(screen.backups).toEqual([]);
    expect(await r.platform.fs.exists(path)).toBe(false);
    expect(screen.use!.usage).toBeLessThan(before);
  });

  // 31-02 fits the digit pattern, but Date rolls it over to 2 March; the day no longer reads 31,
  // so the answer is null. "holiday.zip" fails at the pattern already.
  it.each([
    ['qn-exportchat-05-03-2024-140709.zip', new Date(2024, 2, 5, 14, 7, 9)],
    ['qn-exportchat-31-02-2024-140709.zip', null],
    ['holiday.zip', null],
  ])('reads the time of %s', (name, time) => {
    expect(backupTime(name)).toEqual(time);
  });
});
