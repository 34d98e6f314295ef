import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { startNodeRun } from '../app/node/startNode.ts';
import { makeTempDir } from '../platform/node/tempDir.node.ts';
import { insertChat } from '../store/chats.ts';
import { CLASSIC_STYLES, writeExport } from './exportText.testkit.ts';
import { importChat } from './importJob.ts';
import { indexBehind } from './indexBehind.ts';
import type { ChatTextParser } from './parser.ts';

// The import job with the parser of today or, while `parsers.legacy` is set, with the parser as
// it stood before it read other layouts (legacyParser.testkit.ts).
const parsers = vi.hoisted(() => ({ legacy: false }));
vi.mock('./parser.ts', async (importOriginal) => {
  const current = await importOriginal<typeof import('./parser.ts')>();
  const { LegacyChatTextParser, legacySplitAttachment } = await import('./legacyParser.testkit.ts');
  function EitherParser(...args: ConstructorParameters<typeof ChatTextParser>) {
    return parsers.legacy ? new LegacyChatTextParser(args[0]) : new current.ChatTextParser(...args);
  }
  return {
    ...current,
    ChatTextParser: EitherParser,
    splitAttachment: (text: string) => (parsers.legacy ? legacySplitAttachment : current.splitAttachment)(text),
  };
});

/** Imports an export into a fresh data folder and returns every row it stored: the chat, its messages, their index records. */
async function importedRows(text: string | Uint8Array, legacy: boolean, user = 'Anna', media: Record<string, Uint8Array> = {}) {
  const tmp = makeTempDir();
  const run = await startNodeRun(tmp.dir);
  try {
    const folder = `${run.services.folders.mediaRoot}/${user}/1700000000`;
    await run.platform.fs.mkdirs(folder);
    await run.platform.fs.write(`${folder}/WhatsApp Chat with ${user}.txt`, text);
    for (const [name, bytes] of Object.entries(media)) await run.platform.fs.write(`${folder}/${name}`, bytes);
    const id = await insertChat(run.services.db, {
      chat_user: user, file_name: `WhatsApp Chat with ${user}.txt`, file_size: text.length, chat_timestamp: '1700000000',
      filter: '', chat_sender: '', is_group: 0, total: 0,
    });
    parsers.legacy = legacy;
    const result = await importChat(run.services, id);
    await indexBehind(run.services);
    return {
      result,
      chats: await run.services.db.query('SELECT * FROM exportchat ORDER BY id'),
      messages: await run.services.db.query('SELECT * FROM exportchatmessage ORDER BY id'),
      index: await run.services.index.query('SELECT rowid AS id, * FROM message_fts ORDER BY rowid'),
    };
  } finally {
    parsers.legacy = false;
    await run.close();
    tmp.remove();
  }
}

const fixtureBytes = (name: string) => new Uint8Array(readFileSync(new URL(`../../fixtures/${name}`, import.meta.url)));
const fixture = (name: string) => new TextDecoder().decode(fixtureBytes(name));
const seconds = (y: number, month: number, d: number, h: number, min: number, s = 0) => String(new Date(y, month - 1, d, h, min, s).getTime() / 1000);

describe('exports in the layouts read before: stored exactly as before', () => {
  const exports: [string, string][] = [
    ['fixture two-party-12h.txt', fixture('two-party-12h.txt')],
    ['fixture group-24h.txt', fixture('group-24h.txt')],
  ];
  for (const style of CLASSIC_STYLES) {
    for (const twoParty of [true, false]) {
      // 6,000 messages: two slices.
      exports.push([`${style.name}, ${twoParty ? 'two-party' : 'group'}`, writeExport(style, { messages: 6000, twoParty, plainSenders: true }).text]);
    }
  }

  it('(the earlier parser is the one these tests hold the parser against: it read German heads as no time)', async () => {
    const text = '14.03.21, 21:07 - Ana: hi\n';
    expect((await importedRows(text, true)).messages[0].timestamp).not.toBe(String(new Date(2021, 2, 14, 21, 7).getTime() / 1000));
    expect((await importedRows(text, false)).messages[0].timestamp).toBe(String(new Date(2021, 2, 14, 21, 7).getTime() / 1000));
  });

  it.each(exports)('%s', async (_name, text) => {
    const before = await importedRows(text, true);
    const now = await importedRows(text, false);
    expect(now.result.messages).toBeGreaterThan(0);
    // The earlier parser counted no messages without a time of their own; these exports have none.
    expect(now.result).toEqual({ ...before.result, untimed: 0 });
    expect(now.chats).toEqual(before.chats);
    expect(now.messages).toEqual(before.messages);
    expect(now.index).toEqual(before.index);
  });
});

describe('exports of other layouts', () => {
  it('_chat.txt, an iPhone export in US English: notices dropped, attachments named, media left out, seconds kept', async () => {
    const photo = fixtureBytes('media/IMG-20240101-WA0001.jpg');
    const { result, messages, chats } = await importedRows(fixture('_chat.txt'), false, 'Ana Lima', { '00000003-PHOTO-2024-01-09-20-02-11.jpg': photo });
    expect(result).toMatchObject({ messages: 9, isGroup: false, chatSender: 'Tom Reyes' });
    expect(chats[0]).toMatchObject({ total: 9, is_group: 0 });
    expect(messages.map((m) => [m.sender, m.message, m.media, m.timestamp, m.from_me])).toEqual([
      ['Tom Reyes', 'Hi Ana! Are we still on for Saturday?', '', seconds(2024, 1, 9, 19, 58, 40), 1],
      ['Ana Lima', 'Yes! 10 am at the trailhead', '', seconds(2024, 1, 9, 20, 1, 15), 0],
      ['Ana Lima', 'Bring the map: the one with the red route', '', seconds(2024, 1, 9, 20, 1, 40), 0],
      ['Ana Lima', '', '00000003-PHOTO-2024-01-09-20-02-11.jpg', seconds(2024, 1, 9, 20, 2, 11), 0],
      ['Tom Reyes', 'Great, thanks\nAlso: should I bring coffee?\n- thermos\n- cups', '', seconds(2024, 1, 9, 20, 3), 1],
      ['Tom Reyes', '', '<Media omitted>', seconds(2024, 1, 9, 20, 4, 30), 1],
      ['Ana Lima', '', '<Media omitted>', seconds(2024, 1, 13, 10, 12, 45), 0],
      ['Tom Reyes', 'This message was deleted.', '', seconds(2024, 1, 13, 12, 0), 1],
      ['Ana Lima', 'See you at 10!', '', seconds(2024, 1, 13, 12, 30, 5), 0],
    ]);
    expect(messages[3]).toMatchObject({ media_exits: 1 });
    expect(messages[3].width).toBeGreaterThan(0);
  });

  it('month-first-12h.txt: read month first from its one date past the 12th, the ambiguous dates before it too', async () => {
    const { result, messages } = await importedRows(fixture('month-first-12h.txt'), false, 'Maya');
    expect(result.messages).toBe(6);
    expect(messages.map((m) => [m.sender, m.timestamp])).toEqual([
      ['Maya', seconds(2024, 1, 2, 9, 15)],
      ['Leo', seconds(2024, 1, 2, 9, 16)],
      ['Maya', seconds(2024, 1, 5, 18, 30)],
      ['Leo', seconds(2024, 1, 12, 19, 45)],
      ['Maya', seconds(2024, 1, 12, 23, 59)],
      ['Leo', seconds(2024, 1, 13, 0, 1)],
    ]);
    expect(messages[4]).toMatchObject({ media: 'IMG-20240112-WA0002.jpg', message: '' });
  });

  it('german-24h.txt: a German group with its own attachment markers and a phone number for a name', async () => {
    const { result, messages, index } = await importedRows(fixture('german-24h.txt'), false, 'Wandern');
    expect(result).toMatchObject({ messages: 6, isGroup: true, chatSender: 'Group' });
    expect(messages.map((m) => [m.sender, m.message, m.media, m.timestamp, m.chat_type])).toEqual([
      ['Jonas', 'Willkommen! Erste Tour am Samstag.', '', seconds(2021, 3, 14, 18, 32), '11'],
      ['+49 151 23456789', 'Super, bin dabei', '', seconds(2021, 3, 14, 18, 35), '11'],
      ['Lena', 'Blick vom Gipfel', 'IMG-20210314-WA0001.jpg', seconds(2021, 3, 14, 18, 40), '11'],
      ['Lena', '', '<Media omitted>', seconds(2021, 3, 14, 18, 41), '11'],
      ['Jonas', 'Treffpunkt:\nParkplatz am Nordtor\nWasser mitbringen', '', seconds(2021, 3, 15, 7, 5), '11'],
      ['+49 151 23456789', 'Bis dann!', '', seconds(2021, 3, 16, 21, 7), '11'],
    ]);
    // The index holds the text with the attachment's name, as the stored message gives it.
    expect(index.map((r) => r.message)).toContain('IMG-20210314-WA0001.jpg (file attached)\nBlick vom Gipfel');
  });

  it('korean-poll.txt: Korean heads with the day period first, a poll, and three heads whose time cannot be read', async () => {
    const { result, messages } = await importedRows(fixture('korean-poll.txt'), false, '민지');
    expect(result).toMatchObject({ messages: 7, untimed: 3, chatSender: 'Leo' });
    // Each message keeps its place; one whose time cannot be read has the time of the one before.
    expect(messages.map((m) => [m.sender, m.timestamp])).toEqual([
      ['민지', seconds(2022, 3, 14, 21, 1)],
      ['민지', seconds(2022, 3, 14, 21, 2)],
      ['Leo', seconds(2022, 3, 14, 21, 3)],
      ['Leo', seconds(2022, 3, 14, 21, 3)],
      ['민지', seconds(2022, 3, 14, 21, 3)],
      ['Leo', seconds(2022, 3, 14, 21, 3)],
      ['민지', seconds(2022, 3, 15, 8, 6)],
    ]);
    // The poll's text is stored as the export wrote it.
    expect(messages[1].message).toBe('POLL:\n토요일에 어디 갈까?\nOPTION: 호수 (3 votes)\nOPTION: 숲 (1 vote)\nOPTION: 집 (0 votes)');
  });

  it('system-only.txt: an export of notices alone yields no message', async () => {
    const { result, messages } = await importedRows(fixture('system-only.txt'), false, 'Hiking');
    expect(result.messages).toBe(0);
    expect(messages).toEqual([]);
  });

  it('utf16le.txt: a UTF-16 export reads like its UTF-8 text', async () => {
    const bytes = fixtureBytes('utf16le.txt');
    const text = new TextDecoder('utf-16le').decode(bytes);
    const { messages } = await importedRows(bytes, false, 'Ana');
    expect((await importedRows(text, false, 'Ana')).messages).toEqual(messages);
    expect(messages.map((m) => [m.sender, m.message, m.media])).toEqual([
      ['Ana', 'Hello from a UTF-16 export 👋', ''],
      ['Ben', 'Grüße zurück\nZweite Zeile', ''],
      ['Ana', '', 'IMG-20210313-WA0001.jpg'],
    ]);
  });
});
