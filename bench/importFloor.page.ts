// Bundled into the app's page by the Chromium import bench: the floors of the import measured in
// the page itself. The parse reads the picked file as the app does (a layout pass, then today's
// parser making the store's rows and the index's records); the two inserts send the same rows,
// 5,000 a message, to the app's own SQLite worker on a pool of its own (the same
// WebAssembly build and OPFS files, another name), each insert alone in one transaction.
import { DEFAULT_LAYOUT } from '../src/import/headTime.ts';
import { LayoutRecognizer } from '../src/import/layout.ts';
import { ChatTextParser, type ParsedMessage } from '../src/import/parser.ts';
import type { SqlValue } from '../src/platform/database.ts';
import { INSERT_MESSAGE_SQL } from '../src/store/messages.ts';
import { CREATE_MESSAGE_INDEX_TABLE, INDEX_AUTOMERGE } from '../src/store/messageIndex.ts';
import { INDEX_RECORD_COLUMNS } from '../src/store/messageIndexRebuild.ts';
import { CREATE_INDEXES, CREATE_MESSAGE_INDEX, CREATE_TABLES } from '../src/store/schema.ts';
import { exportRecord } from './exportRecords.ts';

const SLICE = 5000;

async function* linesOf(file: File): AsyncGenerator<string[]> {
  const reader = file.stream().pipeThrough(new TextDecoderStream()).getReader();
  let rest = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    const parts = (rest + value).split('\n');
    rest = parts.pop() ?? '';
    yield parts;
  }
  if (rest) yield [rest];
}

type Sink = (storeRows: SqlValue[][], indexRows: SqlValue[][]) => Promise<void>;

/** Parses the file into slices of rows, handed to `sink` as they fill; returns the message count. */
async function parse(file: File, sink?: Sink): Promise<number> {
  const recognizer = new LayoutRecognizer();
  for await (const lines of linesOf(file)) {
    recognizer.push(lines);
    if (recognizer.settled) break;
  }
  const parser = new ChatTextParser(new Date(), recognizer.result() ?? DEFAULT_LAYOUT);
  let id = 0;
  let store: SqlValue[][] = [];
  let index: SqlValue[][] = [];
  const record = (m: ParsedMessage) => {
    const made = exportRecord(++id, m);
    store.push(made.message.toValues(0));
    index.push(made.record);
  };
  const flush = async () => {
    if (sink && store.length) await sink(store, index);
    store = [];
    index = [];
  };
  for await (const lines of linesOf(file)) {
    parser.push(lines, record);
    if (store.length >= SLICE) await flush();
  }
  parser.end(record);
  await flush();
  return id;
}

type Call = (op: string, args: Record<string, unknown>) => Promise<unknown>;

/** The app's SQLite worker on a pool of its own, with a fresh database file open in it. */
async function openFloorDatabase(workerUrl: string, name: string): Promise<{ call: Call; db: number; close: () => void }> {
  const worker = new Worker(workerUrl, { type: 'module' });
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let next = 0;
  worker.onmessage = (e: MessageEvent<{ id: number; ok: boolean; value?: unknown; message?: string }>) => {
    const p = pending.get(e.data.id)!;
    pending.delete(e.data.id);
    if (e.data.ok) p.resolve(e.data.value);
    else p.reject(new Error(e.data.message));
  };
  const call: Call = (op, args) =>
    new Promise((resolve, reject) => {
      const id = ++next;
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, op, ...args });
    });
  await call('install', { pool: { name, directory: `.${name}-pool`, initialCapacity: 4 } });
  const db = (await call('open', { path: `/floor/${name}-${Date.now()}.db` })) as number;
  return { call, db, close: () => worker.terminate() };
}

/**
 * Makes the schema, then inserts the rows of every slice the parse makes in one transaction
 * (`begin` to `end`, e.g. around the rebuild of an index); the time is that of the inserts and
 * of `begin` and `end` only, not of the parse between them.
 */
async function insertFloor(
  file: File,
  database: { call: Call; db: number },
  insert: { schema: string[]; begin: string[]; sql: string; end: string[] },
  pick: (store: SqlValue[][], index: SqlValue[][]) => SqlValue[][],
): Promise<number> {
  const { call, db } = database;
  for (const sql of insert.schema) await call('exec', { db, sql, tx: false });
  let ms = 0;
  const timed = async (work: () => Promise<unknown>) => {
    const start = performance.now();
    await work();
    ms += performance.now() - start;
  };
  await timed(() => call('exec', { db, sql: 'BEGIN', tx: false }));
  for (const sql of insert.begin) await timed(() => call('exec', { db, sql, tx: true }));
  await parse(file, (store, index) => timed(() => call('many', { db, sql: insert.sql, rows: pick(store, index), tx: true })));
  for (const sql of [...insert.end, 'COMMIT']) await timed(() => call('exec', { db, sql, tx: true }));
  return ms;
}

export interface PageFloors {
  messages: number;
  parseMs: number;
  storeMs: number;
  indexMs: number;
}

/** The floors of the import of `file`, the worker's script at `workerUrl` (the built app's). */
async function importFloors(file: File, workerUrl: string): Promise<PageFloors> {
  const start = performance.now();
  const messages = await parse(file);
  const parseMs = performance.now() - start;
  const store = await openFloorDatabase(workerUrl, 'quillon-floor-store');
  // As a large import does: the index on the texts dropped, and built again before the commit.
  const storeMs = await insertFloor(
    file,
    store,
    { schema: [...CREATE_TABLES, CREATE_INDEXES], begin: ['DROP INDEX message_index'], sql: INSERT_MESSAGE_SQL, end: [CREATE_MESSAGE_INDEX] },
    (rows) => rows,
  );
  store.close();
  const index = await openFloorDatabase(workerUrl, 'quillon-floor-index');
  const indexMs = await insertFloor(
    file,
    index,
    {
      schema: [CREATE_MESSAGE_INDEX_TABLE, `INSERT INTO message_fts (message_fts, rank) VALUES ('automerge', ${INDEX_AUTOMERGE})`],
      begin: [],
      sql: `INSERT INTO message_fts (${INDEX_RECORD_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?)`,
      end: [],
    },
    (_, rows) => rows,
  );
  index.close();
  return { messages, parseMs, storeMs, indexMs };
}

(window as unknown as { __importFloors: typeof importFloors }).__importFloors = importFloors;
