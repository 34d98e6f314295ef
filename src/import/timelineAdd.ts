import { PROGRESS, type ProgressPort } from '../state/progress.ts';
import { INDEXING_STOPPED } from '../state/indexing.ts';
import type { JobServices } from '../state/services.ts';
import type { Database } from '../platform/database.ts';
import type { FileSystem } from '../platform/fs.ts';
import { PackedRows } from '../platform/packedRows.ts';
import { baseName, joinPath } from '../platform/pathNames.ts';
import { yieldTurn } from '../platform/yieldTurn.ts';
import { chatFolder } from '../store/chatFolders.ts';
import { chatById, setChatGroup, setChatSender, setChatTotal } from '../store/chats.ts';
import {
  chatFingerprint,
  computeChatFingerprint,
  deletedKeys,
  dropAllChatRecords,
  shiftChatIds,
  setChatFingerprint,
  storedKey,
  TimelineHash,
  type MessageKey,
} from '../store/fingerprints.ts';
import { dropChatRecords, rebuildChatRecords, removeIndexRecordsAfter } from '../store/messageIndex.ts';
import { mediaPath, thumbnailPath } from '../store/messageKinds.ts';
import { idBoundsOfChat, INSERT_MESSAGE_SQL, insertMessages, largestMessageId, markGroupMessages, markNoneFromMe } from '../store/messages.ts';
import { ExportChat, ExportChatMessage, GROUP_CHAT_TYPE } from '../store/records.ts';
import { buildChatStats, sendersOfChat, StatsAppend } from '../store/stats.ts';
import { withFolderSnapshot } from './folderSnapshot.ts';
import type { Layout } from './headTime.ts';
import { decideChatSender, IndexHandoff, SLICE } from './importJob.ts';
import { indexBehind, isIndexingPaused, startIndexBehind } from './indexBehind.ts';
import { needsMediaStep, prepareMediaOf } from './prepareMedia.ts';
import { splitAttachment, type ParsedMessage } from './parser.ts';
import { DeletedFilter, parsedKey, readExport, type AddPlan, type TakenMessages } from './timeline.ts';
import { MessageColumns, wholeRun, type MessageRun } from './timelineMessages.ts';

// "Add": the messages of a later (or earlier) export that a stored chat lacks join it, with
// their files, whole or not at all. Messages after the stored ones take ids after the store's
// largest; messages before them take the next ids and the chat's stored messages move up behind
// them (the conversation runs by id). Files go into the chat's folder before the transactions,
// listed first in a note in the staging folder: should the store not commit, whatever cuts the
// Add short, start-up removes them again (undoUnfinishedAdds), and the index with them. The
// messages are the placement's (an export too long to keep is read again). As an import's, the
// records of messages added after the stored ones are handed to the index within the store's
// transaction, each slice's as its rows are made (the index writes them beside the store);
// the store may commit before the last of them are written (the hand-off is noted in the index
// and settles behind the commit), and what is not handed is written behind it (indexBehind).
// When the stored messages move, the chat's records are written again in the index's
// transaction, within the store's.

/** Messages an Add writes together, as rows; `group`: written as a group's. */
interface Slice {
  rows: ExportChatMessage[];
  group: boolean;
}

/** What an Add did. */
export interface AddResult {
  chatId: number;
  chatUser: string;
  /** Messages added. */
  added: number;
  /** The chat's messages now. */
  total: number;
}

/** The note of an Add under way: the files it put into the chat's folder, and the chat's fingerprint before. */
interface AddNote {
  chatId: number;
  fingerprintBefore: string;
  files: string[];
  /** The chat's messages move (messages before them): its index records are rebuilt should the store not commit. */
  moves: boolean;
}

const NOTE_PREFIX = 'add-';

/** True when two files hold the same bytes. */
async function sameBytes(fs: FileSystem, a: string, b: string): Promise<boolean> {
  const [sa, sb] = await Promise.all([fs.stat(a), fs.stat(b)]);
  if (!sa || !sb || sa.size !== sb.size) return false;
  const step = 1 << 20;
  for (let at = 0; at < sa.size; at += step) {
    const [x, y] = await Promise.all([fs.readBytes(a, at, at + step), fs.readBytes(b, at, at + step)]);
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  }
  return true;
}

/** The texts of a run of messages, as parsed. */
function textsOf({ messages, from, to }: MessageRun): string[] {
  const out: string[] = [];
  for (let i = from; i < to; i++) out.push(messages.textAt(i));
  return out;
}

/** "IMG-1 (2).jpg", "IMG-1 (3).jpg", …: the first name not in the folder and not taken. */
async function freeName(fs: FileSystem, folder: string, name: string, taken: Set<string>): Promise<string> {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  for (let n = 2; ; n++) {
    const next = `${stem} (${n})${ext}`;
    if (!taken.has(next) && !(await fs.exists(mediaPath(folder, next)))) return next;
  }
}

/**
 * Where each attachment of the added messages goes: a file the chat's folder lacks moves in under
 * its name; one whose name holds the same bytes there is the same file; one whose name holds
 * other bytes moves in under a free name, which the message then names. Returns the moves and
 * the names to use.
 */
async function planFiles(
  fs: FileSystem,
  staged: string,
  /** The names of the staged folder's files (the chat text among them), as the Add listed them. */
  present: ReadonlySet<string>,
  folder: string,
  /** The texts of the added messages, as parsed. */
  incoming: readonly string[],
): Promise<{ moves: Array<[string, string]>; names: Map<string, string> }> {
  const moves: Array<[string, string]> = [];
  const names = new Map<string, string>();
  const taken = new Set<string>();
  // The chat text alone: no message names a file that came with it.
  if (present.size <= 1) return { moves, names };
  for (const text of incoming) {
    const { media } = splitAttachment(text);
    if (!needsMediaStep({ media }) || names.has(media)) continue;
    const from = mediaPath(staged, media);
    if ((!media.includes('/') && !present.has(media)) || (await fs.stat(from).catch(() => null))?.kind !== 'file') {
      names.set(media, media);
      continue;
    }
    const to = mediaPath(folder, media);
    if (!(await fs.exists(to)) && !taken.has(media)) {
      names.set(media, media);
    } else if (await sameBytes(fs, from, to)) {
      names.set(media, media);
      continue;
    } else {
      names.set(media, await freeName(fs, folder, media, taken));
    }
    const name = names.get(media) as string;
    taken.add(name);
    moves.push([from, mediaPath(folder, name)]);
  }
  return { moves, names };
}

/** The files the moves make: each target, and a video's thumbnail where none lies yet (the media step makes it). */
async function filesOfMoves(fs: FileSystem, moves: ReadonlyArray<[string, string]>): Promise<string[]> {
  const out: string[] = [];
  for (const [, to] of moves) {
    out.push(to);
    if (to.toLowerCase().endsWith('.mp4') && !(await fs.exists(thumbnailPath(to)))) out.push(thumbnailPath(to));
  }
  return out;
}

/** Hands on the messages an Add takes: those before the stored ones (all of them), then those after them. */
type EachPart = (part: MessageRun, isBefore: boolean) => Promise<void>;

/**
 * Reads the export's messages that `plan` takes, in order, skipping those the user deleted from
 * the chat, and hands them on about a slice at a time (`whole`: each part in one piece, once the
 * text is read): those before the stored messages (every one of them before any after), then
 * those after them.
 */
async function readTaken(
  fs: FileSystem,
  source: { textPath: string; layout: Layout },
  plan: AddPlan,
  deleted: DeletedFilter,
  each: EachPart,
  whole = false,
): Promise<void> {
  let before = new MessageColumns();
  let after = new MessageColumns();
  let position = 0;
  const take = (message: ParsedMessage) => {
    if (!deleted.empty && deleted.skips(parsedKey(message))) return;
    const j = position++;
    if (j < plan.before) before.push(message);
    else if (j >= plan.afterFrom) after.push(message);
  };
  const handOn = async (all: boolean) => {
    // Those before are all read once one after them is.
    if (before.length >= SLICE || (before.length > 0 && (all || after.length > 0))) {
      const part = before;
      before = new MessageColumns();
      await each(wholeRun(part), true);
    }
    if (after.length >= SLICE || (all && after.length > 0)) {
      const part = after;
      after = new MessageColumns();
      await each(wholeRun(part), false);
    }
    return false;
  };
  await readExport(fs, source.textPath, source.layout, take, () => !whole && handOn(false));
  await handOn(true);
}

/**
 * Adds the messages of an export (staged at `staged`, its text at `textPath`) that `plan` picks
 * to the chat, skipping those the user deleted from it.
 */
export async function addToChat(
  services: JobServices,
  plan: AddPlan,
  /** `notes`: where the note of the Add is kept (the staging root, which start-up reads). */
  source: { staged: string; textPath: string; layout: Layout; notes: string },
  progress: ProgressPort,
): Promise<AddResult> {
  const { db, index, platform } = services;
  const fs = platform.fs;
  // The Add writes its own records: the chat's earlier ones are all written first, so that the
  // index is never behind on a chat below the records of an Add (what is behind lies above).
  await indexBehind(services);
  const [row] = await chatById(db, plan.chatId);
  if (!row) throw new Error(`addToChat: no chat ${plan.chatId}`);
  const chat = ExportChat.fromRow(row);
  const chatId = chat.id;
  const partner = chat.chat_user;
  const folder = chatFolder(services.folders.mediaRoot, chat);

  // The messages to add are the placement's. Of an export too long to keep, they are read again:
  // before anything is written when the export brought files, so that the files its messages
  // name go in first (and are listed for the undoing); else as they are written.
  const textName = baseName(source.textPath);
  // The staged folder's files, listed once: most attachments of a long export are not in it.
  const present = new Set((await fs.list(source.staged).catch(() => [])).filter((e) => e.kind === 'file').map((e) => e.name));
  const files = [...present].filter((name) => name !== textName);
  let taken = plan.taken;
  const deleted = taken ? null : new DeletedFilter(await deletedKeys(db, chatId));
  if (deleted && files.length > 0) {
    const read: TakenMessages = { before: wholeRun(new MessageColumns()), after: wholeRun(new MessageColumns()) };
    await readTaken(fs, source, plan, deleted, async (run, isBefore) => void (isBefore ? (read.before = run) : (read.after = run)), true);
    taken = read;
  }

  const { moves, names } = await planFiles(fs, source.staged, present, folder, taken && files.length > 0 ? [...textsOf(taken.before), ...textsOf(taken.after)] : []);
  const note: AddNote = {
    chatId,
    fingerprintBefore: (await chatFingerprint(db, chatId))?.fingerprint ?? '',
    files: await filesOfMoves(fs, moves),
    moves: plan.before > 0,
  };
  // With no file to take out and no record to put back, a cut short Add leaves nothing to undo.
  const notePath = note.files.length > 0 || note.moves ? joinPath(source.notes, `${NOTE_PREFIX}${chatId}-${Date.now()}.json`) : null;
  if (notePath) {
    await fs.mkdirs(source.notes);
    await fs.write(notePath, JSON.stringify(note));
  }
  let largest = 0;
  let lastId = 0;
  let total = 0;
  let inserted = 0;
  let indexCommitted = false;
  let handoff: IndexHandoff | null = null;
  try {
    await fs.mkdirs(folder);
    for (const [from, to] of moves) await fs.move(from, to);
    const mediaDeps = { fs: await withFolderSnapshot(fs, folder), thumbnailer: platform.thumbnailer };

    await db.transaction(async (store) => {
      largest = (await largestMessageId(store)) ?? 0;
      // The chat's total is kept exact by whatever writes its messages; read in this transaction.
      const [current] = await chatById(store, chatId);
      const storedTotal = Number(current?.total ?? 0);
      const bounds = await idBoundsOfChat(store, chatId);
      const senders = new Set(await sendersOfChat(store, chatId));
      const wasGroup = Number(row.is_group) === 1 || chat.chat_sender === 'Group';
      // Known once every message is read; rows written before are set right at the end.
      const groupSoFar = () => wasGroup || senders.size >= 3;
      // The stored messages move up behind the ones added before them; every new id lies above the
      // store's largest, so no id is taken twice on the way.
      const shift = plan.before > 0 ? largest + plan.before + 1 - bounds.min : 0;
      const nextId = shift > 0 ? bounds.max + shift : largest;
      let beforeWritten = 0;
      let afterWritten = 0;
      const stored = shift === 0 && note.fingerprintBefore ? TimelineHash.from(note.fingerprintBefore) : null;
      /** The statistics of messages after the stored ones, gathered as their rows are made (null: the build makes them). */
      let appendStats: StatsAppend | null | undefined;
      const withName = names.size > 0;
      /**
       * The rows of messages [from, to) of a part, from id `firstId` on. Of messages after the
       * stored ones the statistics are gathered and the chat's fingerprint goes on in the same
       * pass, by each row's key as stored (a file kept under a new name goes in by that name).
       */
      const rowsOf = (part: MessageColumns, from: number, to: number, firstId: number, group: boolean): ExportChatMessage[] => {
        const rows = new Array<ExportChatMessage>(to - from);
        const chatType = group ? GROUP_CHAT_TYPE : 0;
        for (let i = from; i < to; i++) {
          const sender = part.senderAt(i);
          const { media: named, text } = splitAttachment(part.textAt(i));
          const media = withName ? (names.get(named) ?? named) : named;
          const ms = part.timeAt(i);
          const id = firstId + i - from;
          const msg = new ExportChatMessage(id, text, media, '500', new Date(ms));
          msg.from_me = group || sender === partner ? '0' : '1';
          msg.user = partner;
          msg.chatName = partner;
          msg.exportchat_user_id = chatId;
          msg.sender = sender;
          msg.chat_type = chatType;
          rows[i - from] = msg;
          if (shift > 0) continue;
          const seconds = Math.floor(ms / 1000);
          appendStats?.add({ id, seconds, sender, message: text, media });
          stored?.add(storedKey(seconds, sender, text, media));
        }
        return rows;
      };
      // Moved messages have their records written again in a transaction of the index within the
      // store's. Added ones are handed to the index, each slice in a transaction of its own, as
      // an import's are; what is not handed is written behind.
      handoff = shift === 0 ? new IndexHandoff(index, () => isIndexingPaused(services), platform.indexWritesAhead) : null;
      const inIndex = (work: (idx: Database) => Promise<void>) => (shift > 0 ? index.transaction(work) : work(index));
      await inIndex(async (idx) => {
        // Records above the store's last id are an interrupted import's (see importChat).
        await removeIndexRecordsAfter(idx, largest);
        if (shift > 0) {
          await shiftChatIds(store, chatId, shift);
          await dropChatRecords(idx, chatId, bounds.min, bounds.max);
        }
        /** The rows of messages [from, to) of a part, before or after the stored ones, with their ids. */
        const sliceOf = (part: MessageColumns, from: number, to: number, isBefore: boolean): Slice => {
          const firstId = isBefore ? largest + 1 + beforeWritten : nextId + 1 + afterWritten;
          if (isBefore) beforeWritten += to - from;
          else afterWritten += to - from;
          for (const sender of part.sendersIn(from, to)) senders.add(sender);
          const group = groupSoFar();
          return { rows: rowsOf(part, from, to, firstId, group), group };
        };
        /** Hands a slice's records to the index (of messages after the stored ones: the others are indexed with the chat's). */
        const handed = async (slice: Slice): Promise<Slice> => {
          if (handoff) {
            lastId = slice.rows[slice.rows.length - 1].id;
            await handoff.hand(slice.rows, chatId, partner);
          }
          return slice;
        };
        /**
         * Writes a slice's rows, or with `held` (where the rows of every slice are stored in one
         * call at the end, see below) packs them into it as they are made, so that the one call
         * hands the store's thread a few buffers, not tens of thousands of rows to copy in one
         * task of the page.
         */
        const write = async ({ rows, group }: Slice, held?: PackedRows[]) => {
          const media = rows.filter(needsMediaStep);
          if (media.length) {
            progress.stage(PROGRESS.thumbnails);
            await prepareMediaOf(media, folder, mediaDeps);
          }
          inserted += rows.length;
          progress.stage(PROGRESS.inserting(inserted));
          progress.count(inserted);
          if (held) held.push(PackedRows.pack(rows.map((m) => m.toValues(group ? GROUP_CHAT_TYPE : 0))));
          else await insertMessages(store, rows, group ? GROUP_CHAT_TYPE : 0);
        };
        /** Makes the rows of a run of messages a slice at a time and writes them (or holds them in `held`), each slice's records handed to the index first. */
        const writeRun = async ({ messages, from, to }: MessageRun, isBefore: boolean, held?: PackedRows[]) => {
          for (let i = from; i < to; i += SLICE) {
            // Messages after the stored ones alone: their statistics go on from the chat's last stored day.
            if (shift === 0 && appendStats === undefined) appendStats = await StatsAppend.start(store, chatId, { id: nextId + 1 + afterWritten, seconds: Math.floor(messages.timeAt(i) / 1000) });
            // Each slice's rows, its records and its write run in tasks of their own: the page
            // draws and answers between them.
            await yieldTurn();
            const slice = await handed(sliceOf(messages, i, Math.min(to, i + SLICE), isBefore));
            await yieldTurn();
            await write(slice, held);
          }
        };
        if (taken) {
          // Every message is known before the first is written: so is whether the chat becomes a
          // group. Their rows are stored in one call of the store: each call within the
          // transaction is a savepoint of its own, whose journal takes every page the call
          // changes that an earlier one changed already, and the pages of the store's index of
          // the texts are spread over the whole index: one call of a slice after another would
          // journal most of them again for every slice.
          for (const { messages, from, to } of [taken.before, taken.after]) for (const sender of messages.sendersIn(from, to)) senders.add(sender);
          const held: PackedRows[] = [];
          await writeRun(taken.before, true, held);
          await writeRun(taken.after, false, held);
          await store.executeMany(INSERT_MESSAGE_SQL, PackedRows.join(held));
        } else if (deleted) {
          await readTaken(fs, source, plan, deleted, writeRun);
        }
        lastId = nextId + afterWritten;
        const isGroup = groupSoFar();
        progress.stage(PROGRESS.indexing);
        // Moved messages are indexed again under their new ids, from the store's rows.
        if (shift > 0) await rebuildChatRecords(store, idx, chatId);

        if (isGroup && !wasGroup) await markGroupMessages(store, chatId, Math.max(lastId, nextId));
        else if (!isGroup && !senders.has(partner)) await markNoneFromMe(store, chatId);
        if (shift > 0) await buildChatStats(store, chatId);
        else await appendStats?.finish(store);
        if (stored) {
          await setChatFingerprint(store, chatId, stored.value, true);
        } else {
          await setChatFingerprint(store, chatId, await computeChatFingerprint(store, chatId), true);
        }
        await setChatSender(store, chatId, decideChatSender(isGroup, [...senders], partner));
        await setChatGroup(store, chatId, isGroup);
        total = storedTotal + inserted;
        await setChatTotal(store, chatId, total);
        // Nothing more is handed; what was goes on being written, and settles behind the commit.
        handoff?.stop();
      });
      indexCommitted = true;
    });
  } catch (e) {
    // The index committed and the store did not: its records go back to the store's rows.
    // (Set within the store's transaction.)
    const handed = handoff as IndexHandoff | null;
    await handed?.abandon();
    if (indexCommitted || (handed?.written ?? 0) > 0) await putIndexBack(services, chatId, note.moves, largest, lastId).catch(() => undefined);
    await handed?.release().catch(() => undefined);
    for (const path of note.files) await fs.delete(path).catch(() => undefined);
    if (notePath) await fs.delete(notePath).catch(() => undefined);
    throw e;
  }
  if (notePath) await fs.delete(notePath).catch(() => undefined);
  // What the index was handed may still be on its way: it is written in order, so the chat's
  // records run unbroken from the first added id once it has settled, and the job behind (which
  // waits for it) writes the rest. A crash before then leaves the hand-off noted: the next start
  // checks the chat's records. Moved messages were indexed again with the store.
  (handoff as IndexHandoff | null)?.settle(largest + 1, lastId).catch(() => undefined);
  if (inserted > 0 && !note.moves) startIndexBehind(services, () => services.notices.error(INDEXING_STOPPED));
  return { chatId, chatUser: partner, added: inserted, total };
}

/** After a store that did not commit: the chat's index records as its stored rows are. */
async function putIndexBack(services: JobServices, chatId: number, moved: boolean, largest: number, lastId: number): Promise<void> {
  const { db, index } = services;
  if (!moved) {
    if (lastId > largest) await dropChatRecords(index, chatId, largest + 1, lastId);
    return;
  }
  await index.transaction(async (idx) => {
    await dropAllChatRecords(idx, chatId);
    await rebuildChatRecords(db, idx, chatId);
  });
}

/**
 * Start-up's clean-up after Adds cut short: an Add whose store never committed (the chat's
 * fingerprint is still the one before) loses the files it put into the chat's folder, and when
 * it moved the chat's messages, the chat's index records are written again from the store. Runs
 * before the staging folder is emptied. Returns how many Adds were undone.
 */
export async function undoUnfinishedAdds(services: JobServices, root: string): Promise<number> {
  const fs = services.platform.fs;
  let undone = 0;
  for (const entry of await fs.list(root).catch(() => [])) {
    if (entry.kind !== 'file' || !entry.name.startsWith(NOTE_PREFIX) || !entry.name.endsWith('.json')) continue;
    let note: AddNote | null = null;
    try {
      note = JSON.parse(await fs.readText(entry.path)) as AddNote;
    } catch {
      // A note cut short was written before any file moved.
    }
    if (note && Number.isInteger(note.chatId)) {
      const now = (await chatFingerprint(services.db, note.chatId))?.fingerprint ?? '';
      if (now === note.fingerprintBefore) {
        for (const path of note.files) if (typeof path === 'string' && path.startsWith(services.folders.mediaRoot + '/')) await fs.delete(path);
        if (note.moves) await putIndexBack(services, note.chatId, true, 0, 0);
        undone++;
      }
    }
    await fs.delete(entry.path);
  }
  return undone;
}
