import type { Database, SqlValue } from '../platform/database.ts';

/** One record of the message index. */
export interface IndexRecord {
  id: number;
  userId: number;
  userName: string;
  senderName: string;
  /** The text as it stood in the file, attachment marker included. */
  message: string;
  dateTime: Date;
}

const INSERT_SQL = 'INSERT INTO message_fts (rowid, message, sender_name, user_name, user_id, date_time) VALUES (?, ?, ?, ?, ?, ?)';

/** The bound values of one record: time as whole seconds, as the store keeps it. */
export function indexValues(r: IndexRecord): SqlValue[] {
  return [r.id, r.message, r.senderName, r.userName, r.userId, Math.floor(r.dateTime.getTime() / 1000)];
}

/** Writes a slice of records (inside the caller's transaction when one is open). */
export function writeIndexRecords(index: Database, rows: SqlValue[][]): Promise<void> {
  return rows.length ? index.executeMany(INSERT_SQL, rows) : Promise.resolve();
}

/**
 * Removes records whose message ids lie above `afterId`: what an import that never committed
 * to the store may have left in the index.
 */
export function removeIndexRecordsAfter(index: Database, afterId: number): Promise<number> {
  return index.delete('DELETE FROM message_fts WHERE rowid > ?', [afterId]);
}

/** Removes the records of the given message ids. */
export async function removeIndexRecords(index: Database, ids: readonly number[]): Promise<void> {
  for (let i = 0; i < ids.length; i += 500) {
    const part = ids.slice(i, i + 500);
    await index.delete(`DELETE FROM message_fts WHERE rowid IN (${part.map(() => '?').join(', ')})`, part);
  }
}
