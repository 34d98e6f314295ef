// The import under Node, stage by stage, beside the floors measured on the same file:
// reading and splitting it into lines, and inserting the same rows with a bare prepared
// statement into the same schema.
import Database from 'better-sqlite3';
import { createWriteStream, mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { finished } from 'node:stream/promises';
import { startNodeRun } from '../src/app/node/startNode.ts';
import { importChat, SLICE } from '../src/import/importJob.ts';
import { indexBehind } from '../src/import/indexBehind.ts';
import { indexValues } from '../src/store/messageIndex.ts';
import { CLASSIC_STYLES, OTHER_STYLES, WORLD_STYLES, type ExportStyle } from '../src/import/exportText.testkit.ts';
import { DEFAULT_LAYOUT } from '../src/import/headTime.ts';
import { recognizeFileLayout } from '../src/import/layout.ts';
import { LegacyChatTextParser, legacySplitAttachment } from '../src/import/legacyParser.testkit.ts';
import { ChatTextParser, splitAttachment, type ParsedMessage } from '../src/import/parser.ts';
import { needsMediaStep, prepareMedia } from '../src/import/prepareMedia.ts';
import { NodeFileSystem } from '../src/platform/node/fs.node.ts';
import { NoVideoThumbnailer } from '../src/platform/node/thumbnailer.node.ts';
import { insertChat } from '../src/store/chats.ts';
import { INSERT_MESSAGE_SQL } from '../src/store/messages.ts';
import { CREATE_MESSAGE_INDEX_TABLE, INDEX_AUTOMERGE } from '../src/store/messageIndex.ts';
import { ExportChatMessage } from '../src/store/records.ts';
import { CREATE_INDEXES, CREATE_TABLES } from '../src/store/schema.ts';
import { exportRecord, PARTNER } from './exportRecords.ts';
import { exportChunks } from './generate.ts';
import { measure, type Figure } from './measure.ts';


/** Writes a seeded export of `messages` messages into `dir`, in today's en-GB layout unless a style is given; returns its path. */
export async function writeExport(dir: string, messages: number, style?: ExportStyle): Promise<string> {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `WhatsApp Chat with ${PARTNER}.txt`);
  const out = createWriteStream(path);
  for (const chunk of exportChunks({ messages, seed: 42, twelveHour: true, partner: PARTNER, style })) {
    if (!out.write(chunk)) await new Promise<void>((r) => out.once('drain', () => r()));
  }
  out.end();
  await finished(out);
  return path;
}

/**
 * Parses an export into the records the import makes of it, as the import job does: with the
 * layout pass and today's parser, or with the parser as it was before it read other layouts.
 */
async function parseExport(fs: NodeFileSystem, file: string, parser: 'current' | 'earlier', keep = true) {
  let messages: ExportChatMessage[] = [];
  let index: unknown[][] = [];
  let id = 0;
  const split = parser === 'current' ? splitAttachment : legacySplitAttachment;
  const record = (m: ParsedMessage) => {
    const made = exportRecord(++id, m, split);
    if (!keep && messages.length === SLICE) {
      // As the import does: a slice is stored and let go.
      messages = [];
      index = [];
    }
    messages.push(made.message);
    index.push(made.record);
  };
  const reader =
    parser === 'current'
      ? new ChatTextParser(new Date(), (await recognizeFileLayout(fs, file)) ?? DEFAULT_LAYOUT)
      : new LegacyChatTextParser(new Date());
  for await (const lines of fs.readLines(file)) reader.push(lines, record);
  reader.end(record);
  return { messages, index, count: id };
}

/** The fastest run of each piece of work, run in turns so that both see the same state of the process. */
async function fastestInTurns(runs: number, items: number, works: [string, () => Promise<number>][]): Promise<Figure[]> {
  const best: (Figure | null)[] = works.map(() => null);
  for (let i = 0; i < runs; i++) {
    for (let w = 0; w < works.length; w++) {
      const f = await measure(works[w][0], items, works[w][1]);
      if (best[w] === null || f.ms < (best[w] as Figure).ms) best[w] = f;
    }
  }
  return best as Figure[];
}

/**
 * The parse stage on exports of one size in many layouts (those of other scripts, calendars and
 * clocks too), beside the parser as it was before it read other layouts, on today's en-GB layout
 * (the only one it read right) in the same run.
 *
 * Files of other scripts are larger in bytes for the same messages (an Arabic-Indic digit is two
 * bytes, a right-to-left mark three): each file is also read and split into lines alone, its
 * floor, and the rates are given per MB as well. `layouts`, when given, picks the layouts whose
 * names contain one of its words.
 */
export async function benchParseLayouts(work: string, messages: number, layouts: readonly string[] = []): Promise<Figure[]> {
  const dir = join(work, `layouts-${messages}`);
  rmSync(dir, { recursive: true, force: true });
  const fs = new NodeFileSystem('/');
  const figures: Figure[] = [];
  const todays = await writeExport(join(dir, 'today'), messages);
  const parse = (file: string, parser: 'current' | 'earlier') => async () => (await parseExport(fs, file, parser, false)).count;
  const floor = (file: string) => async () => {
    let n = 0;
    for await (const lines of fs.readLines(file)) n += lines.length;
    return n;
  };
  const runs = messages > 100_000 ? 3 : 15;
  const todayName = CLASSIC_STYLES[0].name;
  const baselineName = `baseline: the earlier parser, ${todayName}`;
  const perMB = (f: Figure, bytes: number) => `${(bytes / 1e6).toFixed(1)} MB at ${(bytes / 1e6 / (f.ms / 1000)).toFixed(0)} MB/s`;
  const todayBytes = statSync(todays).size;
  const [baseline, current, todayFloor] = await fastestInTurns(runs + 2, messages, [
    [baselineName, parse(todays, 'earlier')],
    [`layout pass and parser, ${todayName}`, parse(todays, 'current')],
    [`floor: read and split lines, ${todayName}`, floor(todays)],
  ]);
  figures.push(baseline);
  // Each layout is timed in turns with the baseline and today's layout, and compared with those
  // of its own turns: a machine busy with other work slows all of them. Every layout must give
  // every message: a count that differs is shown beside the figure.
  const relative = (f: Figure, base: Figure, today: Figure | null, bytes: number): Figure => {
    const read = Math.round((f.perSecond * f.ms) / 1000);
    const change = `${((f.ms / base.ms - 1) * 100).toFixed(1).replace(/^(?!-)/, '+')} % time`;
    const rate = today === null ? '' : `, rate ${((today.ms / f.ms - 1) * 100).toFixed(1).replace(/^(?!-)/, '+')} % beside today's`;
    const note = `${change}${rate}; ${perMB(f, bytes)}`;
    return { ...f, note: read === messages ? note : `${note}, ${read} messages read` };
  };
  figures.push(relative(current, baseline, null, todayBytes));
  figures.push({ ...todayFloor, note: perMB(todayFloor, todayBytes) });
  const styles = [...OTHER_STYLES, ...WORLD_STYLES].filter((s) => layouts.length === 0 || layouts.some((l) => s.name.includes(l)));
  for (const style of styles) {
    const file = await writeExport(join(dir, 'other'), messages, style);
    const bytes = statSync(file).size;
    const [base, today, f, fileFloor] = await fastestInTurns(runs, messages, [
      [baselineName, parse(todays, 'earlier')],
      [`layout pass and parser, ${todayName}`, parse(todays, 'current')],
      [`layout pass and parser, ${style.name}`, parse(file, 'current')],
      [`floor: read and split lines, ${style.name}`, floor(file)],
    ]);
    figures.push(relative(f, base, today, bytes));
    figures.push({ ...fileFloor, note: perMB(fileFloor, bytes) });
    rmSync(join(dir, 'other'), { recursive: true, force: true });
  }
  rmSync(dir, { recursive: true, force: true });
  return figures;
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
    await measure(`parse: layout pass and parser (${messages})`, messages, async () => {
      const out = await parseExport(fs, file, 'current');
      parsed = out.messages;
      indexRows = out.index;
      return parsed.length;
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

  // The floor of the whole job on one thread: read and split the file, one regular expression
  // per line, and the index's trigram insert of each message in one transaction.
  const head = /^(\d{1,2})\/(\d{1,2})\/(\d{2,4}), (\d{1,2}):(\d{2})\s?([ap]m)? - ([^:]+): (.*)$/i;
  figures.push(
    await measure(`floor: read, split, a regular expression a line, trigram insert, one thread (${messages})`, messages, async () => {
      const db = freshIndex(join(dir, 'floor-single.db'));
      const st = db.prepare('INSERT INTO message_fts (rowid, message, sender_name, user_name, user_id, date_time) VALUES (?, ?, ?, ?, ?, ?)');
      let id = 0;
      db.exec('BEGIN');
      for await (const lines of fs.readLines(file)) {
        for (const line of lines) {
          const m = head.exec(line);
          if (m) st.run(++id, m[8], m[7], PARTNER, 1, Number(m[1]) * 86400 + Number(m[4]) * 3600 + Number(m[5]) * 60);
        }
      }
      db.exec('COMMIT');
      db.close();
      return id;
    }),
  );

  const data = join(dir, 'data');
  const run = await startNodeRun(data);
  try {
    const folder = `${run.services.folders.mediaRoot}/${PARTNER}/1700000000`;
    await run.platform.fs.mkdirs(folder);
    await fs.copy(file, join(data, folder, `WhatsApp Chat with ${PARTNER}.txt`));
    const id = await insertChat(run.services.db, {
      chat_user: PARTNER, file_name: `WhatsApp Chat with ${PARTNER}.txt`, file_size: 0, chat_timestamp: '1700000000',
      filter: '', chat_sender: '', is_group: 0, total: 0,
    });
    let listedMs = 0;
    const whole = await measure(`whole import: searchable, its index caught up (${messages})`, messages, async () => {
      const start = performance.now();
      const r = await importChat(run.services, id);
      listedMs = performance.now() - start;
      await indexBehind(run.services);
      return r.messages;
    });
    const floor = (name: string) => figures.find((f) => f.name.startsWith(name))?.ms ?? NaN;
    const parse = floor('parse:');
    const store = floor('floor: bare insert into the store');
    const index = floor('floor: bare insert into the index');
    const single = floor('floor: read, split');
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)} ×`;
    figures.push({
      ...whole,
      name: `whole import: listed, the store committed (${messages})`,
      ms: listedMs,
      perSecond: messages / (listedMs / 1000),
      note: `${ratio(listedMs, parse + store)} (parse + store floor ${((parse + store) / 1000).toFixed(2)} s; goal 1.2)`,
    });
    figures.push({
      ...whole,
      note: `${ratio(whole.ms, single)} the one-thread floor (goal 1.1); ${ratio(whole.ms, Math.max(store, index))} the slower insert floor`,
    });
  } finally {
    await run.close();
  }
  rmSync(dir, { recursive: true, force: true });
  return figures;
}
