// What the statistics cost the writes under Node: the import of a million messages with its
// aggregates beside the same import leaving them to later, and a delete of 10,000 messages that
// keeps them right beside the same delete's statements without them; each pair in turns, in the
// same run.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { startNodeRun, type NodeRun } from '../src/app/node/startNode.ts';
import { deleteChats } from '../src/browse/home/deleteChats.ts';
import { importChat } from '../src/import/importJob.ts';
import { NodeFileSystem } from '../src/platform/node/fs.node.ts';
import { deleteInStoreAndIndex } from '../src/store/deletes.ts';
import { insertChat, setChatTotal } from '../src/store/chats.ts';
import { takeMessageRecords } from '../src/store/messageIndex.ts';
import { attachmentsOfMessages, countMessagesOfChat, deleteMessagesOfChatByIds } from '../src/store/messages.ts';
import { daysOfMessages, refreshChatStats, writeChatStats } from '../src/store/stats.ts';
import { StatsBuilder, type StatsMessage } from '../src/store/statsBuilder.ts';
import { DEFAULT_LAYOUT } from '../src/import/headTime.ts';
import { recognizeFileLayout } from '../src/import/layout.ts';
import { ChatTextParser, splitAttachment } from '../src/import/parser.ts';
import { writeExport } from './importNode.ts';
import { measure, type Figure } from './measure.ts';

const PARTNER = 'Anna';

async function stageChat(run: NodeRun, data: string, file: string, stamp: string): Promise<number> {
  const folder = `${run.services.folders.mediaRoot}/${PARTNER}/${stamp}`;
  await run.platform.fs.mkdirs(folder);
  await new NodeFileSystem('/').copy(file, join(data, folder, `WhatsApp Chat with ${PARTNER}.txt`));
  return insertChat(run.services.db, {
    chat_user: PARTNER, file_name: `WhatsApp Chat with ${PARTNER}.txt`, file_size: 0, chat_timestamp: stamp,
    filter: '', chat_sender: '', is_group: 0, total: -1,
  });
}

/**
 * The store and index statements of a delete of messages, as the conversation's delete runs
 * them, with or without the statistics kept right.
 */
function deleteMessages(run: NodeRun, chatId: number, ids: number[], statistics: boolean): Promise<unknown> {
  return deleteInStoreAndIndex(
    run.services,
    async (store) => {
      const found = await attachmentsOfMessages(store, chatId, ids);
      const days = statistics ? await daysOfMessages(store, chatId, ids) : null;
      await deleteMessagesOfChatByIds(store, chatId, found.map((m) => m.id));
      if (days) await refreshChatStats(store, chatId, days);
      await setChatTotal(store, chatId, await countMessagesOfChat(store, chatId));
      return found.map((m) => m.id);
    },
    (index, gone) => takeMessageRecords(index, gone),
  );
}

export async function benchInsightsWrites(work: string, messages: number): Promise<Figure[]> {
  const dir = join(work, `insights-${messages}`);
  rmSync(dir, { recursive: true, force: true });
  const file = await writeExport(join(dir, 'export'), messages);
  const figures: Figure[] = [];
  const runs = 3;
  const best = new Map<string, Figure>();
  const keep = (f: Figure) => {
    const b = best.get(f.name);
    if (!b || f.ms < b.ms) best.set(f.name, f);
  };
  const data = join(dir, 'data');
  const run = await startNodeRun(data);
  try {
    let stamp = 1_700_000_000;
    let chatId = 0;
    for (let i = 0; i < runs; i++) {
      // In turns, each into an empty store: the chat of the turn before is deleted first. The
      // order changes from turn to turn, so that neither always runs on a warmer process.
      for (const deferStatistics of i % 2 ? [false, true] : [true, false]) {
        if (chatId) await deleteChats(run.services, [chatId]);
        const id = await stageChat(run, data, file, String(stamp++));
        keep(
          await measure(deferStatistics ? 'baseline: import without the statistics' : 'import with the statistics', messages, async () =>
            (await importChat(run.services, id, { deferStatistics })).messages,
          ),
        );
        chatId = id;
      }
    }
    // The aggregates' own work on the same messages, alone: the builder, then its rows written
    // (in a transaction that is rolled back).
    const parsed: StatsMessage[] = [];
    const parser = new ChatTextParser(new Date(), (await recognizeFileLayout(new NodeFileSystem('/'), file)) ?? DEFAULT_LAYOUT);
    for await (const lines of new NodeFileSystem('/').readLines(file)) {
      parser.push(lines, (m) => {
        const { media, text } = splitAttachment(m.text);
        parsed.push({ id: parsed.length + 1, seconds: Math.floor(m.time.getTime() / 1000), sender: m.sender, message: text, media });
      });
    }
    parser.end(() => undefined);
    const own = await measure('the aggregates alone: gathered from the same messages and written', messages, async () => {
      const built = new StatsBuilder();
      for (const m of parsed) built.add(m);
      await run.services.db
        .transaction(async (tx) => {
          await writeChatStats(tx, -1, built);
          throw new Error('rolled back');
        })
        .catch(() => undefined);
      return parsed.length;
    });
    parsed.length = 0;
    best.set(own.name, own);
    const [{ lo }] = (await run.services.db.query('SELECT MIN(id) AS lo FROM exportchatmessage WHERE exportchat_user_id = ?', [chatId])) as Array<{ lo: number }>;
    // Ten thousand messages from the middle of the chat, a few runs of them apart, as a selection makes them.
    let from = lo + Math.floor(messages / 2);
    for (let i = 0; i < runs; i++) {
      for (const statistics of [false, true]) {
        const ids = Array.from({ length: 10_000 }, (_, k) => from + k);
        from += 20_000;
        keep(await measure(statistics ? 'delete of 10,000 messages with the statistics' : 'baseline: delete of 10,000 messages without them', 10_000, async () => {
          await deleteMessages(run, chatId, ids, statistics);
          return ids.length;
        }));
      }
    }
  } finally {
    await run.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const pair = (base: string, with_: string) => {
    const b = best.get(base)!;
    const w = best.get(with_)!;
    figures.push(b, { ...w, note: `${((w.ms / b.ms - 1) * 100).toFixed(1).replace(/^(?!-)/, '+')} % time` });
  };
  pair('baseline: import without the statistics', 'import with the statistics');
  const own = best.get('the aggregates alone: gathered from the same messages and written')!;
  figures.push({ ...own, note: `${((own.ms / best.get('baseline: import without the statistics')!.ms) * 100).toFixed(1)} % of the import's time` });
  pair('baseline: delete of 10,000 messages without them', 'delete of 10,000 messages with the statistics');
  figures[1].note += ' (goal at most +5 %)';
  figures[4].note += ' (goal at most +10 %)';
  return figures;
}
