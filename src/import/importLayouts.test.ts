import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { startNodeRun } from '../app/node/startNode.ts';
import { makeTempDir } from '../platform/node/tempDir.node.ts';
import { insertChat } from '../store/chats.ts';
import { CLASSIC_STYLES, writeExport } from './exportText.testkit.ts';
import { importChat } from './importJob.ts';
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
async function importedRows(text: string, legacy: boolean) {
  const tmp = makeTempDir();
  const run = await startNodeRun(tmp.dir);
  try {
    const user = 'Anna';
    const folder = `${run.app.mediaRoot}/${user}/1700000000`;
    await run.platform.fs.mkdirs(folder);
    await run.platform.fs.write(`${folder}/WhatsApp Chat with ${user}.txt`, text);
    const id = await insertChat(run.services.db, {
      chat_user: user, file_name: `WhatsApp Chat with ${user}.txt`, file_size: text.length, chat_timestamp: '1700000000',
      filter: '', chat_sender: '', is_group: 0, total: 0,
    });
    parsers.legacy = legacy;
    const result = await importChat(run.services, id);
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

const fixture = (name: string) => readFileSync(new URL(`../../fixtures/${name}`, import.meta.url), 'utf8');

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
    expect(now.result).toEqual(before.result);
    expect(now.chats).toEqual(before.chats);
    expect(now.messages).toEqual(before.messages);
    expect(now.index).toEqual(before.index);
  });
});
