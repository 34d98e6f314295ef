import type { Database } from '../platform/database.ts';

// Statements of table users (the password row).

/** The ids of the users table; the first one tells whether a password is set. */
export async function passwordIds(db: Database): Promise<number[]> {
  const rows = await db.query('SELECT id FROM users');
  return rows.map((r) => Number(r.id));
}

/** The number of rows of the users table. */
export async function countUsers(db: Database): Promise<number> {
  const rows = await db.query('SELECT COUNT(*) AS n FROM users');
  return Number(rows[0]?.n ?? 0);
}

/** Inserts a password row; `stored` is the salted hash text, never the password. Returns the new id. */
export function insertPassword(db: Database, stored: string): Promise<number> {
  return db.insert('INSERT INTO users (password) VALUES (?)', [stored]);
}

/** Every password row, for verifying an entered password against each one's own salt. */
export async function storedPasswords(db: Database): Promise<Array<{ id: number; password: string }>> {
  const rows = await db.query('SELECT id, password FROM users ORDER BY id');
  return rows.map((r) => ({ id: Number(r.id), password: String(r.password) }));
}
