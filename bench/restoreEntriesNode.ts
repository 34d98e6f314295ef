// The restore of a backup of many small files under Node: its time and peak memory for 25,000,
// 50,000 and 100,000 entries (time should grow in line with the entries, memory stay flat),
// beside unpacking the same archive as it is, entry by entry, in the same run. Each is measured
// in a process of its own.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { NodeFileSystem } from '../src/platform/node/fs.node.ts';
import { createArchiver } from '../src/platform/zipArchive.ts';
import type { Figure } from './measure.ts';

const PARTNER = 'Anna';
const STAMP = '1700000000';

/** A backup of one chat of `files` small pictures, each named by a message of its text. */
async function writeBackup(dir: string, files: number): Promise<string> {
  const source = join(dir, 'source');
  mkdirSync(source, { recursive: true });
  const lines: string[] = [];
  for (let i = 0; i < files; i++) {
    const name = `IMG-20240101-WA${String(i).padStart(6, '0')}.jpg`;
    writeFileSync(join(source, name), `picture ${i}`);
    lines.push(`01/0${(i % 9) + 1}/2024, 10:${String(i % 60).padStart(2, '0')} - ${i % 2 ? 'Bob' : PARTNER}: ${name} (file attached)`);
  }
  writeFileSync(join(source, `WhatsApp Chat with ${PARTNER}.txt`), `${lines.join('\n')}\n`);
  const fs = new NodeFileSystem(dir);
  const names = [`WhatsApp Chat with ${PARTNER}.txt`, ...lines.map((l) => l.slice(l.indexOf(': ') + 2, l.indexOf(' (file')))];
  const archive = `/qn-exportchat-01-01-2024-${String(files).padStart(6, '0')}.zip`;
  await createArchiver(fs).zipFiles(archive, names.map((n) => ({ path: `/source/${n}`, name: `whatschat/${PARTNER}/${STAMP}/${n}` })));
  rmSync(source, { recursive: true, force: true });
  return join(dir, archive);
}

/** A run of restoreEntriesRun.ts in a child process: its figure. */
function runApart(mode: 'floor' | 'restore', archive: string, entries: number): Figure {
  const out = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(import.meta.dirname, 'restoreEntriesRun.ts'), mode, archive, String(entries)], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  if (out.status !== 0) throw new Error(`${mode}: ${out.stderr}`);
  return JSON.parse(out.stdout) as Figure;
}

export async function benchRestoreEntries(work: string, counts: readonly number[]): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const files of counts) {
    const dir = join(work, `restore-${files}`);
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    const archive = await writeBackup(dir, files);
    // Each in a process of its own: the peak memory is the run's alone.
    figures.push(runApart('floor', archive, files + 1), runApart('restore', archive, files + 1));
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}
