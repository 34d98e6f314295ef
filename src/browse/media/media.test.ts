/*
 * Tests the media catalogue, the media screen's controller, saving and opening of attachments, the
 * image viewer, and the size and icon helpers. Data comes from two sources: fixture exports
 * imported through the sharing path, which bring real files, and generated chats, which are rows
 * without files. For generated chats the same rule that writes the rows also yields the expected
 * ids. The tests share a run and its root folder, set up afresh for each test, and look at
 * notices, launcher calls and the navigator's stack to see what an action did.
 */
import { existsSync, openAsBlob, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nodeRunPerTest } from '../../app/node/nodeRun.testkit.ts';
import type { NodeRun } from '../../app/node/startNode.ts';
import { handleSharedFiles } from '../../import/intake.ts';
import { allChats, insertChat } from '../../store/chats.ts';
import { INSERT_MESSAGE_SQL } from '../../store/messages.ts';
import { ExportChatMessage } from '../../store/records.ts';
import { ChatController } from '../ChatController.ts';
import { fileIconName } from '../../ui/fileIcons.ts';
import { formatBytes } from '../../ui/formatBytes.ts';
import {
  DOWNLOADS_FOLDER,
  FILE_NOT_FOUND,
  FILE_SAVED,
  MEDIA_NOT_FOUND,
  openMedia,
  saveMedia,
} from './mediaActions.ts';
import { readMediaCatalogue, type MediaKind } from './mediaCatalogue.ts';
import { MEDIA_PAGE_SIZE, MediaController } from './MediaController.ts';
import { MediaViewerController, VIEWER_ROUTE } from './viewer/MediaViewerController.ts';

const FIXTURES = join(import.meta.dirname, '../../../fixtures');

/**
 * Assigned by the hook below before each test, so the helpers can be called from within a test but
 * not while the describe blocks are being collected.
 */
let r: NodeRun;
let root: string;
nodeRunPerTest((run, dir) => {
  r = run;
  root = dir;
});

/** Imports a fixture export as a share does; returns the chat's id and files folder. */
async function importFixture(fixture: string): Promise<{ chatId: number; folder: string }> {
  const files = await r.platform.sharedFiles.accept([
    { name: fixture, type: 'application/zip', data: await openAsBlob(join(FIXTURES, fixture)) },
  ]);
  await handleSharedFiles(r.services, files);
  // Finds the chat by its user name inside the file name: "WhatsApp Chat with Anna.zip" contains
  // "Anna". Two imported chats whose names both occur in one file name would be ambiguous. The
  // folder returned ends in a slash, so tests append a file name directly.
  const chat = (await allChats(r.services.db)).find((c) => fixture.includes(String(c.chat_user)))!;
  return { chatId: Number(chat.id), folder: `${r.services.folders.mediaRoot}/${chat.chat_user}/${chat.chat_timestamp}/` };
}

/** Takes every notice shown so far, oldest first. */
function takeNotices(): Array<[string, string]> {
  // Dismissing a notice brings up the next one, which is why the loop reads the current notice
  // again each round. Afterwards the queue is empty, so a later call sees just what was shown in
  // between.
  const out: Array<[string, string]> = [];
  for (let n = r.app.notices.current; n; n = r.app.notices.current) {
    out.push([n.kind, n.text]);
    r.app.notices.dismiss(n.id);
  }
  return out;
}

/**
 * The attachment of generated message i (every fifth message has one) and the kind the media
 * screens file it under; null for a message without a file to list.
 */
function generatedMedia(i: number): { media: string; message: string; kind: MediaKind | null } {
  // Message 5 takes case 1 (VID-5.mp4), message 35 case 7 (IMG-35.JPG), and message 40 starts over
  // at case 0. A full cycle is 40 messages with 8 attachments: two images, one each of video,
  // audio, document and other, and two that are not listed. Changing the cases shifts the totals
  // written out in the tests below.
  if (i % 5 !== 0) return { media: '', message: `text ${i}`, kind: null };
  const cases: Array<{ media: string; message: string; kind: MediaKind | null }> = [
    { media: `IMG-${i}.jpg`, message: '', kind: 'Image' },
    { media: `VID-${i}.mp4`, message: 'a caption', kind: 'Video' },
    { media: `PTT-${i}.opus`, message: '', kind: 'Audio' },
    { media: `DOC-${i}.pdf`, message: '', kind: 'Doc' },
    // No extension: "Other" without a caption, a text message with one.
    { media: `notes-${i}`, message: '', kind: 'Other' },
    { media: `readme-${i}`, message: 'see this', kind: null },
    { media: '<Media omitted>', message: '', kind: null },
    { media: `IMG-${i}.JPG`, message: '', kind: 'Image' },
  ];
  return cases[(i / 5) % cases.length];
}

/** Adds a chat of n generated messages with the given ids (ascending); returns its id. */
async function generateChat(user: string, ids: number[]): Promise<number> {
  const db = r.services.db;
  const chatId = await insertChat(db, {
    chat_user: user, file_name: `${user}.txt`, file_size: 1, chat_timestamp: '1700000000', filter: '',
    chat_sender: 'Bob', is_group: 0, total: ids.length,
  });
  // The attachment and the time depend on the position in the list, not on the id, so chats with
  // different ids have the same pattern. Times are one minute apart and rise with the ids, which
  // makes the order by id and by time agree.
  const rows = ids.map((id, i) => {
    const { media, message } = generatedMedia(i);
    const m = new ExportChatMessage(id, message, media, '500', new Date(1_700_000_000_000 + i * 60_000));
    // These fields are not constructor arguments and have to be set before toValues builds the row
    // for the insert.
    m.exportchat_user_id = chatId;
    m.user = user;
    m.sender = 'Anna';
    return m.toValues();
  });
  await db.executeMany(INSERT_MESSAGE_SQL, rows);
  return chatId;
}

/** The ids of each kind that generateChat wrote for these ids, newest first. */
function expectedIds(ids: number[]): Record<MediaKind, number[]> {
  // Repeats the generator by position without asking the database. The ids are ascending, so
  // reversing each list puts the newest first.
  const out: Record<MediaKind, number[]> = { Image: [], Video: [], Audio: [], Doc: [], Other: [] };
  ids.forEach((id, i) => {
    const kind = generatedMedia(i).kind;
    if (kind) out[kind].push(id);
  });
  for (const list of Object.values(out)) list.reverse();
  return out;
}

/**
 * The third argument is the distance between numbers: range(5001, 400, 2) runs from 5001 to 5799
 * in odd numbers.
 */
const range = (from: number, count: number, step = 1) => Array.from({ length: count }, (_, i) => from + i * step);

describe('the media catalogue of a chat', () => {
  it('counts the files of each kind of the fixtures', async () => {
    const anna = await importFixture('WhatsApp Chat with Anna.zip');
    const hiking = await importFixture('WhatsApp Chat with Hiking.zip');
    const media = new MediaController(r.services);
    await media.open(anna.chatId, 'Image');
    expect(media.counts).toEqual({ Image: 1, Video: 1, Audio: 1, Doc: 1, Other: 0 });
    expect(media.chatTitle).toBe('Anna');
    // Attachments the export left out are no files.
    await media.open(hiking.chatId, 'Other');
    expect(media.counts).toEqual({ Image: 0, Video: 0, Audio: 0, Doc: 0, Other: 0 });
    // A kind without files has no item at index 0, and asking for it gives undefined instead of
    // failing.
    expect(media.itemAt(0)).toBeUndefined();
  });

  it('holds every file of a chat far larger than the conversation window, newest first', async () => {
    const ids = range(1, 2500);
    const chatId = await generateChat('Big', ids);
    const catalogue = await readMediaCatalogue(r.services.db, chatId, '/documents/x/');
    expect(catalogue.ids).toEqual(expectedIds(ids));
    // 2500 messages hold 500 attachments: 62 full cycles of 8 with two images each, and 4 left
    // over with one more, which makes 125.
    expect(catalogue.ids.Image).toHaveLength(125);
  });

  // Chat A has the odd ids from 5001 to 5799 and chat B the even ones from 5002 to 5800, so the
  // range of ids cannot tell them apart and the catalogue has to go by chat. The small chat lies
  // above both. A chat id without rows gives empty lists.
  it('reads only its own chat when the ids of two chats interleave', async () => {
    const a = await generateChat('A', range(5001, 400, 2));
    const b = await generateChat('B', range(5002, 400, 2));
    const small = await generateChat('C', range(9001, 40));
    for (const [chatId, ids] of [[a, range(5001, 400, 2)], [b, range(5002, 400, 2)], [small, range(9001, 40)]] as const) {
      expect((await readMediaCatalogue(r.services.db, chatId, '/documents/x/')).ids).toEqual(expectedIds([...ids]));
    }
    expect((await readMediaCatalogue(r.services.db, 999, '/documents/x/')).ids.Image).toEqual([]);
  });
});

describe('the media screen', () => {
  it('reads a kind page by page, newest first, and starts again on another kind', async () => {
    const ids = range(1, 2500);
    const chatId = await generateChat('Big', ids);
    const expected = expectedIds(ids);
    const media = new MediaController(r.services);
    await media.open(chatId, 'Image');
    expect(media.total).toBe(125);
    // Maps all positions of the kind, so those not read yet appear as undefined and the test sees
    // exactly what is loaded.
    const loaded = () => range(0, media.total).map((i) => media.itemAt(i)?.id);
    // Opening reads the first page and no more. The page size must not exceed 125 here, since
    // Array throws on a negative length.
    expect(loaded()).toEqual([...expected.Image.slice(0, MEDIA_PAGE_SIZE), ...Array(125 - MEDIA_PAGE_SIZE).fill(undefined)]);

    // The list shows the last cell of the first page and the first of the second.
    await media.ensureRange(MEDIA_PAGE_SIZE - 1, MEDIA_PAGE_SIZE);
    expect(loaded()).toEqual(expected.Image);
    expect(media.itemAt(125)).toBeUndefined();
    // A range wholly past the end, 200 to 300 of 125 files, must resolve quietly.
    await media.ensureRange(200, 300);

    await media.selectKind('Doc');
    expect(media.total).toBe(63);
    // The 63 documents are there without a call to ensureRange, so the first page has to be large
    // enough for them all.
    expect(range(0, 63).map((i) => media.itemAt(i)?.id)).toEqual(expected.Doc);
    // Generated rows have no files: no size to show.
    expect(media.sizes.get(expected.Doc[0])).toBeNull();
  });

  it('shows the sizes of listed files and saves one from the list', async () => {
    const anna = await importFixture('WhatsApp Chat with Anna.zip');
    const media = new MediaController(r.services);
    await media.open(anna.chatId, 'Doc');
    const doc = media.itemAt(0)!;
    expect(doc.media).toBe('DOC-20240101-WA0004.pdf');
    // Compared with the unpacked fixture file, so this also shows that the import kept the
    // document's length.
    expect(media.sizes.get(doc.id)).toBe(statSync(join(FIXTURES, 'media/DOC-20240101-WA0004.pdf')).size);
    await media.saveItem(0);
    expect(takeNotices()).toEqual([['success', FILE_SAVED]]);
  });
});

describe('saving an attachment', () => {
  it('hands the chat\'s own file out as a download each time, and keeps no copy of it', async () => {
    const { folder } = await importFixture('WhatsApp Chat with Anna.zip');
    // Clears what the import reported, so that the next call returns the notices of saving alone.
    takeNotices();
    const name = 'DOC-20240101-WA0004.pdf';
    // Saved twice on purpose: the second time must act like the first, with its own download and
    // notice.
    await saveMedia(r.services, folder, name);
    await saveMedia(r.services, folder, name);
    expect(takeNotices()).toEqual([
      ['success', 'File successfully saved.\nDownloads'],
      ['success', 'File successfully saved.\nDownloads'],
    ]);
    // The target is the file in the chat's own folder, not a copy, and the detail is the name the
    // download gets.
    const download = { kind: 'download', target: `${folder}${name}`, detail: name };
    expect(r.platform.launcher.calls).toEqual([download, download]);
    expect(existsSync(join(root, DOWNLOADS_FOLDER))).toBe(false);
  });

  it('refuses a missing file, an empty name and the chat folder itself', async () => {
    const { folder } = await importFixture('WhatsApp Chat with Anna.zip');
    takeNotices();
    rmSync(join(root, folder, 'IMG-20240101-WA0001.jpg'));
    // The notices are taken inside the loop, so each entry must give exactly one error of its own.
    // The launcher stays unused because saveMedia checks the name and the file before it starts a
    // download.
    for (const media of ['IMG-20240101-WA0001.jpg', '', 'null', '../Anna']) {
      await saveMedia(r.services, folder, media);
      expect(takeNotices()).toEqual([['error', FILE_NOT_FOUND]]);
    }
    expect(r.platform.launcher.calls).toEqual([]);
    expect(existsSync(join(root, DOWNLOADS_FOLDER))).toBe(false);
  });
});

describe('opening an attachment from the conversation', () => {
  // Opens the imported chat in the controller that the registry holds. An attachment that is not
  // among the loaded messages gives index -1, for which openMedia returns without a notice.
  async function openAnna(): Promise<{ chat: ChatController; indexOf: (media: string) => number; folder: string }> {
    const { chatId, folder } = await importFixture('WhatsApp Chat with Anna.zip');
    takeNotices();
    const chat = r.services.registry.find(ChatController);
    await chat.openChat(chatId);
    return { chat, folder, indexOf: (media) => chat.messages.findIndex((m) => m.media === media) };
  }

  it('opens a document in a viewer of the system and an image in the viewer route', async () => {
    const { chat, indexOf, folder } = await openAnna();
    await openMedia(r.services, r.navigator, chat, indexOf('DOC-20240101-WA0004.pdf'));
    // The expected path is joined from strings, so double slashes are folded into one before
    // comparing.
    expect(r.platform.launcher.calls).toEqual([
      { kind: 'open', target: `${folder}DOC-20240101-WA0004.pdf`.replace(/\/\//g, '/'), detail: 'application/pdf' },
    ]);
    // A document goes to the system's viewer and pushes no route, so home is still on top.
    expect(r.navigator.top.name).toBe('home');

    const image = indexOf('IMG-20240101-WA0001.jpg');
    await openMedia(r.services, r.navigator, chat, image);
    const viewer = MediaViewerController.of(r.services);
    expect(viewer.current).toMatchObject({ kind: 'Image', name: 'IMG-20240101-WA0001.jpg', messageId: chat.messages[image].id });
    // The viewer's state and the route carry the same item, since openMediaMessage shows it first
    // and then pushes a copy of its fields.
    expect(r.navigator.top).toMatchObject({ name: VIEWER_ROUTE, params: viewer.current });
    expect(takeNotices()).toEqual([]);
  });

  it('says so when the file is gone, and does nothing in selection mode', async () => {
    const { chat, indexOf, folder } = await openAnna();
    rmSync(join(root, folder, 'VID-20240101-WA0002.mp4'));
    await openMedia(r.services, r.navigator, chat, indexOf('VID-20240101-WA0002.mp4'));
    expect(takeNotices()).toEqual([['error', MEDIA_NOT_FOUND]]);

    // One selected message is enough to make openMedia return before it looks for the file. That
    // is why even the deleted video gives no notice now, the document is not launched, and the
    // stack still holds one route.
    chat.toggleMessageSelection(0);
    await openMedia(r.services, r.navigator, chat, indexOf('VID-20240101-WA0002.mp4'));
    await openMedia(r.services, r.navigator, chat, indexOf('DOC-20240101-WA0004.pdf'));
    expect(takeNotices()).toEqual([]);
    expect(r.platform.launcher.calls).toEqual([]);
    expect(r.navigator.stack).toHaveLength(1);
  });
});

describe('the image viewer', () => {
  it('steps through the images of the whole chat, not only the loaded window', async () => {
    const ids = range(1, 2500);
    const chatId = await generateChat('Big', ids);
    const images = expectedIds(ids).Image;
    const viewer = MediaViewerController.of(r.services);
    // Name and path are left blank, because showing an item needs just its ids here. The step must
    // fill in the name from the neighbouring message, which the match on IMG- checks.
    const at = (i: number) => ({
      kind: 'Image' as const, path: '', name: '', media: '', messageId: images[i], chatId, mediaFolder: '/documents/x/',
    });
    // The list runs from newest to oldest, so its last entry is the oldest image, with nothing
    // older to step to. The viewer reads the ids in the background after show returns, hence the
    // polling before the first step.
    viewer.show(at(images.length - 1));
    await expect.poll(() => viewer.imageIds.length).toBe(images.length);
    expect(await viewer.step('older')).toBe(false);
    expect(await viewer.step('newer')).toBe(true);
    expect(viewer.current).toMatchObject({ messageId: images[images.length - 2], name: expect.stringMatching(/^IMG-/) });

    // The other end: index 0 is the newest image, so a newer step is refused and an older one
    // lands on index 1.
    viewer.show(at(0));
    expect(await viewer.step('newer')).toBe(false);
    expect(await viewer.step('older')).toBe(true);
    expect(viewer.current?.messageId).toBe(images[1]);
  });
});

describe('file sizes and icons', () => {
  // Zero is the one case without a decimal. The unit changes at exactly 1024, so 1023 is still in
  // bytes. 12,595 / 1024 is about 12.2998 and becomes 12.3, 5.25 rounds up to 5.3, and 2 to the
  // 63rd is 8 times 2 to the 60th, hence 8.0EiB.
  it.each([
    [0, '0B'],
    [1, '1.0B'],
    [1023, '1023.0B'],
    [1024, '1.0KiB'],
    [1536, '1.5KiB'],
    [12_595, '12.3KiB'],
    [1024 ** 2, '1.0MiB'],
    [5.25 * 1024 ** 3, '5.3GiB'],
    [1024 ** 5, '1.0PiB'],
    [2 ** 63, '8.0EiB'],
  ])('formatBytes(%d) is %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  // The icon follows the text after the last dot, in lower case, so archive.tar.gz counts as gz. A
  // name without an extension or with an unknown one gets blank, and a dot in a folder name does
  // not count.
  it.each([
    ['DOC-1.pdf', 'pdf'],
    ['/a/b/Report.DOCX', 'docx'],
    ['archive.tar.gz', 'gz'],
    ['notes', 'blank'],
    ['weird.qqq', 'blank'],
    ['dir.pdf/file', 'blank'],
  ])('the icon of %s is %s', (path, icon) => {
    expect(fileIconName(path)).toBe(icon);
  });
});
