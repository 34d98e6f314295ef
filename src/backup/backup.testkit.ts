import { createHash } from 'node:crypto';
import { openAsBlob, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BlobReader, Uint8ArrayWriter, ZipReader } from '@zip.js/zip.js';
import { zipOf } from '../platform/archive.contract.ts';
import type { Row } from '../platform/database.ts';
import type { IncomingFile } from '../platform/sharedFiles.ts';
import type { Services } from '../state/services.ts';

export const FIXTURES = join(import.meta.dirname, '../../fixtures');

/** A run whose databases a test reads. */
type Run = { services: Pick<Services, 'db' | 'index'> };

/**
 * A fixture (or any file on disk) as a shared file, under its own name or another. An export's
 * fixture under another name is another export of that chat (one message more, which says the name), since a copy of
 * the same messages is refused as the same export whatever it is called.
 */
export async function fixtureFile(path: string, name?: string): Promise<IncomingFile> {
  const full = path.startsWith('/') ? path : join(FIXTURES, path);
  const own = full.split('/').pop()!;
  const shown = name ?? own;
  const type = shown.endsWith('.zip') ? 'application/zip' : 'text/plain';
  if (shown === own || !/^whatsapp chat/i.test(own)) return { name: shown, type, data: await openAsBlob(full) };
  return anotherExport(full, shown);
}

/** Another export of a fixture's chat (one message more), under the fixture's name or another. */
export async function anotherExport(path: string, name?: string): Promise<IncomingFile> {
  const full = path.startsWith('/') ? path : join(FIXTURES, path);
  const shown = name ?? full.split('/').pop()!;
  const type = shown.endsWith('.zip') ? 'application/zip' : 'text/plain';
  return { name: shown, type, data: new Blob([(await otherExport(full, shown)) as Uint8Array<ArrayBuffer>]) };
}

/** The export at `path` with one message more, `mark`, at the time of its last (in its chat text, for a zip). */
export async function otherExport(path: string, mark: string): Promise<Uint8Array> {
  // One message more, with the head of the last one.
  const marked = (text: string) => {
    const heads = text.split(/\r?\n/).filter((l) => /^(\[[^\]]+\] |.*? - )[^:]+: /.test(l));
    const head = /^(\[[^\]]+\] |.*? - )[^:]+: /.exec(heads[heads.length - 1] ?? '')?.[0] ?? '';
    return `${text.replace(/\s*$/, '')}\n${head}${mark}\n`;
  };
  if (!path.toLowerCase().endsWith('.zip')) return new TextEncoder().encode(marked(readFileSync(path, 'utf8')));
  const reader = new ZipReader(new BlobReader(await openAsBlob(path)));
  const entries: Array<[string, string | Uint8Array | null]> = [];
  for (const e of await reader.getEntries()) {
    if (e.directory || !e.getData) {
      entries.push([e.filename, null]);
      continue;
    }
    const bytes = await e.getData(new Uint8ArrayWriter());
    entries.push([e.filename, e.filename.toLowerCase().endsWith('.txt') ? marked(new TextDecoder().decode(bytes)) : bytes]);
  }
  await reader.close();
  return zipOf(entries);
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
