import type { Database, SqlValue } from '../platform/database.ts';

// Filling the message index again, from the store's messages or from an index table of an
// earlier layout, a slice at a time inside the caller's transaction.

/** The columns of an index record, in the order the writers bind them. */
export const INDEX_RECORD_COLUMNS = 'rowid, message, sender_name, user_name, user_id, date_time';

/** Records read and written at a time. */
const SLICE = 5000;

/** Reports a rebuild's progress: records written so far, of all. */
export type RebuildProgress = (done: number, total: number) => void;

/** Where a rebuild takes its records from. */
export interface RecordSource {
  total(): Promise<number>;
  /** Up to `limit` records with ids above `afterId`, id ascending, as index values. */
  slice(afterId: number, limit: number): Promise<SqlValue[][]>;
}

/** A stored message's text as the export held it, attachment marker included. */
export function indexedText(message: string, media: string): string {
  if (media === '') return message;
  if (media === '<Media omitted>') return message ? `<Media omitted>\n${message}` : '<Media omitted>';
  return message ? `${media} (file attached)\n${message}` : `${media} (file attached)`;
}

/**
 * A stored time as whole seconds: the store keeps seconds, older rows may hold milliseconds
 * (13 digits); a value that is no number counts as 0, so that one bad row cannot stop a rebuild.
 */
export function storedSeconds(v: SqlValue): number {
  const s = String(v ?? '').trim();
  if (!/^[+-]?\d+$/.test(s)) return 0;
  const n = Number.parseInt(s, 10);
  return /^\d{13}$/.test(s) ? Math.floor(n / 1000) : n;
}

/** The store's messages as index records. */
export function storeRecords(store: Database): RecordSource {
  return {
    async total() {
      const [row] = await store.query('SELECT COUNT(*) AS n FROM exportchatmessage');
      return Number(row?.n ?? 0);
    },
    async slice(afterId, limit) {
      const { rows } = await store.queryRows(
        'SELECT id, message, media, sender, user, exportchat_user_id, timestamp FROM exportchatmessage ' +
          'WHERE id > ? ORDER BY id LIMIT ?',
        [afterId, limit],
      );
      return rows.map(([id, message, media, sender, user, chatId, timestamp]) => [
        id,
        indexedText(String(message ?? ''), String(media ?? '')),
        sender,
        user,
        chatId,
        storedSeconds(timestamp),
      ]);
    },
  };
}

/**
 * The records of an index table of the same columns (an earlier layout), as they stand. They are
 * read from the table's own record table: a scan through the index would start over at every slice.
 */
export function tableRecords(index: Database, table: 'message_fts_old'): RecordSource {
  return {
    async total() {
      const [row] = await index.query(`SELECT COUNT(*) AS n FROM ${table}_content`);
      return Number(row?.n ?? 0);
    },
    async slice(afterId, limit) {
      const { rows } = await index.queryRows(`SELECT id, c0, c1, c2, c3, c4 FROM ${table}_content WHERE id > ? ORDER BY id LIMIT ?`, [
        afterId,
        limit,
      ]);
      return rows;
    },
  };
}

/**
 * Writes every record of a source into the index table `message_fts`, in id order. The next
 * slice is read while the last one is written (the index may run on a thread of its own).
 * Runs inside the caller's transaction, so a failure leaves nothing of it behind.
 */
export async function fillIndex(index: Database, source: RecordSource, onProgress?: RebuildProgress): Promise<number> {
  const insert = `INSERT INTO message_fts (${INDEX_RECORD_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?)`;
  const total = await source.total();
  onProgress?.(0, total);
  let after = 0;
  let done = 0;
  let writing: { promise: Promise<void>; count: number } | null = null;
  try {
    for (;;) {
      const rows = await source.slice(after, SLICE);
      if (writing) {
        await writing.promise;
        done += writing.count;
        writing = null;
        onProgress?.(done, Math.max(total, done));
      }
      if (rows.length === 0) return done;
      after = Number(rows[rows.length - 1][0]);
      const promise = index.executeMany(insert, rows);
      promise.catch(() => undefined);
      writing = { promise, count: rows.length };
    }
  } finally {
    if (writing) await writing.promise.catch(() => undefined);
  }
}
