/*
 * Drives the command line as child processes and checks what an import prints, returns and leaves
 * in the data folder. Most cases await a finished run, while the lock cases keep one running,
 * watch its stderr for the waiting message and then remove the lock file. Where printed text is
 * not enough, the message store and the search index are opened directly and counted against each
 * other. Cases run side by side, so each works in folders of its own.
 */
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LOCK_FILE } from '../platform/node/dataFolder.node.ts';
import { NodeDatabase } from '../platform/node/database.node.ts';
import { fixture, runQuillon, tempDirsPerFile } from './cli.testkit.ts';

const ROOT = join(import.meta.dirname, '../..');

/** The command line, running while the test goes on; `stderr` grows as it writes. */
function startQuillon(...args: string[]) {
  // Started without waiting, unlike runQuillon, so that a test can act while the process is
  // blocked on a lock.
  const child = spawn(process.execPath, [join(ROOT, 'bin/quillon.mjs'), ...args], { cwd: ROOT });
  const out = { stdout: '', stderr: '' };
  child.stdout.on('data', (d: Buffer) => (out.stdout += String(d)));
  child.stderr.on('data', (d: Buffer) => (out.stderr += String(d)));
  // 'close' comes only after both output streams have ended, so the strings copied here are
  // complete.
  const done = new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.on('close', (code) => resolve({ code, ...out })),
  );
  // `out` is the live object: read its fields anew at each look, since a string taken from it
  // early does not grow.
  return { out, done };
}

/**
 * Looks every 20 ms and has no limit of its own; a condition that never comes true is ended by the
 * test runner's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** A two-party export of `n` messages, written into `dir`. */
function writeExport(dir: string, partner: string, n: number): string {
  const lines: string[] = [];
  // Days stay within 1 to 28, minutes within 0 to 59, and the senders alternate. For i = 29 the
  // line is for day 2 at 10:29, from Bob, with the text "message 29". The day starts over at i =
  // 28, so the lines are not in time order.
  for (let i = 0; i < n; i++) lines.push(`${(i % 28) + 1}/03/2023, 10:${String(i % 60).padStart(2, '0')} - ${i % 2 ? 'Bob' : partner}: message ${i}`);
  // The partner's name in the file name becomes the chat's name, which is the key chatCounts
  // reports.
  const path = join(dir, `WhatsApp Chat with ${partner}.txt`);
  writeFileSync(path, `${lines.join('\n')}\n`);
  return path;
}

/** Messages and index records of each chat of a data folder. */
async function chatCounts(data: string): Promise<Record<string, [messages: number, records: number]>> {
  // Store and index are separate database files, so a chat could be whole in one and partial in
  // the other. Call this once the run has ended, to count its final state.
  const db = new NodeDatabase(join(data, 'databases/quillon/quillon.db'));
  const index = new NodeDatabase(join(data, 'databases/quillon/quillon-index.db'));
  try {
    const out: Record<string, [number, number]> = {};
    for (const chat of await db.query('SELECT id, chat_user, total FROM exportchat')) {
      const [m] = await db.query('SELECT COUNT(*) AS n FROM exportchatmessage WHERE exportchat_user_id = ?', [chat.id]);
      // In the index, user_id holds the id of the chat, the same value as exportchat.id in the
      // store.
      const [x] = await index.query('SELECT COUNT(*) AS n FROM message_fts WHERE user_id = ?', [chat.id]);
      // Keyed by name: of two chats with the same name only the later one read would remain, so
      // this does not suit a folder filled with --apart.
      out[String(chat.chat_user)] = [Number(m.n), Number(x.n)];
    }
    return out;
  } finally {
    await db.close();
    await index.close();
  }
}

/**
 * getuid does not exist on Windows; the optional call then gives undefined, which counts as not
 * root.
 */
const isRoot = process.getuid?.() === 0;

/**
 * Also used for plain working folders. They go only when the whole file is done, because a removal
 * after each test would hit cases still running.
 */
const dataDir = tempDirsPerFile();

// Each case has a data folder of its own: they run side by side.
describe.concurrent('quillon import', () => {
  it('imports exports into the data folder with one line per chat, and refuses a second import', async () => {
    const data = dataDir();
    const first = await runQuillon('import', fixture('WhatsApp Chat with Anna.zip'), fixture('WhatsApp Chat with Hiking.txt'), '--data', data);
    expect(first.code).toBe(0);
    expect(first.stdout.trim().split('\n')).toEqual([
      '1\tAnna\t14 messages\ttwo-party\tsender: Bob',
      '2\tHiking\t7 messages\tgroup\tsender: Group',
    ]);
    // A repeated import is no failure: it exits with 0 and only says on stderr that the chat is
    // there.
    const again = await runQuillon('import', fixture('WhatsApp Chat with Anna.zip'), '--data', data);
    expect(again.code).toBe(0);
    expect(again.stderr).toContain('This chat was already imported.');
  });

  it('adds a later export of a stored chat with --add, keeps it apart with --apart, and without either says which flag to give', async () => {
    const data = dataDir();
    // Shared under the name the messenger gives it.
    mkdirSync(join(data, 'later'));
    // The copy drops ", later" from the fixture's name, so both exports arrive under the same file
    // name and differ only in content.
    const later = join(data, 'later/WhatsApp Chat with Anna.zip');
    copyFileSync(fixture('WhatsApp Chat with Anna, later.zip'), later);
    expect((await runQuillon('import', fixture('WhatsApp Chat with Anna.zip'), '--data', data)).code).toBe(0);
    const asked = await runQuillon('import', later, '--data', data);
    expect(asked).toMatchObject({ code: 1, stdout: '' });
    expect(asked.stderr).toContain(
      'WhatsApp Chat with Anna.zip: This export continues the chat of Jan 1, 2024 – Jan 13, 2024. Add its 1 new message to it? ' +
        'Give --add to add them, or --apart to import it as a chat of its own.',
    );
    // Without a flag the run must only ask: the counts are still the 14 of the first import.
    expect(await chatCounts(data)).toEqual({ Anna: [14, 14] });
    const added = await runQuillon('import', later, '--data', data, '--add');
    expect(added).toMatchObject({ code: 0, stdout: '1\tAnna\textended: 1 message added\t15 messages\n' });
    expect(await chatCounts(data)).toEqual({ Anna: [15, 15] });
    // The one new message is stored by now, so the same file with --add has nothing left to bring.
    expect((await runQuillon('import', later, '--data', data, '--add')).stderr).toContain('This chat was already imported.');

    const other = dataDir();
    await runQuillon('import', fixture('WhatsApp Chat with Anna.zip'), '--data', other);
    const apart = await runQuillon('import', later, '--data', other, '--apart');
    // Kept apart, the later export becomes chat 2 with all its 15 messages, not just the new one.
    expect(apart).toMatchObject({ code: 0, stdout: '2\tAnna\t15 messages\ttwo-party\tsender: Bob\n' });
    // The two flags contradict each other, which counts as wrong use.
    expect((await runQuillon('import', later, '--data', other, '--add', '--apart')).code).toBe(2);
  });

  /** A file in the data folder, copied from a fixture or written. */
  const made = (name: string, from: { fixture: string } | { text: string }) => (data: string) => {
    // The outer call only notes name and source while the table is built; this part runs inside
    // the case, once its data folder exists.
    const path = join(data, name);
    if ('fixture' in from) copyFileSync(fixture(from.fixture), path);
    else writeFileSync(path, from.text);
    return path;
  };

  // Code 1 is for an export that could not be imported, code 2 for a file that is missing or not
  // taken as an export. The shopping list shows that the name decides: as "WhatsApp Chat with
  // Notes.txt" it ends with 1, as "notes.txt" with 2.
  it.each([
    ['a broken zip', made('WhatsApp Chat with Broken.zip', { fixture: 'corrupt.zip' }), 1, 'WhatsApp Chat with Broken.zip: Unable to import chat. The file is not a readable zip archive.'],
    ['a chat text of no message line', made('WhatsApp Chat with Notes.txt', { text: 'shopping list\nbread\n' }), 1, 'WhatsApp Chat with Notes.txt: Unable to import chat. No message line recognised.'],
    ['an export of notices only', made('WhatsApp Chat with Hiking.txt', { fixture: 'system-only.txt' }), 1, 'WhatsApp Chat with Hiking.txt: Unable to import chat. The chat text holds no messages.'],
    ['a file that is no export', () => fixture('media/IMG-20240101-WA0001.jpg'), 2, 'IMG-20240101-WA0001.jpg: This file is not a chat export.'],
    ['a text of another name that is no export', made('notes.txt', { text: 'shopping list\nbread\n' }), 2, 'notes.txt: This file is not a chat export.'],
    ['a missing file', () => fixture('nothing-here.zip'), 2, 'no such file'],
  ])('exits non-zero for %s and says why', async (_name, file, code, message) => {
    const data = dataDir();
    // The store is a subfolder, which keeps the input file beside it rather than among the files
    // the run creates.
    const out = await runQuillon('import', file(data), '--data', join(data, 'store'));
    expect(out.code).toBe(code);
    expect(out.stderr).toContain(message);
  });

  it('takes files as a pick does: an iPhone export by its name, an export of another name under its base name', async () => {
    const data = dataDir();
    copyFileSync(fixture('month-first-12h.txt'), join(data, 'Maya.txt'));
    const out = await runQuillon('import', fixture('WhatsApp Chat - Ana Lima.zip'), join(data, 'Maya.txt'), fixture('media/IMG-20240101-WA0001.jpg'), '--data', join(data, 'store'));
    expect(out.stdout.trim().split('\n')).toEqual([
      '1\tAna Lima\t9 messages\ttwo-party\tsender: Tom Reyes',
      '2\tMaya\t6 messages\ttwo-party\tsender: Leo',
    ]);
    expect(out.stderr).toContain('IMG-20240101-WA0001.jpg: This file is not a chat export.');
    // One refused file sets the exit code to 2 although the two exports before it were imported
    // and listed.
    expect(out.code).toBe(2);
  });

  it('says how many messages had no readable time', async () => {
    const data = dataDir();
    // Unreadable times do not stop the import: all 9 messages count, the code is 0, and the note
    // about 3 of them follows the chat's line on stdout.
    const out = await runQuillon('import', fixture('clock-0-11.txt'), '--data', data);
    expect(out.code).toBe(0);
    expect(out.stdout.trim().split('\n')).toEqual([
      '1\tclock-0-11\t9 messages\ttwo-party\tsender: Group',
      'clock-0-11: 3 messages without a readable time are shown at the time of the message before them.',
    ]);
  });

  it('refuses a data folder of a newer Quillon without changing it', async () => {
    const data = dataDir();
    expect((await runQuillon('import', fixture('WhatsApp Chat with Hiking.txt'), '--data', data)).code).toBe(0);
    const store = join(data, 'databases', 'quillon', 'quillon.db');
    const db = new NodeDatabase(store);
    // user_version is a number SQLite keeps in the database file for the application; 99 plays the
    // part of a later store format.
    await db.execute('PRAGMA user_version = 99');
    await db.close();
    // Taken after the close, so that the bytes include the changed version and any later
    // difference comes from the refused run.
    const before = readFileSync(store);
    const out = await runQuillon('import', fixture('WhatsApp Chat with Anna.zip'), '--data', data);
    expect(out.code).toBe(3);
    expect(out.stderr).toContain('This archive is from a newer Quillon. Update Quillon to open it. Nothing was changed.');
    expect(out.stdout).toBe('');
    expect(readFileSync(store).equals(before)).toBe(true);
  });

  // Linux's /proc takes no new folders, not even from root, so the failure does not depend on who
  // runs the test.
  it.skipIf(!existsSync('/proc/self'))('stops with a clear message for a data folder that cannot be created', async () => {
    const out = await startQuillon('import', fixture('WhatsApp Chat with Hiking.txt'), '--data', '/proc/quillon-data').done;
    expect(out.code).toBe(2);
    expect(out.stderr).toContain('cannot create the data folder /proc/quillon-data');
  });

  // A read-only view of a folder takes a mount, which only root may make.
  it.skipIf(!isRoot)('says that a read-only data folder is read-only', async (context) => {
    const data = dataDir();
    const view = dataDir();
    // The folder has to be filled through its writable path first; the view mounted afterwards
    // shows the same files but refuses writes.
    expect((await runQuillon('import', fixture('WhatsApp Chat with Hiking.txt'), '--data', data)).code).toBe(0);
    const mounted = spawnSync('mount', ['--bind', '-o', 'ro', data, view]).status === 0;
    try {
      // Being root is not always enough to mount, in a container for example. The skip leaves the
      // try block by throwing, and the finally block then has nothing to unmount.
      if (!mounted) context.skip('no read-only mount here');
      const out = await runQuillon('import', fixture('WhatsApp Chat with Anna.zip'), '--data', view);
      expect(out.code).toBe(2);
      expect(out.stderr).toContain(`the data folder ${view} is read-only`);
      expect(out.stderr).not.toContain('no such file');
    } finally {
      // Must happen before the folders are removed at the end of the file, as a folder that is
      // still a mount point cannot be deleted.
      if (mounted) spawnSync('umount', [view]);
    }
  });

  it('waits while another running Quillon holds the data folder, and says so', async () => {
    const data = dataDir();
    mkdirSync(data, { recursive: true });
    // This test's own process stands for the other Quillon.
    writeFileSync(join(data, LOCK_FILE), `${process.pid} - holder\n`);
    const run = startQuillon('import', fixture('WhatsApp Chat with Hiking.txt'), '--data', data);
    // The lock may go only after this message: removed earlier, the run could start without ever
    // having met it.
    await until(() => run.out.stderr.includes(`waiting for another Quillon using ${data}...`));
    expect(run.out.stdout).toBe('');
    unlinkSync(join(data, LOCK_FILE));
    const out = await run.done;
    expect(out.code).toBe(0);
    expect(out.stdout).toContain('Hiking\t7 messages');
    // The run took the lock itself after the wait, so this shows that it also gave it back.
    expect(existsSync(join(data, LOCK_FILE))).toBe(false);
  });

  it.each([
    ['search', ['search', 'hello']],
    ['backup', ['backup']],
  ])('%s waits for the data folder too: its start would clean up the chat another run is importing', async (_name, args) => {
    const data = dataDir();
    expect((await runQuillon('import', fixture('WhatsApp Chat with Hiking.txt'), '--data', data)).code).toBe(0);
    // Written only after the first import has ended, which would otherwise have waited for this
    // lock as well.
    writeFileSync(join(data, LOCK_FILE), `${process.pid} - holder\n`);
    const run = startQuillon(...args, '--data', data);
    await until(() => run.out.stderr.includes(`waiting for another Quillon using ${data}...`));
    unlinkSync(join(data, LOCK_FILE));
    // Only the waiting matters here, so any exit code other than 2 will do.
    expect((await run.done).code).not.toBe(2);
    expect(existsSync(join(data, LOCK_FILE))).toBe(false);
  });

  // Two kinds of abandoned lock: spawnSync returns once its process has ended, so that pid belongs
  // to no running holder, and the empty file names no process at all.
  it.each([
    ['a process that has ended', () => `${spawnSync(process.execPath, ['-e', '']).pid} - gone\n`],
    ['a lock file cut short long ago', () => ''],
  ])('takes over the lock of %s without waiting', async (_name, line) => {
    const data = dataDir();
    mkdirSync(data, { recursive: true });
    writeFileSync(join(data, LOCK_FILE), line());
    // The file was written a moment ago; setting its times years back makes it count as left
    // behind rather than as a lock just being written.
    utimesSync(join(data, LOCK_FILE), new Date(2020, 0, 1), new Date(2020, 0, 1));
    const out = await runQuillon('import', fixture('WhatsApp Chat with Hiking.txt'), '--data', data);
    expect(out.code).toBe(0);
    expect(out.stderr).not.toContain('waiting');
    expect(existsSync(join(data, LOCK_FILE))).toBe(false);
  });

  it('runs two imports into one data folder one after the other: both land whole', async () => {
    const data = dataDir();
    const files = dataDir();
    // Different sizes let the final counts tell the chats apart, and thousands of messages keep
    // the first run busy while the second waits.
    const [first, second] = [writeExport(files, 'Dana', 30_000), writeExport(files, 'Eli', 40_000)];
    // Both start while this test's process holds the folder, so that both surely meet a held lock:
    // once it is let go, one takes it and the other goes on waiting for that one.
    mkdirSync(data, { recursive: true });
    writeFileSync(join(data, LOCK_FILE), `${process.pid} - holder\n`);
    const a = startQuillon('import', first, '--data', data);
    const b = startQuillon('import', second, '--data', data);
    // Both must have reported the held lock before it goes; otherwise one could start late and
    // find the folder free.
    await until(() => a.out.stderr.includes('waiting for another Quillon') && b.out.stderr.includes('waiting for another Quillon'));
    unlinkSync(join(data, LOCK_FILE));
    const [outA, outB] = await Promise.all([a.done, b.done]);
    expect([outA.code, outB.code]).toEqual([0, 0]);
    // Equal numbers in each pair mean that neither run lost messages or index records to the
    // other.
    expect(await chatCounts(data)).toEqual({ Dana: [30_000, 30_000], Eli: [40_000, 40_000] });
  });

  it('explains its use', async () => {
    // Without files the command is wrong use and ends with 2, whereas --help prints the usage on
    // stdout.
    expect((await runQuillon('import')).code).toBe(2);
    expect((await runQuillon('--help')).stdout).toContain('usage: quillon import');
  });
});
