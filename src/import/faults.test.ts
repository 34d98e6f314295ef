import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, openAsBlob, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { intakePorts } from '../app/intakePorts.ts';
import { startNodeRun, type NodeRun } from '../app/node/startNode.ts';
import { noise } from '../platform/archive.contract.ts';
import { createArchiver } from '../platform/zipArchive.ts';
import { DbError, type Database } from '../platform/database.ts';
import { intercepted } from '../platform/database.testkit.ts';
import { FsError, type FileData, type FileSystem } from '../platform/fs.ts';
import { NodeFileSystem } from '../platform/node/fs.node.ts';
import { createNodePlatform, type NodePlatform } from '../platform/node/platform.node.ts';
import { makeTempDir } from '../platform/node/tempDir.node.ts';
import type { KillPoint } from '../app/node/importFaultRun.testkit.ts';
import { runKilled } from './killedRun.testkit.ts';
import { indexBehind } from './indexBehind.ts';
import { handleSharedFiles, LEFTOVERS_REMOVED_LATER, type IntakeResult } from './intake.ts';

// Imports cut short at every stage, then a fresh start and the same import again. A trial runs
// the import in a child process that dies (SIGKILL) at a marked point; the data folder already
// holds an earlier chat. After the crash and a fresh start the new chat is whole or absent, and
// after the same import again it is whole; nothing is left over anywhere, and the earlier chat
// is exactly as it was. QUILLON_FAULT_FIGURES=1 prints what each crash left.

const CHILD = join(import.meta.dirname, '../app/node/importFaultRun.testkit.ts');
const FIXTURES = join(import.meta.dirname, '../../fixtures');
const MESSAGES = 12_000;

const work = makeTempDir('quillon-faults-');
afterAll(work.remove);

/** A two-party export of `messages` messages, some naming the media of the zip. */
function exportText(messages = MESSAGES): string {
  const lines: string[] = [];
  for (let i = 0; i < messages; i++) {
    const text = i % 2000 === 7 ? `IMG-${i}.jpg (file attached)` : `message number ${i}`;
    lines.push(`${(i % 28) + 1}/03/2023, ${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')} - ${i % 2 ? 'Bob' : 'Dana'}: ${text}`);
  }
  return `${lines.join('\n')}\n`;
}

const TEXT = join(work.dir, 'exports/WhatsApp Chat with Dana.txt');
const ZIP = join(work.dir, 'exports/WhatsApp Chat with Dana.zip');
/** A backup of the same chat with its pictures, as another phone made it. */
const BACKUP = join(work.dir, 'exports/qn-exportchat-01-03-2023-120000.zip');
const TEMPLATE = join(work.dir, 'template');

/** What a data folder holds, read straight from its files (no start-up runs). */
interface Inspection {
  chats: Array<{ user: string; total: number; messages: number; records: number; folder: boolean }>;
  orphanRecords: number;
  staging: string[];
  inbox: string[];
  strayFolders: string[];
  integrity: string;
}

function inspect(data: string): Inspection {
  // Not read-only: a crash inside a transaction leaves a journal, which SQLite rolls back as it
  // reads the file (as the next start would).
  const store = new BetterSqlite3(join(data, 'databases/quillon/quillon.db'), { fileMustExist: true });
  try {
    store.exec(`ATTACH DATABASE '${join(data, 'databases/quillon/quillon-index.db').replace(/'/g, "''")}' AS idx`);
    const rows = store.prepare('SELECT id, chat_user, chat_timestamp, total FROM exportchat ORDER BY id').all() as Array<Record<string, string | number>>;
    const media = join(data, 'documents/quillon/whatschat');
    const chats = rows.map((c) => ({
      user: String(c.chat_user),
      total: Number(c.total),
      messages: Number((store.prepare('SELECT COUNT(*) AS n FROM exportchatmessage WHERE exportchat_user_id = ?').get(c.id) as { n: number }).n),
      records: Number((store.prepare('SELECT COUNT(*) AS n FROM idx.message_fts WHERE user_id = ?').get(c.id) as { n: number }).n),
      folder: existsSync(join(media, String(c.chat_user), String(c.chat_timestamp))),
    }));
    const orphanRecords = Number(
      (store.prepare('SELECT COUNT(*) AS n FROM idx.message_fts f WHERE NOT EXISTS (SELECT 1 FROM exportchatmessage m WHERE m.id = f.rowid AND m.exportchat_user_id = f.user_id)').get() as { n: number }).n,
    );
    const known = new Set(rows.map((c) => `${c.chat_user}/${c.chat_timestamp}`));
    const strayFolders = (existsSync(media) ? readdirSync(media) : []).flatMap((user) =>
      readdirSync(join(media, user)).map((stamp) => `${user}/${stamp}`).filter((f) => !known.has(f)),
    );
    const integrity = (store.prepare('PRAGMA integrity_check').get() as { integrity_check: string }).integrity_check;
    const list = (path: string) => (existsSync(path) ? readdirSync(path) : []);
    return { chats, orphanRecords, staging: list(join(data, 'documents/quillon/staging')), inbox: list(join(data, 'inbox')), strayFolders, integrity };
  } finally {
    store.close();
  }
}

/** The earlier chat as the template holds it: rows, records and files. */
function earlierChat(data: string) {
  const store = new BetterSqlite3(join(data, 'databases/quillon/quillon.db'), { readonly: true });
  const index = new BetterSqlite3(join(data, 'databases/quillon/quillon-index.db'), { readonly: true });
  try {
    const folder = join(data, 'documents/quillon/whatschat/Hiking');
    return {
      chat: store.prepare("SELECT * FROM exportchat WHERE chat_user = 'Hiking'").all(),
      messages: store.prepare("SELECT m.* FROM exportchatmessage m JOIN exportchat c ON c.id = m.exportchat_user_id WHERE c.chat_user = 'Hiking' ORDER BY m.id").all(),
      records: index.prepare('SELECT rowid, * FROM message_fts WHERE user_name = ? ORDER BY rowid').all('Hiking'),
      files: readdirSync(folder, { recursive: true }).map(String).sort(),
    };
  } finally {
    store.close();
    index.close();
  }
}

/** The new chat in a data folder: 'absent', 'whole', or what is wrong with it. */
function danaState(i: Inspection, messages = MESSAGES): string {
  const dana = i.chats.filter((c) => c.user === 'Dana');
  if (dana.length === 0) return 'absent';
  if (dana.length > 1) return `${dana.length} chats`;
  const [c] = dana;
  return c.total === messages && c.messages === messages && c.records === messages && c.folder ? 'whole' : JSON.stringify(c);
}

/** What a crash left, in a few words, for the figures. */
function leftovers(i: Inspection): string {
  const dana = i.chats.find((c) => c.user === 'Dana');
  const parts = [
    dana ? (dana.total < 0 ? 'unfinished row' : `row of ${dana.messages} messages`) : 'no row',
    dana?.folder ? 'chat folder' : '',
    i.strayFolders.length ? `${i.strayFolders.length} folder(s) without a row` : '',
    i.staging.length ? 'staging folder' : '',
    i.inbox.length ? 'inbox copy' : '',
    i.orphanRecords ? `${i.orphanRecords} index records of no message` : '',
  ];
  return parts.filter(Boolean).join(', ');
}

function expectClean(i: Inspection): void {
  expect(i).toMatchObject({ orphanRecords: 0, staging: [], inbox: [], strayFolders: [], integrity: 'ok' });
  expect(i.chats.every((c) => c.total >= 0 && c.total === c.messages && c.messages === c.records && c.folder)).toBe(true);
}

async function withRun<T>(data: string, go: (run: NodeRun) => Promise<T>, platform?: NodePlatform): Promise<T> {
  // What the start takes from the inbox is taken as the first time: a continuation is added.
  const run = await startNodeRun(data, { platform, continueChat: async () => 'add' });
  try {
    return await go(run);
  } finally {
    await run.close();
  }
}

/** The same share again, as the user would make it after the crash (a continuation of a stored chat is added). */
function importAgain(data: string, file: string, platform?: NodePlatform): Promise<IntakeResult> {
  return withRun(
    data,
    async (run) => {
      const name = file.split('/').pop()!;
      const received = await run.platform.sharedFiles.accept([
        { name, type: name.endsWith('.zip') ? 'application/zip' : 'text/plain', data: await openAsBlob(file) },
      ]);
      const result = await handleSharedFiles(run.services, received, { ...intakePorts(run.services), continueChat: async () => 'add' });
      await indexBehind(run.services).catch(() => undefined);
      return result;
    },
    platform,
  );
}

let trial = 0;
function freshData(): string {
  const data = join(work.dir, `trial-${++trial}`);
  cpSync(TEMPLATE, data, { recursive: true });
  return data;
}

const figures: string[] = [];

beforeAll(async () => {
  const fs = new NodeFileSystem(work.dir);
  await fs.mkdirs('/exports/media');
  writeFileSync(TEXT, exportText());
  // The zip: the text and six pictures, three of them large enough to be written in many chunks.
  const inputs = [{ path: '/exports/WhatsApp Chat with Dana.txt', name: 'WhatsApp Chat with Dana.txt' }];
  for (let k = 0; k < 6; k++) {
    const i = k * 2000 + 7;
    await fs.write(`/exports/media/IMG-${i}.jpg`, k % 2 ? noise(2 << 20, k + 1) : readFileSync(join(FIXTURES, 'media/IMG-20240101-WA0001.jpg')));
    inputs.push({ path: `/exports/media/IMG-${i}.jpg`, name: `IMG-${i}.jpg` });
  }
  await createArchiver(fs).zipFiles('/exports/WhatsApp Chat with Dana.zip', inputs);
  await createArchiver(fs).zipFiles(
    `/exports/${BACKUP.split('/').pop()!}`,
    inputs.map((i) => ({ path: i.path, name: `whatschat/Dana/1677672000/${i.name}` })),
  );
  // The data folder every trial starts from: one earlier chat.
  const seeded = await importAgain(TEMPLATE, join(FIXTURES, 'WhatsApp Chat with Hiking.zip'));
  expect(seeded.imported?.messages).toBe(7);
});

afterAll(() => {
  if (process.env.QUILLON_FAULT_FIGURES) console.log(`\n${figures.sort().join('\n')}`);
});

/** The import, in a child process killed at the point; without a file, a start killed in what it takes from the inbox. */
function killedAt(data: string, file: string | null, point: KillPoint, n: number, index?: 'behind' | 'gap'): Promise<void> {
  return runKilled(CHILD, [data, ...(file ? [file] : [])], point, n, index ? { QUILLON_INDEX: index } : {});
}

/** Trials: the export, where the import dies, and whether the start after it dies the same way too. */
const TRIALS: Array<[file: 'text' | 'zip' | 'backup', point: KillPoint, n: number, how?: 'twice' | 'behind' | 'gap']> = [
  ['text', 'row', 1],
  ['text', 'copy', 1],
  ['text', 'move', 1],
  ['text', 'slice', 1],
  ['text', 'slice', 2],
  ['text', 'slice', 3],
  ['text', 'store-commit', 1],
  ['text', 'index-commit', 1],
  ['text', 'index-commit', 3],
  // Killed while the index is written behind the store: the chat is stored, some of its records are.
  ['text', 'store-commit', 1, 'behind'],
  ['text', 'index-commit', 1, 'behind'],
  ['text', 'index-commit', 3, 'behind'],
  ['zip', 'index-commit', 2, 'behind'],
  ['backup', 'index-commit', 3, 'behind'],
  // Killed after the store committed, while records handed over are still written: one of them
  // failed, and the one after it stands apart from the chat's run until the hand-off settles.
  ['text', 'index-commit', 2, 'gap'],
  ['text', 'index-commit', 1, 'gap'],
  ['text', 'release', 1],
  ['zip', 'row', 1],
  ['zip', 'unpack', 1],
  ['zip', 'unpack', 4],
  ['zip', 'unpack', 7],
  ['zip', 'move', 1],
  ['zip', 'slice', 1],
  ['zip', 'slice', 3],
  ['zip', 'index-commit', 1],
  ['zip', 'store-commit', 1],
  ['zip', 'release', 1],
  // The start after the crash takes the inbox copy one last time, and dies as well: the copy goes.
  ['text', 'slice', 2, 'twice'],
  ['zip', 'unpack', 4, 'twice'],
  // A restore of a backup: unpacked, its files moved in one by one, the chat text last, then imported.
  ['backup', 'unpack', 3],
  ['backup', 'move', 1],
  ['backup', 'move', 7],
  ['backup', 'row', 1],
  ['backup', 'slice', 2],
  ['backup', 'store-commit', 1],
  ['backup', 'index-commit', 2],
  ['backup', 'release', 1],
  ['backup', 'slice', 2, 'twice'],
  ['backup', 'move', 4, 'twice'],
];

describe('an import killed at every stage, then a fresh start and the same import again', () => {
  // Each trial has a data folder of its own: they run side by side.
  it.concurrent.each(TRIALS)('%s, killed at %s #%i %s', async (kind, point, n, how) => {
    const data = freshData();
    const file = { text: TEXT, zip: ZIP, backup: BACKUP }[kind];
    const before = earlierChat(data);
    const twice = how === 'twice';
    await killedAt(data, file, point, n, how === 'behind' || how === 'gap' ? how : undefined);
    if (twice) await killedAt(data, null, point, n);
    const crashed = inspect(data);

    // A fresh start: the clean-up, the inbox copy taken once more (not after a second crash),
    // and the index records the crash left unwritten.
    await withRun(data, (run) => indexBehind(run.services));
    const started = inspect(data);
    expect(danaState(started)).toBe(twice ? 'absent' : 'whole');
    expectClean(started);
    expect(earlierChat(data)).toEqual(before);

    const again = await importAgain(data, file);
    const after = inspect(data);
    expect(danaState(after)).toBe('whole');
    expect(again.imported !== null || again.duplicate || again.restored || kind === 'backup').toBe(true);
    expectClean(after);
    expect(earlierChat(data)).toEqual(before);
    figures.push(`${kind}\t${point} #${n}${twice ? ', then its restart' : ''}${how === 'behind' ? ', the index behind' : how === 'gap' ? ', a handed slice failed after the commit' : ''}\tleft: ${leftovers(crashed) || 'nothing'}\tafter a fresh start: ${danaState(started)}\tafter the same import: ${danaState(after)}`);
  });
});

// An Add: a later export of Dana's chat (messages 4,000 to 15,999 of the same chat, with its
// pictures; one of the overlap's pictures with other bytes, named by a new message too) added to
// the chat of the first 12,000. Killed at each stage, a fresh start leaves the chat as it was or
// whole, never half added, and the same Add again makes it whole.
const LATER = join(work.dir, 'exports/later/WhatsApp Chat with Dana.zip');
const ADD_TEMPLATE = join(work.dir, 'add-template');
const ADDED = 16_000;

/** Dana's chat in a data folder: 'before' (as the first export made it), 'whole' (with the Add), or what is wrong. */
function danaTimeline(data: string, i: Inspection): string {
  const dana = i.chats.filter((c) => c.user === 'Dana');
  if (dana.length !== 1) return `${dana.length} chats`;
  const [stamp] = readdirSync(join(data, 'documents/quillon/whatschat/Dana'));
  const files = readdirSync(join(data, 'documents/quillon/whatschat/Dana', stamp)).filter((f) => !f.endsWith('.txt')).sort();
  const first = ['IMG-2007.jpg', 'IMG-4007.jpg', 'IMG-6007.jpg', 'IMG-7.jpg', 'IMG-8007.jpg', 'IMG-10007.jpg'].sort();
  const all = [...first, 'IMG-12007.jpg', 'IMG-14007.jpg', 'IMG-4007 (2).jpg'].sort();
  const [c] = dana;
  const same = (n: number, names: string[]) => c.total === n && c.messages === n && c.records === n && c.folder && JSON.stringify(files) === JSON.stringify(names);
  if (same(MESSAGES, first)) return 'before';
  if (same(ADDED, all)) return 'whole';
  return JSON.stringify({ ...c, files });
}

const ADD_TRIALS: Array<[point: KillPoint, n: number, how?: 'gap']> = [
  ['unpack', 2],
  ['move', 1],
  ['move', 3],
  ['slice', 1],
  ['index-commit', 1],
  ['store-commit', 1],
  // Killed after the store committed, while the records handed over are still on their way:
  // none of them written yet, or all written and the hand-off not settled.
  ['store-commit', 1, 'gap'],
  ['index-commit', 1, 'gap'],
  ['release', 1],
];

describe('an Add killed at every stage, then a fresh start and the same Add again', () => {
  beforeAll(async () => {
    const fs = new NodeFileSystem(work.dir);
    await fs.mkdirs('/exports/later');
    const lines = exportText(ADDED).split('\n').slice(4_000);
    // A new message names a picture of the overlap, whose bytes this export holds otherwise.
    lines[9_000] = lines[9_000].replace(/message number \d+$/, 'IMG-4007.jpg (file attached)');
    await fs.write('/exports/later/WhatsApp Chat with Dana.txt', lines.join('\n'));
    const inputs = [{ path: '/exports/later/WhatsApp Chat with Dana.txt', name: 'WhatsApp Chat with Dana.txt' }];
    for (let i = 4_007; i < ADDED; i += 2_000) {
      const path = `/exports/later/IMG-${i}.jpg`;
      await fs.write(path, i === 4_007 ? noise(1 << 20, 99) : readFileSync(join(work.dir, i < MESSAGES ? `exports/media/IMG-${i}.jpg` : 'exports/media/IMG-7.jpg')));
      inputs.push({ path, name: `IMG-${i}.jpg` });
    }
    await createArchiver(fs).zipFiles('/exports/later/WhatsApp Chat with Dana.zip', inputs);
    cpSync(TEMPLATE, ADD_TEMPLATE, { recursive: true });
    expect((await importAgain(ADD_TEMPLATE, ZIP)).imported?.messages).toBe(MESSAGES);
  });

  it.concurrent.each(ADD_TRIALS)('killed at %s #%i %s', async (point, n, how) => {
    const data = join(work.dir, `add-trial-${point}-${n}-${how ?? 'handed'}`);
    cpSync(ADD_TEMPLATE, data, { recursive: true });
    const before = earlierChat(data);
    await killedAt(data, LATER, point, n, how);
    const crashed = inspect(data);

    await withRun(data, async () => undefined);
    const started = inspect(data);
    const state = danaTimeline(data, started);
    expect(['before', 'whole']).toContain(state);
    expectClean(started);
    expect(earlierChat(data)).toEqual(before);

    const again = await importAgain(data, LATER);
    expect(again.extended?.total ?? (again.duplicate ? ADDED : 0)).toBe(ADDED);
    expect(danaTimeline(data, inspect(data))).toBe('whole');
    expectClean(inspect(data));
    figures.push(`add\t${point} #${n}${how ? ` (${how})` : ''}\tleft: ${leftovers(crashed) || 'nothing'}\tafter a fresh start: ${state}\tafter the same Add: whole`);
  });
});

/** The platform with a file system that fills after `room` bytes written outside the inbox, and says it has room. */
function fillingPlatform(data: string, room: number): NodePlatform {
  const platform = createNodePlatform(data);
  let written = 0;
  const fs = new Proxy(platform.fs, {
    get(target, prop, receiver) {
      if (prop === 'freeBytes') return async () => null;
      if (prop === 'write') {
        return (path: string, data: FileData) => {
          if (path.startsWith('/inbox/') || !(data instanceof ReadableStream)) return target.write(path, data);
          const reader = data.getReader();
          const counted = new ReadableStream<Uint8Array>({
            async pull(controller) {
              const { value, done } = await reader.read();
              if (done) return controller.close();
              written += value.byteLength;
              if (written <= room) return controller.enqueue(value);
              // As the disk does: the write fails, and the writer stops reading its source.
              const full = new FsError('quota', path);
              await reader.cancel(full);
              controller.error(full);
            },
          });
          return target.write(path, counted);
        };
      }
      const value: unknown = Reflect.get(target, prop, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  }) as FileSystem as NodePlatform['fs'];
  return { ...platform, fs, archiver: createArchiver(fs) };
}

/** The platform whose store cannot commit an import, and whose message index cannot delete, as on a full disk. */
function fullDatabasesPlatform(data: string): NodePlatform {
  const platform = createNodePlatform(data);
  const open = platform.openDatabase;
  const full = () => new DbError('full', 'database or disk is full');
  platform.openDatabase = async (path, options) => {
    const db = await open(path, options);
    if (options?.ownThread) return intercepted(db, (target) => (target === db ? { delete: () => Promise.reject(full()) } : {}));
    let importing = false;
    const replace = (target: Database): Partial<Database> => ({
      executeMany: (sql, rows) => {
        importing ||= sql.startsWith('INSERT INTO exportchatmessage');
        return target.executeMany(sql, rows);
      },
      ...(target === db && {
        transaction: <T>(work: (tx: Database) => Promise<T>) =>
          target.transaction(async (tx) => {
            const value = await work(intercepted(tx, replace));
            if (importing) throw full();
            return value;
          }),
      }),
    });
    return intercepted(db, replace);
  };
  return platform;
}

describe('a disk that fills during an import', () => {
  it.each([
    ['while the archive is unpacked', ZIP, (data: string) => fillingPlatform(data, 3 << 20)],
    ['while the store commits, its index clean-up failing too', TEXT, fullDatabasesPlatform],
  ])('%s: the import fails saying why, a fresh start leaves nothing, the same import then lands whole', async (_name, file, platform) => {
    const data = freshData();
    const before = earlierChat(data);
    const result = await importAgain(data, file, platform(data));
    expect(result.failure?.code).toBe('no-room');
    const failed = inspect(data);
    expect(danaState(failed)).toBe('absent');
    if (result.failure?.leftovers) expect(failed.orphanRecords).toBeGreaterThan(0);
    figures.push(`disk full ${_name}\tleft: ${leftovers(failed) || 'nothing'}${result.failure?.leftovers ? ` (said: ${LEFTOVERS_REMOVED_LATER})` : ''}`);

    await withRun(data, (run) => indexBehind(run.services));
    expectClean(inspect(data));
    expect((await importAgain(data, file)).imported?.messages).toBe(MESSAGES);
    expectClean(inspect(data));
    expect(earlierChat(data)).toEqual(before);
  });
});

describe('a disk that fills while the index is written behind the store', () => {
  it('keeps the chat stored and readable, and the next start finishes its index: no record missing or doubled', async () => {
    const data = freshData();
    const before = earlierChat(data);
    const platform = createNodePlatform(data);
    const open = platform.openDatabase;
    let slices = 0;
    platform.openDatabase = async (path, options) => {
      const db = await open(path, options);
      if (!options?.ownThread) return db;
      return intercepted(db, (target) => ({
        executeMany: (sql, rows) =>
          sql.startsWith('INSERT INTO message_fts') && ++slices > 2
            ? Promise.reject(new DbError('full', 'database or disk is full'))
            : target.executeMany(sql, rows),
      }));
    };
    const result = await importAgain(data, TEXT, platform);
    expect(result.imported?.messages).toBe(MESSAGES);
    const stopped = inspect(data);
    const dana = stopped.chats.find((c) => c.user === 'Dana');
    expect(dana).toMatchObject({ total: MESSAGES, messages: MESSAGES });
    expect(dana!.records).toBeGreaterThan(0);
    expect(dana!.records).toBeLessThan(MESSAGES);
    expect(stopped.orphanRecords).toBe(0);
    figures.push(`disk full while indexing behind\tleft: ${dana!.records} of ${MESSAGES} records`);

    await withRun(data, (run) => indexBehind(run.services));
    const after = inspect(data);
    expect(danaState(after)).toBe('whole');
    expectClean(after);
    expect(earlierChat(data)).toEqual(before);
  });
});

// A small file system of its own takes a mount, which only root may make.
describe.skipIf(process.getuid?.() !== 0)('a real file system that fills', () => {
  it('refuses an export its free space cannot hold; when the space goes while the store writes, the import fails and nothing stays', async (context) => {
    const disk = join(work.dir, 'small-disk');
    mkdirSync(disk);
    if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=20m', 'tmpfs', disk]).status !== 0) context.skip('no tmpfs mount here');
    try {
      const data = join(disk, 'data');
      cpSync(TEMPLATE, data, { recursive: true });
      const before = earlierChat(data);
      const big = join(work.dir, 'exports/big/WhatsApp Chat with Dana.txt');
      mkdirSync(join(work.dir, 'exports/big'));
      writeFileSync(big, exportText(120_000));

      // Its free space tells: refused before anything is written.
      const refused = await importAgain(data, big);
      expect(refused.failure?.code).toBe('no-room');
      expect(inspect(data).chats.map((c) => c.user)).toEqual(['Hiking']);

      // The space goes while the import runs (something else fills it): SQLite finds the disk full.
      const platform = createNodePlatform(data);
      platform.fs.freeBytes = async () => null;
      const failed = await importAgain(data, big, platform);
      expect(failed.failure?.code).toBe('no-room');
      figures.push(`disk full (tmpfs, 20 MB) while the store writes\tleft: ${leftovers(inspect(data)) || 'nothing'}`);

      await withRun(data, (run) => indexBehind(run.services));
      expectClean(inspect(data));
      expect(earlierChat(data)).toEqual(before);
      spawnSync('mount', ['-o', 'remount,size=400m', disk]);
      expect((await importAgain(data, big)).imported?.messages).toBe(120_000);
      expect(danaState(inspect(data), 120_000)).toBe('whole');
      expectClean(inspect(data));
    } finally {
      spawnSync('umount', [disk]);
    }
  });
});
