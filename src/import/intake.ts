import { AppController } from '../app/state/AppController.ts';
import { PROGRESS, type ProgressPort } from '../app/state/progress.ts';
import type { Services } from '../app/state/services.ts';
import { ArchiveError, type ExtractEntry } from '../platform/archive.ts';
import { DbError } from '../platform/database.ts';
import { baseName, baseNameWithoutExtension, deleteFolderIfEmpty, FsError, isPlainName, type FileSystem } from '../platform/fs.ts';
import type { SharedFile } from '../platform/sharedFiles.ts';
import { chatByUserAndTime, countSameImport, deleteChatRow, insertChat, setChatTotal, UNFINISHED_TOTAL } from '../store/chats.ts';
import { chatFolder, userFolder } from '../store/chatFolders.ts';
import { importChat, ImportError, IndexLeftoversError, type ImportResult } from './importJob.ts';
import { markRecoveryPending, recoverIfPending, stagingRoot } from './recovery.ts';

export const UNABLE_TO_IMPORT = 'Unable to import chat.';
export const ALREADY_IMPORTED = 'This chat was already imported.';

/** Backup archives are named like "qn-exportchat-05-03-2024-140709.zip". */
export const BACKUP_NAME = /^qn-exportchat-\d\d-\d\d-\d\d\d\d-\d\d\d\d\d\d/;

const EXPORT_MARK = 'whatsapp chat with';

/** Restores the chats of unpacked backups (handed in by the shell). */
export type RestoreBackups = () => Promise<boolean>;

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
  restoreBackups?: RestoreBackups;
  /** Told about every chat stored (the command line prints a line per chat). */
  onImported?: (result: ImportResult) => void;
  /** Where the intake reports how far it is; the progress screen when not given. */
  progress?: ProgressPort;
}

/** Why a shared export could not be imported. */
export type IntakeErrorCode = 'unsafe-name' | 'not-zip' | 'no-chat-text' | 'no-messages' | 'no-room' | 'too-large' | 'store-failed';

/** The cause of a failed import, in plain words. */
export const INTAKE_ERROR_REASONS: Readonly<Record<IntakeErrorCode, string>> = {
  'unsafe-name': 'The chat name in the file name cannot be used as a folder name.',
  'not-zip': 'The file is not a readable zip archive.',
  'no-chat-text': 'The export holds no chat text.',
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

/** The notice of a failed import: the fixed text, then why. */
export function failureText(f: IntakeFailure): string {
  return [UNABLE_TO_IMPORT, f.reason, f.leftovers ? LEFTOVERS_REMOVED_LATER : ''].filter(Boolean).join(' ');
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

function failure(code: IntakeErrorCode): IntakeFailure {
  return { code, reason: INTAKE_ERROR_REASONS[code] };
}

/** The chat partner's name in an export's file name: what follows "WhatsApp Chat with". */
export function chatNameOf(path: string): string {
  return baseNameWithoutExtension(path).slice(18).trim();
}

/**
 * Takes the files shared with the application: a chat export is unpacked or copied into a
 * staging folder, moved into its own folder once complete, and imported; a backup archive is
 * unpacked and restored; anything else is ignored. A duplicate is refused before anything is
 * written, so is an export that would not fit, and a failed import leaves nothing behind. The
 * chat row is written first, as unfinished: whatever cuts the import short, start-up removes
 * such a row with its folder (see recovery.ts), and it never counts as a duplicate.
 */
export async function handleSharedFiles(services: Services, files: SharedFile[], options: IntakeOptions = {}): Promise<IntakeResult> {
  const { registry, platform, db } = services;
  const fs = platform.fs;
  const app = registry.find(AppController);
  const progress = options.progress ?? app.progress;
  const result: IntakeResult = { imported: null, duplicate: false, failure: null, restored: false };

  if (!app.singleInstanceOk) {
    progress.done();
    app.startupBusy = false;
    return result;
  }

  const browsing = options.browsing;
  progress.begin();
  app.sharedFiles = files;
  app.sharedIsExport = false;
  app.sharedChatName = '';
  app.sharedFileName = '';
  app.sharedFileSize = 0;
  app.importedChatId = 0;
  app.duplicateFound = false;

  try {
    if (files.length === 0) return result;
    // What an earlier import left and could not remove goes first (its failure stays pending).
    await recoverIfPending(services);

    for (const file of files) {
      const lower = file.path.toLowerCase();
      if (!lower.includes(EXPORT_MARK)) {
        if (BACKUP_NAME.test(baseName(file.path).toLowerCase()) && options.restoreBackups) {
          result.restored = (await restoreBackup(services, file, options.restoreBackups, progress)) || result.restored;
        }
        continue;
      }
      const stat = await fs.stat(file.path).catch(() => null);
      if (!stat || stat.kind !== 'file') continue;
      app.sharedIsExport = true;
      app.sharedChatName = chatNameOf(file.path);
      app.sharedFileName = baseName(file.path);
      app.sharedFileSize = stat.size;
    }

    app.sharedStamp = String(Date.now()).slice(0, 10);
    if (!app.sharedIsExport) {
      if (result.restored) await browsing?.chatsAdded().catch(() => undefined);
      return result;
    }
    if (!isPlainName(app.sharedChatName)) {
      result.failure = failure('unsafe-name');
      app.notices.error(failureText(result.failure));
      return result;
    }

    // A duplicate is refused before anything is unpacked: an unpacked copy without a chat
    // row would come back as a new chat with the next restore.
    const same = await countSameImport(db, app.sharedChatName, app.sharedFileName, app.sharedFileSize);
    if (same !== null && same > 0) {
      app.duplicateFound = true;
      result.duplicate = true;
      app.notices.error(ALREADY_IMPORTED);
      return result;
    }

    // Two imports of one partner within the same second must not share a folder.
    while (
      (await fs.exists(chatFolder(app.mediaRoot, { chat_user: app.sharedChatName, chat_timestamp: app.sharedStamp }))) ||
      (await chatByUserAndTime(db, app.sharedChatName, app.sharedStamp)).length > 0
    ) {
      app.sharedStamp = String(Number(app.sharedStamp) + 1);
    }
    const folder = chatFolder(app.mediaRoot, { chat_user: app.sharedChatName, chat_timestamp: app.sharedStamp });

    let chatId = 0;
    let staged = '';
    try {
      chatId = await insertChat(db, {
        chat_user: app.sharedChatName,
        file_name: app.sharedFileName,
        file_size: app.sharedFileSize,
        chat_timestamp: app.sharedStamp,
        filter: '',
        chat_sender: '',
        is_group: 0,
        total: UNFINISHED_TOTAL,
      });
      app.importedChatId = chatId;
      staged = `${stagingRoot(app)}/${chatId}`;
      await fs.delete(staged);
      await fs.mkdirs(staged);
      for (const file of files) {
        const stat = await fs.stat(file.path);
        if (stat?.kind !== 'file') continue;
        if (file.type.trim() !== '' && file.type.trim() === 'application/zip') {
          await extractExport(services, file.path, staged, app.sharedFileName);
        } else {
          await ensureRoom(fs, staged, stat.size, isChatText(file.path) ? stat.size : 0);
          await fs.copy(file.path, `${staged}/${baseName(file.path)}`);
        }
      }
      await fs.mkdirs(userFolder(app.mediaRoot, app.sharedChatName));
      await fs.move(staged, folder);
      const imported = await importChat(services, chatId, { progress });
      // A text without a single message would be a chat that cannot be opened.
      if (imported.messages === 0) throw new IntakeError('no-messages');
      result.imported = imported;
    } catch (e) {
      result.failure = failure(intakeErrorCodeOf(e));
      const removed = await discardImport(services, chatId, [staged, folder]);
      if (!removed || e instanceof IndexLeftoversError) {
        result.failure.leftovers = true;
        markRecoveryPending(services);
      }
      app.importedChatId = 0;
      app.notices.error(failureText(result.failure));
    }
    if (result.imported) options.onImported?.(result.imported);
    if (result.imported || result.restored) await browsing?.chatsAdded(result.restored ? undefined : app.sharedChatName).catch(() => undefined);
    return result;
  } finally {
    progress.done();
    app.startupBusy = false;
    await platform.sharedFiles.release(files).catch(() => undefined);
  }
}

/**
 * Removes what a failed import wrote: the chat's folders (staging and final), then its row,
 * marked unfinished first so that a removal cut short is finished at the next start. False
 * when something stayed.
 */
async function discardImport(services: Services, chatId: number, folders: string[]): Promise<boolean> {
  const { db, platform } = services;
  const app = services.registry.find(AppController);
  if (chatId === 0) return true;
  try {
    await setChatTotal(db, chatId, UNFINISHED_TOTAL);
    for (const folder of folders) if (folder) await platform.fs.delete(folder);
    await deleteFolderIfEmpty(platform.fs, userFolder(app.mediaRoot, app.sharedChatName));
    await deleteChatRow(db, chatId);
    return true;
  } catch {
    return false;
  }
}

/** The export's own chat text, by its name. */
function isChatText(path: string): boolean {
  return baseName(path).toLowerCase().includes(EXPORT_MARK);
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
 * beyond what media ever does is refused ('too-large'), and so is an archive that would not fit.
 */
async function checkArchive(fs: FileSystem, folder: string, entries: readonly ExtractEntry[]): Promise<void> {
  let bytes = 0;
  let text = 0;
  for (const e of entries) {
    if (e.directory) continue;
    if (e.size > EXPANSION_CHECKED_ABOVE && e.size > EXPANSION_LIMIT * Math.max(1, e.compressedSize)) throw new IntakeError('too-large');
    bytes += e.size;
    if (isChatText(e.name)) text += e.size;
  }
  await ensureRoom(fs, folder, bytes, text);
}

/**
 * Unpacks an export archive into a folder. The chat text inside is expected under the
 * archive's own name with ".txt"; when it stands under another name, a copy is put there, so
 * that the import, backups and restores all find it.
 */
async function extractExport(services: Services, archivePath: string, folder: string, sharedFileName: string): Promise<void> {
  const { fs, archiver } = services.platform;
  if (await fs.exists(folder)) await fs.delete(folder);
  await fs.mkdirs(folder);
  let textEntry = '';
  await archiver.extract(archivePath, folder, {
    check: (entries) => checkArchive(fs, folder, entries),
    onEntry: (e) => {
      if (!e.directory && isChatText(e.name)) textEntry = e.name;
    },
  });
  const expected = `${folder}/${baseNameWithoutExtension(sharedFileName)}.txt`;
  if (textEntry && !(await fs.exists(expected)) && (await fs.exists(`${folder}/${textEntry}`))) {
    await fs.copy(`${folder}/${textEntry}`, expected);
  }
}

/** A backup archive: unpacked into the application folder, then its chats restored. */
async function restoreBackup(services: Services, file: SharedFile, restore: RestoreBackups, progress: ProgressPort): Promise<boolean> {
  const { fs, archiver } = services.platform;
  const app = services.registry.find(AppController);
  progress.stage(PROGRESS.restoring);
  if (!(await fs.exists(file.path))) return false;
  const target = `${app.documentsPath}/${app.appFolderName}`;
  await fs.mkdirs(target);
  if (!file.path.toLowerCase().endsWith('.zip')) return false;
  try {
    await archiver.extract(file.path, target);
  } catch {
    return false;
  }
  return restore();
}
