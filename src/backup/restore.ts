// Restoring backups: an archive is unpacked beside the media root, its chats that are not here
// yet are moved in, and every chat folder without a chat row becomes a chat again, rebuilt
// from its text (the archive holds no database).

import type { Folders } from '../state/folders.ts';
import type { NoticeKind } from '../state/Notices.ts';
import type { ProgressPort } from '../state/progress.ts';
import type { JobServices } from '../state/services.ts';
import { importChat, type ImportResult } from '../import/importJob.ts';
import { imageSizeOf, type ImageSize } from '../import/prepareMedia.ts';
import { checkArchive, intakeErrorCodeOf } from '../import/intake.ts';
import { ArchiveError, type ExtractEntry } from '../platform/archive.ts';
import { FsError, type FileSystem } from '../platform/fs.ts';
import { deleteFolderIfEmpty } from '../platform/folderCleanup.ts';
import { dirName, extension, isPlainName, isPortableName, joinPath, NAME_MAX_BYTES, utf8Length } from '../platform/pathNames.ts';
import { eachSideBySide } from '../platform/sideBySide.ts';
import {
  BACKUP_CHAT_NAMES,
  backupChatTextOf,
  backupTextName,
  CHAT_STAMP,
  chatFolder,
  chatTextPath,
  userFolder,
  userFolderName,
} from '../store/chatFolders.ts';
import { IMAGE_EXTENSIONS } from '../store/messageKinds.ts';
import { allChats, chatByUserAndTime, chatsAtTime, deleteChatRow, insertChat, UNFINISHED_TOTAL } from '../store/chats.ts';

export const UNABLE_TO_RESTORE = 'Unable to restore backup.';
export const NOTHING_TO_RESTORE = 'Nothing to restore: every chat of this backup is here already.';
export const NO_CHAT_RESTORED = 'No chat restored.';

export type RestoreErrorCode = 'not-zip' | 'no-chat' | 'no-room' | 'too-large' | 'failed';

/** Why a backup could not be restored, in plain words. */
export const RESTORE_ERROR_REASONS: Readonly<Record<RestoreErrorCode, string>> = {
  'not-zip': 'The file is not a readable zip archive.',
  'no-chat': 'The backup holds no chat.',
  'no-room': 'There is not enough storage space.',
  'too-large': 'The archive unpacks to far more than a backup holds.',
  failed: 'The backup could not be unpacked.',
};

/** Why a chat of a backup, or an entry, was left out, as the account of a restore names it. */
export const RESTORE_NOTES = {
  noMessage: 'no message in its text',
  unsafeName: 'a name no file system can hold',
  noRoom: 'not enough storage space',
  failed: 'it could not be stored',
} as const;

/** A chat (by its name) or an entry (by its name in the archive) that the restore left out, and why. */
export interface RestoreNote {
  name: string;
  reason: string;
}

export interface RestoreResult {
  /** The media root was there and its chats were restored. */
  restored: boolean;
  /** The chats this restore added. */
  added: ImportResult[];
  /** Chats of the archive that were here already (they keep their messages). */
  present: number;
  /** What was left out on purpose: chats whose text holds no message, entries whose name is unsafe. */
  skipped: RestoreNote[];
  /** Chats that could not be restored. */
  failed: RestoreNote[];
  /** Why nothing of the archive could be restored; null when it was read. */
  failure: { code: RestoreErrorCode; reason: string } | null;
}

/** A chat folder of a backup, found by its chat text. */
interface ArchivedChat {
  /** Its folder in the archive: "whatschat/USER/STAMP". */
  folder: string;
  /** The folder's user part, which is the chat's name unless the archive's list of names says otherwise. */
  user: string;
  stamp: string;
  textSize: number;
}

/** A chat folder on disk whose chat is to be restored: the name it gets, and its text's size. */
interface FoundChat {
  user: string;
  stamp: string;
  textSize: number;
}

/** Files of a chat moved in at once: a browser's storage moves several side by side faster than one after another. */
const MOVES_AT_ONCE = 8;

/** The archive's list of names is read only up to this size. */
const NAMES_LIST_LIMIT = 16 * 1024 * 1024;

/** Folders of a media root that hold a chat: {folder}/{stamp}/ with the folder's chat text inside. */
async function chatFoldersIn(fs: FileSystem, root: string): Promise<Array<{ folder: string; stamp: string; textSize: number }>> {
  const out: Array<{ folder: string; stamp: string; textSize: number }> = [];
  for (const u of await fs.list(root)) {
    if (u.kind !== 'directory' || !isPlainName(u.name)) continue;
    for (const s of await fs.list(u.path)) {
      if (!CHAT_STAMP.test(s.name)) continue;
      const text = await fs.stat(`${s.path}/${backupTextName(u.name)}`).catch(() => null);
      if (text?.kind === 'file') out.push({ folder: u.name, stamp: s.name, textSize: text.size });
    }
  }
  return out;
}

/** Whether a chat row stands for the folder {folder}/{stamp} of the media root, whatever its full name. */
async function folderHasChat(services: JobServices, folder: string, stamp: string): Promise<boolean> {
  return (await chatsAtTime(services.db, stamp)).some((row) => userFolderName(String(row.chat_user)) === folder);
}

/** What became of one chat given to addChat. */
type Added = { result: ImportResult } | { note: RestoreNote; skipped: boolean };

/** The note of a chat that could not be restored, by the cause of its failure. */
function failedNote(user: string, e: unknown): RestoreNote {
  return { name: user, reason: intakeErrorCodeOf(e) === 'no-room' ? RESTORE_NOTES.noRoom : RESTORE_NOTES.failed };
}

/**
 * Gives a chat its row, as unfinished, and imports it at once (after `moveIn` has put its files
 * in place); a chat whose import fails or finds no message loses its row again, and with
 * `moveIn` its folder too (the archive still holds it). Whatever cuts it short, start-up removes
 * the unfinished row with its folder, as for an import: the chat is whole or absent.
 */
async function addChat(
  services: JobServices,
  chat: FoundChat,
  options: { progress?: ProgressPort; moveIn?: (row: { chat_user: string; chat_timestamp: string; file_name: string }) => Promise<void>; imageSizes?: ReadonlyMap<string, ImageSize> },
): Promise<Added> {
  const { db, platform } = services;
  const { mediaRoot } = services.folders;
  const row = { chat_user: chat.user, chat_timestamp: chat.stamp, file_name: backupTextName(chat.user) };
  let id: number;
  try {
    id = await insertChat(db, { ...row, file_size: chat.textSize, filter: '', chat_sender: '', is_group: 0, total: UNFINISHED_TOTAL });
  } catch (e) {
    // Two folders of an archive may claim one name and time: the second is not restored.
    return { note: failedNote(chat.user, e), skipped: false };
  }
  const undo = async () => {
    if (options.moveIn) {
      await platform.fs.delete(chatFolder(mediaRoot, row));
      await deleteFolderIfEmpty(platform.fs, userFolder(mediaRoot, row.chat_user));
    }
    await deleteChatRow(db, id);
  };
  let failure: unknown = null;
  let result: ImportResult | null = null;
  try {
    await options.moveIn?.(row);
    result = await importChat(services, id, { progress: options.progress, imageSizes: options.imageSizes });
  } catch (e) {
    failure = e;
  }
  if (result && result.messages > 0) return { result };
  // What cannot be undone now, start-up undoes: the row stays unfinished until then.
  await undo().catch(() => undefined);
  return failure === null ? { note: { name: chat.user, reason: RESTORE_NOTES.noMessage }, skipped: true } : { note: failedNote(chat.user, failure), skipped: false };
}

/**
 * Rescans the media root: turns its chat folders that have no chat row into chats (see addChat).
 * Then every chat still without messages is imported (a row an earlier version left). False
 * when there is no media root. The chats lists are the caller's to load again.
 */
export async function rescanMediaRoot(services: JobServices, options: { progress?: ProgressPort } = {}): Promise<{ restored: boolean; added: ImportResult[] }> {
  const { db, platform } = services;
  const { mediaRoot } = services.folders;
  const added: ImportResult[] = [];
  if ((await platform.fs.stat(mediaRoot))?.kind !== 'directory') return { restored: false, added };

  for (const { folder, stamp, textSize } of await chatFoldersIn(platform.fs, mediaRoot)) {
    if (await folderHasChat(services, folder, stamp)) continue;
    const done = await addChat(services, { user: folder, stamp, textSize }, options);
    if ('result' in done) added.push(done.result);
  }

  for (const row of await allChats(db)) {
    try {
      await importChat(services, Number(row.id), { progress: options.progress });
    } catch {
      // A chat that cannot be imported stays as it is; the next chat goes on.
    }
  }
  return { restored: true, added };
}

function failed(code: RestoreErrorCode): RestoreResult {
  return { restored: false, added: [], present: 0, skipped: [], failed: [], failure: { code, reason: RESTORE_ERROR_REASONS[code] } };
}

function codeOf(e: unknown): RestoreErrorCode {
  if (e instanceof ArchiveError) {
    const codes: Partial<Record<ArchiveError['code'], RestoreErrorCode>> = { corrupt: 'not-zip', quota: 'no-room', 'too-large': 'too-large' };
    return codes[e.code] ?? 'failed';
  }
  if (e instanceof FsError) return e.code === 'quota' ? 'no-room' : 'failed';
  const intake = intakeErrorCodeOf(e);
  return intake === 'no-room' || intake === 'too-large' ? intake : 'failed';
}

/** How long the notice of a restore with more than one line stays. */
const ACCOUNT_NOTICE_MS = 5000;

/**
 * Restores a backup archive. It is read first: one that is no zip, holds no chat, would not fit
 * or expands beyond reason changes nothing. Its chat folders are unpacked into a folder of their
 * own beside the media root, and only complete ones are moved in, the chat text last (a folder
 * counts as a chat only with its text); chats already here keep their messages and files. The
 * notice says what it did, or "Unable to restore backup." and why.
 */
export async function restoreBackupArchive(services: JobServices, archivePath: string, options: { progress?: ProgressPort } = {}): Promise<RestoreResult> {
  const { notices, folders } = services;
  const result = await restoreArchive(services, archivePath, options).catch((e: unknown) => failed(codeOf(e)));
  if (result.failure) {
    notices.error(`${UNABLE_TO_RESTORE}\n${result.failure.reason}`);
  } else {
    const [title, ...more] = restoreAccount(result);
    const kind: NoticeKind = result.failed.length > 0 ? 'error' : result.added.length > 0 ? 'success' : 'info';
    if (more.length) notices.show(kind, more.join('\n'), { title, duration: ACCOUNT_NOTICE_MS });
    else notices.show(kind, title);
  }
  const fs = services.platform.fs;
  await fs.delete(stagingFolder(folders)).catch(() => undefined);
  await deleteFolderIfEmpty(fs, folders.staging).catch(() => undefined);
  return result;
}

/** The account names this many of what it left out, then counts the rest. */
const NOTES_NAMED = 10;

/**
 * What a restore did, line by line: how many chats (and messages) it restored, or that there was
 * nothing to restore; then what it left out and why.
 */
export function restoreAccount(result: RestoreResult): string[] {
  const chats = result.added.length;
  const messages = result.added.reduce((n, r) => n + r.messages, 0);
  const lines: string[] = [];
  if (chats > 0) {
    lines.push(`${chats} ${chats === 1 ? 'chat' : 'chats'} restored (${messages.toLocaleString('en-US')} ${messages === 1 ? 'message' : 'messages'}).`);
  } else {
    lines.push(result.skipped.length === 0 && result.failed.length === 0 ? NOTHING_TO_RESTORE : NO_CHAT_RESTORED);
  }
  const listed = (notes: readonly RestoreNote[]) => {
    const named = notes.slice(0, NOTES_NAMED).map((n) => `${n.name} (${n.reason})`).join(', ');
    return notes.length > NOTES_NAMED ? `${named} and ${(notes.length - NOTES_NAMED).toLocaleString('en-US')} more` : named;
  };
  if (result.failed.length) lines.push(`Not restored: ${listed(result.failed)}.`);
  if (result.skipped.length) lines.push(`Skipped: ${listed(result.skipped)}.`);
  return lines;
}

/**
 * Where a backup is unpacked before its chats are moved into the media root: in the imports'
 * staging folder, which every start clears (a restore cut short is done again from its archive).
 */
function stagingFolder(folders: Folders): string {
  return joinPath(folders.staging, 'restoring');
}

/** An entry name whose every part a file system holds as it is. */
function isSafeEntryName(name: string): boolean {
  return name.split('/').every((part) => isPortableName(part) && utf8Length(part) <= NAME_MAX_BYTES);
}

/** The chat folders of a backup, by their chat texts, in the order of the archive. */
function archivedChats(entries: readonly ExtractEntry[], mediaFolder: string): ArchivedChat[] {
  const out: ArchivedChat[] = [];
  for (const e of entries) {
    const found = e.directory ? null : backupChatTextOf(e.name, mediaFolder);
    if (found) out.push({ folder: `${mediaFolder}/${found.user}/${found.stamp}`, ...found, textSize: e.size });
  }
  return out;
}

/** The full names of the archive's chats whose folder is named otherwise, by folder ("whatschat/USER/STAMP"). */
async function chatNames(services: JobServices, archivePath: string, entries: readonly ExtractEntry[], staging: string): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  const list = entries.find((e) => e.name === BACKUP_CHAT_NAMES && !e.directory);
  if (!list || list.size > NAMES_LIST_LIMIT) return names;
  const { fs, archiver } = services.platform;
  await archiver.extract(archivePath, staging, { include: (e) => e.name === BACKUP_CHAT_NAMES });
  let parsed: unknown;
  try {
    parsed = JSON.parse(await fs.readText(`${staging}/${BACKUP_CHAT_NAMES}`));
  } catch {
    // A list that cannot be read names nothing: the folders' names stand.
    return names;
  } finally {
    await fs.delete(`${staging}/${BACKUP_CHAT_NAMES}`);
  }
  const chats = (parsed as { chats?: unknown } | null)?.chats;
  if (!Array.isArray(chats)) return names;
  for (const c of chats as Array<{ folder?: unknown; chat_user?: unknown } | null>) {
    if (typeof c?.folder === 'string' && typeof c.chat_user === 'string' && c.chat_user.trim() !== '') names.set(c.folder, c.chat_user);
  }
  return names;
}

async function restoreArchive(services: JobServices, archivePath: string, options: { progress?: ProgressPort }): Promise<RestoreResult> {
  const { fs, archiver } = services.platform;
  const { folders } = services;
  const media = `${folders.mediaFolderName}/`;
  const entries = await archiver.list(archivePath);
  const archived = archivedChats(entries, folders.mediaFolderName);
  if (archived.length === 0) return failed('no-chat');

  const staging = stagingFolder(folders);
  // What an interrupted restore left is unpacked again.
  await fs.delete(staging);
  await fs.mkdirs(staging);
  const names = await chatNames(services, archivePath, entries, staging);

  const result: RestoreResult = { restored: false, added: [], present: 0, skipped: [], failed: [], failure: null };
  // The chats to bring in: those not here yet, by the name each will have.
  const missing = new Map<string, ArchivedChat & { name: string }>();
  for (const chat of archived) {
    const name = names.get(chat.folder) ?? chat.user;
    if ((await chatByUserAndTime(services.db, name, chat.stamp)).length > 0) result.present++;
    else if (!isSafeEntryName(`${chat.folder}/${backupTextName(chat.user)}`)) result.skipped.push({ name, reason: RESTORE_NOTES.unsafeName });
    else missing.set(`${chat.folder}/`, { ...chat, name });
  }
  // Only the files of those chats are unpacked, and only under names a file system holds:
  // nothing else of the application's folder is written.
  const wanted = (e: ExtractEntry) => !e.directory && e.name.startsWith(media) && folderOfEntry(e.name, missing);
  for (const e of entries) if (wanted(e) && !isSafeEntryName(e.name)) result.skipped.push({ name: e.name, reason: RESTORE_NOTES.unsafeName });
  const unpacked = (e: ExtractEntry) => wanted(e) && isSafeEntryName(e.name);
  // The import's bounds, for every entry that is written: the declared sizes (and the
  // databases' growth for the chat texts) against the free space, and the expansion of each.
  const texts = new Set([...missing.values()].map((c) => `${c.folder}/${backupTextName(c.user)}`));
  await checkArchive(fs, staging, entries.filter(unpacked), (name) => texts.has(name));
  // The progress counts the files unpacked, a hundred at a time.
  let written = 0;
  const onEntry = () => {
    if (++written % 100 === 0) options.progress?.count(written);
  };
  // The sizes of the pictures, read from their bytes as they are unpacked (by where they are
  // unpacked to): the import does not read them again.
  const unpackedSizes = new Map<string, ImageSize>();
  const onBytes = (e: ExtractEntry, bytes: Uint8Array) => {
    if (IMAGE_EXTENSIONS.includes(extension(e.name).toLowerCase())) unpackedSizes.set(joinPath(staging, e.name), imageSizeOf(bytes));
  };
  await archiver.extract(archivePath, staging, { include: unpacked, onEntry, onBytes });

  const madeFolders = new Set<string>();
  for (const chat of missing.values()) {
    const from = `${staging}/${chat.folder}`;
    const text = `${from}/${backupTextName(chat.user)}`;
    const imageSizes = new Map<string, ImageSize>();
    const moveIn = async (row: { chat_user: string; chat_timestamp: string; file_name: string }) => {
      const to = chatFolder(folders.mediaRoot, row);
      // Only a folder that is here already (what an earlier restore cut short left) can hold files in the way.
      const merging = await fs.exists(to);
      const made = async (folder: string) => {
        if (!madeFolders.has(folder)) {
          await fs.mkdirs(folder);
          madeFolders.add(folder);
        }
      };
      const moveTo = async (path: string, target: string) => {
        await made(dirName(target));
        if (merging) await fs.delete(target);
        await fs.move(path, target);
        const size = unpackedSizes.get(path);
        if (size !== undefined) imageSizes.set(target, size);
        unpackedSizes.delete(path);
      };
      const files = (await fs.listRecursive(from)).filter((f) => f.kind === 'file' && f.path !== text).map((f) => ({ path: f.path, target: to + f.path.slice(from.length) }));
      // Folders first, one after another; then the files, several side by side.
      for (const f of files) await made(dirName(f.target));
      await eachSideBySide(files, MOVES_AT_ONCE, (f) => moveTo(f.path, f.target));
      // The text last: a folder counts as a chat only with it.
      await moveTo(text, chatTextPath(folders.mediaRoot, row));
    };
    const done = await addChat(services, { user: chat.name, stamp: chat.stamp, textSize: chat.textSize }, { ...options, moveIn, imageSizes });
    if ('result' in done) result.added.push(done.result);
    else (done.skipped ? result.skipped : result.failed).push(done.note);
    await fs.delete(from);
  }
  await fs.delete(staging);

  const scanned = await rescanMediaRoot(services, options);
  result.added.push(...scanned.added);
  result.restored = scanned.restored;
  if (!scanned.restored) result.failure = { code: 'failed', reason: RESTORE_ERROR_REASONS.failed };
  return result;
}

/** Whether an entry lies in one of the chat folders ("whatschat/USER/STAMP/…") that are restored. */
function folderOfEntry(name: string, chats: ReadonlyMap<string, unknown>): boolean {
  const parts = name.split('/');
  return parts.length >= 4 && chats.has(`${parts[0]}/${parts[1]}/${parts[2]}/`);
}
