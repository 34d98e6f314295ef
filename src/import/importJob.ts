import { INDEXING_STOPPED } from '../state/indexing.ts';
import { PROGRESS, type ProgressPort } from '../state/progress.ts';
import type { JobServices } from '../state/services.ts';
import type { Database } from '../platform/database.ts';
import type { ParamRows } from '../platform/packedRows.ts';
import { yieldTurn } from '../platform/yieldTurn.ts';
import { chatFolder, chatTextPath } from '../store/chatFolders.ts';
import { chatById, setChatGroup, setChatSender, setChatTotal } from '../store/chats.ts';
import { dropChatRecords, noteHandoff, removeIndexRecordsAfter, removeIndexRecordsBetween, settleHandoff, writeIndexRecords } from '../store/messageIndex.ts';
import { createMessageTextIndex, dropMessageTextIndex, INSERT_MESSAGE_SQL, largestMessageId, markGroupMessages, markNoneFromMe, smallestIdOfChat } from '../store/messages.ts';
import { setChatFingerprint } from '../store/fingerprints.ts';
import { ExportChat, ExportChatMessage, GROUP_CHAT_TYPE } from '../store/records.ts';
import { indexRecordsOf, openChatRows, type RowSlice } from './chatRows.ts';
import { withFolderSnapshot } from './folderSnapshot.ts';
import { isIndexingPaused, startIndexBehind, trackHandoff } from './indexBehind.ts';
import { prepareMediaOf, type MediaDeps } from './prepareMedia.ts';
import type { Layout } from './headTime.ts';

export { SLICE } from './chatRows.ts';

/**
 * Slices of index records handed to the index's thread during the import and not written yet,
 * at most (80,000 records, some megabytes). The index writes more slowly than the store and
 * unevenly (its merges): a short queue had the store wait for it slice after slice, a long one
 * lets the store go on and the index catch up while the import ends (the store's own index is
 * built again then).
 */
const INDEX_WRITES_IN_FLIGHT = 16;

/**
 * While the index keeps pace, the import hands it each slice it stores, and the two threads
 * write side by side (about as fast as each other under Node, where the index then ends soon
 * after the store has committed). Once waiting for the index has cost the import more than this share of its time
 * (after the first seconds), the import stops waiting: the rest of the records are written
 * behind its commit, and the chat is listed as soon as its messages are stored.
 */
const MOST_WAITING = 0.3;
const WAITING_MEASURED_AFTER_MS = 2000;

/** Why an import could not start: its chat row or its chat text is missing. */
export type ImportErrorCode = 'no-chat' | 'no-chat-text';

export class ImportError extends Error {
  readonly code: ImportErrorCode;
  constructor(code: ImportErrorCode, message: string) {
    super(message);
    this.name = 'ImportError';
    this.code = code;
  }
}

/**
 * The import failed after the message index had committed its records, and taking them out
 * again failed too. They lie above the store's last message id, where start-up removes them
 * (and so does the next import, inside its own transaction); `cause` is why the import failed.
 */
export class IndexLeftoversError extends Error {
  readonly cleanupError: unknown;
  constructor(cause: unknown, cleanupError: unknown) {
    super('import: failed, and its records in the message index could not be removed yet', { cause });
    this.name = 'IndexLeftoversError';
    this.cleanupError = cleanupError;
  }
}

/** What an import stored. */
export interface ImportResult {
  chatId: number;
  chatUser: string;
  messages: number;
  isGroup: boolean;
  chatSender: string;
  /** False when the chat had messages already and was left as it was. */
  parsed: boolean;
  /** Messages whose head held no time that could be read: stored at the time of the message before them. */
  untimed?: number;
}

/**
 * Who "me" is: "Group" for a group; in a two-party chat the sender who is not the partner.
 * When the partner is none of the senders (a file named otherwise, whose name is no sender's),
 * nothing tells which sender is the user: "Group" for two senders, nobody for one.
 */
export function decideChatSender(isGroup: boolean, senders: readonly string[], partner: string): string {
  if (isGroup) return 'Group';
  if (senders.length === 2) {
    if (senders.includes(partner)) return senders.find((s) => s !== partner) ?? '';
    return 'Group';
  }
  return '';
}

/**
 * Dropping `message_index` around a large load and building it again afterwards is faster
 * than keeping it up to date row by row, but the rebuild reads the whole table: worth it only
 * when the new rows are many and not few beside the ones already stored.
 */
export function shouldRebuildMessageIndex(estimatedNewRows: number, storedRows: number): boolean {
  return estimatedNewRows >= 50_000 && estimatedNewRows * 2 >= storedRows;
}

/** Bytes of export text per message, on the low side, to estimate a chat's size from its file. */
const BYTES_PER_MESSAGE = 60;

/**
 * Parses a chat's text file into messages and stores them, all of them or none. Only a slice
 * of messages is held at a time; what only the end of the file tells (group or not, the chat's
 * sender and total) is settled in the same transaction, which also makes a chat row inserted
 * as unfinished a finished one. The ids follow the store's largest, read under the store's
 * write lock, so two imports never take the same ones. Once the store has committed, the chat
 * is readable, and the job of `indexBehind` writes its index records (await `indexBehind` for
 * a search to find every message).
 */
export async function importChat(
  services: JobServices,
  chatId: number,
  options: {
    progress?: ProgressPort;
    layout?: Layout;
    /** Leaves the chat's statistics to the build at the next start (for measurements of the import without them). */
    deferStatistics?: boolean;
    /** Sizes of pictures known already (a restore reads them while unpacking), by path. */
    imageSizes?: MediaDeps['imageSizes'];
  } = {},
): Promise<ImportResult> {
  const { db, index, platform, folders } = services;
  const progress = options.progress ?? services.progress;
  const rows = await chatById(db, chatId);
  if (!rows.length) throw new ImportError('no-chat', `importChat: no chat ${chatId}`);
  const chat = ExportChat.fromRow(rows[0]);
  const base = { chatId, chatUser: chat.chat_user };
  if ((await smallestIdOfChat(db, chatId)) !== null) {
    return { ...base, messages: Number(chat.total), isGroup: chat.chat_sender === 'Group', chatSender: chat.chat_sender, parsed: false, untimed: 0 };
  }

  const folder = chatFolder(folders.mediaRoot, chat);
  const textPath = chatTextPath(folders.mediaRoot, chat);
  const textStat = await platform.fs.stat(textPath);
  if (!textStat || textStat.kind !== 'file') throw new ImportError('no-chat-text', `importChat: no chat text for chat ${chatId}`);

  progress.stage(PROGRESS.inserting(0));
  progress.count(0);
  const partner = chat.chat_user;
  /** The store's largest id when the import began; read inside its transaction. */
  let startId = 0;
  /** The last id handed out so far. */
  let lastId = 0;
  let count = 0;
  let untimed = 0;
  /** Last id stored before the chat was known to be a group (those rows get fixed at the end). */
  let storedBeforeGroupKnown = 0;
  let inserted = 0;
  const handoff = new IndexHandoff(index, () => isIndexingPaused(services), platform.indexWritesAhead);

  const mediaDeps = { fs: await withFolderSnapshot(platform.fs, folder), thumbnailer: platform.thumbnailer, imageSizes: options.imageSizes };
  // Opened last before the transaction: from here on, `close` lets go of the file (and its worker) whatever happens.
  const source = await openChatRows(
    platform.fs,
    textPath,
    { chatId, partner, now: Date.now(), stats: !options.deferStatistics },
    { layout: options.layout, onRead: (n) => progress.count(n) },
  );

  /** The index's records are no longer made: the job behind writes them. */
  let indexLeftBehind = false;
  /** The store's write of the last slice flushed (awaited before the next, and before the import's end). */
  let storing: Promise<void> = Promise.resolve();

  /** Stores the next slice, if there is one; false once every slice was stored. */
  const flushNext = async (store: Database): Promise<boolean> => {
    const slice = await source.next();
    if (!slice) return false;
    lastId = slice.lastId;
    await flush(store, slice);
    return true;
  };

  /** Stores a slice, through the transaction's handle, and hands its records to the index. */
  const flush = async (store: Database, slice: RowSlice) => {
    if (slice.media.length > 0) {
      progress.stage(PROGRESS.thumbnails);
      await prepareMediaOf(slice.media.map((m) => m.message), folder, mediaDeps);
    }
    if (!slice.group) storedBeforeGroupKnown = slice.lastId;
    inserted += slice.size;
    progress.stage(PROGRESS.inserting(inserted));
    // The screen gets its turn between the steps of a slice (where the rows are made on this
    // thread, each of them took a good part of a turn on a phone's CPU).
    await yieldTurn();
    if (await handoff.handRows(chatId, slice.firstId, slice.index)) await yieldTurn();
    if (!handoff.handing && !indexLeftBehind) {
      indexLeftBehind = true;
      source.stopIndex();
    }
    // The store's thread writes a slice while this one reads the next: one slice in flight.
    await storing;
    storing = store.executeMany(INSERT_MESSAGE_SQL, slice.rows());
    storing.catch(() => undefined);
  };

  let isGroup = false;
  let chatSender = '';
  try {
    await db.transaction(async (store) => {
      startId = (await largestMessageId(store)) ?? 0;
      lastId = startId;
      storedBeforeGroupKnown = startId;
      const rebuild = shouldRebuildMessageIndex(textStat.size / BYTES_PER_MESSAGE, startId);
      if (rebuild) await dropMessageTextIndex(store);
      // Records above the store's last id are an interrupted import's: while this import holds
      // the store's write lock nothing else writes the index. They would collide with this
      // import's ids.
      await removeIndexRecordsAfter(index, startId);
      source.start(startId);
      while (await flushNext(store)) {
        // Each slice is taken and stored in a call of its own, whose frame goes with it: a
        // variable of this loop would hold the last slice (its messages, their lines) while the
        // next is read, long enough for them all to be moved among the old objects.
      }
      const end = await source.end();
      count = end.messages;
      untimed = end.untimed;
      progress.count(count);
      await storing;
      if (rebuild) await createMessageTextIndex(store);

      const senders = new Set(end.senders);
      isGroup = senders.size >= 3 || end.chatKind === GROUP_CHAT_TYPE;
      chatSender = decideChatSender(isGroup, end.senders, partner);
      if (isGroup && storedBeforeGroupKnown > startId) {
        await markGroupMessages(store, chatId, storedBeforeGroupKnown);
      } else if (!isGroup && !senders.has(partner)) {
        // Only the end tells that the partner never wrote: nobody's messages are the user's.
        await markNoneFromMe(store, chatId);
      }
      await end.writeStats(store);
      await setChatSender(store, chatId, chatSender);
      await setChatGroup(store, chatId, isGroup);
      await setChatTotal(store, chatId, count);
      await setChatFingerprint(store, chatId, end.fingerprint, false);
      handoff.stop();
    });
  } catch (e) {
    await handoff.abandon();
    // The index committed records of messages the store did not: take them back out, and only
    // those (this import's ids, its chat).
    if (handoff.written > 0) await removeOwnRecords(index, chatId, startId + 1, lastId, e);
    await handoff.release().catch(() => undefined);
    throw e;
  } finally {
    source.close();
  }
  // The chat is stored and listed. What the index thread was given may still be on its way: the
  // index writes it in order, so the chat's records run unbroken from its first id, and the job
  // behind writes the rest once it has settled (a failure there leaves the hand-off noted: the
  // job then checks the chat's records).
  handoff.settle(startId + 1, lastId).catch(() => undefined);
  if (count > 0) startIndexBehind(services, () => services.notices.error(INDEXING_STOPPED));
  return { ...base, messages: count, isGroup, chatSender, parsed: true, untimed };
}

/**
 * Hands the index thread the records of the slices the import stores, each written in a
 * transaction of its own while the store goes on, as long as the index keeps pace (see
 * MOST_WAITING). The index writes them in order; the import may commit before the last are
 * written (`settle` then runs behind the commit, and the job of `indexBehind` starts where they
 * end). A write that fails ends the hand-off: the writes after it are taken back out (their
 * records would stand apart from the run), and what is left is written behind the commit. The
 * hand-off is noted in the index before its first record and crossed out when it has settled,
 * so that a crash before then has the next start check the chat's records for a gap.
 */
export class IndexHandoff {
  private readonly index: Database;
  private readonly held: () => boolean;
  /** Slices handed and not written yet, at most. */
  private readonly ahead: number;
  private readonly inFlight: Array<Promise<void>> = [];
  private readonly started = performance.now();
  private waitedMs = 0;
  private handingOn = true;
  private failed: { fromId: number } | null = null;
  /** The chat and first id of the records handed, once noted in the index. */
  private noted: { chatId: number; fromId: number } | null = null;
  private ended: (() => void) | null = null;
  /** Records handed and written. */
  written = 0;

  constructor(index: Database, held: () => boolean, ahead = INDEX_WRITES_IN_FLIGHT) {
    this.index = index;
    this.held = held;
    this.ahead = ahead;
  }

  /** Whether slices are still handed over. */
  get handing(): boolean {
    return this.handingOn;
  }

  /** Hands a slice over (or not); true when it did. */
  hand(part: readonly ExportChatMessage[], chatId: number, partner: string): Promise<boolean> {
    if (part.length === 0) return Promise.resolve(false);
    return this.handRows(chatId, part[0].id, () => indexRecordsOf(part, chatId, partner));
  }

  private wanted(): boolean {
    if (this.held()) this.handingOn = false;
    return this.handingOn;
  }

  /**
   * Hands the records `make` gives (as `indexValues` rows, of ids from `fromId` on; null: none)
   * over, or not; true when it did. They are made once there is room for them: made earlier,
   * they would wait for it and outlive the young objects' collections.
   */
  async handRows(chatId: number, fromId: number, make: () => ParamRows | null): Promise<boolean> {
    if (!this.wanted()) return false;
    if (!this.noted && !(await this.note(chatId, fromId))) return false;
    if (this.inFlight.length >= this.ahead) {
      const elapsed = performance.now() - this.started;
      if (elapsed > WAITING_MEASURED_AFTER_MS && this.waitedMs > elapsed * MOST_WAITING) {
        this.handingOn = false;
        return false;
      }
      const before = performance.now();
      await this.inFlight.shift();
      this.waitedMs += performance.now() - before;
      if (!this.handingOn) return false;
    }
    const rows = make();
    if (rows === null || rows.length === 0) return false;
    const handed = rows.length;
    // The rows were copied to the index's thread: nothing here holds them while they are written.
    const write = writeIndexRecords(this.index, rows).then(
      () => {
        this.written += handed;
      },
      () => {
        this.handingOn = false;
        if (!this.failed || fromId < this.failed.fromId) this.failed = { fromId };
      },
    );
    this.inFlight.push(write);
    return true;
  }

  /** Notes the hand-off before its first record; a note that cannot be written leaves every record to the job behind. */
  private async note(chatId: number, fromId: number): Promise<boolean> {
    try {
      await noteHandoff(this.index, chatId, fromId);
    } catch {
      this.handingOn = false;
      return false;
    }
    this.noted = { chatId, fromId };
    trackHandoff(this.index, chatId, new Promise<void>((resolve) => (this.ended = resolve)));
    return true;
  }

  /** Hands nothing more; what was handed goes on being written. */
  stop(): void {
    this.handingOn = false;
  }

  /**
   * Waits for the writes handed over; after a failure removes the records written above it, so
   * that the chat's records run unbroken from its first id; then crosses the hand-off out.
   * Throws when that fails (the note stays, and the job behind checks the chat's records).
   */
  async settle(firstId: number, lastId: number): Promise<void> {
    this.handingOn = false;
    try {
      while (this.inFlight.length) await this.inFlight.shift();
      if (this.failed) await removeIndexRecordsBetween(this.index, Math.max(firstId, this.failed.fromId), lastId);
      await this.release();
    } finally {
      this.ended?.();
    }
  }

  /** The import failed: nothing more is handed, and what was is waited for (its records are the caller's to remove). */
  async abandon(): Promise<void> {
    this.handingOn = false;
    await Promise.allSettled(this.inFlight.splice(0));
    this.ended?.();
  }

  /** Crosses the hand-off out once its records run unbroken or are gone. */
  async release(): Promise<void> {
    if (this.noted) await settleHandoff(this.index, this.noted.chatId, this.noted.fromId);
    this.noted = null;
  }
}

/** Tries twice to remove an import's index records; throws IndexLeftoversError when they stay. */
async function removeOwnRecords(index: Database, chatId: number, fromId: number, toId: number, failure: unknown): Promise<void> {
  let last: unknown;
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await dropChatRecords(index, chatId, fromId, toId);
      return;
    } catch (e) {
      last = e;
    }
  }
  throw new IndexLeftoversError(failure, last);
}
