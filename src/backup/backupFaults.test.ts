import { cpSync, createReadStream, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shareInto } from '../app/node/nodeRun.testkit.ts';
import { startNodeRun, type NodeRun } from '../app/node/startNode.ts';
import { zipOf, noise } from '../platform/archive.contract.ts';
import { NodeFileSystem } from '../platform/node/fs.node.ts';
import { createArchiver } from '../platform/zipArchive.ts';
import { makeTempDir } from '../platform/node/tempDir.node.ts';
import { runKilled } from '../import/killedRun.testkit.ts';
import { usersList } from '../store/chats.ts';
import { createBackup } from './backupArchive.ts';
import type { BackupKillPoint } from '../cli/backupFaultRun.testkit.ts';
import { fixtureFile } from './backup.testkit.ts';

// Backups cut short at every stage: a child process runs `quillon backup --media` (into the data
// folder's backup folder, or with --out) and dies (SIGKILL) at a marked point. The backups made
// before are byte for byte as they were; what the cut left goes with the next start (the backup
// folder) or the next backup to the same place (--out), and a backup then lands whole.
// QUILLON_FAULT_FIGURES=1 prints what each cut left.

const CHILD = join(import.meta.dirname, '../cli/backupFaultRun.testkit.ts');
const work = makeTempDir('quillon-backup-faults-');
afterAll(work.remove);

const TEMPLATE = join(work.dir, 'template');
const BACKUPS = 'storage/emulated/0/Documents/quillon/Backups';
const figures: string[] = [];

async function withRun<T>(data: string, go: (run: NodeRun) => Promise<T>): Promise<T> {
  const run = await startNodeRun(data);
  try {
    return await go(run);
  } finally {
    await run.close();
  }
}

function sha256(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path).on('data', (d) => hash.update(d)).on('error', reject).on('end', () => resolve(hash.digest('hex')));
  });
}

/** Every file of a folder with the SHA-256 of its bytes. */
async function filesOf(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const name of existsSync(dir) ? readdirSync(dir).sort() : []) out[name] = await sha256(join(dir, name));
  return out;
}

beforeAll(async () => {
  // Two chats with texts to deflate, and a picture large enough to be written in many chunks.
  cpSync(join(import.meta.dirname, '../../fixtures/WhatsApp Chat with Anna.zip'), join(work.dir, 'anna.zip'));
  const lines = Array.from({ length: 5000 }, (_, i) => `01/03/2023, 10:${String(i % 60).padStart(2, '0')} - ${i % 2 ? 'Bob' : 'Dana'}: message number ${i}`);
  lines.push('01/03/2023, 11:00 - Dana: IMG-1.jpg (file attached)');
  writeFileSync(join(work.dir, 'dana.zip'), await zipOf([['WhatsApp Chat with Dana.txt', `${lines.join('\n')}\n`], ['IMG-1.jpg', noise(3 << 20)]]));
  await withRun(TEMPLATE, async (run) => {
    await shareInto(run, [await fixtureFile(join(work.dir, 'anna.zip'), 'WhatsApp Chat with Anna.zip')]);
    await shareInto(run, [await fixtureFile(join(work.dir, 'dana.zip'), 'WhatsApp Chat with Dana.zip')]);
    const users = (await usersList(run.services.db)).map((u) => String(u.chat_user));
    // The backups made before: two in the backup folder, one elsewhere.
    mkdirSync(join(TEMPLATE, 'elsewhere'));
    await createBackup(run.services, users, true, { now: new Date(2024, 0, 1, 12, 0, 0) });
    await createBackup(run.services, users.slice(0, 1), false, { now: new Date(2024, 0, 1, 12, 0, 0) });
    await createBackup(run.services, users, true, { out: { fs: new NodeFileSystem(join(TEMPLATE, 'elsewhere')), path: '/earlier.zip' } });
  });
  expect(Object.keys(await filesOf(join(TEMPLATE, BACKUPS)))).toEqual(['qn-exportchat-01-01-2024-120000.zip', 'qn-exportchat-01-01-2024-120001.zip']);
}, 120_000);

afterAll(() => {
  if (process.env.QUILLON_FAULT_FIGURES) console.log(`\n${figures.join('\n')}`);
});

/** `quillon backup --media` (with --out when given) in a child process killed at the point. */
function killedAt(data: string, out: string | null, point: BackupKillPoint, n: number): Promise<void> {
  return runKilled(CHILD, [data, ...(out ? [out] : [])], point, n);
}

/** Where a backup goes: the data folder's backup folder, a new file elsewhere, or over an earlier one there. */
type Target = 'backup folder' | '--out' | '--out over an earlier one';

const TRIALS: Array<[target: Target, point: BackupKillPoint, n: number]> = [
  ['backup folder', 'entries', 1],
  ['backup folder', 'entries', 8],
  ['backup folder', 'deflate', 1],
  ['backup folder', 'deflate', 2],
  ['backup folder', 'rename', 1],
  ['--out', 'entries', 1],
  ['--out', 'entries', 8],
  ['--out', 'deflate', 2],
  ['--out over an earlier one', 'entries', 8],
  ['--out over an earlier one', 'deflate', 1],
];

let trial = 0;

describe('a backup killed at every stage', () => {
  // Each trial has a data folder of its own: they run side by side.
  it.concurrent.each(TRIALS)('%s, killed at %s #%i', async (target, point, n) => {
    const data = join(work.dir, `trial-${++trial}`);
    cpSync(TEMPLATE, data, { recursive: true });
    const elsewhere = join(data, 'elsewhere');
    const out = target === 'backup folder' ? null : join(elsewhere, target === '--out' ? 'new.zip' : 'earlier.zip');
    const before = { backups: await filesOf(join(data, BACKUPS)), elsewhere: await filesOf(elsewhere) };

    await killedAt(data, out, point, n);
    const left = [...readdirSync(join(data, BACKUPS)), ...readdirSync(elsewhere)].filter((f) => !(f in before.backups) && !(f in before.elsewhere));
    // The backups made before are untouched, whatever the cut left beside them.
    const kept = async (dir: string, names: Record<string, string>) => Object.fromEntries(await Promise.all(Object.keys(names).map(async (f) => [f, await sha256(join(dir, f))])));
    expect(await kept(join(data, BACKUPS), before.backups)).toEqual(before.backups);
    expect(await kept(elsewhere, before.elsewhere)).toEqual(before.elsewhere);

    // A fresh start clears the backup folder; a backup to the same place clears beside it, and lands whole.
    await withRun(data, async () => undefined);
    expect(await filesOf(join(data, BACKUPS))).toEqual(before.backups);
    const made = await withRun(data, async (run) => {
      const users = (await usersList(run.services.db)).map((u) => String(u.chat_user));
      const place = out ? { out: { fs: new NodeFileSystem(elsewhere), path: `/${basename(out)}` } } : { now: new Date(2024, 0, 1, 12, 0, 0) };
      return createBackup(run.services, users, true, place);
    });
    const archive = out ? createArchiver(new NodeFileSystem(elsewhere)).list(made!) : createArchiver(new NodeFileSystem(data)).list(made!);
    expect((await archive).map((e) => e.name).filter((e) => e.endsWith('.txt') || e.endsWith('IMG-1.jpg')).sort()).toEqual([
      expect.stringMatching(/^whatschat\/Anna\/\d{10}\/WhatsApp Chat with Anna\.txt$/),
      expect.stringMatching(/^whatschat\/Dana\/\d{10}\/IMG-1\.jpg$/),
      expect.stringMatching(/^whatschat\/Dana\/\d{10}\/WhatsApp Chat with Dana\.txt$/),
    ]);
    const after = { backups: await filesOf(join(data, BACKUPS)), elsewhere: await filesOf(elsewhere) };
    if (out) {
      expect(after.backups).toEqual(before.backups);
      expect(Object.keys(after.elsewhere).sort()).toEqual([...new Set([...Object.keys(before.elsewhere), out.split('/').pop()!])].sort());
    } else {
      expect(Object.keys(after.backups)).toEqual([...Object.keys(before.backups), 'qn-exportchat-01-01-2024-120002.zip']);
      expect(after.elsewhere).toEqual(before.elsewhere);
    }
    figures.push(`${target}\t${point} #${n}\tleft: ${left.length ? left.map((f) => f.replace(/-[0-9a-f-]{36}\./, '-<uuid>.')).join(', ') : 'nothing'}`);
  });
});
