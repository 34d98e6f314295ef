/*
 * Imports a chat of 12,500 messages on the import's own thread and again through a worker, and
 * expects the same content in the store and the index. `stage` writes the export and its chat row,
 * `importChat` reads it, and `stored` fetches the result with ids made comparable. Which way is
 * taken depends on a module-wide setting, so `readChatsInWorkers` has to be called before the
 * import it is meant for. A second test lets the worker's reading fail and then imports the same
 * chat again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { nodeRunPerTest } from '../app/node/nodeRun.testkit.ts';
import type { NodeRun } from '../app/node/startNode.ts';
import { FsError } from '../platform/fs.ts';
import { LineSplitter } from '../platform/lineSplitter.ts';
import { BomDecoder } from '../platform/textDecoding.ts';
import { chatById, insertChat } from '../store/chats.ts';
import { chatFingerprint } from '../store/fingerprints.ts';
import { readChatsInWorkers, serveChatRows, type RowsPort } from './chatRows.ts';
import { importChat } from './importJob.ts';
import { indexBehind } from './indexBehind.ts';

let r: NodeRun;
nodeRunPerTest((run) => {
  r = run;
});

// The setting outlives a test; without this reset the next test's first import would go to a
// worker as well.
afterEach(() => readChatsInWorkers(null));

/** A picture of 64x48 the export holds. */
const PICTURE = 'IMG-20240101-WA0001.jpg';
const PICTURE_BYTES = new Uint8Array(readFileSync(new URL(`../../fixtures/media/${PICTURE}`, import.meta.url)));

/** An export of `n` messages that turns out to be a group's in its second slice, with a picture and an absent attachment in its third. */
function exportText(n: number): string {
  const lines: string[] = [];
  for (let i = 0; i < n; i++) {
    const sender = i === 7000 ? 'Cleo' : i % 2 ? 'Bob' : 'Anna';
    // The caption follows a bare line feed inside message 11,000, so that message spans two lines.
    // The quotes and the two-byte "ü" in the ordinary texts have to survive the packing and the
    // split into blocks.
    const text = i === 11_000 ? `${PICTURE} (file attached)\nand a caption` : i === 11_001 ? 'IMG-20230301-WA0009.jpg (file attached)' : `message number ${i}, "quoted" ü`;
    // Day, hour and minute each wrap on their own, so the times jump back: message 27 is on day 28
    // at 03:27, message 28 on day 1 at 04:28.
    lines.push(`${(i % 28) + 1}/03/2023, ${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')} - ${sender}: ${text}`);
  }
  return lines.join('\r\n') + '\r\n';
}

async function stage(stamp: string, text: string): Promise<number> {
  // The stamp gives each copy a folder of its own, so two chats of the same user and file name can
  // stand side by side. Only the picture is put next to the text; the other attachment stays
  // absent.
  const folder = `${r.services.folders.mediaRoot}/Anna/${stamp}`;
  await r.platform.fs.mkdirs(folder);
  await r.platform.fs.write(`${folder}/WhatsApp Chat with Anna.txt`, text);
  await r.platform.fs.write(`${folder}/${PICTURE}`, PICTURE_BYTES);
  return insertChat(r.services.db, {
    chat_user: 'Anna', file_name: 'WhatsApp Chat with Anna.txt', file_size: text.length, chat_timestamp: stamp,
    filter: '', chat_sender: '', is_group: 0, total: 0,
  });
}

/** The lines of a blob, decoded and split as the platform's readers do; `failAfter` blocks, then a read error. */
async function* blobLines(blob: Blob, path: string, failAfter = Infinity): AsyncIterable<string[]> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const decoder = new BomDecoder();
  const splitter = new LineSplitter();
  // A block can end in the middle of a character or a line; the decoder and the splitter carry the
  // remainder over, so one pair serves the whole file and is flushed at the end.
  for (let at = 0, block = 0; at < bytes.length; at += 64 * 1024, block++) {
    if (block >= failAfter) throw new FsError('io', path, 'the file could not be read');
    yield splitter.push(decoder.decode(bytes.subarray(at, at + 64 * 1024)));
  }
  yield splitter.end(decoder.end());
}

/** Workers as message ports of this thread: every message is cloned and its buffers handed over, as between threads. */
function portWorkers(readLines: (file: Blob, path: string) => AsyncIterable<string[]>): () => RowsPort {
  const port = (p: MessagePort): RowsPort => ({
    post: (message, transfer) => p.postMessage(message, transfer),
    listen: (onMessage) => p.on('message', onMessage),
    terminate: () => p.close(),
  });
  return () => {
    // Each call makes a fresh channel, as each import starts a worker of its own: one end serves
    // the rows, the other goes to the import. Closing either end closes both.
    const { port1, port2 } = new MessageChannel();
    serveChatRows(port(port2), readLines);
    return port(port1);
  };
}

/** The run's services with files read into memory for the worker: a blob backed by a file of Node's cannot cross a port. */
function withMemoryBlobs(): typeof r.services {
  const fs = r.platform.fs;
  // Only `readBlob` is replaced; other properties come from the real file system, and the database
  // and index stay those of the run, where `stored` looks.
  const blobs = new Proxy(fs, {
    get: (target, prop, receiver) =>
      prop === 'readBlob' ? async (path: string) => new Blob([await target.readBytes(path)]) : (Reflect.get(target, prop, receiver) as unknown),
  });
  return { ...r.services, platform: { ...r.services.platform, fs: blobs } };
}

/** Everything an import stored of a chat, its ids counted from its first. */
async function stored(chatId: number) {
  const { db, index } = r.services;
  const [{ lo }] = await db.query('SELECT MIN(id) AS lo FROM exportchatmessage WHERE exportchat_user_id = ?', [chatId]);
  // With a first id of 12,501 the shift is 12,500, so that message counts as 1. The day ranges and
  // the index's row ids are moved by the same amount, which lets two chats in one store be
  // compared.
  const shift = Number(lo) - 1;
  const without = (rows: Record<string, unknown>[], ...keys: string[]) => rows.map((row) => Object.fromEntries(Object.entries(row).filter(([k]) => !keys.includes(k))));
  const messages = await db.query('SELECT * FROM exportchatmessage WHERE exportchat_user_id = ? ORDER BY id', [chatId]);
  const days = await db.query('SELECT * FROM stats_day WHERE chat_id = ? ORDER BY day', [chatId]);
  const senderDays = await db.query('SELECT * FROM stats_sender_day WHERE chat_id = ? ORDER BY day, sender', [chatId]);
  // An import may leave its index records to this job, so it has to finish before they are read.
  await indexBehind(r.services);
  const records = await index.query('SELECT rowid, message, sender_name, user_name, date_time FROM message_fts WHERE user_id = ? ORDER BY rowid', [chatId]);
  const chat = (await chatById(db, chatId))[0];
  return {
    chat: { total: chat.total, sender: chat.chat_sender, group: chat.is_group },
    messages: messages.map((m): Record<string, unknown> => ({ ...without([m], 'exportchat_user_id')[0], id: Number(m.id) - shift })),
    days: without(days, 'chat_id').map((d) => ({ ...d, min_id: Number(d.min_id) - shift, max_id: Number(d.max_id) - shift })),
    senderDays: without(senderDays, 'chat_id'),
    records: records.map((x) => ({ ...x, rowid: Number(x.rowid) - shift })),
    fingerprint: (await chatFingerprint(db, chatId))?.fingerprint,
  };
}

describe('reading a chat in a worker', () => {
  it('stores what reading it on the import\'s own thread stores: rows, group, statistics, fingerprint, records', async () => {
    const text = exportText(12_500);
    const here = await stage('1700000000', text);
    expect((await importChat(r.services, here)).messages).toBe(12_500);
    // The import above ran with no worker set; from here on chats are read through the ports.
    readChatsInWorkers(portWorkers(blobLines));
    const there = await stage('1700000001', text);
    expect(await importChat(withMemoryBlobs(), there)).toMatchObject({ messages: 12_500, isGroup: true, chatSender: 'Group' });
    const [a, b] = [await stored(here), await stored(there)];
    expect(b.messages.filter((m) => m.media !== '')).toMatchObject([
      { media: PICTURE, message: 'and a caption', media_exits: 1, width: 64, height: 48 },
      { media: 'IMG-20230301-WA0009.jpg', media_exits: 0, width: 0 },
    ]);
    // Without these two checks the comparison below could also pass on empty lists.
    expect(b.days.length).toBeGreaterThan(0);
    expect(b.records).toHaveLength(12_500);
    expect(b).toEqual(a);
  });

  it('fails the import with the worker\'s read error and stores nothing; the chat imports afterwards', async () => {
    const id = await stage('1700000000', exportText(12_500));
    // The eight blocks before the error are 512 KiB, more than the first 5,000 messages at about
    // 60 bytes each; still, neither a row nor a record may stay.
    readChatsInWorkers(portWorkers((file, path) => blobLines(file, path, 8)));
    const failure = await importChat(withMemoryBlobs(), id).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FsError);
    expect(failure).toMatchObject({ code: 'io', message: 'the file could not be read' });
    expect(await r.services.db.query('SELECT COUNT(*) AS n FROM exportchatmessage')).toEqual([{ n: 0 }]);
    await indexBehind(r.services);
    expect(await r.services.index.query('SELECT COUNT(*) AS n FROM message_fts')).toEqual([{ n: 0 }]);
    // The same chat id is used again, so anything left by the failed import would show up here.
    readChatsInWorkers(portWorkers(blobLines));
    expect((await importChat(withMemoryBlobs(), id)).messages).toBe(12_500);
  });
});
