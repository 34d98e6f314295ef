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
