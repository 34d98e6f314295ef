/*
 * Runs the export of selected messages against a real data folder: what lands in the temporary
 * folder, how much space it asks for, how it fails, and how one message becomes a line of text.
 * Before each test Anna's chat is imported and opened, and tests then select messages by words and
 * export them. The run, its folder and the chat controller are shared variables set anew by the
 * hooks, so nothing may read them while the tests are being declared.
 */
import { runInAction } from 'mobx';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { nodeRunPerTest, shareInto } from '../app/node/nodeRun.testkit.ts';
import type { NodeRun } from '../app/node/startNode.ts';
import { ChatController } from '../browse/ChatController.ts';
import { allChats } from '../store/chats.ts';
import { ExportChatMessage } from '../store/records.ts';
import { BackupController } from './BackupController.ts';
import { fixtureFile } from './backup.testkit.ts';
import { chatText, ARCHIVE_BASE_SIZE, archiveSelectedMessages, lineText } from './messagesArchive.ts';

let r: NodeRun;
let root: string;
let chats: ChatController;
// Registered ahead of the beforeEach below, which already needs r to import the fixture.
nodeRunPerTest((run, dir) => {
  r = run;
  root = dir;
});

/**
 * A function, not a constant, because root has no value yet when the module loads.
 */
const TEMP = () => join(root, 'documents/quillon/temp');
/**
 * On disk the text has .txt twice, while its entry inside the zip has it once.
 */
const TEXT = 'WhatsApp Chat with Anna.txt.txt';
const ZIP = 'WhatsApp Chat with Anna.txt.zip';

beforeEach(async () => {
  await shareInto(r, [await fixtureFile('WhatsApp Chat with Anna.zip')]);
  chats = r.services.registry.find(ChatController);
  await chats.openChat(Number((await allChats(r.services.db))[0].id));
  // A fixed 100 MiB keeps the space check independent of the disk the tests run on; tests about
  // lack of room replace it.
  r.platform.fs.freeBytes = async () => 100 * 1024 * 1024;
});

/** Selects the loaded messages whose text or attachment holds one of the words. */
function select(...words: string[]) {
  // A message holding several of the words is toggled once, but a second call matching it again
  // would deselect it.
  for (const m of chats.messages) if (words.some((w) => m.message.includes(w) || m.media.includes(w))) chats.selection.toggle(m.id);
}

describe('the export of selected messages', () => {
  it('writes their lines oldest first with the files they name, in the temporary folder emptied first', async () => {
    await r.platform.fs.write(`${r.services.folders.temp}/WhatsApp Chat with Old.txt.zip`, 'an earlier export');
    select('IMG-20240101-WA0001', 'VID-20240101-WA0002', 'Happy new year');
    // Only the file goes; the message naming it stays in the database and is still selected.
    rmSync(join(root, `documents/quillon/whatschat/Anna/${(await allChats(r.services.db))[0].chat_timestamp}/VID-20240101-WA0002.mp4`));

    expect(await archiveSelectedMessages(r.services, chats)).toBe('success');
    expect(readdirSync(TEMP()).sort()).toEqual([TEXT, ZIP]);
    const lines = readFileSync(join(TEMP(), TEXT), 'utf8').split('\n');
    // The last line ends with a line feed too, so the split leaves one empty string at the end.
    expect(lines.at(-1)).toBe('');
    expect(lines.slice(0, -1).every((l) => /^\d\d\/\d\d\/\d{4} \d\d:\d\d - [^:]+: /.test(l))).toBe(true);
    // The missing video keeps its line; only the picture is packed, and only it counts.
    expect(lines.some((l) => l.includes('VID-20240101-WA0002.mp4 (file attached)'))).toBe(true);
    const entries = await r.platform.archiver.list(`${r.services.folders.temp}/${ZIP}`);
    expect(entries.map((e) => e.name)).toEqual(['WhatsApp Chat with Anna.txt', 'IMG-20240101-WA0001.jpg']);
    const backup = BackupController.of(r.services);
    // 1776 is what the picture adds; the deleted video adds nothing.
    expect(backup.requiredSize).toBe(ARCHIVE_BASE_SIZE + 1776);
    expect(backup.lastExportPath).toBe(`${r.services.folders.temp}/${ZIP}`);
    const times = chats.messages.filter((m) => chats.selection.has(m.id)).map((m) => m.timestamp.getTime());
    // The loaded list runs newest first, the reverse of the order the text is written in.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it.each([
    ['half a MiB free', 524_288],
    ['exactly 1 MiB free, which the picture does not fit beside', ARCHIVE_BASE_SIZE],
  ])('needs 1 MiB beside the selected files, else writes nothing: %s', async (_name, free) => {
    r.platform.fs.freeBytes = async () => free;
    runInAction(() => (BackupController.of(r.services).freeBytes = 0));
    select('IMG-20240101-WA0001');
    expect(await archiveSelectedMessages(r.services, chats)).toBe('error2');
    expect(readdirSync(TEMP())).toEqual([]);
  });

  it('ends as "error1" when the zip cannot be written', async () => {
    select('Happy new year');
    r.platform.archiver.zipFiles = async () => {
      throw new Error('disk gone');
    };
    expect(await archiveSelectedMessages(r.services, chats)).toBe('error1');
  });
});

describe('the export of a chat whose name is no file name', () => {
  it.each([
    ['a name of 240 characters', 'x'.repeat(240)],
    ['a name with a backslash', 'a\\b'],
  ])('%s: a text and a zip whose names fit, which import back', async (_name, partner) => {
    // Under a new name fixtureFile appends a message, without which the import would be refused as
    // a copy of the chat imported in beforeEach.
    await shareInto(r, [await fixtureFile('WhatsApp Chat with Anna.zip', `WhatsApp Chat with ${partner}.zip`)]);
    const [newest] = await allChats(r.services.db);
    await chats.openChat(Number(newest.id));
    select('Happy new year');
    expect(await archiveSelectedMessages(r.services, chats)).toBe('success');
    const names = readdirSync(TEMP());
    // Counts bytes, since common file systems limit a name to 255 of them. Unshortened, the long
    // case would need 19 + 240 + 8 = 267 for its zip.
    expect(names.every((n) => Buffer.byteLength(n) <= 255)).toBe(true);
    const zip = names.find((n) => n.endsWith('.zip'))!;
    // Passed without a new name, so the archive goes in byte for byte and no extra message
    // disturbs the count.
    const back = await shareInto(r, [await fixtureFile(join(TEMP(), zip))]);
    expect(back.imported?.messages).toBe(2);
  });
});

describe('lines of the chat text', () => {
  const at = new Date(2024, 0, 1, 9, 5);
  const message = (text: string, media: string) => new ExportChatMessage(1, text, media, '500', at);
  it.each([
    ['a text', message('hello\nsecond line', ''), 'hello\nsecond line'],
    ['a file alone', message('', ' IMG-1.jpg '), 'IMG-1.jpg (file attached)'],
    ['a file with a caption', message(' look ', 'IMG-1.jpg'), 'IMG-1.jpg (file attached)look'],
    ['a file the export left out', message('', '<Media omitted>'), '<Media omitted>'],
  ])('%s', (_name, m, text) => {
    expect(lineText(m)).toBe(text);
  });

  it('joins date, time, sender and text as the export writes them', () => {
    expect(chatText([{ time: at, sender: 'Anna', text: 'hi' }, { time: at, sender: 'Bob', text: 'yo' }])).toBe(
      '01/01/2024 09:05 - Anna: hi\n01/01/2024 09:05 - Bob: yo\n',
    );
  });
});
