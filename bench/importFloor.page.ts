// Bundled into the app's page by the Chromium import bench: the floors of the import measured in
// the page itself, in the places the app does the work. The parse runs in the app's own rows
// worker, as an import's does (a layout pass, then the parser making the store's rows and the
// index's records, packed to cross threads; no statistics); the two inserts send the slices it
// makes, 5,000 rows a message, to the app's own SQLite worker on a pool of its own (the same
// WebAssembly build and OPFS files, another name), each insert alone in one transaction.
import { workerRows, type RowSlice, type RowsPort } from '../src/import/chatRows.ts';
import type { PackedRows } from '../src/platform/packedRows.ts';
import { INSERT_MESSAGE_SQL } from '../src/store/messages.ts';
import { CREATE_MESSAGE_INDEX_TABLE, INDEX_AUTOMERGE } from '../src/store/messageIndex.ts';
import { INDEX_RECORD_COLUMNS } from '../src/store/messageIndexRebuild.ts';
import { CREATE_INDEXES, CREATE_MESSAGE_INDEX, CREATE_TABLES } from '../src/store/schema.ts';
import { PARTNER } from './exportRecords.ts';

/** The app's rows worker (its built script at `url`), as the import talks to it. */
function rowsPort(url: string): RowsPort {
  const worker = new Worker(url, { type: 'module' });
  return {
    post: (message, transfer) => worker.postMessage(message, transfer),
    listen: (onMessage, onError) => {
      worker.onmessage = (e) => onMessage(e.data);
      worker.onerror = (e) => onError(e.message);
    },
    terminate: () => worker.terminate(),
  };
}

/** Reads the file in the app's rows worker, handing each slice to `sink`; returns the message count. */
async function parse(file: File, rowsWorkerUrl: string, sink?: (slice: RowSlice) => Promise<void>): Promise<number> {
  const source = workerRows(rowsPort(rowsWorkerUrl), file, file.name, { chatId: 1, partner: PARTNER, now: Date.now(), stats: false });
  try {
    source.start(0);
    for (let slice = await source.next(); slice; slice = await source.next()) await sink?.(slice);
    return (await source.end()).messages;
  } finally {
    source.close();
  }
}

type Call = (op: string, args: Record<string, unknown>, transfer?: ArrayBuffer[]) => Promise<unknown>;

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
  const call: Call = (op, args, transfer = []) =>
    new Promise((resolve, reject) => {
      const id = ++next;
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, op, ...args }, transfer);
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
  rowsWorkerUrl: string,
  database: { call: Call; db: number },
  insert: { schema: string[]; begin: string[]; sql: string; end: string[] },
  pick: (slice: RowSlice) => PackedRows,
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
  await parse(file, rowsWorkerUrl, (slice) => {
    const rows = pick(slice);
    return timed(() => call('many', { db, sql: insert.sql, rows: rows.parts(), tx: true }, rows.buffers()));
  });
  for (const sql of [...insert.end, 'COMMIT']) await timed(() => call('exec', { db, sql, tx: true }));
  return ms;
}

export interface PageFloors {
  messages: number;
  parseMs: number;
  storeMs: number;
  indexMs: number;
}

/** The floors of the import of `file`, with the built app's scripts of its workers at `urls`. */
async function importFloors(file: File, urls: { sqlite: string; rows: string }): Promise<PageFloors> {
  const start = performance.now();
  const messages = await parse(file, urls.rows);
  const parseMs = performance.now() - start;
  const store = await openFloorDatabase(urls.sqlite, 'quillon-floor-store');
  // As a large import does: the index on the texts dropped, and built again before the commit.
  const storeMs = await insertFloor(
    file,
    urls.rows,
    store,
    { schema: [...CREATE_TABLES, CREATE_INDEXES], begin: ['DROP INDEX message_index'], sql: INSERT_MESSAGE_SQL, end: [CREATE_MESSAGE_INDEX] },
    (slice) => slice.rows() as PackedRows,
  );
  store.close();
  const index = await openFloorDatabase(urls.sqlite, 'quillon-floor-index');
  const indexMs = await insertFloor(
    file,
    urls.rows,
    index,
    {
      schema: [CREATE_MESSAGE_INDEX_TABLE, `INSERT INTO message_fts (message_fts, rank) VALUES ('automerge', ${INDEX_AUTOMERGE})`],
      begin: [],
      sql: `INSERT INTO message_fts (${INDEX_RECORD_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?)`,
      end: [],
    },
    (slice) => slice.index() as PackedRows,
  );
  index.close();
  return { messages, parseMs, storeMs, indexMs };
}

(window as unknown as { __importFloors: typeof importFloors }).__importFloors = importFloors;
