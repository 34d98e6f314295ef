/*
 * Sends shared and picked files through `handleSharedFiles` and compares its result with what it
 * leaves behind: chat and message rows, index records, media folder, staging folder, inbox and
 * notice. A test describes its input as a `Given`; `incoming` turns that into a named blob, and
 * `pick` or `share` puts it into the inbox and hands the resulting entries to `intake`. The
 * helpers read the shared `r` and `root`, which the callback of `nodeRunPerTest` assigns, so they
 * work only while a test runs. For that reason the tables hold functions that make the files, not
 * the files themselves, wherever the run is needed. Two smaller groups check the pure name
 * functions without an intake.
 */
import { existsSync, openAsBlob, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { format } from 'date-fns';
import { reaction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { browsingPort } from '../app/intakePorts.ts';
import type { ProgressPort } from '../state/progress.ts';
import { ChatController } from '../browse/ChatController.ts';
import { nodeRunPerTest } from '../app/node/nodeRun.testkit.ts';
import type { NodeRun } from '../app/node/startNode.ts';
import type { IncomingFile, SharedFile } from '../platform/sharedFiles.ts';
import { allChats } from '../store/chats.ts';
import { ExportChat, ExportChatMessage } from '../store/records.ts';
import { chatTextPath } from '../store/chatFolders.ts';
import { isPlainName } from '../platform/pathNames.ts';
import { zipOf } from '../platform/archive.contract.ts';
import { anotherExport } from '../backup/backup.testkit.ts';
import { chatNameOf } from './exportFiles.ts';
import { ALREADY_IMPORTED, handleSharedFiles, INTAKE_ERROR_REASONS, NOT_A_CHAT_EXPORT, UNABLE_TO_IMPORT, type IntakeErrorCode } from './intake.ts';

/**
 * Resolved from the folder of the test, not from the working directory, so the tests find their
 * fixtures wherever the runner is started.
 */
const FIXTURES = join(import.meta.dirname, '../../fixtures');

/**
 * Undefined while the tests are being collected. Code in a `describe` body or in an `it.each`
 * table must therefore not read it directly, only from inside a function called by a test.
 */
let r: NodeRun;
/**
 * The directory on disk below which platform paths lie: what `r.platform.fs` calls
 * `/made/media.zip` is `join(root, 'made/media.zip')` to Node.
 */
let root: string;

// The variables are assigned here and not returned, because the helpers below are module functions
// that need the current run at the moment they are called.
nodeRunPerTest((run, dir) => {
  r = run;
  root = dir;
});

/** The intake as the shell runs it. */
const intake = (files: SharedFile[]) => handleSharedFiles(r.services, files, { browsing: browsingPort(r.services) });

/** A file another application shares, or the user picks: a fixture (under another name, maybe), or one the test makes. */
type Given = { fixture: string; name?: string; type?: string } | IncomingFile;

/**
 * Gives the content of a fixture for tests that wrap it in a zip of their own, under an entry name
 * unlike the fixture's.
 */
const fixtureText = (name: string) => readFileSync(join(FIXTURES, name), 'utf8');

/** A text file the test writes. */
const textFile = (name: string, text: string): IncomingFile => ({ name, type: 'text/plain', data: new Blob([text]) });

/**
 * A file without a `fixture` key passes through unchanged. For a fixture the name defaults to the
 * last path segment, so `media/IMG-20240101-WA0001.jpg` arrives as `IMG-20240101-WA0001.jpg`. The
 * type is taken from the fixture's own path, not from the `name` that replaces it, and anything
 * but `.zip` counts as text: a picture has to state its type.
 */
async function incoming(f: Given): Promise<IncomingFile> {
  if (!('fixture' in f)) return f;
  return {
    name: f.name ?? f.fixture.split('/').pop()!,
    type: f.type ?? (f.fixture.endsWith('.zip') ? 'application/zip' : 'text/plain'),
    data: await openAsBlob(join(FIXTURES, f.fixture)),
  };
}

/** Puts files into the inbox the way the import button and drag and drop do. */
async function pick(...files: Given[]): Promise<SharedFile[]> {
  // `Promise.all` keeps the order of its input, so the files are accepted in the order the test
  // lists them, whichever blob opens first.
  return r.platform.sharedFiles.accept(await Promise.all(files.map(incoming)));
}

/** Puts files into the inbox the way the share target does: as files of no pick. */
async function share(...files: Given[]): Promise<SharedFile[]> {
  // Goes through the same inbox as `pick` and then drops just the `picked` key, so a difference in
  // outcome between the two can come only from that key.
  return (await pick(...files)).map(({ picked: _picked, ...f }) => f);
}

/** A zip the test makes, of entries given as names and contents. */
async function zipFile(name: string, entries: Array<[string, string | Uint8Array]>): Promise<IncomingFile> {
  // One table below calls this while the tests are being collected, when `r` is not set yet, so it
  // must not come to depend on the run.
  return { name, type: 'application/zip', data: new Blob([await zipOf(entries)]) };
}

/** The notice of a refused import: the fixed text, the cause below it. */
function expectFailureNotice(code: IntakeErrorCode): void {
  // `toMatchObject` leaves the other fields of the notice unchecked, such as the id it is
  // dismissed by.
  expect(r.app.notices.current).toMatchObject({ kind: 'error', title: UNABLE_TO_IMPORT, text: INTAKE_ERROR_REASONS[code] });
}

/** A two-party export of `n` messages without media. */
function exportText(n: number): string {
  const lines: string[] = [];
  // Message 0 is `1/03/2023, 10:00 - Anna: message 0`; message 29 is on day 2 at 10:29, from Bob.
  // The day stops at 28 so that it is valid in any month, and then starts again: message 28 is
  // back on day 1, so a text of more than 28 messages does not run in order of time.
  for (let i = 0; i < n; i++) lines.push(`${(i % 28) + 1}/03/2023, 10:${String(i % 60).padStart(2, '0')} - ${i % 2 ? 'Bob' : 'Anna'}: message ${i}`);
  return `${lines.join('\n')}\n`;
}


/**
 * Ordered by id because the tests compare messages by position. `fromRow` turns the columns into
 * typed fields, which is why `media_exits` is compared with `true`, while the raw rows of
 * `allChats` show flags as numbers, as in `is_group: 0`.
 */
async function messagesOf(chatId: number): Promise<ExportChatMessage[]> {
  const rows = await r.services.db.query('SELECT * FROM exportchatmessage WHERE exportchat_user_id = ? ORDER BY id', [chatId]);
  return rows.map((row) => ExportChatMessage.fromRow(row));
}

/** What the staging folder holds (it is made by the first import that stages something). */
function stagingEntries(): string[] {
  // A missing folder counts as empty, so the same check serves an import refused before it staged
  // anything and one that had to clear up.
  return existsSync(join(root, 'documents/quillon/staging')) ? readdirSync(join(root, 'documents/quillon/staging')) : [];
}

/**
 * Lists paths relative to the media root, a folder with a slash at its end. Folders have entries
 * of their own so that an empty one left by a refused import shows up too. There is no test for a
 * missing root: it has to exist before the first import, since refused imports are expected to
 * leave an empty list.
 */
function mediaRootEntries(): string[] {
  const walk = (dir: string, prefix = ''): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
      d.isDirectory() ? [`${prefix}${d.name}/`, ...walk(join(dir, d.name), `${prefix}${d.name}/`)] : [`${prefix}${d.name}`],
    );
  return walk(join(root, 'documents/quillon/whatschat'));
}

describe('importing a shared export', () => {
  it('unpacks a zip into its own folder and stores every message, its media and its index records', async () => {
    const result = await intake(await share({ fixture: 'WhatsApp Chat with Anna.zip' }));
    expect(result).toMatchObject({ failure: null, duplicate: false });
    const [chat] = await allChats(r.services.db);
    expect(chat).toMatchObject({ chat_user: 'Anna', file_name: 'WhatsApp Chat with Anna.zip', chat_sender: 'Bob', is_group: 0 });
    // The files lie under the partner's name and then the chat's timestamp, which keeps several
    // exports of one partner apart.
    const folder = join(root, 'documents/quillon/whatschat/Anna', String(chat.chat_timestamp));
    expect(readdirSync(folder).sort()).toEqual([
      'DOC-20240101-WA0004.pdf', 'IMG-20240101-WA0001.jpg', 'PTT-20240101-WA0003.opus', 'VID-20240101-WA0002.mp4',
      'WhatsApp Chat with Anna.txt',
    ]);

    const messages = await messagesOf(Number(chat.id));
    expect(chat.total).toBe(messages.length);
    expect(messages.length).toBe(14);
    // Ids run 1, 2, 3 and so on without a gap, in the order of the text. It holds because the
    // store is empty before this import.
    expect(messages.map((m) => m.id)).toEqual(messages.map((_, i) => i + 1));
    // Messages without media are dropped first, since they would otherwise all fall under the one
    // key of an empty name.
    const byMedia = Object.fromEntries(messages.filter((m) => m.media).map((m) => [m.media, m]));
    expect(byMedia['IMG-20240101-WA0001.jpg']).toMatchObject({ media_exits: true, width: 64, height: 48, message: '' });
    expect(byMedia['VID-20240101-WA0002.mp4']).toMatchObject({ media_exits: true, thumbnail_exits: false, message: 'The fireworks over the river' });
    expect(byMedia['DOC-20240101-WA0004.pdf'].media_exits).toBe(true);
    const shopping = messages.find((m) => m.message.startsWith('Sorry'))!;
    // Lines that do not start like a message belong to the one before, the empty line between the
    // items included.
    expect(shopping.message).toBe('Sorry, I was out. Shopping list for tonight:\n- bread\n- cheese\n\n- apples');
    expect(shopping.from_me).toBe('1');
    expect(messages.find((m) => m.sender === 'Anna')!.from_me).toBe('0');
    expect(messages.every((m) => m.chat_type === 0 && m.message_type === '500' && m.user === 'Anna')).toBe(true);

    // Every message has its record in the index, found by a case-insensitive substring.
    const index = r.services.index;
    // The index is a database of its own, so its row count is checked separately from the message
    // table.
    expect((await index.query('SELECT COUNT(*) AS n FROM message_fts'))[0].n).toBe(14);
    // The inner double quotes make the term one FTS string. `FIREWORK` has to match inside
    // "fireworks", so an index that matched whole words would return nothing here. The rowid is
    // the message id, which ties a hit to its stored row.
    const hits = await index.query('SELECT rowid AS id, sender_name, user_name FROM message_fts WHERE message MATCH ?', ['"FIREWORK"']);
    expect(hits).toEqual([{ id: byMedia['VID-20240101-WA0002.mp4'].id, sender_name: 'Anna', user_name: 'Anna' }]);
    // The index keeps the attachment line as the text had it, although the stored message of the
    // same id is empty. A search for the file name can thus find it.
    const attached = await index.query('SELECT message FROM message_fts WHERE rowid = ?', [byMedia['IMG-20240101-WA0001.jpg'].id]);
    expect(attached[0].message).toBe('IMG-20240101-WA0001.jpg (file attached)');

    // The total is text in the user list, while `chat.total` above is compared as a number.
    expect(r.app.users.map((u) => [u.chat_user, u.count, u.total])).toEqual([['Anna', 1, '14']]);
    expect(r.app).toMatchObject({ progressVisible: false, startupBusy: false, importedChatId: Number(chat.id) });
    // The inbox copies are gone.
    expect(readdirSync(join(root, 'inbox'))).toEqual([]);
  });

  it('says how many messages had no readable time, which keep their place at the time of the one before', async () => {
    const result = await intake(await share({ fixture: 'clock-0-11.txt', name: 'WhatsApp Chat with Ana.txt' }));
    expect(result.imported).toMatchObject({ messages: 9, untimed: 3 });
    expect(r.app.notices.current).toMatchObject({ kind: 'info', text: '3 messages without a readable time are shown at the time of the message before them.' });
    const messages = await messagesOf(result.imported!.chatId);
    // Builds local times in December 2018, as months count from 0 and 11 is the last. Only one
    // message falls on the 30th, so the day defaults to 31.
    const at = (h: number, min: number, d = 31) => new Date(2018, 0, d, h, min);
    // The three untimed messages repeat the time above them: "A minute past the end of the hour"
    // takes 0:30 from "Still up", and "No such day" and "No such hour" both take 13:15. The second
    // of those copies a time that was itself copied.
    expect(messages.map((m) => [m.message, m.timestamp])).toEqual([
      ['Almost midnight', at(23, 59, 30)],
      ['Twelve is midnight', at(0, 2)],
      ['A clock of 0 to 11 hours', at(0, 4)],
      ['Still up', at(0, 30)],
      ['A minute past the end of the hour', at(0, 30)],
      ['A 24-hour hour with PM', at(13, 15)],
      ['No such day', at(13, 15)],
      ['No such hour', at(13, 15)],
      ['Back to normal', at(15, 0)],
    ]);
  });

  it('refuses the same export a second time before unpacking anything', async () => {
    await intake(await share({ fixture: 'WhatsApp Chat with Anna.zip' }));
    // Taken between the two imports; since the listing holds folders too, even an empty folder
    // made for the second one would show.
    const before = mediaRootEntries();
    const result = await intake(await share({ fixture: 'WhatsApp Chat with Anna.zip' }));
    expect(result.duplicate).toBe(true);
    expect(r.app.duplicateFound).toBe(true);
    expect(await allChats(r.services.db)).toHaveLength(1);
    expect(mediaRootEntries()).toEqual(before);
    expect(r.app.notices.current?.text).toBe(ALREADY_IMPORTED);
  });

  it('copies a text file and media shared separately into one folder', async () => {
    await intake(
      await share(
        { fixture: 'WhatsApp Chat with Anna.txt' },
        { fixture: 'media/IMG-20240101-WA0001.jpg', type: 'image/jpeg' },
      ),
    );
    const [chat] = await allChats(r.services.db);
    expect(chat.file_name).toBe('WhatsApp Chat with Anna.txt');
    const image = (await messagesOf(Number(chat.id))).find((m) => m.media === 'IMG-20240101-WA0001.jpg')!;
    expect(image).toMatchObject({ media_exits: true, width: 64 });
    // The text names the video but it was not shared along, so the row keeps the file name and
    // records that the file is not there.
    const video = (await messagesOf(Number(chat.id))).find((m) => m.media === 'VID-20240101-WA0002.mp4')!;
    expect(video.media_exits).toBe(false);
  });

  it('stores a group with every message on the others side and "Group" as its sender', async () => {
    await intake(await share({ fixture: 'WhatsApp Chat with Hiking.zip' }));
    const [chat] = await allChats(r.services.db);
    expect(chat).toMatchObject({ chat_user: 'Hiking', chat_sender: 'Group', is_group: 1 });
    const messages = await messagesOf(Number(chat.id));
    expect(messages.map((m) => m.sender)).toEqual(['Anna', 'Bob', 'Cleo', 'Cleo', 'Bob', 'Anna', 'Cleo']);
    // None of the group's messages counts as the user's own, unlike a two-party chat, where the
    // messages of `chat_sender` have `from_me` of `'1'`.
    expect(messages.every((m) => m.from_me === '0' && m.chat_type === 11)).toBe(true);
    // The placeholder goes into `media` and leaves the message empty, so a test on `media` alone
    // does not prove that there is a file; `media_exits` does.
    expect(messages[2]).toMatchObject({ media: '<Media omitted>', message: '', media_exits: false });
  });

  it('leaves the store and the media folder as they were when a zip is broken', async () => {
    // A good import comes first so that there is something to lose: a clean-up that removed more
    // than its own import would pass on an empty store.
    await intake(await share({ fixture: 'WhatsApp Chat with Hiking.zip' }));
    const before = { chats: await allChats(r.services.db), files: mediaRootEntries() };
    const result = await intake(await share({ fixture: 'corrupt.zip', name: 'WhatsApp Chat with Anna.zip' }));
    expect(result.failure).toEqual({ code: 'not-zip', reason: INTAKE_ERROR_REASONS['not-zip'] });
    expectFailureNotice('not-zip');
    expect(await allChats(r.services.db)).toEqual(before.chats);
    expect(mediaRootEntries()).toEqual(before.files);
    // The seven records are those of the Hiking chat, one for each sender listed in the group
    // test.
    expect((await r.services.index.query('SELECT COUNT(*) AS n FROM message_fts'))[0].n).toBe(7);
    expect(r.app).toMatchObject({ progressVisible: false, startupBusy: false });
  });

  it('writes nothing outside the chat folder from an archive with escaping entries', async () => {
    await intake(await share({ fixture: 'evil.zip', name: 'WhatsApp Chat with Evil.zip' }));
    const stamp = String((await allChats(r.services.db))[0].chat_timestamp);
    // The timestamp is part of the paths, so it is read from the stored chat. Comparing the whole
    // tree, not just the chat folder, shows an entry that climbed into `Evil/` or the media root;
    // the listing of the parent folder below covers one level more.
    expect(mediaRootEntries().sort()).toEqual(
      ['Evil/', `Evil/${stamp}/`, `Evil/${stamp}/WhatsApp Chat with Evil.txt`, `Evil/${stamp}/ok/`, `Evil/${stamp}/ok/inside.txt`].sort(),
    );
    expect(readdirSync(join(root, 'documents/quillon')).sort()).toEqual(['staging', 'temp', 'whatschat']);
    expect(stagingEntries()).toEqual([]);
  });

  it('gives two imports of one partner in the same second folders of their own', async () => {
    // The clock stands at half past second 1700000000, so both imports would choose the same
    // folder. The second has to move on to 1700000001.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_500);
    try {
      await intake(await share({ fixture: 'WhatsApp Chat with Anna.zip' }));
      await intake(await share(await anotherExport('WhatsApp Chat with Anna.txt')));
    } finally {
      // In `finally` because a clock left standing after a failed import would carry over into
      // later tests.
      vi.restoreAllMocks();
    }
    const chats = await allChats(r.services.db);
    expect(chats.map((c) => c.chat_timestamp).sort()).toEqual(['1700000000', '1700000001']);
    const first = join(root, 'documents/quillon/whatschat/Anna/1700000000');
    expect(readdirSync(first)).toContain('IMG-20240101-WA0001.jpg');
    // The first text still has its own content, so the second export, whose file has the same name
    // inside a chat folder, did not overwrite it.
    expect(readFileSync(join(first, 'WhatsApp Chat with Anna.txt'), 'utf8')).toContain('Happy new year');
  });

  it('ignores what is neither an export nor a backup, and ends the progress screen', async () => {
    const result = await intake(await share({ fixture: 'media/IMG-20240101-WA0001.jpg', type: 'image/jpeg' }));
    expect(result).toEqual({ imported: null, duplicate: false, failure: null, restored: false, notExport: false });
    expect(await allChats(r.services.db)).toEqual([]);
    expect(r.app).toMatchObject({ progressVisible: false, startupBusy: false, sharedIsExport: false });
  });
});

describe('the cause of a failed import', () => {
  /** A zip of one picture, under an export's name. */
  async function mediaOnlyZip(): Promise<SharedFile[]> {
    // The zip is built by the platform's own archiver under platform paths and then opened by its
    // path on disk. It goes to `accept` directly, so unlike the other rows its entry is not
    // stripped of `picked`; the name of an export still makes it a failure, not a file that is no
    // export.
    await r.platform.fs.mkdirs('/made');
    await r.platform.fs.write('/made/IMG-1.jpg', 'picture');
    await r.platform.archiver.zipFiles('/made/media.zip', [{ path: '/made/IMG-1.jpg', name: 'IMG-1.jpg' }]);
    const data = await openAsBlob(join(root, 'made/media.zip'));
    return r.platform.sharedFiles.accept([{ name: 'WhatsApp Chat with Anna.zip', type: 'application/zip', data }]);
  }

  // The expected code stands beside each input. `1/2 done` is there because it begins like a date
  // without being the start of a message, and the notices-only export is told apart from it: lines
  // are recognised, but none is a message.
  it.each([
    ['a broken zip', 'not-zip', () => share({ fixture: 'corrupt.zip', name: 'WhatsApp Chat with Anna.zip' })],
    ['a zip without the chat text', 'no-chat-text', mediaOnlyZip],
    ['a text in which no line starts like a message', 'no-message-line', () => share(textFile('WhatsApp Chat with Anna.txt', 'just some notes\n1/2 done\n'))],
    ['an archive whose text holds no message line', 'no-message-line', async () => share(await zipFile('WhatsApp Chat with Anna.zip', [['_chat.txt', 'just some notes\n'], ['IMG-1.jpg', 'picture']]))],
    ['an export of notices only', 'no-messages', () => share({ fixture: 'system-only.txt', name: 'WhatsApp Chat with Hiking.txt' })],
    ['an export in a layout still not read (the date in words)', 'no-message-line', () =>
      share(textFile('WhatsApp Chat with Anna.txt', 'March 14, 2022 at 9:07 PM - Anna: hi\nMarch 14, 2022 at 9:08 PM - Bob: hello\n'))],
    ['a file name without a chat name', 'unsafe-name', () => share(textFile('WhatsApp Chat with .txt', exportText(2)))],
  ] as const)('%s: %s, nothing stored, the usual notice with the cause', async (_name, code, files) => {
    // The table holds functions because the files go into the inbox of the current run, which
    // exists only once the test has begun.
    const result = await intake(await files());
    expect(result.failure).toEqual({ code, reason: INTAKE_ERROR_REASONS[code] });
    expect(result.imported).toBeNull();
    expect(await allChats(r.services.db)).toEqual([]);
    expect(mediaRootEntries()).toEqual([]);
    expect(stagingEntries()).toEqual([]);
    expectFailureNotice(code);
  });
});

describe('chat names that are no file name', () => {
  // `'東'` takes three bytes in UTF-8, so 100 of them make 300 bytes, above the 255 a file name may
  // have, though the string is only 100 characters long. One dot and two dots would name the
  // current folder and its parent if used as they are.
  it.each([
    ['a name of 187 characters', 'x'.repeat(187)],
    ['a name longer than a file name holds', '東'.repeat(100)],
    ['dots', '...'],
    ['two dots', '..'],
    ['one dot', '.'],
    ['a backslash', 'a\\b'],
  ])('%s: the chat keeps it whole, its files lie under a folder name that fits', async (_name, partner) => {
    const result = await intake(await share(textFile(`WhatsApp Chat with ${partner}.txt`, exportText(3))));
    expect(result.imported).toMatchObject({ chatUser: partner, messages: 3 });
    const [chat] = (await allChats(r.services.db)).map((c) => ExportChat.fromRow(c));
    expect(chat.chat_user).toBe(partner);
    // Read back through `chatTextPath`, so the path worked out from the stored row has to lead to
    // the file the import wrote. `real` turns the platform path into one on disk.
    expect(readFileSync(r.platform.fs.real(chatTextPath(r.services.folders.mediaRoot, chat)), 'utf8')).toBe(exportText(3));
    const parts = readdirSync(join(root, 'documents/quillon/whatschat'), { recursive: true }).flatMap((p) => String(p).split('/'));
    // Checks each path segment by itself, as the limit applies to one name and not to the whole
    // path. It counts bytes: `length` would let the 100-character name pass.
    expect(parts.filter((p) => Buffer.byteLength(p) > 255 || !isPlainName(p))).toEqual([]);
  });
});

describe('room for an import', () => {
  /** A zip under an export's name: the chat text and one entry of `media` bytes of zeros. */
  async function zipWith(media: number): Promise<SharedFile[]> {
    // A run of zeros compresses to very little, so a large `media` gives a small archive with an
    // entry that expands enormously.
    const bytes = await zipOf([['WhatsApp Chat with Anna.txt', exportText(20)], ['VID-1.mp4', new Uint8Array(media)]]);
    return r.platform.sharedFiles.accept([{ name: 'WhatsApp Chat with Anna.zip', type: 'application/zip', data: new Blob([bytes]) }]);
  }

  // `12 << 20` is 12 MiB and is refused for its expansion, whereas 5 MiB passes in the test after
  // this one. In the last row 32 MiB are free for a text of under 1 KiB and that is still no room,
  // so the check demands far more than the size of the files. In the middle row half a MiB is
  // added, less than the 1 MiB entry needs.
  it.each([
    ['an entry that expands more than any media does', () => zipWith(12 << 20), null, 'too-large'],
    ['an archive that would not fit', () => zipWith(1 << 20), (32 << 20) + (512 << 10), 'no-room'],
    ['a chat text whose databases would not fit', () => share(textFile('WhatsApp Chat with Anna.txt', exportText(20))), 32 << 20, 'no-room'],
  ] as const)('refuses %s before writing it, and says why', async (_name, files, free, code) => {
    await intake(await share({ fixture: 'WhatsApp Chat with Hiking.txt' }));
    const before = { chats: await allChats(r.services.db), files: mediaRootEntries() };
    // Set after the Hiking import, which must succeed with the real free space. `null` leaves the
    // real value in place for the row that is refused for another reason.
    if (free !== null) vi.spyOn(r.platform.fs, 'freeBytes').mockResolvedValue(free);
    // A spy without an implementation still writes. It starts here so that the writes of the first
    // import are not among its calls.
    const written = vi.spyOn(r.platform.fs, 'write');
    try {
      const result = await intake(await files());
      expect(result.failure).toEqual({ code, reason: INTAKE_ERROR_REASONS[code] });
    } finally {
      vi.restoreAllMocks();
    }
    // Filling the inbox comes before the intake and is not part of what is refused, so those paths
    // are left out. The calls are read after the spies are taken off and rely on the record
    // outliving that.
    expect(written.mock.calls.filter(([path]) => !path.startsWith('/inbox/'))).toEqual([]);
    expectFailureNotice(code);
    expect(await allChats(r.services.db)).toEqual(before.chats);
    expect(mediaRootEntries()).toEqual(before.files);
    expect(stagingEntries()).toEqual([]);
    expect(readdirSync(join(root, 'inbox'))).toEqual([]);
  });

  it('imports an export that fits with room to spare', async () => {
    vi.spyOn(r.platform.fs, 'freeBytes').mockResolvedValue(64 << 20);
    try {
      expect((await intake(await zipWith(5 << 20))).imported?.messages).toBe(20);
    } finally {
      vi.restoreAllMocks();
    }
  });
});

describe('progress', () => {
  /** A port that notes the stages a job names, in order, and the count each stage ended with. */
  function recorder() {
    // Holds the stage texts together with the begin and done marks in one list, so a single
    // comparison checks their order as well.
    const seen: string[] = [];
    // Stays at -1 if no count is ever reported, which is how a backup ends with `done at -1` and
    // not with 0.
    let last = -1;
    const port: ProgressPort = {
      begin: () => seen.push('begin'),
      stage: (text) => {
        // Drops a text only when it repeats the one just before, so a stage that comes back after
        // another is listed again.
        if (seen.at(-1) !== text) seen.push(text);
      },
      count: (n) => {
        last = n;
      },
      done: () => seen.push(`done at ${last}`),
    };
    return { port, seen };
  }

  // The 12,000 messages go in by slices of 5000: the text moves from 0 to 5000 and 10000, and the
  // last slice of 2000 brings it to 12000.
  it.each([
    [
      'slices of a long chat text',
      () => share(textFile('WhatsApp Chat with Anna.txt', exportText(12_000))),
      ['begin', 'Inserting... 0 / ', 'Inserting... 5000 / ', 'Inserting... 10000 / ', 'Inserting... 12000 / ', 'done at 12000'],
    ],
    [
      'an export with media',
      () => share({ fixture: 'WhatsApp Chat with Anna.zip' }),
      ['begin', 'Inserting... 0 / ', 'Thumbnail creating', 'Inserting... 14 / ', 'done at 14'],
    ],
    ['a backup', () => share({ fixture: 'qn-exportchat-05-03-2024-140709.zip' }), ['begin', 'Restoring backup...', 'done at -1']],
  ])('names the stage that runs: %s', async (_name, files, stages) => {
    const { port, seen } = recorder();
    // Called directly because `intake` takes no progress port. `restoreArchive` just answers true,
    // so the backup row checks the stages without restoring anything.
    await handleSharedFiles(r.services, await files(), { browsing: browsingPort(r.services), progress: port, restoreArchive: async () => true });
    expect(seen).toEqual(stages);
  });

  it('starts every intake on the progress screen from the opening text and a count of 0', async () => {
    await intake(await share({ fixture: 'WhatsApp Chat with Anna.zip' }));
    // The first import has to leave a text and a count behind, otherwise the second could start
    // from the right values without resetting them.
    expect(r.app).toMatchObject({ progressText: 'Inserting... 14 / ', progressCount: 14, progressVisible: false });
    const shown: string[] = [];
    // The effect runs on a change of `progressVisible`, not at once, and reads text and count at
    // the moment the screen appears. Resetting them only after showing it would record the old
    // `Inserting... 14 / : 14`.
    const stop = reaction(
      () => r.app.progressVisible,
      (visible) => {
        if (visible) shown.push(`${r.app.progressText}: ${r.app.progressCount}`);
      },
    );
    try {
      await intake(await share({ fixture: 'media/IMG-20240101-WA0001.jpg', type: 'image/jpeg' }));
    } finally {
      // Ends the reaction even if the intake throws, so it does not go on watching the app state.
      stop();
    }
    expect(shown).toEqual(['Chat loading...: 0']);
  });
});

describe('the browsing state through intakes', () => {
  it('keeps the open conversation, its window and its selection; the lists showing chats load again', async () => {
    await intake(await share({ fixture: 'WhatsApp Chat with Anna.zip' }));
    const chats = r.services.registry.find(ChatController);
    await chats.openUser('Anna');
    const annaId = Number((await allChats(r.services.db))[0].id);
    expect(await chats.openChat(annaId)).toBe(14);
    chats.toggleMessageSelection(2);
    // The array itself is kept, as is the list of chats below, because `toBe` compares identity: a
    // reload with equal content would fail the checks that follow.
    const window = chats.messages;
    const annaChats = r.app.userChats;

    // An export of another user and a file that is no export, then a file that is none alone.
    await intake(await share({ fixture: 'WhatsApp Chat with Hiking.txt' }, { fixture: 'media/IMG-20240101-WA0001.jpg', type: 'image/jpeg' }));
    await intake(await share({ fixture: 'media/IMG-20240101-WA0001.jpg', type: 'image/jpeg' }));

    // The registry must still hand out the same controller; a new one would have lost the open
    // chat and its selection.
    expect(r.services.registry.find(ChatController)).toBe(chats);
    expect(chats.messages).toBe(window);
    expect(chats).toMatchObject({ currentChatId: annaId, chatTitle: 'Anna' });
    expect(r.app).toMatchObject({ selectionMode: true, selectedCount: 1 });
    expect(r.app.users.map((u) => u.chat_user)).toEqual(['Hiking', 'Anna']);
    // Anna got no chat: her list is the one shown before.
    expect(r.app.userChats).toBe(annaChats);

    // Anna's list shows her new chat too.
    await intake(await share(await anotherExport('WhatsApp Chat with Anna.txt')));
    // The newer chat comes first, and the list is a fresh one this time, while the open window
    // stays the same array.
    expect(r.app.userChats.map((c) => c.file_name)).toEqual(['WhatsApp Chat with Anna.txt', 'WhatsApp Chat with Anna.zip']);
    expect(chats.messages).toBe(window);
  });
});

describe('chat names from file names', () => {
  // The words "WhatsApp Chat with" match in any case and with text before them, and what follows
  // is trimmed: `  Dr. Who .txt` gives `Dr. Who`, its inner dot kept. Without them the base name
  // is used, as for `_chat.txt`. In `notes.txt.md.zip` only `.zip` goes, since `.txt` is not at
  // the end of what remains.
  it.each([
    ['/inbox/1/WhatsApp Chat with Anna.zip', 'Anna'],
    ['/inbox/1/WhatsApp Chat with  Dr. Who .txt', 'Dr. Who'],
    ['/inbox/1/WhatsApp Chat with Anna (2).zip', 'Anna (2)'],
    ['/inbox/1/My WhatsApp Chat with Bob.txt', 'Bob'],
    ['/inbox/1/Copy of whatsapp chat WITH Bob.txt', 'Bob'],
    ['/inbox/1/WhatsApp Chat - Ana Lima.zip', 'Ana Lima'],
    ['/inbox/1/Ana trip.zip', 'Ana trip'],
    ['/inbox/1/_chat.txt', '_chat'],
    // The text's own extension before the archive's, or twice: never a part of the name.
    ['/inbox/1/WhatsApp Chat with holiday.txt.zip', 'holiday'],
    ['/inbox/1/WhatsApp Chat with Anna.TXT.txt', 'Anna'],
    ['/inbox/1/holiday.txt.zip', 'holiday'],
    ['/inbox/1/notes.txt.md.zip', 'notes.txt.md'],
  ])('%s gives %j', (path, name) => {
    expect(chatNameOf(path)).toBe(name);
  });

  // The empty name is what `WhatsApp Chat with .txt` leaves, and the import refuses that one. Dots
  // and a backslash are no plain names either, but such chats are imported under a folder name
  // made to fit.
  it.each([
    ['Anna', true],
    ["O'Brien", true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a\\b', false],
    ['a\0b', false],
  ])('%j may be a folder: %s', (name, safe) => {
    expect(isPlainName(name)).toBe(safe);
  });
});

describe('exports of an iPhone, and files named otherwise', () => {
  /** A message as the chat shows it: its minute, sender, text and attachment. */
  const shown = (m: ExportChatMessage) => [format(m.timestamp, 'yyyy-MM-dd HH:mm'), m.sender, m.message, m.media];

  it('takes an iPhone export by its name: the partner from the zip, the chat text under the export name, no __MACOSX', async () => {
    const result = await intake(await share({ fixture: 'WhatsApp Chat - Ana Lima.zip' }));
    expect(result.imported).toMatchObject({ chatUser: 'Ana Lima', messages: 9, chatSender: 'Tom Reyes', isGroup: false });
    const [chat] = await allChats(r.services.db);
    expect(chat).toMatchObject({ chat_user: 'Ana Lima', file_name: 'WhatsApp Chat - Ana Lima.zip', total: 9 });
    // The whole tree is compared, so an unpacked `__MACOSX` folder would fail here. The chat text
    // has taken the export's name with `.txt` in place of `.zip`.
    expect(mediaRootEntries()).toEqual([
      'Ana Lima/',
      `Ana Lima/${chat.chat_timestamp}/`,
      `Ana Lima/${chat.chat_timestamp}/00000003-PHOTO-2024-01-09-20-02-11.jpg`,
      `Ana Lima/${chat.chat_timestamp}/WhatsApp Chat - Ana Lima.txt`,
    ]);
    const messages = await messagesOf(Number(chat.id));
    expect(messages.map(shown)).toEqual([
      ['2024-01-09 19:58', 'Tom Reyes', 'Hi Ana! Are we still on for Saturday?', ''],
      ['2024-01-09 20:01', 'Ana Lima', 'Yes! 10 am at the trailhead', ''],
      ['2024-01-09 20:01', 'Ana Lima', 'Bring the map: the one with the red route', ''],
      ['2024-01-09 20:02', 'Ana Lima', '', '00000003-PHOTO-2024-01-09-20-02-11.jpg'],
      ['2024-01-09 20:03', 'Tom Reyes', 'Great, thanks\nAlso: should I bring coffee?\n- thermos\n- cups', ''],
      ['2024-01-09 20:04', 'Tom Reyes', '', '<Media omitted>'],
      ['2024-01-13 10:12', 'Ana Lima', '', '<Media omitted>'],
      ['2024-01-13 12:00', 'Tom Reyes', 'This message was deleted.', ''],
      ['2024-01-13 12:30', 'Ana Lima', 'See you at 10!', ''],
    ]);
    expect(messages[3]).toMatchObject({ media_exits: true, width: 64, height: 48 });
    // Follows the senders above: `'1'` wherever Tom Reyes, the `chatSender`, wrote the message,
    // `'0'` for Ana Lima.
    expect(messages.map((m) => m.from_me)).toEqual(['1', '0', '0', '0', '1', '1', '0', '1', '0']);

    // The same zip again is the same import: same partner, file name and size.
    expect((await intake(await share({ fixture: 'WhatsApp Chat - Ana Lima.zip' }))).duplicate).toBe(true);
    expect(await allChats(r.services.db)).toHaveLength(1);
  });

  it.each([
    ['an iPhone zip of another name', () => pick({ fixture: 'WhatsApp Chat - Ana Lima.zip', name: 'Ana trip.zip' }), 'Ana trip', 9],
    ['a text in an export layout', () => pick({ fixture: 'month-first-12h.txt' }), 'month-first-12h', 6],
    ['a zip of a text of another name, and its media', async () => pick(await zipFile('Maya.zip', [['chat.txt', fixtureText('month-first-12h.txt')], ['IMG-1.jpg', 'x']])), 'Maya', 6],
  ])('imports %s picked by the user under its base name', async (_name, files, partner, messages) => {
    const result = await intake(await files());
    expect(result).toMatchObject({ failure: null, notExport: false, imported: { chatUser: partner, messages } });
    const [chat] = await allChats(r.services.db);
    // The stored file name with its last extension replaced: `Maya.zip` gives
    // `Maya/<timestamp>/Maya.txt`, although the entry inside was called `chat.txt`.
    const text = `${partner}/${chat.chat_timestamp}/${String(chat.file_name).replace(/\.[^.]*$/, '')}.txt`;
    expect(mediaRootEntries()).toContain(text);
    expect(stagingEntries()).toEqual([]);
  });

  it('reads a month-first text picked under another name month first', async () => {
    await intake(await pick({ fixture: 'month-first-12h.txt', name: 'Leo.txt' }));
    const [chat] = await allChats(r.services.db);
    // Day and month are what matters, so just the minute and the sender are compared. Read day
    // first, 2 January would turn into 1 February, and 13 January could not be read at all.
    expect((await messagesOf(Number(chat.id))).map((m) => shown(m).slice(0, 2))).toEqual([
      ['2024-01-02 09:15', 'Maya'],
      ['2024-01-02 09:16', 'Leo'],
      ['2024-01-05 18:30', 'Maya'],
      ['2024-01-12 19:45', 'Leo'],
      ['2024-01-12 23:59', 'Maya'],
      ['2024-01-13 00:01', 'Leo'],
    ]);
  });

  it('takes the partner after "WhatsApp Chat with" wherever it stands in the name', async () => {
    const result = await intake(await share(textFile('My WhatsApp Chat with Bob.txt', exportText(4))));
    expect(result.imported).toMatchObject({ chatUser: 'Bob', messages: 4, chatSender: 'Anna' });
    const [chat] = await allChats(r.services.db);
    // The folder has the partner's name alone, while the text inside keeps the full name of the
    // file.
    expect(mediaRootEntries()).toContain(`Bob/${chat.chat_timestamp}/My WhatsApp Chat with Bob.txt`);
  });

  // Some rows are plain objects and some are promises, as `zipFile` is already called while the
  // table is built; `await given` takes both.
  it.each([
    ['a picture', { fixture: 'media/IMG-20240101-WA0001.jpg', type: 'image/jpeg' }],
    ['a text in which no line starts like a message', textFile('notes.txt', 'bread\n1/2 cheese\n')],
    ['a zip of pictures', zipFile('photos.zip', [['IMG-1.jpg', 'x'], ['IMG-2.jpg', 'y']])],
    ['a zip whose only text is no chat', zipFile('notes.zip', [['notes.txt', 'bread\ncheese\n'], ['IMG-1.jpg', 'x']])],
    ['a broken zip', { fixture: 'corrupt.zip', name: 'backup copy.zip' }],
  ] as const)('%s: picked, it gets the notice that it is no chat export; shared, it is ignored', async (_name, given) => {
    // Made once and used for both runs, so the two results differ only by the way the file came
    // in.
    const file = await incoming(await given);
    const picked = await intake(await pick(file));
    expect(picked).toEqual({ imported: null, duplicate: false, failure: null, restored: false, notExport: true });
    expect(r.app.notices.current).toMatchObject({ kind: 'error', text: NOT_A_CHAT_EXPORT });
    // Dismissed first, so that the `null` after the second intake proves that sharing raises no
    // notice of its own.
    r.app.notices.dismiss(r.app.notices.current!.id);

    const shared = await intake(await share(file));
    expect(shared).toEqual({ imported: null, duplicate: false, failure: null, restored: false, notExport: false });
    expect(r.app.notices.current).toBeNull();
    expect(await allChats(r.services.db)).toEqual([]);
    expect(mediaRootEntries()).toEqual([]);
    expect(stagingEntries()).toEqual([]);
    expect(readdirSync(join(root, 'inbox'))).toEqual([]);
  });

  it('takes picked media beside a picked export as its media, without a notice', async () => {
    // The same picture picked alone gets the notice that it is no chat export; beside an export it
    // counts as that export's media.
    const result = await intake(await pick({ fixture: 'two-party-12h.txt', name: 'Anna.txt' }, { fixture: 'media/IMG-20240101-WA0001.jpg', type: 'image/jpeg' }));
    expect(result).toMatchObject({ notExport: false, imported: { chatUser: 'Anna', messages: 14 } });
    expect(r.app.notices.current).toBeNull();
    const [chat] = await allChats(r.services.db);
    expect((await messagesOf(Number(chat.id))).find((m) => m.media === 'IMG-20240101-WA0001.jpg')?.media_exits).toBe(true);
  });

  it('reads the chat text of an archive before it unpacks the media: a text of no message gets none of them written', async () => {
    const written = vi.spyOn(r.platform.fs, 'write');
    try {
      const result = await intake(await share(await zipFile('WhatsApp Chat with Anna.zip', [['WhatsApp Chat with Anna.txt', 'no chat here\n'], ['VID-1.mp4', 'film']])));
      expect(result.failure?.code).toBe('no-message-line');
    } finally {
      vi.restoreAllMocks();
    }
    // Reduced to the last path segment, because the folder the text is written to is not the
    // point. The text has to be written before it can be read and may appear; `VID-1.mp4` in the
    // list would mean the media was unpacked before the text was judged.
    expect(written.mock.calls.map(([path]) => path).filter((p) => !p.startsWith('/inbox/')).map((p) => p.split('/').pop())).toEqual(['WhatsApp Chat with Anna.txt']);
  });
});
