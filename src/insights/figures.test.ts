/*
 * Checks the stored statistics against figures worked out separately from the export text. The
 * fixtures are written as export texts and imported into a store; `insightFigures` and
 * `wordFigures` then answer from that store, while `readExport` and the reference functions answer
 * from the text, and the two must agree. The later groups change the store first, by deletes,
 * failing writes, added messages or a postponed build, and compare again. The tests share the run
 * in `r` and the process time zone, which is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { importTextExport, nodeRunPerTest } from '../app/node/nodeRun.testkit.ts';
import type { NodeRun } from '../app/node/startNode.ts';
import { ChatController } from '../browse/ChatController.ts';
import { deleteChats } from '../browse/home/deleteChats.ts';
import { deleteSelectedMessages } from '../browse/conversation/deleteMessages.ts';
import { importChat } from '../import/importJob.ts';
import { buildMissingStats, cachedWords, statsAfterWrite } from '../store/stats.ts';
import { insertChat } from '../store/chats.ts';
import type { SqlValue } from '../platform/database.ts';
import { intercepted } from '../platform/database.testkit.ts';
import { insightFigures, type Figures } from './figures.ts';
import { readExport, referenceFigures, referenceWords, type RefMessage } from './reference.testkit.ts';
import { wordFigures } from './words.ts';

/**
 * Filled by the callback below, so helpers may read it only while a test runs, not while the cases
 * are being declared.
 */
let r: NodeRun;
nodeRunPerTest((run) => {
  r = run;
});

/**
 * Read once when the module loads, before a case can change it.
 */
const zone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined" as its value,
  // so a zone that was not set has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/**
 * The day is written DD/MM/YYYY and the time HH:MM, just as they go into the head of the message.
 */
type Line = [day: string, time: string, sender: string, text: string];

/** An Android export (24-hour heads) of the lines given. */
function exportOf(lines: Line[], preface: string[] = []): string {
  // A line break inside a text is kept, so the rest of that text becomes a line without a head, as
  // in a message of several lines. Preface lines go in as they are, which allows notices without a
  // sender.
  return [...preface, ...lines.map(([d, t, s, text]) => `${d}, ${t} - ${s}: ${text}`)].join('\n') + '\n';
}

/**
 * The 17 messages are addressed by their place further down: the delete cases name places from 0,
 * the added-messages test splits after the first ten, and some checks expect exactly 17. Inserting
 * or moving a line means adjusting all of these.
 */
const TWO_PARTY_LINES: Line[] = [
  ['01/03/2021', '08:05', 'Anna', 'Good morning! Coffee at the station?'],
  ['01/03/2021', '08:07', 'Bob', 'Yes, see you at nine'],
  ['01/03/2021', '08:07', 'Bob', 'IMG-20210301-WA0001.jpg (file attached)\nthe train is late again'],
  ['01/03/2021', '08:30', 'Anna', 'VID-20210301-WA0002.mp4 (file attached)'],
  ['01/03/2021', '13:15', 'Anna', 'PTT-20210301-WA0003.opus (file attached)'],
  ['01/03/2021', '13:20', 'Bob', 'Report.pdf (file attached)\nthe report for tomorrow'],
  ['01/03/2021', '13:21', 'Bob', '<Media omitted>'],
  ['01/03/2021', '23:59', 'Anna', 'This message was deleted'],
  ['02/03/2021', '00:01', 'Bob', 'You deleted this message'],
  ['02/03/2021', '07:45', 'Anna', 'Missed voice call'],
  ['02/03/2021', '07:50', 'Bob', 'look https://example.org/hiking and www.example.com/photos please'],
  ['02/03/2021', '07:52', 'Anna', 'Coffee coffee COFFEE, train... <This message was edited>'],
  ['09/03/2021', '19:00', 'Bob', 'hiking this weekend?\nthe weather looks good\nbring coffee'],
  ['09/03/2021', '19:10', 'Anna', 'hiking yes'],
  ['09/03/2021', '19:11', 'Anna', 'sticker.webp (file attached)'],
  ['30/04/2021', '21:00', 'Bob', 'notes (file attached)'],
  ['01/05/2021', '10:00', 'Anna', '10:30 at the station, 2 coffees'],
];
const TWO_PARTY = exportOf(TWO_PARTY_LINES);

/**
 * The preface adds a notice without a sender. Some emoji are spread over messages so that their
 * sums are tested: 👍🏽 stands twice in Bob's first message and once each in two later ones, which
 * makes 4.
 */
const GROUP = exportOf(
  [
    ['12/06/2022', '09:00', 'Anna', 'Welcome to the hiking group 👋'],
    ['12/06/2022', '09:01', 'Bob', '👍🏽👍🏽 great idea'],
    ['12/06/2022', '09:03', 'Cleo', 'The family is in 👨‍👩‍👧 🇩🇪 ❤️❤️'],
    ['12/06/2022', '09:04', 'Dan', '1️⃣ route or 2️⃣ route? 🏳️‍🌈'],
    ['12/06/2022', '09:30', 'Anna', 'route 1️⃣ 👍🏽'],
    ['12/06/2022', '15:00', 'Cleo', '👍🏽'],
    ['13/06/2022', '06:00', 'Dan', 'mountain mountain mountain 🏔️'],
    ['13/06/2022', '06:02', 'Bob', 'mountain ❤️'],
  ],
  ['12/06/2022, 08:59 - Anna created group "Hiking"'],
);

const TWO_LANGUAGES = exportOf([
  ['05/01/2023', '10:00', 'Ana', 'Hola, ¿cómo estás? Mañana vamos a la playa con los niños'],
  ['05/01/2023', '10:02', 'Ben', 'Hi! I am fine, the beach sounds great, the kids will love it'],
  ['05/01/2023', '10:05', 'Ana', 'Sí, la playa está muy bonita en enero, los niños quieren nadar'],
  ['05/01/2023', '10:06', 'Ben', 'The kids and the beach, perfect. I will bring the ball for the kids'],
  ['06/01/2023', '11:00', 'Ana', 'Qué bonita la playa, los niños felices. Gracias por venir'],
  ['06/01/2023', '11:30', 'Ben', 'The beach was perfect and the kids were happy, thanks for the invitation'],
]);

/** Wall-clock seconds (as if UTC) of a stored time, as the reference reads the file's times. */
function wall(seconds: number): number {
  // The local getters read the clock of the current time zone, and `Date.UTC` encodes that reading
  // as if it were UTC. With the zone Asia/Kolkata, 08:05 local time is the instant 02:35 UTC, and
  // this returns the seconds of 08:05 UTC, which is what the reference holds.
  const d = new Date(seconds * 1000);
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()) / 1000;
}

/**
 * Compares all figures of one request with the reference. Times pass through `wall` first, so the
 * zone must still be the one the chat was imported under.
 */
function expectFigures(f: Figures, ref: ReturnType<typeof referenceFigures>): void {
  const t = f.totals;
  expect({ messages: t.messages, words: t.words, media: t.media, links: t.links, deleted: t.deleted, days: t.days }).toEqual({
    messages: ref.messages,
    words: ref.words,
    media: ref.media,
    links: ref.links,
    deleted: ref.deleted,
    days: ref.days,
  });
  expect(t.first === null ? null : wall(t.first)).toBe(ref.first);
  expect(t.last === null ? null : wall(t.last)).toBe(ref.last);
  // The `&&` lets a null silence through as null, to be matched with a null in the reference. The
  // end of the silence and its chat are left out of the comparison.
  expect(t.longestSilence && { seconds: t.longestSilence.seconds, from: wall(t.longestSilence.fromSeconds) }).toEqual(ref.longestSilence);
  expect(t.busiestDay).toEqual(ref.busiestDay);
  // Both sides are sorted by name before they are compared, so the order in which the figures list
  // the senders is not tested here.
  const byName = (a: { name: string }, b: { name: string }) => (a.name < b.name ? -1 : 1);
  // Shares and averages are compared as texts of six decimals, which keeps rounding in the last
  // digits from failing a test. Links and deleted messages per sender are set to undefined, which
  // `toEqual` ignores; they are compared only in the totals above.
  expect(
    f.senders
      .map((s) => ({ ...s, share: s.share.toFixed(6), averageLength: s.averageLength?.toFixed(6) ?? null, links: undefined, deleted: undefined }))
      .sort(byName),
  ).toEqual(
    ref.senders.map((s) => ({ ...s, share: s.share.toFixed(6), averageLength: s.averageLength?.toFixed(6) ?? null, links: undefined, deleted: undefined })).sort(byName),
  );
  expect(f.hours).toEqual(ref.hours);
  // Every day's messages lie in the point of the bucket that holds the day.
  for (const [day, n] of ref.perDay) {
    // Day keys are numbers of the form YYYYMMDD, so plain comparison follows the calendar. Both
    // ends of a point belong to it.
    const point = f.overTime.points.find((p) => p.from <= day && day <= p.to);
    expect(point, `day ${day}`).toBeDefined();
  }
  // Finding a point for each day does not prove the counts; the sum shows that the points together
  // hold as many messages as the reference.
  expect(f.overTime.points.reduce((n, p) => n + p.messages, 0)).toBe(ref.messages);
  // Only day buckets can be matched with the reference day by day. Points without messages are
  // dropped first, because the figures keep empty buckets.
  if (f.overTime.bucket === 'day') {
    expect(new Map(f.overTime.points.filter((p) => p.messages > 0).map((p) => [p.from, p.messages]))).toEqual(ref.perDay);
  }
}

/**
 * Figures of a single chat; without days they cover all of it.
 */
async function figuresOf(chatId: number, fromDay: number | null = null, toDay: number | null = null): Promise<Figures> {
  return insightFigures(r.services.db, { chats: [chatId], fromDay, toDay });
}

/** Two senders on each of 400 days: more sender-day rows than the statistics write in one batch. */
const MANY_DAYS = exportOf(
  Array.from({ length: 400 }, (_, i): Line[] => {
    // `Date.UTC` carries days past the end of a month: `i` = 31 gives 1 February 2020, and `i` =
    // 399 gives 3 February 2021.
    const d = new Date(Date.UTC(2020, 0, 1 + i));
    const day = `${String(d.getUTCDate()).padStart(2, '0')}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/${d.getUTCFullYear()}`;
    // Two senders on 400 days make 800 sender-day rows. Every seventh day, starting with the
    // first, Bob sends an attachment instead of a text.
    return [
      [day, '09:00', 'Anna', `coffee at nine? day ${i}`],
      [day, '09:05', 'Bob', i % 7 === 0 ? 'IMG-1.jpg (file attached)' : 'yes, see you'],
    ];
  }).flat(),
);

/**
 * The cases with a zone reuse the two-party text: the reference reads wall-clock times from the
 * file, so the same figures must come out wherever the phone is. `emoji` is given only where the
 * counts are written out by hand.
 */
const CASES: Array<{ name: string; text: string; tz?: string; languages: string[]; emoji?: Array<[string, number]> }> = [
  { name: 'a two-party chat over several days, with media of every kind, links, deleted messages and a notice', text: TWO_PARTY, languages: ['en'] },
  { name: 'the same chat read on a phone in India', text: TWO_PARTY, tz: 'Asia/Kolkata', languages: ['en'] },
  { name: 'the same chat read on a phone in Brazil', text: TWO_PARTY, tz: 'America/Sao_Paulo', languages: ['en'] },
  {
    name: 'a group with emoji sequences of skin tones, joiners, flags and keycaps',
    text: GROUP,
    languages: ['en'],
    emoji: [['👍🏽', 4], ['❤️', 3], ['1️⃣', 2], ['2️⃣', 1], ['🇩🇪', 1], ['👋', 1], ['👨‍👩‍👧', 1], ['🏔️', 1], ['🏳️‍🌈', 1]],
  },
  { name: 'a chat written in two languages', text: TWO_LANGUAGES, languages: ['en', 'es'] },
];

describe('the statistics of a chat', () => {
  it.each(CASES)('count what the export text holds: $name', async ({ text, tz, languages, emoji }) => {
    // Has to come before the import, since the zone must be the same when the times are stored and
    // when they are read back.
    if (tz) process.env.TZ = tz;
    const id = await importTextExport(r, 'Anna', text, '1700000000');
    const messages = readExport(text);
    expectFigures(await figuresOf(id), referenceFigures(messages));

    const words = await wordFigures(r.services.db, { chatIds: [id], fromDay: null, toDay: null }, messages.length);
    expect(words.languages).toEqual(languages);
    expect(words.words).toEqual(referenceWords(messages, languages, 30));
    if (emoji) {
      // Highest count first, equal counts by the order of the strings. The list is copied because
      // `sort` works in place and would reorder the shared case.
      const expected = [...emoji].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1));
      expect(words.emoji.map((e) => [e.word, e.count])).toEqual(expected);
    }
  });

  it('count a chat of more sender-days than are written at once', async () => {
    const id = await importTextExport(r, 'Anna', MANY_DAYS, '1700000000');
    expectFigures(await figuresOf(id), referenceFigures(readExport(MANY_DAYS)));
  });

  it('narrow to a year, a month and a range of days, silences and starts judged by the messages before', async () => {
    const id = await importTextExport(r, 'Anna', TWO_PARTY, '1700000000');
    const messages = readExport(TWO_PARTY);
    // The last range lies before the chat's first message, so it tests figures without any
    // messages.
    for (const [from, to] of [
      [20210101, 20211231],
      [20210301, 20210331],
      [20210302, 20210309],
      [20210430, 20210501],
      [20200101, 20201231],
    ] as const) {
      // The reference gets all messages along with the range, not a list already cut to it. In the
      // range from 2 March, the message at 00:01 follows one at 23:59 the evening before and so
      // starts no conversation; in a cut list it would look like the first of the chat.
      expectFigures(await figuresOf(id, from, to), referenceFigures(messages, from, to));
    }
    // A period's words are those of its messages.
    const march = await wordFigures(r.services.db, { chatIds: [id], fromDay: 20210309, toDay: 20210309 }, 3);
    // Words do not depend on earlier messages, so here filtering the reference's messages by day
    // is enough.
    expect(march.words).toEqual(referenceWords(messages.filter((m) => m.day === 20210309), ['en'], 30));
  });

  it("count a period's words right when a text holds the separator the texts cross the worker with", async () => {
    // The first text holds the character U+001F between two words. The days are given although
    // they cover the whole chat, so that the words are asked for as those of a period.
    const text = exportOf([
      ['01/03/2021', '08:00', 'Anna', 'coffee\u001fcoffee tea'],
      ['02/03/2021', '08:00', 'Bob', 'train station'],
    ]);
    const id = await importTextExport(r, 'Anna', text, '1700000000');
    const words = await wordFigures(r.services.db, { chatIds: [id], fromDay: 20210301, toDay: 20210302 }, 2);
    expect(words.words).toEqual(referenceWords(readExport(text), ['en'], 30));
    // The two halves stay one word counted once. Were the text cut at that character, "coffee"
    // would be counted twice instead.
    expect(words.words[0]).toEqual({ word: 'coffee\u001fcoffee', count: 1 });
  });

  it('sum several chats, a sender of two chats being one sender', async () => {
    const a = await importTextExport(r, 'Anna', TWO_PARTY, '1700000000');
    const b = await importTextExport(r, 'Hiking', GROUP, '1700000001');
    // Null stands for all stored chats, which here are the two just imported.
    const all = await insightFigures(r.services.db, { chats: null, fromDay: null, toDay: null });
    const one = [await figuresOf(a), await figuresOf(b)];
    expect(all.chats.map((c) => c.id).sort()).toEqual([a, b].sort());
    expect(all.totals.messages).toBe(one[0].totals.messages + one[1].totals.messages);
    // The days can be added up only because the two chats have no day in common: one is from 2021,
    // the other from 2022.
    expect(all.totals.days).toBe(one[0].totals.days + one[1].totals.days);
    const bob = (f: Figures) => f.senders.find((s) => s.name === 'Bob')!;
    expect(bob(all).messages).toBe(bob(one[0]).messages + bob(one[1]).messages);
    // Silences are measured inside a chat. The year between the last message of one and the first
    // of the other must not count, so the result is the longer of the two chats' own silences.
    expect(all.totals.longestSilence?.seconds).toBe(Math.max(...one.map((f) => f.totals.longestSilence?.seconds ?? 0)));
  });
});

/** The messages of a chat as the conversation holds them, oldest first. */
async function storedIds(chatId: number): Promise<number[]> {
  const rows = await r.services.db.query('SELECT id FROM exportchatmessage WHERE exportchat_user_id = ? ORDER BY id', [chatId]);
  return rows.map((row) => Number(row.id));
}

/** Deletes the messages at some places of the chat (0 the oldest) as the conversation's selection does. */
async function deleteAt(chatId: number, places: number[]): Promise<void> {
  // The chat has to be open before messages are selected, because the selection goes by their
  // index in the open conversation.
  const chats = r.services.registry.find(ChatController);
  await chats.openChat(chatId);
  // The ids are read once, before anything is deleted, so all places refer to the chat as it was
  // imported.
  const ids = await storedIds(chatId);
  for (const p of places) chats.toggleMessageSelection(chats.indexOfMessage(ids[p]));
  await deleteSelectedMessages(r.services, chats);
}

describe('the statistics after a delete', () => {
  // In the second case the places cross midnight: the last message of 1 March and the first two of
  // 2 March go. That leaves 13:21 followed by 07:50 the next day, a gap of more than 4 hours, so
  // the message at 07:50 now starts a conversation although it did not before.
  it.each([
    { name: 'a message inside a day', places: [1] },
    { name: 'the last messages of a day, which makes the next day start a conversation', places: [7, 8, 9] },
    { name: 'the first message of the chat', places: [0] },
    { name: 'every message of a day', places: [12, 13, 14] },
    { name: 'messages of several days', places: [2, 6, 10, 15] },
  ])('follow the messages left: $name', async ({ places }) => {
    const id = await importTextExport(r, 'Anna', TWO_PARTY, '1700000000');
    // Words and emoji counted before the delete are counted again after it.
    await wordFigures(r.services.db, { chatIds: [id], fromDay: null, toDay: null }, 17);
    await deleteAt(id, places);
    // The reference drops messages by the same places, which works because it reads them in the
    // order of the file, as the ids run in the store.
    const left = readExport(TWO_PARTY).filter((_, i) => !places.includes(i));
    expectFigures(await figuresOf(id), referenceFigures(left));
    // The chat's entry must still exist with its words cleared: a missing entry would give
    // undefined, which `toBeNull` does not accept. This is looked at before the words are asked
    // for again.
    expect((await cachedWords(r.services.db, id))?.words).toBeNull();
    const words = await wordFigures(r.services.db, { chatIds: [id], fromDay: null, toDay: null }, left.length);
    expect(words.words).toEqual(referenceWords(left, ['en'], 30));
  });

  it('of a chat leave no aggregates behind', async () => {
    const id = await importTextExport(r, 'Anna', TWO_PARTY, '1700000000');
    await deleteChats(r.services, [id]);
    // The chat was the only one stored, so the tables must be empty as a whole, without a filter
    // by chat.
    for (const table of ['stats_chat', 'stats_day', 'stats_sender_day']) {
      expect(await r.services.db.query(`SELECT * FROM ${table}`), table).toEqual([]);
    }
  });
});

describe('the statistics written with the messages', () => {
  /** The store with its statements that write a table of the statistics failing. */
  const failingStats = () =>
    intercepted(r.services.db, (target) => ({
      // Only batch writes whose SQL names a statistics table fail; other batches go on to the real
      // store. The messages can thus be written before the error comes, which is what makes the
      // rollback worth testing.
      executeMany: async (sql: string, rows: SqlValue[][]) => {
        if (sql.includes('stats_')) throw new Error('disk full');
        return target.executeMany(sql, rows);
      },
    }));

  it('go with the import whole or not at all', async () => {
    // The export is laid out and its chat row inserted by hand, so that `importChat` can be called
    // with a different store.
    const folder = `${r.services.folders.mediaRoot}/Anna/1700000000`;
    await r.platform.fs.mkdirs(folder);
    await r.platform.fs.write(`${folder}/WhatsApp Chat with Anna.txt`, TWO_PARTY);
    const id = await insertChat(r.services.db, {
      chat_user: 'Anna', file_name: 'WhatsApp Chat with Anna.txt', file_size: 1, chat_timestamp: '1700000000',
      filter: '', chat_sender: '', is_group: 0, total: -1,
    });
    // Only this call gets the failing store. The checks after it read through the untouched one
    // and see what was really kept.
    await expect(importChat({ ...r.services, db: failingStats() }, id)).rejects.toThrow('disk full');
    expect(await storedIds(id)).toEqual([]);
    expect(await r.services.db.query('SELECT * FROM stats_day')).toEqual([]);
  });

  it('go with a delete of messages whole or not at all', async () => {
    const id = await importTextExport(r, 'Anna', TWO_PARTY, '1700000000');
    const before = await figuresOf(id);
    const chats = r.services.registry.find(ChatController);
    await chats.openChat(id);
    chats.toggleMessageSelection(chats.indexOfMessage((await storedIds(id))[3]));
    // The delete must fail as a whole: afterwards all 17 messages are still there and the figures
    // equal those taken before.
    await expect(deleteSelectedMessages({ ...r.services, db: failingStats() }, chats)).rejects.toThrow('disk full');
    expect(await storedIds(id)).toHaveLength(17);
    expect(await figuresOf(id)).toEqual(before);
  });
});

describe('the statistics after messages are added to a stored chat', () => {
  it('follow the messages written after it', async () => {
    const whole = await importTextExport(r, 'Anna', TWO_PARTY, '1700000000');
    const part = await importTextExport(r, 'Bob', exportOf(TWO_PARTY_LINES.slice(0, 10)), '1700000001');
    // The rest of the chat, as an added export would write it: the same rows with ids after the store's.
    const rest = await storedIds(whole);
    // The copied rows and their statistics are written in one transaction, as the figures are only
    // right when both are there.
    await r.services.db.transaction(async (tx) => {
      // The highest id over all chats, not just this one, since the new ids must be free in the
      // whole table.
      const [{ top }] = (await tx.query('SELECT MAX(id) AS top FROM exportchatmessage')) as Array<{ top: number }>;
      const from = top + 1;
      // Copies messages 11 to 17 of the whole chat into the partial one, moving the ids so that
      // the first gets `from`. If the ids ran from 1 to 27, `from` would be 28, and ids 11 to 17
      // would become 28 to 34.
      await tx.execute(
        'INSERT INTO exportchatmessage SELECT id - ? + ?, ?, from_me, message, media, message_type, timestamp, user, sender, chat_type, ' +
          'media_exits, thumbnail_exits, size, width, height, duration FROM exportchatmessage WHERE exportchat_user_id = ? AND id >= ?',
        [rest[10], from, part, whole, rest[10]],
      );
      // The last id is included: with 17 messages and `from` = 28 it is 28 + 17 - 11 = 34, which
      // makes seven rows. This relies on the ids of the whole chat having no gaps.
      await statsAfterWrite(tx, part, from, from + rest.length - 11);
    });
    // The split falls inside 2 March, between 07:45 and 07:50, so the added messages have to be
    // merged into a day that already has statistics.
    expectFigures(await figuresOf(part), referenceFigures(readExport(TWO_PARTY)));
  });
});

describe('the statistics of chats stored before they were kept', () => {
  it('are built once, one chat at a time, as the import builds them', async () => {
    const direct = await importTextExport(r, 'Anna', TWO_PARTY, '1700000000');
    const expected = await figuresOf(direct);
    // The same export stored as an import without statistics writes it.
    const folder = `${r.services.folders.mediaRoot}/Bob/1700000002`;
    await r.platform.fs.mkdirs(folder);
    await r.platform.fs.write(`${folder}/WhatsApp Chat with Bob.txt`, TWO_PARTY);
    const later = await insertChat(r.services.db, {
      chat_user: 'Bob', file_name: 'WhatsApp Chat with Bob.txt', file_size: 1, chat_timestamp: '1700000002',
      filter: '', chat_sender: '', is_group: 0, total: 0,
    });
    // Stores the messages but leaves the chat without aggregates, the state that the build below
    // looks for.
    await importChat(r.services, later, { deferStatistics: true });
    const progress: number[] = [];
    // Has to run before the figures of this chat are asked for, since `insightFigures` builds
    // missing aggregates itself and would leave nothing to build. The result is the number of
    // chats built.
    expect(await buildMissingStats(r.services.db, (done) => progress.push(done))).toBe(1);
    // Progress counts messages read, so the last report must equal the size of the chat.
    expect(progress.at(-1)).toBe(readExport(TWO_PARTY).length);
    const built = await figuresOf(later);
    // Blanks what must differ between two copies of one export, the chat's id and name, and keeps
    // the length and times of the silence for comparison.
    const apart = (f: Figures) => ({ ...f, chats: [], totals: { ...f.totals, longestSilence: { ...f.totals.longestSilence, chat: '', chatId: 0 } } });
    expect(apart(built)).toEqual(apart(expected));
    // A second run finds no chat without statistics and builds nothing.
    expect(await buildMissingStats(r.services.db)).toBe(0);
  });
});

export type { RefMessage };
