import { PROGRESS, type ProgressPort } from '../state/progress.ts';
import type { JobServices } from '../state/services.ts';
import type { Database, SqlValue } from '../platform/database.ts';
import { chatFolder, chatTextPath } from '../store/chatFolders.ts';
import { chatById, setChatGroup, setChatSender, setChatTotal } from '../store/chats.ts';
import { dropChatRecords, indexValues, removeIndexRecordsAfter, writeIndexRecords } from '../store/messageIndex.ts';
import { createMessageTextIndex, dropMessageTextIndex, insertMessages, largestMessageId, markGroupMessages, markNoneFromMe, smallestIdOfChat } from '../store/messages.ts';
import { minuteOf, setChatFingerprint, textHash, TimelineHash } from '../store/fingerprints.ts';
import { ExportChat, ExportChatMessage, GROUP_CHAT_TYPE } from '../store/records.ts';
import { writeChatStats } from '../store/stats.ts';
import { StatsBuilder } from '../store/statsBuilder.ts';
import { withFolderSnapshot } from './folderSnapshot.ts';
import { needsMediaStep, prepareMedia } from './prepareMedia.ts';
import { DEFAULT_LAYOUT, type Layout } from './headTime.ts';
import { recognizeFileLayout } from './layout.ts';
import { ChatTextParser, splitAttachment, type ParsedMessage } from './parser.ts';

/** Messages are stored and indexed in slices of this many. */
export const SLICE = 5000;

/** Slices of index records handed to the index thread and not yet written, at most. */
const INDEX_WRITES_IN_FLIGHT = 2;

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
 * Parses a chat's text file into messages and stores them with their index records — all of
 * them or none. Only a slice of messages is held at a time; what only the end of the file
 * tells (group or not, the chat's sender and total) is settled in the same transaction, which
 * also makes a chat row inserted as unfinished a finished one. The ids follow the store's
 * largest, read under the store's write lock, so two imports never take the same ones.
 */
export async function importChat(
  services: JobServices,
  chatId: number,
  options: {
    progress?: ProgressPort;
    layout?: Layout;
    /** Leaves the chat's statistics to the build at the next start (for measurements of the import without them). */
    deferStatistics?: boolean;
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

  // A first pass over the file tells its layout (unless the caller read it already); a file
  // without any message head is read as the default layout and yields no message.
  const layout = options.layout ?? (await recognizeFileLayout(platform.fs, textPath)) ?? DEFAULT_LAYOUT;
  const parser = new ChatTextParser(new Date(), layout);
  const senders = new Set<string>();
  let nextId = 0;
  let count = 0;
  let slice: ExportChatMessage[] = [];
  let sliceIndex: SqlValue[][] = [];
  /** Last id stored before the chat was known to be a group (those rows get fixed at the end). */
  let storedBeforeGroupKnown = 0;
  let inserted = 0;
  /** Index writes sent and not yet done, oldest first. */
  const indexWrites: Promise<void>[] = [];
  /** The chat's statistics, gathered as the messages are read and written with them. */
  const stats = options.deferStatistics ? null : new StatsBuilder();
  const fingerprint = new TimelineHash();

  const record = (m: ParsedMessage) => {
    count++;
    const { media, text } = splitAttachment(m.text);
    nextId++;
    sliceIndex.push(indexValues({ id: nextId, userId: chatId, userName: partner, senderName: m.sender, message: m.text, dateTime: m.time }));
    senders.add(m.sender);
    const msg = new ExportChatMessage(nextId, text, media, '500', m.time);
    msg.from_me = parser.chatKind === GROUP_CHAT_TYPE || m.sender === partner ? '0' : '1';
    msg.user = partner;
    msg.chatName = partner;
    msg.exportchat_user_id = chatId;
    msg.sender = m.sender;
    msg.chat_type = parser.chatKind;
    slice.push(msg);
    stats?.add({ id: nextId, seconds: Math.floor(m.time.getTime() / 1000), sender: m.sender, message: text, media });
    fingerprint.add({ minute: minuteOf(m.time), sender: m.sender, textHash: textHash(text, media) });
  };

  const groupKnown = () => parser.chatKind === GROUP_CHAT_TYPE || senders.size >= 3;

  /** Stores and indexes the next `n` messages, through the transactions' handles. */
  const flush = async (store: Database, idx: Database, n: number) => {
    const part = slice.slice(0, n);
    const partIndex = sliceIndex.slice(0, n);
    slice = slice.slice(n);
    sliceIndex = sliceIndex.slice(n);
    const media = part.filter(needsMediaStep);
    if (media.length > 0) {
      progress.stage(PROGRESS.thumbnails);
      for (const m of media) await prepareMedia(m, folder, mediaDeps);
    }
    const group = groupKnown();
    if (!group) storedBeforeGroupKnown = part[part.length - 1].id;
    inserted += part.length;
    progress.stage(PROGRESS.inserting(inserted));
    // In a group nobody's messages can be told to be the exporter's.
    if (group) for (const m of part) m.from_me = '0';
    // The index runs on a thread of its own: this slice's records are written while the next
    // slice is parsed and stored. Few writes are in flight at a time, so memory stays bounded.
    // Two slices may wait for the index thread, so that it never waits for this one.
    if (indexWrites.length >= INDEX_WRITES_IN_FLIGHT) await indexWrites.shift();
    const write = writeIndexRecords(idx, partIndex);
    write.catch(() => undefined);
    indexWrites.push(write);
    await insertMessages(store, part, group ? GROUP_CHAT_TYPE : 0);
  };

  const mediaDeps = { fs: await withFolderSnapshot(platform.fs, folder), thumbnailer: platform.thumbnailer };
  let isGroup = false;
  let chatSender = '';
  let indexCommitted = false;
  try {
    await db.transaction(async (store) => {
      startId = (await largestMessageId(store)) ?? 0;
      nextId = startId;
      storedBeforeGroupKnown = startId;
      const rebuild = shouldRebuildMessageIndex(textStat.size / BYTES_PER_MESSAGE, startId);
      if (rebuild) await dropMessageTextIndex(store);
      await index.transaction(async (idx) => {
        // Records above the store's last id are an interrupted import's: while this import
        // holds the store's write lock no other one is between its two commits. They would
        // collide with this import's ids.
        await removeIndexRecordsAfter(idx, startId);
        for await (const lines of platform.fs.readLines(textPath)) {
          parser.push(lines, record);
          progress.count(count);
          while (slice.length >= SLICE) await flush(store, idx, SLICE);
        }
        parser.end(record);
        progress.count(count);
        while (slice.length > 0) await flush(store, idx, Math.min(SLICE, slice.length));
        progress.stage(PROGRESS.indexing);
        // The store builds message_index again while the index thread finishes its writes.
        if (rebuild) await createMessageTextIndex(store);
        while (indexWrites.length) await indexWrites.shift();

        isGroup = senders.size >= 3 || parser.chatKind === GROUP_CHAT_TYPE;
        chatSender = decideChatSender(isGroup, [...senders], partner);
        if (isGroup && storedBeforeGroupKnown > startId) {
          await markGroupMessages(store, chatId, storedBeforeGroupKnown);
        } else if (!isGroup && !senders.has(partner)) {
          // Only the end tells that the partner never wrote: nobody's messages are the user's.
          await markNoneFromMe(store, chatId);
        }
        if (stats && count > 0) await writeChatStats(store, chatId, stats);
        await setChatSender(store, chatId, chatSender);
        await setChatGroup(store, chatId, isGroup);
        await setChatTotal(store, chatId, count);
        await setChatFingerprint(store, chatId, fingerprint.value, false);
      });
      indexCommitted = true;
    });
  } catch (e) {
    await Promise.allSettled(indexWrites);
    // The index committed before the store failed: take this import's records back out, and
    // only those (its ids, its chat).
    if (indexCommitted) await removeOwnRecords(index, chatId, startId + 1, nextId, e);
    throw e;
  }
  return { ...base, messages: count, isGroup, chatSender, parsed: true, untimed: parser.untimed };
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
