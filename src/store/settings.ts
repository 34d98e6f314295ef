import type { Database, Row } from '../platform/database.ts';

export interface SettingRow {
  id: number;
  name: string;
  value: string;
}

/** Every row of the settings table. */
export async function readSettings(db: Database): Promise<SettingRow[]> {
  const rows: Row[] = await db.query('SELECT * FROM settings;');
  return rows.map((r) => ({ id: Number(r.id), name: String(r.name), value: String(r.value) }));
}

/** Sets the value of the named setting; returns the number of changed rows (0 for an unknown name). */
export function updateSetting(db: Database, name: string, value: string): Promise<number> {
  return db.update('UPDATE settings SET value = ? WHERE name = ?', [value, name]);
}

/** The value of one setting, or the fallback when it has no row (settings added after the defaults). */
export async function readSetting(db: Database, name: string, fallback: string): Promise<string> {
  const rows = await db.query('SELECT value FROM settings WHERE name = ?', [name]);
  return rows.length ? String(rows[0].value) : fallback;
}
