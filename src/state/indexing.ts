import { makeAutoObservable } from 'mobx';

/** Beside the home search's field while the message index catches up with the store. */
export const indexingText = (percent: number) => `Indexing… ${percent} %`;

/** Under the results of a search while some messages are not in the index yet. */
export const RESULTS_MAY_BE_INCOMPLETE = 'Results may be incomplete until the index has caught up.';

/** After the in-chat count of a chat whose messages are not all in the index yet, and what its tip says. */
export const COUNT_WHILE_INDEXING = 'so far';
export const COUNT_WHILE_INDEXING_TIP = 'This chat is still being indexed: more hits may come.';

/** The index could not write what it is behind (a full disk): nothing is lost, the next start goes on. */
export const INDEXING_STOPPED = 'The search index could not be completed. Quillon goes on with it at the next start.';

/**
 * How far the message index is behind the store: the chats whose messages are stored but not
 * all indexed yet, and how much of them is. The job that writes the index behind the store's
 * commits is the only writer; the searches and their screens read it.
 */
export class IndexingProgress {
  /** Ids of messages to index, summed over the chats being indexed (deleted ids included). */
  total = 0;
  /** Of those, the ones indexed. */
  done = 0;
  /** The chats whose index records are not all written yet. */
  readonly chats = new Set<number>();

  constructor() {
    makeAutoObservable(this);
  }

  /** True while some stored message has no index record. */
  get active(): boolean {
    return this.chats.size > 0;
  }

  /** How much of the chats being indexed is indexed, in whole percent (never 100 before the end). */
  get percent(): number {
    if (this.total <= 0) return 0;
    return Math.min(99, Math.floor((this.done * 100) / this.total));
  }

  isBehind(chatId: number): boolean {
    return this.chats.has(chatId);
  }

  /** The job found chats to index: their id spans, and how much of each is indexed already. */
  begin(chats: ReadonlyArray<{ chatId: number; span: number; indexed: number }>): void {
    this.chats.clear();
    this.total = 0;
    this.done = 0;
    for (const c of chats) {
      this.chats.add(c.chatId);
      this.total += c.span;
      this.done += c.indexed;
    }
  }

  /** `n` more ids are indexed (or were found deleted). */
  advance(n: number): void {
    this.done = Math.min(this.total, this.done + n);
  }

  /** A chat is indexed to its end (or gone). */
  finish(chatId: number): void {
    this.chats.delete(chatId);
    if (this.chats.size === 0) {
      this.total = 0;
      this.done = 0;
    }
  }
}

const progressOfIndex = new WeakMap<object, IndexingProgress>();

/** How far a message index (the run's `index` database) is behind its store; made on first use. */
export function indexingProgress(index: object): IndexingProgress {
  let progress = progressOfIndex.get(index);
  if (!progress) {
    progress = new IndexingProgress();
    progressOfIndex.set(index, progress);
  }
  return progress;
}
