// The value binding of the SQLite worker (sqliteValues.ts: parameters bound and columns read
// through the build's C functions) beside the library's own binding (the object-oriented
// PreparedStatement: bind, stepReset, get), on the same WebAssembly build, in the same run:
// message rows stored in batches as an import stores them, and read back as a conversation
// window reads them. Runs under Node, whose JavaScript engine is Chromium's.
import sqlite3InitModule, { type Database, type PreparedStatement, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../src/platform/database.ts';
import { SqliteValues } from '../src/platform/web/sqliteValues.ts';
import { MESSAGES_BETWEEN_SQL, INSERT_MESSAGE_SQL } from '../src/store/messages.ts';
import { ExportChatMessage } from '../src/store/records.ts';
import { CREATE_TABLES } from '../src/store/schema.ts';
import type { Figure } from './measure.ts';

/** Rows per executeMany, as the import job sends them. */
const BATCH = 5000;

/** Message rows of one chat as an import makes them: short texts, some with accents or emoji, a few attachments. */
function messageRows(n: number, chatId: number): SqlValue[][] {
  const texts = ['ok', 'see you tomorrow at the station', 'Grüße aus München 🙂', 'did you get the photos from saturday? they came out really well', 'haha'];
  const start = Date.UTC(2019, 0, 1);
  const rows: SqlValue[][] = new Array(n);
  for (let i = 0; i < n; i++) {
    const media = i % 20 === 0 ? `IMG-20190101-WA${String(i).padStart(4, '0')}.jpg` : '';
    const m = new ExportChatMessage(i + 1, media ? `${media} (file attached)` : `${texts[i % texts.length]} ${i}`, media, media ? '1' : '0', new Date(start + i * 61_000));
    m.exportchat_user_id = chatId;
    m.from_me = i % 3 === 0 ? '1' : '0';
    m.user = 'Anna';
    m.sender = i % 2 ? 'Bob' : 'Anna';
    m.size = media ? 123_456 : 0;
    rows[i] = m.toValues();
  }
  return rows;
}

interface Binding {
  name: string;
  insert(db: Database, sql: string, rows: readonly SqlValue[][]): void;
  read(db: Database, sql: string, params: readonly SqlValue[]): SqlValue[][];
}

function bindings(sqlite3: Sqlite3Static): Binding[] {
  const values = new SqliteValues(sqlite3);
  return [
    {
      name: 'our binding (sqliteValues.ts)',
      insert(db, sql, rows) {
        const st = db.prepare(sql);
        const p = st.pointer as number;
        try {
          for (const row of rows) {
            values.bind(p, row);
            while (values.step(p)) {
              // no rows
            }
            values.reset(p);
          }
          values.release(p);
        } finally {
          st.finalize();
        }
      },
      read(db, sql, params) {
        const st = db.prepare(sql);
        const p = st.pointer as number;
        try {
          const n = values.columnNames(p).length;
          values.bind(p, params);
          const rows: SqlValue[][] = [];
          while (values.step(p)) rows.push(values.row(p, n));
          values.release(p);
          return rows;
        } finally {
          st.finalize();
        }
      },
    },
    {
      name: "baseline: the library's binding (PreparedStatement)",
      insert(db, sql, rows) {
        const st: PreparedStatement = db.prepare(sql);
        try {
          for (const row of rows) st.bind(row as SqlValue[]).stepReset();
          st.clearBindings();
        } finally {
          st.finalize();
        }
      },
      read(db, sql, params) {
        const st: PreparedStatement = db.prepare(sql);
        try {
          st.getColumnNames();
          st.bind(params as SqlValue[]);
          const rows: SqlValue[][] = [];
          while (st.step()) rows.push(st.get([]) as SqlValue[]);
          st.clearBindings();
          return rows;
        } finally {
          st.finalize();
        }
      },
    },
  ];
}

const row = (name: string, ms: number, items: number, note: string): Figure => ({ name, ms, perSecond: items / (ms / 1000), peakRssMiB: 0, peakHeapMiB: 0, note });

/**
 * Stores `messages` rows in batches inside one transaction, then reads them back in windows of
 * `window` rows, with each binding in turn, `turns` times; the fastest turn of each counts.
 */
export async function benchSqliteValues(messages: number, window = 1000, turns = 3): Promise<Figure[]> {
  const sqlite3 = await sqlite3InitModule();
  const rows = messageRows(messages, 1);
  const best = new Map<string, number>();
  const keep = (name: string, ms: number) => best.set(name, Math.min(best.get(name) ?? Infinity, ms));
  let reference: SqlValue[][] | null = null;
  for (let turn = 0; turn < turns; turn++) {
    for (const b of bindings(sqlite3)) {
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      try {
        for (const create of CREATE_TABLES) db.exec(create);
        let start = performance.now();
        db.exec('BEGIN');
        for (let i = 0; i < rows.length; i += BATCH) b.insert(db, INSERT_MESSAGE_SQL, rows.slice(i, i + BATCH));
        db.exec('COMMIT');
        keep(`insert: ${b.name}`, performance.now() - start);

        start = performance.now();
        const read: SqlValue[][] = [];
        for (let hi = messages; hi > 0; hi -= window) read.push(...b.read(db, MESSAGES_BETWEEN_SQL, [1, Math.max(1, hi - window + 1), hi]));
        keep(`read: ${b.name}`, performance.now() - start);
        // Both must read what was stored, alike.
        if (read.length !== messages) throw new Error(`${b.name} read ${read.length} rows of ${messages}`);
        reference ??= read;
        for (const at of [0, 1, messages >> 1, messages - 1]) {
          if (JSON.stringify(read[at]) !== JSON.stringify(reference[at])) throw new Error(`${b.name} reads row ${at} otherwise`);
        }
      } finally {
        db.close();
      }
    }
  }
  const figures: Figure[] = [];
  for (const stage of ['insert', 'read']) {
    for (const b of bindings(sqlite3)) {
      const name = `${stage}: ${b.name}`;
      const what = stage === 'insert' ? `${messages.toLocaleString('en-US')} rows in batches of ${BATCH}` : `windows of ${window} rows`;
      figures.push(row(`${name}, ${what}`, best.get(name)!, messages, `fastest of ${turns}`));
    }
  }
  return figures;
}
