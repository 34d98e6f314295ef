/*
 * Checks the indexing job against a real run whose index is deliberately left behind its store. A
 * chat is imported with the job paused, the job is let forward to a chosen point and held again,
 * and the test then reads progress, searches or deletes in that half-indexed state. Letting the
 * job finish must leave the index with exactly the ids the store has. The helpers share the
 * current test's run, and the pause outlives each helper, so a test has to end the hold itself.
 */
import { describe, expect, it } from 'vitest';
import { nodeRunPerTest } from '../app/node/nodeRun.testkit.ts';
import type { NodeRun } from '../app/node/startNode.ts';
import { ChatController } from '../browse/ChatController.ts';
import { deleteSelectedMessages } from '../browse/conversation/deleteMessages.ts';
import { deleteChats } from '../browse/home/deleteChats.ts';
import { indexingProgress, indexingText } from '../state/indexing.ts';
import { insertChat } from '../store/chats.ts';
import { searchMessages } from '../store/messageSearch.ts';
import { importChat } from './importJob.ts';
import { INDEX_SLICE, indexBehind, indexingBehind, pauseIndexing, resumeIndexing, watchIndexing } from './indexBehind.ts';

let r: NodeRun;
nodeRunPerTest((run) => {
  r = run;
});

/** A two-party export of `n` messages, each holding its own number. */
function exportText(n: number): string {
  const lines: string[] = [];
  // Days cycle through 1 to 28, so every date exists in March: message 1 is "2/03/2023, 10:01 -
  // Bob", message 28 is "1/03/2023, 10:28 - Anna". Odd numbers are Bob's, even ones Anna's.
  for (let i = 1; i <= n; i++) lines.push(`${(i % 28) + 1}/03/2023, 10:${String(i % 60).padStart(2, '0')} - ${i % 2 ? 'Bob' : 'Anna'}: message number ${i}`);
  return `${lines.join('\n')}\n`;
}

/** Stores a chat with its index held before its first record; returns its id. */
async function importHeld(user: string, n: number): Promise<number> {
  // The pause must come before the import, which would otherwise be free to write index records
  // itself. It is still in force on return.
  pauseIndexing(r.services);
  const folder = `${r.services.folders.mediaRoot}/${user}/1700000000`;
  await r.platform.fs.mkdirs(folder);
  const text = exportText(n);
  await r.platform.fs.write(`${folder}/WhatsApp Chat with ${user}.txt`, text);
  const id = await insertChat(r.services.db, {
    chat_user: user, file_name: `WhatsApp Chat with ${user}.txt`, file_size: text.length, chat_timestamp: '1700000000',
    filter: '', chat_sender: '', is_group: 0, total: 0,
  });
  expect((await importChat(r.services, id)).messages).toBe(n);
  return id;
}

/** Lets the held job write until `done` ids are indexed, and holds it there again. */
function indexUpTo(done: number): Promise<void> {
  return new Promise((resolve) => {
    // The listener runs inside the job's own notification, before the job tests for a pause again,
    // so pausing here stops it ahead of the next slice. Progress moves a slice at a time and can
    // pass `done`. Nothing here starts a pass: without one the promise stays pending.
    const unwatch = watchIndexing(r.services, (p) => {
      if (p.done < done) return;
      pauseIndexing(r.services);
      unwatch();
      resolve();
    });
    resumeIndexing(r.services);
  });
}

async function finishIndex(): Promise<void> {
  // Resuming comes first: `indexBehind` joins a pass already running, and waiting on a held one
  // would never end.
  resumeIndexing(r.services);
  await indexBehind(r.services);
}

/** The ids of the index's records and of the store's messages, lowest first. */
async function ids() {
  const records = await r.services.index.query('SELECT rowid AS id FROM message_fts ORDER BY rowid');
  const messages = await r.services.db.query('SELECT id FROM exportchatmessage ORDER BY id');
  return { records: records.map((x) => Number(x.id)), messages: messages.map((x) => Number(x.id)) };
}

describe('the index written behind the store', () => {
  it('lists and opens a chat before its index is written, and says the search may be incomplete until it is', async () => {
    const id = await importHeld('Anna', 12_500);
    const chats = r.services.registry.find(ChatController);
    expect(await chats.openChat(id)).toBeGreaterThan(0);
    const indexing = indexingProgress(r.services.index);

    await indexUpTo(INDEX_SLICE);
    // One slice of 5,000 out of 12,500 messages is 40 percent.
    expect(indexing).toMatchObject({ active: true, percent: 40 });
    expect(indexing.isBehind(id)).toBe(true);
    expect(indexingText(indexing.percent)).toBe('Indexing… 40 %');
    // What the command line's search tells on standard error.
    expect(await indexingBehind(r.services)).toBe(40);
    // Only what is indexed is found: the newest hit is the last message of the first slice.
    const partial = await searchMessages(r.services, { query: 'number' });
    // The ids start at 1 in this run, so message 5,000 has id 5,000.
    expect(partial.hits[0].id).toBe(INDEX_SLICE);

    await finishIndex();
    expect(indexing.active).toBe(false);
    expect(indexing.isBehind(id)).toBe(false);
    expect(await indexingBehind(r.services)).toBe(null);
    expect((await searchMessages(r.services, { query: 'number' })).hits[0].id).toBe(12_500);
    const { records, messages } = await ids();
    expect(records).toEqual(messages);
  });

  it.each([
    ['the chat being indexed', 'chat'],
    ['messages of it, some indexed and some not', 'messages'],
  ])('removes exactly what it must from both when %s is deleted meanwhile', async (_name, what) => {
    const kept = await importHeld('Bob', 30);
    await finishIndex();
    // 5,600 messages: the newest window of the conversation holds indexed ones and others.
    const id = await importHeld('Anna', 5600);
    await indexUpTo(INDEX_SLICE + 30);
    const chats = r.services.registry.find(ChatController);
    if (what === 'chat') {
      await deleteChats(r.services, [id]);
    } else {
      await chats.openChat(id);
      // Bob's chat took ids 1 to 30, so Anna's message n has id 30 + n. Her messages 5,000 and
      // 5,001 lie on either side of a slice's end. Selection goes by position in the loaded
      // window, and a message outside it would give -1.
      const chosen = [30 + 4990, 30 + 5000, 30 + 5001, 30 + 5570].map((msg) => chats.messages.findIndex((m) => m.id === msg));
      expect(chosen.every((i) => i >= 0)).toBe(true);
      for (const i of chosen) chats.toggleMessageSelection(i);
      await deleteSelectedMessages(r.services, chats);
    }
    await finishIndex();

    const { records, messages } = await ids();
    expect(records).toEqual(messages);
    expect(messages.length).toBe(what === 'chat' ? 30 : 30 + 5600 - 4);
    // Matching id lists alone would also pass if Bob's messages had vanished from both sides.
    expect(await r.services.index.query('SELECT COUNT(*) AS n FROM message_fts WHERE user_id = ?', [kept])).toEqual([{ n: 30 }]);
    expect(indexingProgress(r.services.index).active).toBe(false);
  });
});
