import { action, runInAction } from 'mobx';
import { AppController } from '../state/AppController.ts';
import type { Notices } from '../state/Notices.ts';
import { PROGRESS, type ProgressPort } from '../state/progress.ts';
import type { JobServices, Services } from '../state/services.ts';
import { ArchiveError, type ExtractEntry } from '../platform/archive.ts';
import { DbError } from '../platform/database.ts';
import { FsError, type FileSystem } from '../platform/fs.ts';
import { deleteFolderIfEmpty } from '../platform/folderCleanup.ts';
import { baseName, isPortableName, joinPath } from '../platform/pathNames.ts';
import type { SharedFile } from '../platform/sharedFiles.ts';
import { chatByUserAndTime, countSameImport, deleteChatRow, insertChat, newestChatStamp, setChatTotal, UNFINISHED_TOTAL } from '../store/chats.ts';
import { backupChatTextOf, chatFolder, chatTextName, userFolder } from '../store/chatFolders.ts';
import { chatNameOf, chatTextEntry, isExportName, isMacMetadata, isTextFile, isZipFile } from './exportFiles.ts';
import type { Layout } from './headTime.ts';
import { importChat, ImportError, IndexLeftoversError, type ImportResult } from './importJob.ts';
import { untimedMessages } from './intakeSummary.ts';
import { recognizeFileLayout } from './layout.ts';
import { markRecoveryPending, recoverIfPending } from './recovery.ts';
import { addedText, placeExport, type ContinueAnswer, type ContinueOffer } from './timeline.ts';
import { addToChat, type AddResult } from './timelineAdd.ts';

export const UNABLE_TO_IMPORT = 'Unable to import chat.';
export const ALREADY_IMPORTED = 'This chat was already imported.';
/** Said when files the user picked or dropped hold no chat export (and no backup). */
export const NOT_A_CHAT_EXPORT = 'This file is not a chat export.';

/** Backup archives are named like "qn-exportchat-05-03-2024-140709.zip". */
export const BACKUP_NAME = /^qn-exportchat-\d\d-\d\d-\d\d\d\d-\d\d\d\d\d\d/;

/**
 * Restores a backup archive (handed in by the shell): unpacks it and restores its chats, telling
 * the user why when it cannot. True when chats were restored.
 */
export type RestoreArchive = (archivePath: string, progress: ProgressPort) => Promise<boolean>;

/** What the intake asks of the chats screens, handed in by the shell. */
export interface Browsing {
  /**
   * Chats were added: the lists that show chats load again (`chatUser` got a chat; undefined
   * when a restore brought chats of any user). Everything else the screens show stays.
   */
  chatsAdded(chatUser?: string): Promise<void>;
}

export interface IntakeOptions {
  browsing?: Browsing;
  /** Without it, backup archives are left alone. */
  restoreArchive?: RestoreArchive;
  /** Told about every chat stored (the command line prints a line per chat). */
  onImported?: (result: ImportResult) => void;
  /** Where the intake reports how far it is; the progress screen when not given. */
  progress?: ProgressPort;
  /** Asked when an export continues a stored chat; without it the export is kept apart. */
  continueChat?: (offer: ContinueOffer) => Promise<ContinueAnswer>;
}

/** Why a shared export could not be imported. */
export type IntakeErrorCode =
  | 'unsafe-name'
  | 'not-zip'
  | 'no-chat-text'
  | 'no-message-line'
  | 'no-messages'
  | 'no-room'
  | 'too-large'
  | 'store-failed';

/** The cause of a failed import, in plain words. */
export const INTAKE_ERROR_REASONS: Readonly<Record<IntakeErrorCode, string>> = {
  'unsafe-name': 'The file name holds no chat name.',
  'not-zip': 'The file is not a readable zip archive.',
  'no-chat-text': 'The export holds no chat text.',
  'no-message-line': 'No message line recognised.',
  'no-messages': 'The chat text holds no messages.',
  'no-room': 'There is not enough storage space.',
  'too-large': 'The archive unpacks to far more than a chat export holds.',
  'store-failed': 'The chat could not be stored.',
};

/** Said beside the cause when part of what a failed import wrote could only be removed at the next start. */
export const LEFTOVERS_REMOVED_LATER = 'What it wrote is removed before the next import.';

export interface IntakeFailure {
  code: IntakeErrorCode;
  reason: string;
  /** Part of what the import wrote is still there; the clean-up before the next import (or start) removes it. */
  leftovers?: boolean;
}

/** Why an import failed, in plain words: the second line of its notice. */
export function failureCause(f: IntakeFailure): string {
  return f.leftovers ? `${f.reason} ${LEFTOVERS_REMOVED_LATER}` : f.reason;
}

/** A failed import on one line, as the command line prints it: the fixed text, then why. */
export function failureText(f: IntakeFailure): string {
  return `${UNABLE_TO_IMPORT} ${failureCause(f)}`;
}

/** How long the notice of a failed import stays: two lines take longer to read. */
const FAILURE_NOTICE_MS = 5000;
/** How long the notice of messages without a time of their own stays. */
const UNTIMED_NOTICE_MS = 6000;

/** The notice of a failed import: the fixed text, and the cause on the line below it. */
export function showFailure(notices: Notices, f: IntakeFailure): void {
  notices.show('error', failureCause(f), { title: UNABLE_TO_IMPORT, duration: FAILURE_NOTICE_MS });
}

// Room for an import, judged before anything is unpacked or copied.

/** An archive entry larger than this that expands more than EXPANSION_LIMIT times is no export's media. */
export const EXPANSION_CHECKED_ABOVE = 10 * 1024 * 1024;
export const EXPANSION_LIMIT = 200;
/** Bytes the store and the message index take per byte of chat text, on the high side (measured: about 6). */
export const DATABASE_BYTES_PER_TEXT_BYTE = 8;
/** Space an import leaves free, at least. */
export const ROOM_TO_SPARE = 32 * 1024 * 1024;

/** What one intake did. */
export interface IntakeResult {
  imported: ImportResult | null;
  duplicate: boolean;
  /** Why the shared export was not imported; null when nothing failed. */
  failure: IntakeFailure | null;
  restored: boolean;
  /** Files the user picked held no chat export and no backup; the notice said so. */
  notExport: boolean;
  /** A backup was among the files (by its name or by what it holds), restored or not. */
  backup?: boolean;
  /** The export continued a stored chat and its new messages were added to it. */
  extended?: AddResult;
  /** The export continues a stored chat and the answer was 'refuse': nothing was written. */
  unanswered?: ContinueOffer;
}

/** A cause found by the intake itself. */
class IntakeError extends Error {
  readonly code: IntakeErrorCode;
  constructor(code: IntakeErrorCode) {
    super(`intake: ${code}`);
    this.name = 'IntakeError';
    this.code = code;
  }
}

/** The cause of an error met while unpacking, copying or importing an export. */
export function intakeErrorCodeOf(e: unknown): IntakeErrorCode {
  if (e instanceof IntakeError) return e.code;
  if (e instanceof IndexLeftoversError) return intakeErrorCodeOf(e.cause);
  if (e instanceof ImportError) return e.code === 'no-chat-text' ? 'no-chat-text' : 'store-failed';
  if (e instanceof ArchiveError) {
    const codes: Partial<Record<ArchiveError['code'], IntakeErrorCode>> = { corrupt: 'not-zip', quota: 'no-room', 'too-large': 'too-large' };
    return codes[e.code] ?? 'store-failed';
  }
  if (e instanceof FsError) return e.code === 'quota' ? 'no-room' : 'store-failed';
  if (e instanceof DbError) return e.code === 'full' ? 'no-room' : 'store-failed';
  return 'store-failed';
}

/** The failure of a cause, with its plain words. */
export function intakeFailure(code: IntakeErrorCode): IntakeFailure {
  return { code, reason: INTAKE_ERROR_REASONS[code] };
}

/** What an intake learns of the shared export as it runs; the `AppController` is told it once, at its end. */
interface SharedExport {
  isExport: boolean;
  chatName: string;
  fileName: string;
  stamp: string;
  fileSize: number;
  importedChatId: number;
  duplicateFound: boolean;
}

/** Copies what an intake learnt into the application's fields that name it. */
const tellApp = action((app: AppController, files: SharedFile[], shared: SharedExport): void => {
  app.sharedFiles = files;
  app.sharedIsExport = shared.isExport;
  app.sharedChatName = shared.chatName;
  app.sharedFileName = shared.fileName;
  app.sharedStamp = shared.stamp;
  app.sharedFileSize = shared.fileSize;
  app.importedChatId = shared.importedChatId;
  app.duplicateFound = shared.duplicateFound;
});

/** The export among the received files, and what is known of it before it is unpacked. */
interface FoundExport {
  file: SharedFile;
  size: number;
  /**
   * Taken for what it holds (a picked file named otherwise): when its text turns out to hold no
   * message line, it was no export at all.
   */
  byContent: boolean;
  /** The layout of its text, when that was read already. */
  layout: Layout | null;
}

/**
 * Takes the files shared with the application: a chat export is unpacked or copied into a
 * staging folder, its chat text checked, its folder moved into the media root, and imported; a
 * backup archive is unpacked and restored. A shared file is an export by its name; a file the
 * user picked or dropped is one by what it holds too (a text in an export's layout, or a zip
 * with such a text), and is named after its base name; anything else a share brings is ignored,
 * and what a pick brings gets NOT_A_CHAT_EXPORT. A duplicate is refused before anything is
 * written, so is an export that would not fit, and a failed import leaves nothing behind. The
 * chat row is written once the staging folder is complete, as unfinished: whatever cuts the
 * import short, start-up removes such a row with its folder (see recovery.ts), and it never
 * counts as a duplicate.
 */
export async function handleSharedFiles(services: Services, files: SharedFile[], options: IntakeOptions = {}): Promise<IntakeResult> {
  const { registry, platform, db, notices, folders } = services;
  const fs = platform.fs;
  const app = registry.find(AppController);
  const progress = options.progress ?? services.progress;
  const result: IntakeResult = { imported: null, duplicate: false, failure: null, restored: false, notExport: false };

  if (!app.singleInstanceOk) {
    progress.done();
    runInAction(() => (app.startupBusy = false));
    return result;
  }

  const browsing = options.browsing;
  progress.begin();
  const shared: SharedExport = { isExport: false, chatName: '', fileName: '', stamp: app.sharedStamp, fileSize: 0, importedChatId: 0, duplicateFound: false };

  const notAnExport = () => {
    shared.isExport = false;
    result.notExport = true;
    notices.error(NOT_A_CHAT_EXPORT);
  };

  try {
    if (files.length === 0) return result;
    // What an earlier import left and could not remove goes first (its failure stays pending).
    await recoverIfPending(services);

    let found: FoundExport | null = null;
    let backups = false;
    const unnamed: SharedFile[] = [];
    for (const file of files) {
      const name = givenName(file);
      // A backup is one by its name, or by what it holds whatever it is called.
      if (BACKUP_NAME.test(name.toLowerCase()) || (await holdsBackup(services, file))) {
        backups = true;
        result.backup = true;
        if (options.restoreArchive) result.restored = (await restoreBackup(services, file, options.restoreArchive, progress)) || result.restored;
        continue;
      }
      if (!isExportName(name)) {
        if (file.picked) unnamed.push(file);
        continue;
      }
      const stat = await fs.stat(file.path).catch(() => null);
      if (!stat || stat.kind !== 'file') continue;
      // A later export of the same share takes the place of an earlier one.
      found = { file, size: stat.size, byContent: false, layout: null };
    }
    for (const file of unnamed) {
      if (found) break;
      found = await exportByContent(services, file);
    }

    shared.stamp = await importStamp(db);
    if (!found) {
      if (unnamed.length > 0 && !backups) notAnExport();
      if (result.restored) await browsing?.chatsAdded().catch(() => undefined);
      return result;
    }
    shared.isExport = true;
    shared.chatName = chatNameOf(givenName(found.file));
    shared.fileName = givenName(found.file);
    shared.fileSize = found.size;
    // Any other name is stored under a safe folder name (see chatFolders.ts).
    if (shared.chatName === '') {
      result.failure = intakeFailure('unsafe-name');
      showFailure(notices, result.failure);
      return result;
    }

    // A duplicate is refused before anything is unpacked: an unpacked copy without a chat
    // row would come back as a new chat with the next restore.
    const same = await countSameImport(db, shared.chatName, shared.fileName, shared.fileSize);
    if (same !== null && same > 0) {
      shared.duplicateFound = true;
      result.duplicate = true;
      notices.error(ALREADY_IMPORTED);
      return result;
    }

    // Two imports of one partner within the same second must not share a folder.
    while (
      (await fs.exists(chatFolder(folders.mediaRoot, { chat_user: shared.chatName, chat_timestamp: shared.stamp }))) ||
      (await chatByUserAndTime(db, shared.chatName, shared.stamp)).length > 0
    ) {
      shared.stamp = String(Number(shared.stamp) + 1);
    }
    const folder = chatFolder(folders.mediaRoot, { chat_user: shared.chatName, chat_timestamp: shared.stamp });
    const staged = joinPath(folders.staging, `${shared.stamp}-${randomPart()}`);

    let chatId = 0;
    try {
      await fs.mkdirs(staged);
      const { layout, textPath } = await stageExport(services, files, found, staged);
      if (await settledByTimeline(services, options, { result, shared, staged, textPath, layout, progress })) return result;
      chatId = await insertChat(db, {
        chat_user: shared.chatName,
        file_name: shared.fileName,
        file_size: shared.fileSize,
        chat_timestamp: shared.stamp,
        filter: '',
        chat_sender: '',
        is_group: 0,
        total: UNFINISHED_TOTAL,
      });
      shared.importedChatId = chatId;
      await fs.mkdirs(userFolder(folders.mediaRoot, shared.chatName));
      await fs.move(staged, folder);
      const imported = await importChat(services, chatId, { progress, layout });
      // A text without a single message would be a chat that cannot be opened.
      if (imported.messages === 0) throw new IntakeError('no-messages');
      result.imported = imported;
      if (imported.untimed) notices.show('info', untimedMessages(imported.untimed), { duration: UNTIMED_NOTICE_MS });
    } catch (e) {
      const code = intakeErrorCodeOf(e);
      const removed = await discardImport(services, chatId, staged, folder, shared.chatName);
      shared.importedChatId = 0;
      if (!removed || e instanceof IndexLeftoversError) markRecoveryPending(services);
      if (found.byContent && (code === 'no-chat-text' || code === 'no-message-line')) {
        // A picked archive named otherwise whose text is no chat.
        notAnExport();
      } else {
        result.failure = intakeFailure(code);
        if (!removed || e instanceof IndexLeftoversError) result.failure.leftovers = true;
        showFailure(notices, result.failure);
      }
    }
    if (result.imported) options.onImported?.(result.imported);
    if (result.imported || result.restored) await browsing?.chatsAdded(result.restored ? undefined : shared.chatName).catch(() => undefined);
    return result;
  } finally {
    tellApp(app, files, shared);
    progress.done();
    runInAction(() => (app.startupBusy = false));
    await platform.sharedFiles.release(files).catch(() => undefined);
  }
}

/**
 * A picked file named otherwise, taken for what it holds: a text whose lines start like
 * messages, or a zip holding a chat text (whose lines are read once it is unpacked). Null for
 * anything else, also for a file that cannot be read.
 */
async function exportByContent(services: JobServices, file: SharedFile): Promise<FoundExport | null> {
  const { fs, archiver } = services.platform;
  try {
    const stat = await fs.stat(file.path);
    if (stat?.kind !== 'file') return null;
    if (isZipFile(file)) {
      return chatTextEntry(await archiver.list(file.path)) !== null ? { file, size: stat.size, byContent: true, layout: null } : null;
    }
    if (!isTextFile(file)) return null;
    const layout = await recognizeFileLayout(fs, file.path);
    return layout ? { file, size: stat.size, byContent: true, layout } : null;
  } catch {
    return null;
  }
}

/** How far a new import's stamp may run ahead of the clock to come after the newest chat's, in seconds. */
const STAMP_AHEAD_LIMIT = 600;

/**
 * The time stamp of a new import: now, in seconds, or one after the newest chat's when that is
 * as late already (imports within one second), so that each import comes after the ones before
 * it, also in a restored copy, which knows their order by these stamps alone.
 */
async function importStamp(db: JobServices['db']): Promise<string> {
  const now = Number(String(Date.now()).slice(0, 10));
  const newest = Number((await newestChatStamp(db)) ?? 0);
  return String(newest >= now && newest - now < STAMP_AHEAD_LIMIT ? newest + 1 : now);
}

/** A part of a staging folder's name that no other intake takes. */
function randomPart(): string {
  return crypto.getRandomValues(new Uint32Array(1))[0].toString(16).padStart(8, '0');
}

/**
 * Removes what a failed import wrote: the staging folder; with a chat row, its folder in the
 * media root and then the row, marked unfinished first so that a removal cut short is finished
 * at the next start. False when something stayed.
 */
async function discardImport(services: JobServices, chatId: number, staged: string, folder: string, chatUser: string): Promise<boolean> {
  const { db, platform } = services;
  try {
    if (chatId !== 0) await setChatTotal(db, chatId, UNFINISHED_TOTAL);
    await platform.fs.delete(staged);
    if (chatId === 0) return true;
    await platform.fs.delete(folder);
    await deleteFolderIfEmpty(platform.fs, userFolder(services.folders.mediaRoot, chatUser));
    await deleteChatRow(db, chatId);
    return true;
  } catch {
    return false;
  }
}

/**
 * Refuses ('no-room') what would leave less than ROOM_TO_SPARE free where `path` lies: the
 * files, and the databases' growth for the chat text among them. Without a figure from the
 * runtime nothing is refused.
 */
async function ensureRoom(fs: FileSystem, path: string, fileBytes: number, textBytes: number): Promise<void> {
  const free = await fs.freeBytes(path);
  if (free !== null && fileBytes + textBytes * DATABASE_BYTES_PER_TEXT_BYTE + ROOM_TO_SPARE > free) throw new IntakeError('no-room');
}

/**
 * An archive as it declares itself, before anything of it is written: an entry that expands
 * beyond what media ever does is refused ('too-large'), and so is an archive that would not fit
 * (`isText` tells its chat texts, whose messages the databases take too). What macOS adds is
 * never unpacked, so not counted. A restore holds backups to the same rules.
 */
export async function checkArchive(fs: FileSystem, folder: string, entries: readonly ExtractEntry[], isText: (name: string) => boolean): Promise<void> {
  let bytes = 0;
  let text = 0;
  for (const e of entries) {
    if (e.directory || isMacMetadata(e.name)) continue;
    if (e.size > EXPANSION_CHECKED_ABOVE && e.size > EXPANSION_LIMIT * Math.max(1, e.compressedSize)) throw new IntakeError('too-large');
    bytes += e.size;
    if (isText(e.name)) text += e.size;
  }
  await ensureRoom(fs, folder, bytes, text);
}

/**
 * Puts an export's files into the staging folder: its chat text first, under the name the
 * chat's folder keeps it by (the export's file name with ".txt"), then everything else the
 * share brought (backups aside). A text in which no line starts like a message is refused
 * ('no-message-line') before anything else is written. Returns the text's layout and path.
 */
async function stageExport(services: JobServices, files: readonly SharedFile[], found: FoundExport, staged: string): Promise<{ layout: Layout; textPath: string }> {
  const fs = services.platform.fs;
  const textPath = joinPath(staged, chatTextName(givenName(found.file)));
  let layout: Layout;
  if (isZipFile(found.file)) {
    layout = await unpackExport(services, found.file.path, staged, textPath);
  } else {
    const recognized = found.layout ?? (await recognizeFileLayout(fs, found.file.path));
    if (!recognized) throw new IntakeError('no-message-line');
    layout = recognized;
    await ensureRoom(fs, staged, found.size, found.size);
    await fs.copy(found.file.path, textPath);
  }
  for (const file of files) {
    if (file === found.file || BACKUP_NAME.test(givenName(file).toLowerCase())) continue;
    const stat = await fs.stat(file.path);
    if (stat?.kind !== 'file') continue;
    if (isZipFile(file)) {
      await services.platform.archiver.extract(file.path, staged, {
        check: (entries) => checkArchive(fs, staged, entries, () => false),
        include: (e) => !isMacMetadata(e.name),
      });
    } else {
      await ensureRoom(fs, staged, stat.size, 0);
      await fs.copy(file.path, joinPath(staged, baseName(file.path)));
    }
  }
  return { layout, textPath };
}

/**
 * Unpacks an export archive into the staging folder: its chat text alone first, written to
 * `textPath` (its name in the archive may be longer than a file system takes) and read for its
 * layout, then (when it holds messages) the rest. What macOS adds ("__MACOSX/") is never unpacked.
 */
async function unpackExport(services: JobServices, archivePath: string, staged: string, textPath: string): Promise<Layout> {
  const { fs, archiver } = services.platform;
  const chosen: { text: string | null } = { text: null };
  const textName = baseName(textPath);
  await archiver.extract(archivePath, staged, {
    check: (entries) => {
      chosen.text = chatTextEntry(entries);
      return checkArchive(fs, staged, entries, (name) => name === chosen.text);
    },
    include: (e) => e.name === chosen.text,
    // An entry whose name could leave the folder keeps it, and is skipped: then there is no text to read.
    rename: (e) => (e.name === chosen.text && e.name.split('/').every(isPortableName) ? textName : undefined),
  });
  const text = chosen.text;
  if (text === null || (await fs.stat(textPath))?.kind !== 'file') throw new IntakeError('no-chat-text');
  const layout = await recognizeFileLayout(fs, textPath);
  if (!layout) throw new IntakeError('no-message-line');
  await archiver.extract(archivePath, staged, { include: (e) => e.name !== text && e.name !== textName && !isMacMetadata(e.name) });
  return layout;
}

/**
 * Places the staged export against the stored chats (timeline.ts): the same export as a stored
 * chat is refused as a duplicate; one that continues a chat is added to it when the answer is
 * "Add", or dropped when it is 'refuse'. True when the intake is done with it; the staging
 * folder is then removed.
 */
async function settledByTimeline(
  services: JobServices,
  options: IntakeOptions,
  at: { result: IntakeResult; shared: SharedExport; staged: string; textPath: string; layout: Layout; progress: ProgressPort },
): Promise<boolean> {
  const { result, shared, staged, textPath, layout, progress } = at;
  const source = { staged, textPath, layout, notes: services.folders.staging };
  const placed = await placeExport(services.db, services.platform.fs, textPath, layout, shared.chatName);
  if (placed.kind === 'new') return false;
  if (placed.kind === 'duplicate') {
    shared.duplicateFound = true;
    result.duplicate = true;
    services.notices.error(ALREADY_IMPORTED);
  } else {
    const answer = options.continueChat ? await options.continueChat(placed.offer) : 'apart';
    if (answer === 'apart') return false;
    if (answer === 'refuse') result.unanswered = placed.offer;
    else {
      result.extended = await addToChat(services, placed.plan, source, progress);
      services.notices.show('success', addedText(placed.offer, result.extended.added));
      await options.browsing?.chatsAdded(shared.chatName).catch(() => undefined);
    }
  }
  await services.platform.fs.delete(staged).catch(() => undefined);
  return true;
}

/** The name a file was given (the inbox may store it under another). */
function givenName(file: SharedFile): string {
  return file.name ?? baseName(file.path);
}

/** A zip that holds a backup's chat folders (whatschat/USER/STAMP/ with the chat text). */
async function holdsBackup(services: JobServices, file: SharedFile): Promise<boolean> {
  if (!isZipFile(file)) return false;
  const media = services.folders.mediaFolderName;
  try {
    return (await services.platform.archiver.list(file.path)).some((e) => !e.directory && backupChatTextOf(e.name, media) !== null);
  } catch {
    return false;
  }
}

/** A backup archive: handed to the restore when it is there and is a zip. */
async function restoreBackup(services: JobServices, file: SharedFile, restore: RestoreArchive, progress: ProgressPort): Promise<boolean> {
  progress.stage(PROGRESS.restoring);
  if (!(await services.platform.fs.exists(file.path))) return false;
  if (!isZipFile(file) && !givenName(file).toLowerCase().endsWith('.zip')) return false;
  return restore(file.path, progress);
}
