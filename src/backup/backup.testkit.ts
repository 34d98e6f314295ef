import { createHash } from 'node:crypto';
import { openAsBlob, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Row } from '../platform/database.ts';
import type { IncomingFile } from '../platform/sharedFiles.ts';
import type { Services } from '../state/services.ts';

export const FIXTURES = join(import.meta.dirname, '../../fixtures');

/** A run whose databases a test reads. */
type Run = { services: Pick<Services, 'db' | 'index'> };

/** A fixture (or any file on disk) as a shared file, under its own name or another. */
export async function fixtureFile(path: string, name?: string): Promise<IncomingFile> {
  const full = path.startsWith('/') ? path : join(FIXTURES, path);
  const shown = name ?? full.split('/').pop()!;
  return { name: shown, type: shown.endsWith('.zip') ? 'application/zip' : 'text/plain', data: await openAsBlob(full) };
}

/** Every file below a folder on disk with the SHA-256 of its bytes, by relative path. */
export function treeHashes(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (d: string, prefix: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      if (e.isDirectory()) walk(join(d, e.name), `${prefix}${e.name}/`);
      else out[`${prefix}${e.name}`] = createHash('sha256').update(readFileSync(join(d, e.name))).digest('hex');
    }
  };
  walk(dir, '');
  return out;
}

/** Every chat with its messages as a user sees them (ids left out: a restore numbers them anew). */
export async function chatsAndMessages(run: Run): Promise<Array<{ chat: Row; messages: Row[] }>> {
  const db = run.services.db;
  const chats = await db.query('SELECT id, chat_user, chat_timestamp, chat_sender, is_group, total FROM exportchat ORDER BY chat_user, chat_timestamp');
  const out: Array<{ chat: Row; messages: Row[] }> = [];
  for (const c of chats) {
    const messages = await db.query(
      'SELECT from_me, message, media, message_type, timestamp, sender, chat_type, size, width, height FROM exportchatmessage WHERE exportchat_user_id = ? ORDER BY id',
      [c.id],
    );
    const { id: _id, ...chat } = c;
    out.push({ chat, messages });
  }
  return out;
}

/** What the message index finds for a word: chat name, sender and text of each hit. */
export async function searchHits(run: Run, word: string): Promise<string[]> {
  const rows = await run.services.index.query(
    'SELECT user_name, sender_name, message, date_time FROM message_fts WHERE message_fts MATCH ? ORDER BY date_time, message',
    [`message : "${word.replaceAll('"', '""')}"`],
  );
  return rows.map((r) => `${String(r.user_name)}|${String(r.sender_name)}|${String(r.message)}|${String(r.date_time)}`);
}
