// A later export added to a stored chat under Node: 40,000 new messages (after an overlap of
// 5,000) added to a chat of 1,000,000, and the time the placement takes to find the overlap in
// the later export. The Add's baseline is the import of the same 40,000 as a chat of their own
// into a copy of the same archive (its store and index as large); the import into an empty
// archive is shown beside it.
import { cpSync, createWriteStream, mkdirSync, openAsBlob, rmSync } from 'node:fs';
import { join } from 'node:path';
import { finished } from 'node:stream/promises';
import { browsingPort } from '../src/app/intakePorts.ts';
import { startNodeRun, type NodeRun } from '../src/app/node/startNode.ts';
import { indexBehind } from '../src/import/indexBehind.ts';
import { handleSharedFiles, type IntakeResult } from '../src/import/intake.ts';
import { recognizeFileLayout } from '../src/import/layout.ts';
import { placeExport } from '../src/import/timeline.ts';
import { NodeFileSystem } from '../src/platform/node/fs.node.ts';
import { exportChunks } from './generate.ts';
import { measure, type Figure } from './measure.ts';

const PARTNER = 'Anna';
const NAME = `WhatsApp Chat with ${PARTNER}.txt`;
/**
 * The baseline's chat is the generator's other sender's: its partner writes in it, as Anna does
 * in hers (a partner who never writes costs the import a pass over the chat's rows).
 */
const OTHER_NAME = 'WhatsApp Chat with Bob.txt';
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

/**
 * A share measured until the chat is stored (the share returns: the chat is listed and opens)
 * and until its index has caught up too (its messages are found by the search).
 */
async function storedAndIndexed(name: string, items: number, run: NodeRun, work: () => Promise<void>): Promise<[Figure, Figure]> {
  let storedMs = 0;
  const indexed = await measure(`${name}, until indexed`, items, async () => {
    const start = performance.now();
    await work();
    storedMs = performance.now() - start;
    await indexBehind(run.services);
    return items;
  });
  return [{ ...indexed, name: `${name}, until stored`, ms: storedMs, perSecond: items / (storedMs / 1000) }, indexed];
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
  const n = added.toLocaleString('en-US');
  const ratio = (a: Figure, b: Figure) => (a.ms / b.ms).toFixed(2);
  for (let i = 1; i <= runs; i++) {
    const data = join(dir, `run-${i}`);
    cpSync(template, data, { recursive: true });
    const run = await startNodeRun(data);
    let add: [Figure, Figure];
    try {
      const fs = new NodeFileSystem('/');
      const layout = await recognizeFileLayout(fs, later);
      if (!layout) throw new Error('bench: no layout');
      const place = await measure(`run ${i}: find the overlap (placement of the later export, ${(added + overlap).toLocaleString('en-US')} messages)`, added + overlap, async () => {
        const placed = await placeExport(run.services.db, fs, later, layout, PARTNER);
        if (placed.kind !== 'continues' || placed.offer.after !== added) throw new Error(`bench: placed as ${placed.kind}`);
        return added + overlap;
      });
      figures.push({ ...place, note: 'goal: under 100 ms' });
      add = await storedAndIndexed(`run ${i}: Add ${n} to a chat of ${stored.toLocaleString('en-US')}`, added, run, async () => {
        const r = await share(run, later);
        if (r.extended?.added !== added) throw new Error('bench: the Add did not land');
      });
    } finally {
      await run.close();
      rmSync(data, { recursive: true, force: true });
    }
    // The baseline: the same messages as a chat of another partner, into a copy of the same
    // archive (its store and index as large as for the Add), until indexed too.
    cpSync(template, data, { recursive: true });
    const beside = await startNodeRun(data);
    try {
      const other = await storedAndIndexed(`run ${i}: baseline, the ${n} as a chat of their own beside the chat of ${stored.toLocaleString('en-US')}`, added, beside, async () => {
        const received = await beside.platform.sharedFiles.accept([{ name: OTHER_NAME, type: 'text/plain', data: await openAsBlob(alone) }]);
        const r = await handleSharedFiles(beside.services, received, { browsing: browsingPort(beside.services) });
        if (r.imported?.messages !== added) throw new Error('bench: the import beside did not land');
      });
      figures.push(add[0], { ...other[0], note: `Add / baseline: ${ratio(add[0], other[0])} (goal: at most 1)` });
      figures.push(add[1], { ...other[1], note: `Add / baseline: ${ratio(add[1], other[1])} (goal: at most 1)` });
    } finally {
      await beside.close();
      rmSync(data, { recursive: true, force: true });
    }
    const empty = join(dir, `alone-${i}`);
    const fresh = await startNodeRun(empty);
    try {
      const [, importAlone] = await storedAndIndexed(`run ${i}: the ${n} into an empty archive`, added, fresh, async () => {
        const r = await share(fresh, alone);
        if (r.imported?.messages !== added) throw new Error('bench: the import did not land');
      });
      figures.push({ ...importAlone, note: `Add / it: ${ratio(add[1], importAlone)} (no million to write beside: not the baseline)` });
    } finally {
      await fresh.close();
      rmSync(empty, { recursive: true, force: true });
    }
  }
  rmSync(dir, { recursive: true, force: true });
  return figures;
}
