/*
 * Runs restore, import and backup as commands and checks what a caller sees: exit code, lines on
 * standard output, account on standard error, and the files left on disk. Archives are built in
 * place or copied from fixtures, each test in temporary folders. The last group repeats restore
 * and backup on a tiny mounted file system, where the copy or the archive cannot fit, and expects
 * no partial file to stay behind.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { noise, zipOf } from '../platform/archive.contract.ts';
import { fixture, quillon, tempDirsPerTest } from './cli.testkit.ts';

const tempDir = tempDirsPerTest();

/** A two-party export of `n` messages. */
function exportText(n: number, partner = 'Anna'): string {
  // Even messages come from the partner and odd ones from Bob, so a chat needs at least two
  // messages to show both people. The minute wraps at 60 to stay a valid time: message 60 is at
  // 10:00 again.
  return Array.from({ length: n }, (_, i) => `01/03/2023, 10:${String(i % 60).padStart(2, '0')} - ${i % 2 ? 'Bob' : partner}: message ${i}\n`).join('');
}

describe('quillon restore says what it did', () => {
  it('names the chats it restored with their messages, then what it skipped, and exits non-zero when it skipped any', async () => {
    const dir = tempDir();
    const archive = join(dir, 'backup.zip');
    // Cleo's text has three messages and Bob's has no message line, so one archive gives both a
    // restored and a skipped chat.
    writeFileSync(archive, await zipOf([
      ['whatschat/Cleo/1700000000/WhatsApp Chat with Cleo.txt', exportText(3, 'Cleo')],
      ['whatschat/Bob/1700000000/WhatsApp Chat with Bob.txt', 'no message here\n'],
    ]));
    const out = quillon('restore', archive, '--data', join(dir, 'data'));
    expect(out.code).toBe(1);
    // Only the chat's line goes to standard output; the account of what was restored and skipped
    // goes to standard error, so a script can read the chats alone.
    expect(out.stdout).toBe('1\tCleo\t3 messages\ttwo-party\tsender: Bob\n');
    expect(out.stderr.trim().split('\n')).toEqual(['backup.zip: 1 chat restored (3 messages).', 'backup.zip: Skipped: Bob (no message in its text).']);
  });

  it('takes a backup for what it holds: a renamed one restores, and import says what it is', () => {
    const dir = tempDir();
    const renamed = join(dir, 'my chats.zip');
    // The new name says nothing of a backup, so both commands below can tell only by the content.
    copyFileSync(fixture('qn-exportchat-05-03-2024-140709.zip'), renamed);
    const data = join(dir, 'data');
    const imported = quillon('import', renamed, '--data', data);
    expect(imported.code).toBe(1);
    expect(imported.stdout).toBe('');
    expect(imported.stderr).toContain('my chats.zip: a backup; restore it with: quillon restore');
    // The refused import stored nothing in this same data folder, which is why the restored chat
    // still gets id 1.
    const restored = quillon('restore', renamed, '--data', data);
    expect(restored.code).toBe(0);
    expect(restored.stdout).toBe('1\tAnna\t14 messages\ttwo-party\tsender: Bob\n');
    expect(restored.stderr.trim()).toBe('my chats.zip: 1 chat restored (14 messages).');
  });
});

describe('quillon import of several files', () => {
  it('takes each file alone: a name as long as a file name may be is imported as well as the others', () => {
    const dir = tempDir();
    // The prefix is 19 characters and the ending 4, so the name is 19 + 232 + 4 = 255 characters,
    // the usual limit of a file system for one name. Anything added to it for a copy would go
    // over.
    const long = join(dir, `WhatsApp Chat with ${'L'.repeat(251 - 19)}.txt`);
    writeFileSync(long, exportText(2, 'L'.repeat(232)));
    const bad = join(dir, 'WhatsApp Chat with Nobody.txt');
    writeFileSync(bad, 'no messages here\n');
    // The bad file stands in the middle, so the import of Hiking after it shows that a failure
    // does not end the run. The exit code is still 1.
    const out = quillon('import', long, bad, fixture('WhatsApp Chat with Hiking.txt'), '--data', join(dir, 'data'));
    expect(out.code).toBe(1);
    // Hiking has id 2: the file that failed between the two used up no chat id.
    expect(out.stdout.trim().split('\n').map((l) => l.split('\t').slice(0, 3).join('\t'))).toEqual([`1\t${'L'.repeat(232)}\t2 messages`, '2\tHiking\t7 messages']);
    expect(out.stderr).toContain('WhatsApp Chat with Nobody.txt: Unable to import chat. No message line recognised.');
  });
});

describe('quillon backup --out', () => {
  it('writes the archive there at once, replacing what stood there only once it is whole, and leaves nothing beside it', () => {
    const dir = tempDir();
    const data = join(dir, 'data');
    quillon('import', fixture('WhatsApp Chat with Anna.zip'), '--data', data);
    const outDir = join(dir, 'out');
    mkdirSync(outDir);
    const out = join(outDir, 'mine.zip');
    writeFileSync(out, 'an older file');
    expect(quillon('backup', '--data', data, '--media', '--out', out).code).toBe(0);
    expect(readdirSync(outDir)).toEqual(['mine.zip']);
    // A zip begins with the bytes "PK" and the older file with "an", so this tells that the
    // content was replaced.
    expect(readFileSync(out).subarray(0, 2).toString()).toBe('PK');
    // With --out the archive does not pass through the app's own backup folder. The folder itself
    // must exist, or reading it would throw.
    expect(readdirSync(join(data, 'storage/emulated/0/Documents/quillon/Backups'))).toEqual([]);
  });
});

// A small file system of its own takes a mount, which only root may make.
describe.skipIf(process.getuid?.() !== 0)('a full disk', () => {
  /** A folder on a tmpfs of `size` for `work`; skips the test where no tmpfs can be mounted. */
  async function onSmallDisk(size: string, context: { skip: (note?: string) => void }, work: (disk: string) => Promise<void> | void): Promise<void> {
    const disk = join(tempDir(), 'disk');
    mkdirSync(disk);
    // The status is null when mount cannot be started at all, which also counts as a failure here.
    // Skipping ends the test by throwing, so the work never runs on the ordinary disk.
    if (spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', disk]).status !== 0) context.skip('no tmpfs mount here');
    try {
      await work(disk);
    } finally {
      // Unmounted also when an expectation in the work fails, so the mount does not outlive the
      // test.
      spawnSync('umount', [disk]);
    }
  }

  /** An export of `n` messages whose zip holds an incompressible picture of `bytes`. */
  async function exportWithPicture(dir: string, bytes: number): Promise<string> {
    const path = join(dir, 'WhatsApp Chat with Dana.zip');
    // Noise does not compress, so the zip is at least about as large as the picture; a repetitive
    // one would shrink and fit on the small disk.
    writeFileSync(path, await zipOf([['WhatsApp Chat with Dana.txt', `${exportText(3, 'Dana')}01/03/2023, 11:00 - Dana: IMG-1.jpg (file attached)\n`], ['IMG-1.jpg', noise(bytes)]]));
    return path;
  }

  it('while a restore copies its archive in: the words the app uses, nothing left', async (context) => {
    const dir = tempDir();
    const archive = join(dir, 'qn-exportchat-01-01-2024-000000.zip');
    // The picture is 3 << 20 bytes, 3 MiB, against a disk of 2 MiB: the copy into the inbox runs
    // out of room before any chat is restored.
    writeFileSync(archive, await zipOf([['whatschat/Dana/1700000000/WhatsApp Chat with Dana.txt', exportText(3, 'Dana')], ['whatschat/Dana/1700000000/IMG-1.jpg', noise(3 << 20)]]));
    await onSmallDisk('2m', context, (disk) => {
      const data = join(disk, 'data');
      const out = quillon('restore', archive, '--data', data);
      expect(out.code).toBe(1);
      expect(out.stderr.trim()).toBe('qn-exportchat-01-01-2024-000000.zip: Unable to restore backup. There is not enough storage space.');
      expect(readdirSync(join(data, 'inbox'))).toEqual([]);
    });
  });

  it('while backup --out writes: the words the app uses, nothing left beside the target or in the data folder', async (context) => {
    const dir = tempDir();
    const data = join(dir, 'data');
    // The data folder lies on the ordinary disk, so the import succeeds and only the target of the
    // backup is short of room.
    expect(quillon('import', await exportWithPicture(dir, 3 << 20), '--data', data).code).toBe(0);
    await onSmallDisk('1m', context, (disk) => {
      // Without --media the 3 MiB picture would not be asked for, and the text alone could fit
      // into 1 MiB.
      const out = quillon('backup', '--data', data, '--media', '--out', join(disk, 'backup.zip'));
      expect(out.code).toBe(1);
      expect(out.stderr.trim()).toBe('Backup file not found. There is not enough storage space.');
      expect(readdirSync(disk)).toEqual([]);
      expect(readdirSync(join(data, 'storage/emulated/0/Documents/quillon/Backups'))).toEqual([]);
    });
  });
});
