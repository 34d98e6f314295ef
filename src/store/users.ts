import type { Database } from '../platform/database.ts';

// Statements of table users (the password row).

/** The ids of the users table; the first one tells whether a password is set. */
export async function passwordIds(db: Database): Promise<number[]> {
  const rows = await db.query('SELECT id FROM users');
  return rows.map((r) => Number(r.id));
}

export function insertPassword(db: Database, digest: string): Promise<number> {
  return db.insert('INSERT INTO users (password) VALUES (?)', [digest]);
}

export async function idsWithPassword(db: Database, digest: string): Promise<number[]> {
  const rows = await db.query('SELECT id FROM users WHERE password = ?', [digest]);
  return rows.map((r) => Number(r.id));
}
