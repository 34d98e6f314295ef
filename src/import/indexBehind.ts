import { yieldTurn } from '../platform/yieldTurn.ts';
import type { JobServices } from '../state/services.ts';
import { IndexingProgress, indexingProgress } from '../state/indexing.ts';
import { checkUnsettledHandoffs, indexBacklog, indexNextMessages, lastIndexedIdOfChat, type IndexBacklog, type IndexSlice } from '../store/messageIndex.ts';

// The message index is written behind the store: an import commits its messages (the chat is
// listed and opens at once), and this job writes their index records afterwards, a slice per
// transaction of the index, giving the screen its turn between slices. Every start runs it
// too, so that what a crash, a closed tab or a full disk left unindexed is finished: the
// chats it is behind on are found by their ids (see `indexBacklog`), never by a rebuild.

/** Index records written per transaction. */
export const INDEX_SLICE = 5000;

/** Tells how far the job is, beside the screen's own state (the command line's progress bar). */
export type IndexingListener = (progress: IndexingProgress) => void;

interface Runner {
  /** The running pass over the backlog; null when none runs. */
  running: Promise<void> | null;
  /** Resolves once the running pass has looked at the backlog (its progress then tells how far the index is). */
  looked: Promise<void> | null;
  /** Imports whose records are on their way to the index, and what they settle with (see `trackHandoff`). */
  handoffs: Set<{ chatId: number; settled: Promise<unknown> }>;
  /** Something was stored while a pass ran: look at the backlog once more before ending. */
  again: boolean;
  stopped: boolean;
  /** While set, the job waits before its next slice. */
  paused: { resume: Promise<void>; release: () => void } | null;
  listeners: Set<IndexingListener>;
}

/** What the job reads and writes: the store and its message index. */
type IndexServices = Pick<JobServices, 'db' | 'index'>;

/** One job per message index, whoever asks for it. */
const runners = new WeakMap<object, Runner>();

function runnerOf(services: IndexServices): Runner {
  return runnerOfIndex(services.index);
}

function runnerOfIndex(index: object): Runner {
  let runner = runners.get(index);
  if (!runner) {
    runner = { running: null, looked: null, handoffs: new Set(), again: false, stopped: false, paused: null, listeners: new Set() };
    runners.set(index, runner);
  }
  return runner;
}

/**
 * An import is handing a chat's records to the index, to be written in order up to where it
 * stored them, possibly after the store has committed: the job indexes that chat only once
 * `settled` has, from where those records end.
 */
export function trackHandoff(index: object, chatId: number, settled: Promise<unknown>): void {
  const runner = runnerOfIndex(index);
  const handoff = { chatId, settled };
  runner.handoffs.add(handoff);
  void settled.then(
    () => runner.handoffs.delete(handoff),
    () => runner.handoffs.delete(handoff),
  );
}

/** Waits until no import's records of `chatId` (of any chat when null) are on their way; true when some were. */
async function handoffsSettled(runner: Runner, chatId: number | null): Promise<boolean> {
  let waited = false;
  for (;;) {
    const open = [...runner.handoffs].filter((h) => chatId === null || h.chatId === chatId);
    if (open.length === 0) return waited;
    waited = true;
    await Promise.allSettled(open.map((h) => h.settled));
  }
}


/**
 * Writes the index records of every stored message that has none yet, and resolves when the
 * index has caught up (or the run stopped). Called again while it runs, it joins that run and
 * looks for new work before ending. A failure (a full disk) rejects; nothing is lost, the
 * messages stay stored and the next call goes on from where the index stands.
 */
export function indexBehind(services: IndexServices): Promise<void> {
  const runner = runnerOf(services);
  if (runner.stopped) return Promise.resolve();
  if (runner.running) {
    runner.again = true;
    return runner.running;
  }
  const progress = indexingProgress(services.index);
  const run = (async () => {
    try {
      do {
        runner.again = false;
        await catchUp(services, runner, progress);
      } while (runner.again && !runner.stopped);
    } finally {
      // What a failure left stays shown as behind: the next call (or the next start) finds it again.
      runner.running = null;
      notify(runner, progress);
    }
  })();
  runner.running = run;
  return run;
}

/** Starts the job without waiting for it; its failure waits for the next start. */
export function startIndexBehind(services: IndexServices, onFailure?: (e: unknown) => void): void {
  indexBehind(services).catch((e: unknown) => onFailure?.(e));
}

/** Reads the backlog and sets the progress to it. */
async function lookAtBacklog(services: IndexServices, progress: IndexingProgress): Promise<IndexBacklog[]> {
  const backlog = await indexBacklog(services.db, services.index);
  progress.begin(backlog.map((b) => ({ chatId: b.chatId, span: b.max - b.min + 1, indexed: b.after - b.min + 1 })));
  return backlog;
}

/**
 * How far the index is behind the store now, as the progress shows it (the share of the chats
 * being indexed that is indexed, in percent); null when it is not behind. While the job runs,
 * its own look at the backlog tells.
 */
export async function indexingBehind(services: IndexServices): Promise<number | null> {
  const runner = runnerOf(services);
  let progress: IndexingProgress;
  if (runner.running && runner.looked) {
    await runner.looked;
    progress = indexingProgress(services.index);
  } else {
    progress = new IndexingProgress();
    await lookAtBacklog(services, progress);
  }
  return progress.active ? progress.percent : null;
}

async function catchUp(services: IndexServices, runner: Runner, progress: IndexingProgress): Promise<void> {
  const { db, index } = services;
  let looked = () => undefined as void;
  runner.looked = new Promise<void>((resolve) => (looked = resolve));
  let backlog: IndexBacklog[];
  try {
    // The records imports are still handing over come first; a hand-off that never settled
    // (a crash, a failed clean-up) has its chat's records checked for a gap.
    await handoffsSettled(runner, null);
    await checkUnsettledHandoffs(db, index, (chatId) => [...runner.handoffs].some((h) => h.chatId === chatId));
    backlog = await lookAtBacklog(services, progress);
  } finally {
    looked();
  }
  notify(runner, progress);
  for (const chat of backlog) {
    let after = chat.after;
    // An import that began after the look handed this chat's records: the index stands where its hand-off left it.
    if (await handoffsSettled(runner, chat.chatId)) after = (await lastIndexedIdOfChat(index, chat.chatId, chat.min, chat.max)) ?? chat.min - 1;
    let ahead: IndexSlice | null = null;
    for (;;) {
      if (runner.paused) await runner.paused.resume;
      if (runner.stopped) return;
      const written = await indexNextMessages(db, index, { chatId: chat.chatId, afterId: after, maxId: chat.max, limit: INDEX_SLICE, ahead });
      const last = written.lastId;
      ahead = written.ahead;
      // Past the chat's last message (or a delete took the rest): the ids up to its end count as done.
      const reached = last === null ? Math.max(after, chat.max) : last;
      progress.advance(Math.max(0, Math.min(reached, chat.max) - after));
      notify(runner, progress);
      if (last === null) break;
      after = last;
      await yieldTurn();
    }
    progress.finish(chat.chatId);
    notify(runner, progress);
  }
}

function notify(runner: Runner, progress: IndexingProgress): void {
  for (const listener of runner.listeners) listener(progress);
}

/** Calls `listener` at every step of the job; returns the call that ends it. */
export function watchIndexing(services: IndexServices, listener: IndexingListener): () => void {
  const runner = runnerOf(services);
  runner.listeners.add(listener);
  return () => runner.listeners.delete(listener);
}

/** Holds the job before its next slice until `resumeIndexing` (a restore, a measurement, a test). */
export function pauseIndexing(services: IndexServices): void {
  const runner = runnerOf(services);
  if (runner.paused) return;
  let release = () => undefined as void;
  const resume = new Promise<void>((resolve) => (release = resolve));
  runner.paused = { resume, release };
}

/** Whether the job is held (an import then leaves every record to it, written behind its commit). */
export function isIndexingPaused(services: IndexServices): boolean {
  return runnerOf(services).paused !== null;
}

export function resumeIndexing(services: IndexServices): void {
  const runner = runnerOf(services);
  runner.paused?.release();
  runner.paused = null;
}

/** Stops the job after the slice it is writing (the run closes); waits for it. */
export async function stopIndexing(services: IndexServices): Promise<void> {
  const runner = runnerOf(services);
  runner.stopped = true;
  resumeIndexing(services);
  await runner.running?.catch(() => undefined);
  // What imports handed over is written and settled before the index closes.
  await handoffsSettled(runner, null);
}
