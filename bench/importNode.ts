// The import under Node, stage by stage, beside the floors measured on the same file:
// reading and splitting it into lines, and inserting the same rows with a bare prepared
// statement into the same schema.
import Database from 'better-sqlite3';
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { finished } from 'node:stream/promises';
import { startNodeRun } from '../src/app/node/startNode.ts';
import { importChat, SLICE } from '../src/import/importJob.ts';
import { indexValues } from '../src/store/messageIndex.ts';
import { ChatTextParser, splitAttachment } from '../src/import/parser.ts';
import { needsMediaStep, prepareMedia } from '../src/import/prepareMedia.ts';
import { NodeFileSystem } from '../src/platform/node/fs.node.ts';
import { NoVideoThumbnailer } from '../src/platform/node/thumbnailer.node.ts';
import { insertChat } from '../src/store/chats.ts';
import { INSERT_MESSAGE_SQL } from '../src/store/messages.ts';
import { CREATE_MESSAGE_INDEX_TABLE, INDEX_AUTOMERGE } from '../src/store/messageIndex.ts';
import { ExportChatMessage } from '../src/store/records.ts';
import { CREATE_INDEXES, CREATE_TABLES } from '../src/store/schema.ts';
import { exportChunks } from './generate.ts';
import { measure, type Figure } from './measure.ts';

const PARTNER = 'Anna';

/** Writes a seeded export of `messages` messages into `dir`; returns its path. */
export async function writeExport(dir: string, messages: number): Promise<string> {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `WhatsApp Chat with ${PARTNER}.txt`);
  const out = createWriteStream(path);
  for (const chunk of exportChunks({ messages, seed: 42, twelveHour: true, partner: PARTNER })) {
    if (!out.write(chunk)) await new Promise<void>((r) => out.once('drain', () => r()));
  }
  out.end();
  await finished(out);
  return path;
}

function freshStore(file: string): Database.Database {
  rmSync(file, { force: true });
  const db = new Database(file);
  for (const c of CREATE_TABLES) db.exec(c);
  db.exec(CREATE_INDEXES);
  return db;
}

function freshIndex(file: string): Database.Database {
  rmSync(file, { force: true });
  const db = new Database(file);
  db.exec(CREATE_MESSAGE_INDEX_TABLE);
  db.exec(`INSERT INTO message_fts (message_fts, rank) VALUES ('automerge', ${INDEX_AUTOMERGE})`);
  return db;
}

/** Runs every stage on its own, then the whole import, for one export. */
export async function benchImport(work: string, messages: number): Promise<Figure[]> {
  const dir = join(work, `import-${messages}`);
  rmSync(dir, { recursive: true, force: true });
  const file = await writeExport(join(dir, 'export'), messages);
  const fs = new NodeFileSystem('/');
  const figures: Figure[] = [];

  figures.push(
    await measure(`floor: read and split lines (${messages})`, messages, async () => {
      let n = 0;
      for await (const lines of fs.readLines(file)) n += lines.length;
      return n;
    }),
  );

  let parsed: ExportChatMessage[] = [];
  let indexRows: unknown[][] = [];
  figures.push(
    await measure(`parse (${messages})`, messages, async () => {
      const parser = new ChatTextParser(new Date());
      const out: ExportChatMessage[] = [];
      const idx: unknown[][] = [];
      let id = 0;
      const record = (m: { time: Date; sender: string; text: string }) => {
        const { media, text } = splitAttachment(m.text);
        const msg = new ExportChatMessage(++id, text, media, '500', m.time);
        msg.sender = m.sender;
        msg.user = PARTNER;
        msg.chatName = PARTNER;
        msg.exportchat_user_id = 1;
        msg.from_me = m.sender === PARTNER ? '0' : '1';
        out.push(msg);
        idx.push(indexValues({ id, userId: 1, userName: PARTNER, senderName: m.sender, message: m.text, dateTime: m.time }));
      };
      for await (const lines of fs.readLines(file)) parser.push(lines, record);
      parser.end(record);
      parsed = out;
      indexRows = idx;
      return out.length;
    }),
  );

  figures.push(
    await measure(`media step (${parsed.filter(needsMediaStep).length} attachments, files absent)`, messages, async () => {
      const deps = { fs, thumbnailer: new NoVideoThumbnailer() };
      for (const m of parsed) if (needsMediaStep(m)) await prepareMedia(m, join(dir, 'export'), deps);
      return parsed.length;
    }),
  );

  const values = parsed.map((m) => m.toValues(0));
  figures.push(
    await measure(`floor: bare insert into the store schema (${messages})`, messages, async () => {
      const db = freshStore(join(dir, 'floor-store.db'));
      const st = db.prepare(INSERT_MESSAGE_SQL);
      db.transaction(() => {
        db.exec('DROP INDEX message_index');
        for (const v of values) st.run(...v);
        db.exec(`CREATE INDEX message_index ON exportchatmessage (message)`);
      })();
      db.close();
      const n = values.length;
      values.length = 0;
      return n;
    }),
  );
  figures.push(
    await measure(`floor: bare insert into the index (${messages})`, messages, async () => {
      const db = freshIndex(join(dir, 'floor-index.db'));
      const st = db.prepare('INSERT INTO message_fts (rowid, message, sender_name, user_name, user_id, date_time) VALUES (?, ?, ?, ?, ?, ?)');
      db.transaction(() => {
        for (const v of indexRows) st.run(...v);
      })();
      db.close();
      return indexRows.length;
    }),
  );
  parsed = [];
  indexRows = [];

  const data = join(dir, 'data');
  const run = await startNodeRun(data);
  try {
    const folder = `${run.app.mediaRoot}/${PARTNER}/1700000000`;
    await run.platform.fs.mkdirs(folder);
    await fs.copy(file, join(data, folder, `WhatsApp Chat with ${PARTNER}.txt`));
    const id = await insertChat(run.services.db, {
      chat_user: PARTNER, file_name: `WhatsApp Chat with ${PARTNER}.txt`, file_size: 0, chat_timestamp: '1700000000',
      filter: '', chat_sender: '', is_group: 0, total: 0,
    });
    figures.push(
      await measure(`whole import: store and index, ${SLICE} a slice (${messages})`, messages, async () => {
        const r = await importChat(run.services, id);
        return r.messages;
      }),
    );
  } finally {
    await run.close();
  }
  rmSync(dir, { recursive: true, force: true });
  return figures;
}
