// Search under Node over an archive of a million messages, imported as the app imports them:
// the first result page of several kinds of query, the in-chat figures and the jump to a day,
// each beside a LIKE scan of the same records in the same run.
import { createWriteStream, rmSync } from 'node:fs';
import { join } from 'node:path';
import { finished } from 'node:stream/promises';
import { startNodeRun, type NodeRun } from '../src/app/node/startNode.ts';
import { importChat } from '../src/import/importJob.ts';
import type { Database } from '../src/platform/database.ts';
import { NodeDatabase } from '../src/platform/node/database.node.ts';
import { insertChat } from '../src/store/chats.ts';
import { openMessageIndex, rebuildMessageIndex } from '../src/store/messageIndex.ts';
import { idBoundsOfChat } from '../src/store/messages.ts';
import {
  chatHitRank,
  countChatHits,
  dayRange,
  firstMessageInRange,
  nextChatHit,
  searchMessages,
  type SearchDatabases,
} from '../src/store/messageSearch.ts';
import { exportChunks } from './generate.ts';
import { measure, type Figure } from './measure.ts';

/** The chats of the archive: one large chat and smaller ones, a million messages in all. */
export const CHATS: Array<[partner: string, messages: number]> = [
  ['Anna', 600_000],
  ...Array.from({ length: 8 }, (_, i): [string, number] => [`Friend ${i + 1}`, 50_000]),
];

async function importArchive(run: NodeRun, dir: string): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  let seed = 1;
  for (const [partner, messages] of CHATS) {
    const stamp = String(1_700_000_000 + seed);
    const folder = `${run.services.folders.mediaRoot}/${partner}/${stamp}`;
    await run.platform.fs.mkdirs(folder);
    const out = createWriteStream(join(dir, 'data', folder, `WhatsApp Chat with ${partner}.txt`));
    for (const chunk of exportChunks({ messages, seed: seed++, partner })) {
      if (!out.write(chunk)) await new Promise<void>((r) => out.once('drain', () => r()));
    }
    out.end();
    await finished(out);
    const id = await insertChat(run.services.db, {
      chat_user: partner, file_name: `WhatsApp Chat with ${partner}.txt`, file_size: 0, chat_timestamp: stamp,
      filter: '', chat_sender: '', is_group: 0, total: 0,
    });
    await importChat(run.services, id);
    ids.set(partner, id);
  }
  return ids;
}

/** Median time of `runs` calls after one to warm the caches, and what the last call returned. */
async function timed<T>(work: () => Promise<T>, runs = 7): Promise<{ ms: number; value: T }> {
  let value = await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    value = await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], value };
}

/**
 * The queries of the first result page, each with the word its LIKE scan looks for. The generated
 * texts draw every word from one list of about 130, so each word of it stands in some 7 % of the
 * messages; the rare word is an attachment's number, one message per chat.
 */
export const QUERIES: Array<[label: string, query: string, like: string]> = [
  ['a rare word', 'WA0049', 'WA0049'],
  ['a common word', 'the', 'the'],
  ['two words', 'coffee tomorrow', 'coffee'],
  ['a word of two letters', 'ok', 'ok'],
  ['a Cyrillic word of two letters', 'пр', 'пр'],
  ['a word of two letters found nowhere', 'zq', 'zq'],
];

const row = (name: string, ms: number, note = ''): Figure => ({ name, ms, perSecond: 0, peakRssMiB: 0, peakHeapMiB: 0, note });

/** A LIKE scan of the index's records: newest first until `limit` are found, or a count in an id range. */
function likeScan(index: Database, word: string, limit: number, lo = 0, hi = Number.MAX_SAFE_INTEGER) {
  return index.queryRows(
    'SELECT id FROM message_fts_content WHERE id BETWEEN ? AND ? AND c0 LIKE ? ORDER BY id DESC LIMIT ?',
    [lo, hi, `%${word}%`, limit],
  );
}

export async function benchSearch(work: string): Promise<Figure[]> {
  const dir = join(work, 'search-node');
  rmSync(dir, { recursive: true, force: true });
  const run = await startNodeRun(join(dir, 'data'));
  const figures: Figure[] = [];
  try {
    const total = CHATS.reduce((n, [, m]) => n + m, 0);
    let chats = new Map<string, number>();
    figures.push(
      await measure(`import the archive (${CHATS.length} chats, ${total.toLocaleString('en-US')} messages)`, total, async () => {
        chats = await importArchive(run, dir);
        return total;
      }),
    );
    const dbs: SearchDatabases = { db: run.services.db, index: run.services.index };
    const { index } = dbs;

    for (const [label, query, like] of QUERIES) {
      const page = await timed(() => searchMessages(dbs, { query }));
      const goal = query.length >= 3 ? 'goal < 20 ms in Chromium' : 'goal < 300 ms in Chromium';
      figures.push(row(`first page, ${label} ("${query}")`, page.ms, `${page.value.hits.length} hits; ${goal}`));
      const scan = await timed(() => likeScan(index, like, 51), 3);
      figures.push(row(`  LIKE scan, first 51 with "%${like}%"`, scan.ms, `${scan.value.rows.length} rows`));
    }
    // The result list asks page after page until one holds a hit or none follows: for a short word
    // found nowhere, that is every page of the archive.
    const nowhere = await timed(async () => {
      let page = await searchMessages(dbs, { query: 'zq' });
      while (page.hits.length === 0 && page.next !== null) page = await searchMessages(dbs, { query: 'zq' }, page.next);
      return page;
    }, 3);
    figures.push(row('every page of "zq", as the result list asks them', nowhere.ms, 'the whole archive scanned'));
    const users = await timed(() => searchMessages(dbs, { query: 'coffee', users: ['Friend 8'] }));
    figures.push(row('first page, a common word in one user\'s chats', users.ms, `${users.value.hits.length} hits`));
    const notWords = await timed(() => searchMessages(dbs, { query: 'coffee', notWords: 'the ok' }));
    figures.push(row('first page, a common word with two "Not words"', notWords.ms, `${notWords.value.hits.length} hits`));

    const anna = chats.get('Anna')!;
    const { min, max } = await idBoundsOfChat(run.services.db, anna);
    const count = await timed(() => countChatHits(dbs, anna, 'the'));
    figures.push(row('in-chat hit count, a common word ("the", 600,000 messages)', count.ms, `${count.value.toLocaleString('en-US')} hits; goal < 50 ms`));
    const countScan = await timed(async () => {
      const [r] = await index.query('SELECT COUNT(*) AS n FROM message_fts_content WHERE id BETWEEN ? AND ? AND c0 LIKE ?', [min, max, '%the%']);
      return Number(r.n);
    }, 3);
    figures.push(row('  LIKE scan, count of "%the%" in the chat', countScan.ms, `${countScan.value.toLocaleString('en-US')} rows`));
    const shortCount = await timed(() => countChatHits(dbs, anna, 'ok'), 3);
    figures.push(row('in-chat hit count, a word of two letters ("ok")', shortCount.ms, `${shortCount.value.toLocaleString('en-US')} hits`));
    const middle = Math.floor((min + max) / 2);
    const step = await timed(() => nextChatHit(dbs, anna, 'coffee', middle, 'older'));
    figures.push(row('in-chat next hit from the middle of the chat ("coffee")', step.ms));
    const rank = await timed(() => chatHitRank(dbs, anna, 'coffee', middle));
    figures.push(row('in-chat place of a hit, "k" of "k / n" ("coffee")', rank.ms, `k = ${rank.value.toLocaleString('en-US')}`));

    const [mid] = await run.services.db.query('SELECT timestamp FROM exportchatmessage WHERE id = ?', [middle]);
    const day = new Date(Number(mid.timestamp) * 1000);
    const jump = await timed(() => firstMessageInRange(run.services.db, anna, dayRange(day)));
    figures.push(row('jump to a day in the middle of the chat', jump.ms, 'goal < 50 ms'));
    const empty = await timed(() => firstMessageInRange(run.services.db, anna, dayRange(new Date(2000, 0, 1))), 3);
    figures.push(row('jump to a day without messages (the chat is scanned)', empty.ms, String(empty.value)));
    const jumpScan = await timed(async () => {
      const from = Math.floor(dayRange(day).start.getTime() / 1000);
      const to = Math.floor(dayRange(day).end.getTime() / 1000);
      return run.services.db.query(
        'SELECT id FROM exportchatmessage WHERE exportchat_user_id = ? AND CAST(timestamp AS INTEGER) BETWEEN ? AND ? ORDER BY id LIMIT 1',
        [anna, from, to],
      );
    }, 3);
    figures.push(row('  scan of the chat for the first message of that day', jumpScan.ms));

    figures.push(
      await measure('rebuild of the index from the store', total, async () => {
        await rebuildMessageIndex(run.services.db, index);
        return total;
      }),
    );
    await run.close();

    // An index of the first version is taken over at start-up by copying its records.
    const file = join(dir, 'data', 'databases', 'quillon', 'quillon-index.db');
    const old = new NodeDatabase(file);
    await old.execute('PRAGMA user_version = 1');
    await old.close();
    figures.push(
      await measure('upgrade of a first-version index, its records copied', total, async () => {
        await (await openMessageIndex(async (path) => new NodeDatabase(path), file)).close();
        return total;
      }),
    );
  } finally {
    await run.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}
