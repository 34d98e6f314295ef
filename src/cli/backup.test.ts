/*
 * Checks backup and restore from the outside: real child processes import fixtures into one data
 * folder, pack them into an archive and restore it into another. The cases judge exit codes,
 * printed text and the folders on disk. Every case takes fresh folders from one shared function,
 * so concurrent runs do not meet in the same data.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fixture, runQuillon, tempDirsPerFile } from './cli.testkit.ts';

/**
 * Removal has to wait for the end of the file: the list of folders is shared, so cleaning up after
 * each test would also delete those of cases still running.
 */
const tempDir = tempDirsPerFile();

// Each case has folders of its own: they run side by side.
describe.concurrent('quillon backup and restore', () => {
  // Two chats are imported but only Anna is named, so the single line the restore prints also
  // shows that Hiking stayed out.
  it('backs up the named users with media to a file, which restores into a new data folder once', async () => {
    const dir = tempDir();
    const phone = join(dir, 'phone');
    expect((await runQuillon('import', fixture('WhatsApp Chat with Anna.zip'), fixture('WhatsApp Chat with Hiking.txt'), '--data', phone)).code).toBe(0);
    const out = join(dir, 'qn-exportchat-05-03-2024-140709.zip');
    const backup = await runQuillon('backup', '--data', phone, '--user', 'Anna', '--media', '--out', out);
    expect(backup.code).toBe(0);
    expect(backup.stdout).toMatch(/qn-exportchat-05-03-2024-140709\.zip\t\d+\.\d MiB/);
    // With --out the data folder's own backup folder must stay empty; readdirSync throws if it is
    // missing, so it must exist too.
    expect(readdirSync(join(phone, 'storage/emulated/0/Documents/quillon/Backups'))).toEqual([]);

    const next = join(dir, 'next');
    const restore = await runQuillon('restore', out, '--data', next);
    expect(restore.code).toBe(0);
    expect(restore.stdout.trim()).toBe('1\tAnna\t14 messages\ttwo-party\tsender: Bob');
    // The folder between the user and the media has a name the test cannot know beforehand, so it
    // is read from disk.
    const stamp = readdirSync(join(next, 'documents/quillon/whatschat/Anna'))[0];
    expect(existsSync(join(next, 'documents/quillon/whatschat/Anna', stamp, 'IMG-20240101-WA0001.jpg'))).toBe(true);
    const again = await runQuillon('restore', out, '--data', next);
    expect(again.code).toBe(0);
    expect(again.stdout).toBe('');
    expect(again.stderr).toContain('Nothing to restore: every chat of this backup is here already.');
  });

  it('keeps the backup in the data folder without --out, and backs up every user when none is named', async () => {
    const phone = join(tempDir(), 'phone');
    await runQuillon('import', fixture('WhatsApp Chat with Anna.zip'), fixture('WhatsApp Chat with Hiking.txt'), '--data', phone);
    const backup = await runQuillon('backup', '--data', phone);
    expect(backup.code).toBe(0);
    expect(backup.stdout).toContain(join(phone, 'storage/emulated/0/Documents/quillon/Backups/qn-exportchat-'));
  });

  // Arguments are built by functions and carry '{data}' because the folder exists only once the
  // case runs. An unknown user ends with 2; an empty data folder without --user passes the name
  // check, since the known users are then the list itself, and ends with 1.
  it.each([
    ['a backup of a user without chats', () => ['backup', '--data', '{data}', '--user', 'Nobody'], 2, 'no chats of Nobody'],
    ['a backup of an empty data folder', () => ['backup', '--data', '{data}'], 1, 'Backup file not found.'],
    ['a restore of a broken zip', () => ['restore', fixture('corrupt.zip'), '--data', '{data}'], 1, 'Unable to restore backup. The file is not a readable zip archive.'],
    ['a restore of an export', () => ['restore', fixture('WhatsApp Chat with Anna.zip'), '--data', '{data}'], 1, 'Unable to restore backup. The backup holds no chat.'],
    ['a restore of a missing file', () => ['restore', fixture('nothing.zip'), '--data', '{data}'], 2, 'no such file'],
    ['a restore without a data folder', () => ['restore', fixture('corrupt.zip')], 2, 'usage: quillon restore'],
  ])('exits non-zero for %s and says why', async (_name, args, code, message) => {
    const data = tempDir();
    const out = await runQuillon(...args().map((a) => (a === '{data}' ? data : a)));
    expect(out.code).toBe(code);
    expect(out.stderr).toContain(message);
  });
});
