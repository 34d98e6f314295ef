// A later export added to a stored chat under Node: 40,000 new messages (after an overlap of
// 5,000) added to a chat of 1,000,000, and the time the placement takes to find the overlap in
// the later export. The Add's baseline is the import of the same 40,000 as a chat of their own
// into a copy of the same archive (its store and index as large); the import into an empty
// archive is shown beside it. Each run takes the Add and its baseline in turns, each turn on a
// fresh copy of the archive, the one and the other going first by turns, and counts the fastest
// turn of each: five turns, for the machine is shared with other benchmarks, whose load comes
// and goes within a turn's few seconds.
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
export async function writeSlice(dir: string, total: number, from: number, to: number): Promise<string> {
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

export async function share(run: NodeRun, path: string): Promise<IntakeResult> {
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

export async function benchTimeline(work: string, stored = Number(process.env.TL_STORED ?? 1_000_000), added = 40_000, overlap = 5_000, runs = Number(process.env.TL_RUNS ?? 2), turns = Number(process.env.TL_TURNS ?? 5)): Promise<Figure[]> {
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
  const m = stored.toLocaleString('en-US');
  const ratio = (a: Figure, b: Figure) => (a.ms / b.ms).toFixed(2);
  /** Work on a fresh copy of the archive with the chat of `stored` messages. */
  const onCopy = async <T>(name: string, work: (run: NodeRun) => Promise<T>): Promise<T> => {
    const data = join(dir, name);
    cpSync(template, data, { recursive: true });
    const run = await startNodeRun(data);
    try {
      return await work(run);
    } finally {
      await run.close();
      rmSync(data, { recursive: true, force: true });
    }
  };
  const fs = new NodeFileSystem('/');
  const layout = await recognizeFileLayout(fs, later);
  if (!layout) throw new Error('bench: no layout');
  for (let i = 1; i <= runs; i++) {
    // The Add and its baseline in turns, each on a fresh copy: the fastest turn of each counts.
    const best = new Map<string, Figure>();
    const keep = (what: string, f: Figure) => {
      const before = best.get(what);
      if (!before || f.ms < before.ms) best.set(what, f);
    };
    const addTurn = () =>
      onCopy(`add-${i}`, async (run) => {
        const placed = await measure(`run ${i}: find the overlap (placement of the later export, ${(added + overlap).toLocaleString('en-US')} messages)`, added + overlap, async () => {
          const p = await placeExport(run.services.db, fs, later, layout, PARTNER);
          if (p.kind !== 'continues' || p.offer.after !== added) throw new Error(`bench: placed as ${p.kind}`);
          return added + overlap;
        });
        keep('place', placed);
        const [s, x] = await storedAndIndexed(`run ${i}: Add ${n} to a chat of ${m}`, added, run, async () => {
          const r = await share(run, later);
          if (r.extended?.added !== added) throw new Error('bench: the Add did not land');
        });
        keep('add stored', s);
        keep('add indexed', x);
      });
    // The baseline: the same messages as a chat of another partner, into a copy of the same
    // archive (its store and index as large as for the Add), until indexed too.
    const baselineTurn = () =>
      onCopy(`beside-${i}`, async (beside) => {
        const [s, x] = await storedAndIndexed(`run ${i}: baseline, the ${n} as a chat of their own beside the chat of ${m}`, added, beside, async () => {
          const received = await beside.platform.sharedFiles.accept([{ name: OTHER_NAME, type: 'text/plain', data: await openAsBlob(alone) }]);
          const r = await handleSharedFiles(beside.services, received, { browsing: browsingPort(beside.services) });
          if (r.imported?.messages !== added) throw new Error('bench: the import beside did not land');
        });
        keep('baseline stored', s);
        keep('baseline indexed', x);
      });
    for (let turn = 0; turn < turns; turn++) {
      // Each goes first every other turn: a load on the machine that comes or goes favours neither.
      for (const go of turn % 2 === 0 ? [addTurn, baselineTurn] : [baselineTurn, addTurn]) await go();
    }
    const [addStored, addIndexed, otherStored, otherIndexed] = ['add stored', 'add indexed', 'baseline stored', 'baseline indexed'].map((what) => best.get(what)!);
    figures.push({ ...best.get('place')!, note: `goal: under 100 ms (fastest of ${turns})` });
    figures.push(addStored, { ...otherStored, note: `Add / baseline: ${ratio(addStored, otherStored)} (goal: at most 1)` });
    figures.push(addIndexed, { ...otherIndexed, note: `Add / baseline: ${ratio(addIndexed, otherIndexed)} (goal: at most 1)` });
    const empty = join(dir, `alone-${i}`);
    const fresh = await startNodeRun(empty);
    try {
      const [, importAlone] = await storedAndIndexed(`run ${i}: the ${n} into an empty archive`, added, fresh, async () => {
        const r = await share(fresh, alone);
        if (r.imported?.messages !== added) throw new Error('bench: the import did not land');
      });
      figures.push({ ...importAlone, note: `Add / it: ${ratio(addIndexed, importAlone)} (no million to write beside: not the baseline)` });
    } finally {
      await fresh.close();
      rmSync(empty, { recursive: true, force: true });
    }
  }
  rmSync(dir, { recursive: true, force: true });
  return figures;
}
