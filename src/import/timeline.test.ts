/*
 * Drives the real intake from a shared file to the stored rows, and checks which of three outcomes
 * an export gets: refused as a duplicate, added to a stored chat, or imported as a new one. Tests
 * build text with `slice`, wrap it with `text` or `zip`, and pass it to `share`, which also
 * records the question put to the user. `timeline` then reads the chat back from the database, the
 * search index and the statistics, often to compare it with `importedWhole`, the same text
 * imported once in a separate run. The helpers share `r` and `root`, which are set anew for the
 * tests, so a second run has to be passed explicitly.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { intakePorts } from '../app/intakePorts.ts';
import { nodeRunPerTest } from '../app/node/nodeRun.testkit.ts';
import { startNodeRun, type NodeRun } from '../app/node/startNode.ts';
import { createBackup } from '../backup/backupArchive.ts';
import { ChatController } from '../browse/ChatController.ts';
import { deleteSelectedMessages } from '../browse/conversation/deleteMessages.ts';
import { zipOf } from '../platform/archive.contract.ts';
import { makeTempDir } from '../platform/node/tempDir.node.ts';
import type { IncomingFile } from '../platform/sharedFiles.ts';
import { chatFingerprint, computeChatFingerprint } from '../store/fingerprints.ts';
import { indexBehind } from './indexBehind.ts';
import { ALREADY_IMPORTED, handleSharedFiles, type IntakeResult } from './intake.ts';
import { continueQuestion, KEPT_MESSAGES, type ContinueAnswer, type ContinueOffer } from './timeline.ts';

// One chat, one timeline: an export is placed against the stored chats by its messages. The
// exports are slices of one long chat of Dana and Bob, a message an hour from Jul 12, 2017.

let r: NodeRun;
/**
 * Directory of the current run, kept so that tests can look at the staged and stored files on
 * disk, past the app's own file layer.
 */
let root: string;
// The helpers name `r` as a default parameter, which is evaluated at each call, so they pick up
// the run assigned here and not the value `r` had when they were defined.
nodeRunPerTest((run, dir) => {
  r = run;
  root = dir;
});

/**
 * Message i lies i hours after 09:00, which fixes where days begin: message 15 is the first at
 * midnight, and so is message 999, since 9 + 999 = 1,008 hours is exactly 42 days. The statistics
 * cases depend on this.
 */
const BASE = new Date(2017, 6, 12, 9, 0);
const two = (n: number) => String(n).padStart(2, '0');

/** The line of message i of the long chat; `edit` changes its text. */
function line(i: number, text = `message ${i}`): string {
  const t = new Date(BASE.getTime() + i * 3_600_000);
  // Message 0 gives `12/07/2017, 09:00 - Dana: message 0`, message 1 is Bob's at 10:00. Day comes
  // before month, and the newline at the end lets `slice` join lines without a separator.
  return `${two(t.getDate())}/${two(t.getMonth() + 1)}/${t.getFullYear()}, ${two(t.getHours())}:${two(t.getMinutes())} - ${i % 2 ? 'Bob' : 'Dana'}: ${text}\n`;
}

/** Messages [from, to) of the long chat as an export's text; `texts` gives some of them other texts. */
function slice(from: number, to: number, texts: Record<number, string> = {}): string {
  let out = '';
  // For an index without an entry `texts[i]` is undefined, so the default text of `line` applies
  // and the message reads `message i`.
  for (let i = from; i < to; i++) out += line(i, texts[i]);
  return out;
}

const NAME = 'WhatsApp Chat with Dana';
/**
 * The default name gives the partner Dana. A test that passes another name takes away the match by
 * chat user, so the content has to identify the chat.
 */
const text = (body: string, name = `${NAME}.txt`): IncomingFile => ({ name, type: 'text/plain', data: new Blob([body]) });
const zip = async (entries: Array<[string, string | Uint8Array]>, name = `${NAME}.zip`): Promise<IncomingFile> => ({
  name,
  type: 'application/zip',
  data: new Blob([(await zipOf(entries)) as Uint8Array<ArrayBuffer>]),
});

/** The intake as the shell runs it, answering a continuation with `answer`; the offers it was asked about. */
async function share(file: IncomingFile, answer: ContinueAnswer = 'add', run = r): Promise<IntakeResult & { asked: ContinueOffer[] }> {
  const asked: ContinueOffer[] = [];
  const files = await run.platform.sharedFiles.accept([file]);
  // `continueChat` stands after the spread and so replaces the port's own: the question is
  // answered at once and its offer recorded. An empty `asked` therefore means that the intake did
  // not ask.
  const result = await handleSharedFiles(run.services, files, {
    ...intakePorts(run.services),
    continueChat: async (offer) => {
      asked.push(offer);
      return answer;
    },
  });
  return { ...result, asked };
}

/** What a chat holds, in order, without its ids: messages as (time, sender, text, file), and the search records. */
async function timeline(run: NodeRun, chatId: number) {
  // Awaited before the search records are read, so that the comparison does not depend on how far
  // the indexing has come.
  await indexBehind(run.services);
  // Sorted by id and not by time: equal results then also show that ids follow the chat's order,
  // even where an Add put messages before the stored ones. The ids themselves are not selected, as
  // they may differ between runs.
  const messages = await run.services.db.query(
    'SELECT timestamp, sender, message, media, from_me, chat_type FROM exportchatmessage WHERE exportchat_user_id = ? ORDER BY id',
    [chatId],
  );
  const records = await run.services.index.query('SELECT message, sender_name, date_time FROM message_fts WHERE user_id = ? ORDER BY rowid', [chatId]);
  const senders = await run.services.db.query(
    'SELECT day, sender, messages, words, chars, images FROM stats_sender_day WHERE chat_id = ? ORDER BY day, sender',
    [chatId],
  );
  const days = await run.services.db.query('SELECT day, first_ts, last_ts, max_gap, gap_from FROM stats_day WHERE chat_id = ? ORDER BY day', [chatId]);
  const [chat] = await run.services.db.query('SELECT chat_user, chat_sender, is_group, total FROM exportchat WHERE id = ?', [chatId]);
  // The fingerprint is computed from the stored messages here, not taken from the saved one, so it
  // cannot hide a difference between the two.
  return { chat, messages, records, senders, days, fingerprint: await computeChatFingerprint(run.services.db, chatId) };
}

const chatIds = async (run = r) => (await run.services.db.query('SELECT id FROM exportchat ORDER BY id')).map((x) => Number(x.id));

/** The same chat imported whole in a run of its own, to compare with. */
async function importedWhole(body: string) {
  const tmp = makeTempDir();
  const other = await startNodeRun(tmp.dir);
  try {
    // The answer has no effect here: a new run holds no chat that the export could continue.
    await share(text(body), 'apart', other);
    // The `await` is needed: without it the `finally` block would close the run while the queries
    // are still reading from it.
    return await timeline(other, (await chatIds(other))[0]);
  } finally {
    await other.close();
    tmp.remove();
  }
}

/** Deletes messages of Dana's chat (by their texts) as the user does in the conversation. */
async function deleteInQuillon(chatId: number, texts: string[]): Promise<void> {
  // The user has to be opened before the chat, and the chat before the selection, since the
  // messages are looked up in the controller's loaded list. `findIndex` takes the first message
  // with exactly that text and gives -1 for one that is not loaded.
  const chats = r.services.registry.find(ChatController);
  await chats.openUser('Dana');
  await chats.openChat(chatId);
  for (const t of texts) chats.toggleMessageSelection(chats.messages.findIndex((m) => m.message === t));
  await deleteSelectedMessages(r.services, chats);
}

/** A backup of this run as a file shared with another, under a name of its own. */
const backupFile = (path: string): IncomingFile => ({ name: 'backup.zip', type: 'application/zip', data: new Blob([readFileSync(r.platform.fs.real(path))]) });

const staging = () => readdirSync(join(root, 'documents/quillon/staging'));

describe('the same export, whatever its file', () => {
  // The last case has another fingerprint than the stored chat and is refused by its position: the
  // chat's first 64 messages match at offset 0, so nothing comes before it, and 120 messages end
  // short of the stored 300, so nothing comes after.
  it.each([
    ['the zip that holds the text', async () => zip([[`${NAME}.txt`, slice(0, 300)]])],
    ['a renamed copy (another partner name)', async () => text(slice(0, 300), 'WhatsApp Chat with Dana copy.txt')],
    ['a copy picked under a name of its own', async () => text(slice(0, 300), 'notes.txt')],
    ['an earlier part of it (nothing it holds is missing)', async () => text(slice(0, 120))],
  ])('is refused as already imported: %s', async (_, make) => {
    await share(text(slice(0, 300)));
    const before = await timeline(r, (await chatIds())[0]);
    const result = await share(await make());
    expect(result).toMatchObject({ duplicate: true, imported: null, asked: [] });
    expect(r.app.duplicateFound).toBe(true);
    expect(r.app.notices.current?.text).toBe(ALREADY_IMPORTED);
    expect(await chatIds()).toHaveLength(1);
    // A refusal must leave no trace: the chat's rows, search records and statistics stay as they
    // were, and the staged copy is gone.
    expect(await timeline(r, (await chatIds())[0])).toEqual(before);
    expect(staging()).toEqual([]);
  });

  it.each([
    ['its first message', ['message 0']],
    ['its first two and one in the middle', ['message 0', 'message 1', 'message 150']],
  ])('is refused as a renamed copy after the stored chat lost %s to a delete', async (_, deleted) => {
    await share(text(slice(0, 300)));
    const [id] = await chatIds();
    await deleteInQuillon(id, deleted);
    expect((await timeline(r, id)).chat.total).toBe(300 - deleted.length);
    // The new name gives another chat user, so no stored chat is compared by its ends. The refusal
    // rests on the fingerprint, made from the export without the deleted messages: 299 or 297 of
    // its 300. Message 0 is deleted in both cases, so the chat must also be found by a first
    // message it no longer holds.
    const result = await share(text(slice(0, 300), 'WhatsApp Chat with Dana copy.txt'));
    expect(result).toMatchObject({ duplicate: true, imported: null, asked: [] });
    expect(await chatIds()).toEqual([id]);
  });

  it('is refused as a renamed copy when the stored chat keeps its times in milliseconds, as early versions wrote them', async () => {
    await share(text(slice(0, 300)));
    const [id] = await chatIds();
    await r.services.db.execute('UPDATE exportchatmessage SET timestamp = CAST(timestamp AS INTEGER) * 1000 WHERE exportchat_user_id = ?', [id]);
    // Overwritten after the times were changed, so that the match cannot come from the fingerprint
    // saved at import, when the times were still in seconds.
    await r.services.db.execute("UPDATE chat_timeline SET fingerprint = '' WHERE chat_id = ?", [id]);
    const result = await share(text(slice(0, 300), 'WhatsApp Chat with Dana copy.txt'));
    expect(result).toMatchObject({ duplicate: true, imported: null, asked: [] });
    expect(await chatIds()).toEqual([id]);
  });

  it('is refused after a restore too, by its content', async () => {
    await share(text(slice(0, 300)));
    const backup = await createBackup(r.services, ['Dana'], true);
    const tmp = makeTempDir();
    const other = await startNodeRun(tmp.dir);
    try {
      await share(backupFile(backup as string), 'add', other);
      expect(await chatIds(other)).toHaveLength(1);
      // Shared as a zip, while the chat was first imported from a plain text, so neither the
      // file's bytes nor its type can give the match in the restored run.
      const again = await share(await zip([[`${NAME}.txt`, slice(0, 300)]]), 'add', other);
      expect(again.duplicate).toBe(true);
      expect(await chatIds(other)).toHaveLength(1);
    } finally {
      await other.close();
      tmp.remove();
    }
  });
});

describe('an export that continues a stored chat', () => {
  it('asks, and Add appends only the messages after the overlap: the chat is the one a whole export makes', async () => {
    await share(text(slice(0, 10_000)));
    const [id] = await chatIds();
    // The stored chat's last 64 messages, positions 9,936 to 9,999, stand at 4,936 to 4,999 in the
    // export, so each votes for offset -5,000. The stored part ends at export position 10,000 -
    // 5,000 = 5,000, which leaves 5,000 messages to append and none to put before.
    const result = await share(text(slice(5_000, 15_000)));
    expect(result.asked).toHaveLength(1);
    // The span is that of the stored chat before the Add. Its last message, 9,999, comes 10,008
    // hours after the midnight that began Jul 12, 2017, which is 417 days: Sep 2, 2018.
    expect(continueQuestion(result.asked[0])).toBe('This export continues the chat of Jul 12, 2017 – Sep 2, 2018. Add its 5,000 new messages to it?');
    expect(result.extended).toEqual({ chatId: id, chatUser: 'Dana', added: 5_000, total: 15_000 });
    expect(await chatIds()).toEqual([id]);
    expect(await timeline(r, id)).toEqual(await importedWhole(slice(0, 15_000)));
    expect((await chatFingerprint(r.services.db, id))?.merged).toBe(true);
    // The same later export once more holds nothing new.
    expect((await share(text(slice(5_000, 15_000)))).duplicate).toBe(true);
  });

  it('Add fills in what an earlier export holds before the stored messages', async () => {
    await share(text(slice(6_000, 9_000)));
    const [id] = await chatIds();
    // Here the start of the stored chat decides: its position 0 is export position 6,000, so the
    // offset is 6,000 and as many messages go before it. The stored chat would end at 3,000 +
    // 6,000 = 9,000, beyond the export's 7,000, so none come after.
    const result = await share(text(slice(0, 7_000)));
    expect(result.asked.map((o) => [o.before, o.after])).toEqual([[6_000, 0]]);
    expect(result.extended?.total).toBe(9_000);
    expect(await timeline(r, id)).toEqual(await importedWhole(slice(0, 9_000)));
    // Message 42 is one of those put in front. A count of 1 shows that it reached the search
    // index, and that rebuilding or shifting records did not enter it twice.
    const hits = await r.services.index.query("SELECT COUNT(*) AS n FROM message_fts WHERE message = 'message 42' AND user_id = ?", [id]);
    expect(hits[0].n).toBe(1);
  });

  it('Keep apart imports it as a chat of its own; with no overlap nothing is asked', async () => {
    await share(text(slice(0, 1_000)));
    // Kept apart, the export goes in whole: 1,000 messages, including the 500 that the first chat
    // holds too.
    const apart = await share(text(slice(500, 1_500)), 'apart');
    expect(apart.asked).toHaveLength(1);
    expect(apart.imported?.messages).toBe(1_000);
    const separate = await share(text(slice(3_000, 3_500)));
    expect(separate.asked).toEqual([]);
    expect(separate.imported?.messages).toBe(500);
    expect(await chatIds()).toHaveLength(3);
  });

  // Message 999 is the first of a day (00:00); the last row's time lies on a day stored long before.
  it.each([
    ['on the stored chat’s last day', 1_000, ''],
    ['on a day of their own', 999, ''],
    ['with a time on an earlier stored day', 1_000, line(100, 'late')],
  ])('Add keeps the statistics as a whole import makes them: new messages start %s', async (_case, storedEnd, tail) => {
    await share(text(slice(0, storedEnd)));
    const [id] = await chatIds();
    const result = await share(text(slice(500, 1_200) + tail));
    // 200 messages are new when 1,000 are stored, 201 when 999 are. The late line adds one to the
    // 200: its time is that of message 100, but its text differs, and it stays last because the
    // order is the file's, not the clock's.
    expect(result.extended?.added).toBe(1_200 - storedEnd + (tail ? 1 : 0));
    expect(await timeline(r, id)).toEqual(await importedWhole(slice(0, 1_200) + tail));
  });

  it('finds the overlap across an edited message, and keeps the stored one', async () => {
    await share(text(slice(0, 10_000)));
    const [id] = await chatIds();
    // Message 9,990 lies among the last 64 that are compared, so 63 of them match, well over the
    // 48 that a share of 0.75 asks for. The comparison with the unedited text shows that the
    // stored wording stays.
    const result = await share(text(slice(5_000, 12_000, { 9_990: 'message 9990, edited' })));
    expect(result.extended?.added).toBe(2_000);
    expect(await timeline(r, id)).toEqual(await importedWhole(slice(0, 12_000)));
  });

  it('skips a message the user deleted in the overlap', async () => {
    await share(text(slice(0, 2_000)));
    const [id] = await chatIds();
    await deleteInQuillon(id, ['message 1995']);
    // The deleted message is left out of the export's count too, so messages on both sides of it
    // vote for offset -1,500. The stored 1,999 then end at position 499 of the export's remaining
    // 999, which leaves 500. Counted in, messages 1,996 to 1,999 would point to another offset.
    const result = await share(text(slice(1_500, 2_500)));
    expect(result.extended).toMatchObject({ added: 500, total: 2_499 });
    const texts = (await timeline(r, id)).messages.map((m) => m.message);
    expect(texts).not.toContain('message 1995');
    expect(texts.slice(1_990, 2_000)).toEqual([1990, 1991, 1992, 1993, 1994, 1996, 1997, 1998, 1999, 2000].map((i) => `message ${i}`));
  });

  it('reads an export too long to keep again for the Add, skipping the deleted message as well', async () => {
    await share(text(slice(0, 2_000)));
    const [id] = await chatIds();
    await deleteInQuillon(id, ['message 1995']);
    // Makes the export hold KEPT_MESSAGES + 1 messages. The last one exceeds the limit, so the
    // placement drops what it kept and the plan's `taken` is null, which sends the Add back to the
    // text.
    const end = 1_500 + KEPT_MESSAGES + 1;
    const result = await share(text(slice(1_500, end)));
    expect(result.extended).toMatchObject({ added: end - 2_000, total: end - 1 });
    const whole = await importedWhole(slice(0, end));
    const added = await timeline(r, id);
    // Only the texts are compared, since the whole import still holds message 1995 and its
    // statistics and fingerprint count it.
    expect(added.messages.map((m) => m.message)).toEqual(whole.messages.map((m) => m.message).filter((m) => m !== 'message 1995'));
    expect(added.records).toHaveLength(end - 1);
  });

  it('reads an export too long to keep, that brought files, before the Add writes: its files go in with its messages', async () => {
    await share(text(slice(0, 2_000)));
    const [id] = await chatIds();
    const end = 1_500 + KEPT_MESSAGES + 1;
    // Message 1,600 lies in the overlap, where the stored chat has plain text: the stored message
    // stays and its picture is not linked. It is outside the last 64 stored messages, so the
    // difference costs no match. The other picture belongs to the export's last message, which is
    // new.
    const pictures = { 1_600: 'IMG-1.jpg (file attached)', [end - 1]: 'IMG-2.jpg (file attached)' };
    const later = await zip([[`${NAME}.txt`, slice(1_500, end, pictures)], ['IMG-1.jpg', 'first picture'], ['IMG-2.jpg', 'second picture']]);
    expect((await share(later)).extended).toMatchObject({ added: end - 2_000, total: end });
    const added = await timeline(r, id);
    expect(added.messages.map((m) => m.message)).toEqual((await importedWhole(slice(0, end, { [end - 1]: pictures[end - 1] }))).messages.map((m) => m.message));
    const media = await r.services.db.query("SELECT media, media_exits FROM exportchatmessage WHERE exportchat_user_id = ? AND media <> '' ORDER BY id", [id]);
    expect(media).toEqual([{ media: 'IMG-2.jpg', media_exits: 1 }]);
  });

  it('adds only new files: a name that holds other bytes is kept under a new name the message names', async () => {
    // Messages 50 and 150 name the same file, but the second export brings other bytes under that
    // name. Message 50 is already stored and must go on showing the first picture, so the new
    // bytes need a name of their own for message 150.
    const pictures = { 50: 'IMG-1.jpg (file attached)', 150: 'IMG-1.jpg (file attached)', 160: 'IMG-2.jpg (file attached)' };
    await share(await zip([[`${NAME}.txt`, slice(0, 100, pictures)], ['IMG-1.jpg', 'first picture']]));
    const [id] = await chatIds();
    const later = await zip([[`${NAME}.txt`, slice(40, 200, pictures)], ['IMG-1.jpg', 'another picture'], ['IMG-2.jpg', 'second picture']]);
    expect((await share(later)).extended?.added).toBe(100);
    const [stamp] = readdirSync(join(root, 'documents/quillon/whatschat/Dana'));
    const folder = join(root, 'documents/quillon/whatschat/Dana', stamp);
    expect(readdirSync(folder).filter((f) => !f.endsWith('.txt')).sort()).toEqual(['IMG-1 (2).jpg', 'IMG-1.jpg', 'IMG-2.jpg']);
    expect(readFileSync(join(folder, 'IMG-1.jpg'), 'utf8')).toBe('first picture');
    expect(readFileSync(join(folder, 'IMG-1 (2).jpg'), 'utf8')).toBe('another picture');
    // In id order these are messages 50, 150 and 160: the middle one must name the renamed file,
    // or it would open the first picture.
    const media = await r.services.db.query("SELECT media, media_exits FROM exportchatmessage WHERE exportchat_user_id = ? AND media <> '' ORDER BY id", [id]);
    expect(media).toEqual([
      { media: 'IMG-1.jpg', media_exits: 1 },
      { media: 'IMG-1 (2).jpg', media_exits: 1 },
      { media: 'IMG-2.jpg', media_exits: 1 },
    ]);
    // The chat's fingerprint is the one its stored messages give, renamed file and all.
    expect((await chatFingerprint(r.services.db, id))?.fingerprint).toBe(await computeChatFingerprint(r.services.db, id));
  });

  it('keeps the merged timeline through a backup: the restored chat has the same messages and files', async () => {
    const pictures = { 100: 'IMG-1.jpg (file attached)', 1_100: 'IMG-1.jpg (file attached)', 1_200: 'IMG-9.jpg (file attached)' };
    await share(await zip([[`${NAME}.txt`, slice(0, 1_000, pictures)], ['IMG-1.jpg', 'first picture']]));
    await share(await zip([[`${NAME}.txt`, slice(600, 1_500, pictures)], ['IMG-1.jpg', 'another picture'], ['IMG-9.jpg', 'late picture']]));
    const [id] = await chatIds();
    const merged = await timeline(r, id);
    const backup = (await createBackup(r.services, ['Dana'], true)) as string;
    const tmp = makeTempDir();
    const other = await startNodeRun(tmp.dir);
    try {
      await share(backupFile(backup), 'add', other);
      const [restored] = await chatIds(other);
      // Equality here covers the fingerprint, search records and statistics as well as the
      // messages, so the restored chat can be recognised by later exports just as the merged one.
      expect(await timeline(other, restored)).toEqual(merged);
      const [stamp] = readdirSync(join(tmp.dir, 'documents/quillon/whatschat/Dana'));
      const file = (name: string) => readFileSync(join(tmp.dir, 'documents/quillon/whatschat/Dana', stamp, name), 'utf8');
      expect([file('IMG-1.jpg'), file('IMG-1 (2).jpg'), file('IMG-9.jpg')]).toEqual(['first picture', 'another picture', 'late picture']);
    } finally {
      await other.close();
      tmp.remove();
    }
  });

  it('keeps the seconds of a merged chat through a backup', async () => {
    // An iPhone's layout: the times carry seconds.
    const withSeconds = (from: number, to: number) =>
      slice(from, to).replace(/^(\d\d\/\d\d\/\d{4}), (\d\d:\d\d) - /gm, (_, day: string, time: string) => `[${day}, ${time}:${two(Number(day.slice(0, 2)) % 60)}] `);
    await share(text(withSeconds(0, 300)));
    // Messages 200 to 299 overlap. Matching goes by the minute, so the seconds play no part in
    // finding the offset, but they must be stored with the 100 messages added.
    await share(text(withSeconds(200, 400)));
    const [id] = await chatIds();
    const merged = await timeline(r, id);
    // The seconds are the day of the month, `09:00:12` on Jul 12, so none are zero. Without this
    // check the comparison below would also pass if the import had dropped the seconds before the
    // backup was made.
    expect(merged.messages.some((m) => Number(m.timestamp) % 60 !== 0)).toBe(true);
    const backup = (await createBackup(r.services, ['Dana'], false)) as string;
    const tmp = makeTempDir();
    const other = await startNodeRun(tmp.dir);
    try {
      await share(backupFile(backup), 'add', other);
      expect(await timeline(other, (await chatIds(other))[0])).toEqual(merged);
    } finally {
      await other.close();
      tmp.remove();
    }
  });
});
