import { yieldTurn } from '../platform/yieldTurn.ts';
import type { JobServices } from '../state/services.ts';
import { IndexingProgress, indexingProgress } from '../state/indexing.ts';
import { indexBacklog, indexNextMessages, type IndexBacklog, type IndexSlice } from '../store/messageIndex.ts';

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
  let runner = runners.get(services.index);
  if (!runner) {
    runner = { running: null, again: false, stopped: false, paused: null, listeners: new Set() };
    runners.set(services.index, runner);
  }
  return runner;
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

/** The chats of a backlog as the progress counts them: their id spans, and how much is indexed. */
const backlogSpans = (backlog: readonly IndexBacklog[]) =>
  backlog.map((b) => ({ chatId: b.chatId, span: b.max - b.min + 1, indexed: b.after - b.min + 1 }));

/**
 * How far the index is behind the store now, as the progress shows it (the share of the chats
 * being indexed that is indexed, in percent); null when it is not behind.
 */
export async function indexingBehind(services: IndexServices): Promise<number | null> {
  const backlog = await indexBacklog(services.db, services.index);
  if (backlog.length === 0) return null;
  const progress = new IndexingProgress();
  progress.begin(backlogSpans(backlog));
  return progress.percent;
}

async function catchUp(services: IndexServices, runner: Runner, progress: IndexingProgress): Promise<void> {
  const { db, index } = services;
  const backlog = await indexBacklog(db, index);
  progress.begin(backlogSpans(backlog));
  notify(runner, progress);
  for (const chat of backlog) {
    let after = chat.after;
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
}
