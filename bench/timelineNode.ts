// A later export added to a stored chat under Node: 40,000 new messages (after an overlap of
// 5,000) added to a chat of 1,000,000, beside the import of those 40,000 alone into an empty
// archive, in turns; and the time the placement takes to find the overlap in the later export.
import { cpSync, createWriteStream, mkdirSync, openAsBlob, rmSync } from 'node:fs';
import { join } from 'node:path';
import { finished } from 'node:stream/promises';
import { browsingPort } from '../src/app/intakePorts.ts';
import { startNodeRun, type NodeRun } from '../src/app/node/startNode.ts';
import { handleSharedFiles, type IntakeResult } from '../src/import/intake.ts';
import { recognizeFileLayout } from '../src/import/layout.ts';
import { placeExport } from '../src/import/timeline.ts';
import { NodeFileSystem } from '../src/platform/node/fs.node.ts';
import { exportChunks } from './generate.ts';
import { measure, type Figure } from './measure.ts';

const PARTNER = 'Anna';
const NAME = `WhatsApp Chat with ${PARTNER}.txt`;
/** A message head of the generator's 12-hour layout: continuation lines never start so. */
const HEAD = /^\d{1,2}\/\d{1,2}\/\d\d, \d{1,2}:\d\d\u202f[ap]m - /;

/** Writes messages [from, to) of the seeded chat of `total` messages into `dir`. */
async function writeSlice(dir: string, total: number, from: number, to: number): Promise<string> {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, NAME);
  const out = createWriteStream(path);
  let index = -1;
  for (const chunk of exportChunks({ messages: total, seed: 42, twelveHour: true, partner: PARTNER })) {
    const kept: string[] = [];
    for (const line of chunk.split('\n')) {
      if (HEAD.test(line)) index++;
      if (index >= from && index < to) kept.push(line);
    }
    if (kept.length && !out.write(kept.join('\n') + '\n')) await new Promise<void>((r) => out.once('drain', () => r()));
    if (index >= to) break;
  }
  out.end();
  await finished(out);
  return path;
}

async function share(run: NodeRun, path: string): Promise<IntakeResult> {
  const received = await run.platform.sharedFiles.accept([{ name: NAME, type: 'text/plain', data: await openAsBlob(path) }]);
  return handleSharedFiles(run.services, received, { browsing: browsingPort(run.services), continueChat: async () => 'add' });
}

export async function benchTimeline(work: string, stored = Number(process.env.TL_STORED ?? 1_000_000), added = 40_000, overlap = 5_000, runs = Number(process.env.TL_RUNS ?? 2)): Promise<Figure[]> {
  const dir = join(work, 'timeline');
  rmSync(dir, { recursive: true, force: true });
  const first = await writeSlice(join(dir, 'first'), stored + added, 0, stored);
  const later = await writeSlice(join(dir, 'later'), stored + added, stored - overlap, stored + added);
  const alone = await writeSlice(join(dir, 'alone'), stored + added, stored, stored + added);
  const template = join(dir, 'template');
  const seeded = await startNodeRun(template);
  try {
    const r = await share(seeded, first);
    if (r.imported?.messages !== stored) throw new Error('bench: the stored chat did not import');
  } finally {
    await seeded.close();
  }

  const figures: Figure[] = [];
  for (let i = 1; i <= runs; i++) {
    const data = join(dir, `run-${i}`);
    cpSync(template, data, { recursive: true });
    const run = await startNodeRun(data);
    try {
      const fs = new NodeFileSystem('/');
      const layout = await recognizeFileLayout(fs, later);
      if (!layout) throw new Error('bench: no layout');
      const place = await measure(`run ${i}: find the overlap (placement of the later export, ${(added + overlap).toLocaleString('en-US')} messages)`, added + overlap, async () => {
        const placed = await placeExport(run.services.db, fs, later, layout, PARTNER);
        if (placed.kind !== 'continues' || placed.offer.after !== added) throw new Error(`bench: placed as ${placed.kind}`);
        return added + overlap;
      });
      const add = await measure(`run ${i}: Add ${added.toLocaleString('en-US')} to a chat of ${stored.toLocaleString('en-US')} (share to stored)`, added, async () => {
        const r = await share(run, later);
        if (r.extended?.added !== added) throw new Error('bench: the Add did not land');
        return added;
      });
      figures.push(place, add);
    } finally {
      await run.close();
      rmSync(data, { recursive: true, force: true });
    }
    // The same messages as a chat of another partner, into a copy of the same archive: the
    // stores' indexes are as large as for the Add.
    cpSync(template, data, { recursive: true });
    const beside = await startNodeRun(data);
    try {
      const other = await measure(`run ${i}: import the ${added.toLocaleString('en-US')} alone beside the chat of ${stored.toLocaleString('en-US')}`, added, async () => {
        const received = await beside.platform.sharedFiles.accept([{ name: 'WhatsApp Chat with Other.txt', type: 'text/plain', data: await openAsBlob(alone) }]);
        const r = await handleSharedFiles(beside.services, received, { browsing: browsingPort(beside.services) });
        if (r.imported?.messages !== added) throw new Error('bench: the import beside did not land');
        return added;
      });
      figures.push({ ...other, note: `Add / import beside: ${(figures[figures.length - 1].ms / other.ms).toFixed(2)}` });
    } finally {
      await beside.close();
      rmSync(data, { recursive: true, force: true });
    }
    const empty = join(dir, `alone-${i}`);
    const fresh = await startNodeRun(empty);
    try {
      const importAlone = await measure(`run ${i}: import the ${added.toLocaleString('en-US')} alone into an empty archive`, added, async () => {
        const r = await share(fresh, alone);
        if (r.imported?.messages !== added) throw new Error('bench: the import did not land');
        return added;
      });
      const ratio = figures[figures.length - 2].ms / importAlone.ms;
      figures.push({ ...importAlone, note: `Add / import alone: ${ratio.toFixed(2)}` });
    } finally {
      await fresh.close();
      rmSync(empty, { recursive: true, force: true });
    }
  }
  rmSync(dir, { recursive: true, force: true });
  return figures;
}
