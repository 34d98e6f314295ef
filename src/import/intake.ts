import { AppController } from '../app/state/AppController.ts';
import { PROGRESS, type ProgressPort } from '../app/state/progress.ts';
import type { Services } from '../app/state/services.ts';
import { ArchiveError } from '../platform/archive.ts';
import { DbError } from '../platform/database.ts';
import { baseName, baseNameWithoutExtension, deleteFolderIfEmpty, FsError, isPlainName } from '../platform/fs.ts';
import type { SharedFile } from '../platform/sharedFiles.ts';
import { chatByUserAndTime, countSameImport, deleteChatRow, insertChat } from '../store/chats.ts';
import { chatFolder, userFolder } from '../store/chatFolders.ts';
import { importChat, ImportError, type ImportResult } from './importJob.ts';

export const UNABLE_TO_IMPORT = 'Unable to import chat.';
export const ALREADY_IMPORTED = 'This chat was already imported.';

/** Backup archives are named like "qn-exportchat-05-03-2024-140709.zip". */
export const BACKUP_NAME = /^qn-exportchat-\d\d-\d\d-\d\d\d\d-\d\d\d\d\d\d/;

const EXPORT_MARK = 'whatsapp chat with';

/**
 * Restores a backup archive (handed in by the shell): unpacks it and restores its chats, telling
 * the user why when it cannot. True when chats were restored.
 */
export type RestoreBackups = (archivePath: string, progress: ProgressPort) => Promise<boolean>;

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
export type IntakeErrorCode = 'unsafe-name' | 'not-zip' | 'no-chat-text' | 'no-messages' | 'no-room' | 'store-failed';

/** The cause of a failed import, in plain words. */
export const INTAKE_ERROR_REASONS: Readonly<Record<IntakeErrorCode, string>> = {
  'unsafe-name': 'The chat name in the file name cannot be used as a folder name.',
  'not-zip': 'The file is not a readable zip archive.',
  'no-chat-text': 'The export holds no chat text.',
  'no-messages': 'The chat text holds no messages.',
  'no-room': 'There is not enough storage space.',
  'store-failed': 'The chat could not be stored.',
};

export interface IntakeFailure {
  code: IntakeErrorCode;
  reason: string;
}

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
  if (e instanceof ImportError) return e.code === 'no-chat-text' ? 'no-chat-text' : 'store-failed';
  if (e instanceof ArchiveError) return e.code === 'corrupt' ? 'not-zip' : e.code === 'quota' ? 'no-room' : 'store-failed';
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
 * Takes the files shared with the application: a chat export is unpacked or copied into its
 * own folder and imported; a backup archive is unpacked and restored; anything else is ignored.
 * A duplicate is refused before anything is written, and a failed import leaves nothing behind.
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
      app.notices.error(UNABLE_TO_IMPORT);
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
    try {
      await fs.mkdirs(folder);
      for (const file of files) {
        if (!(await fs.exists(file.path))) continue;
        if (file.type.trim() !== '' && file.type.trim() === 'application/zip') {
          await extractExport(services, file.path, folder, app.sharedFileName);
        } else {
          await fs.copy(file.path, `${folder}/${baseName(file.path)}`);
        }
      }
      chatId = await insertChat(db, {
        chat_user: app.sharedChatName,
        file_name: app.sharedFileName,
        file_size: app.sharedFileSize,
        chat_timestamp: app.sharedStamp,
        filter: '',
        chat_sender: '',
        is_group: 0,
        total: 0,
      });
      app.importedChatId = chatId;
      const imported = await importChat(services, chatId, { progress });
      // A text without a single message would be a chat that cannot be opened.
      if (imported.messages === 0) throw new IntakeError('no-messages');
      result.imported = imported;
      options.onImported?.(imported);
    } catch (e) {
      result.failure = failure(intakeErrorCodeOf(e));
      if (chatId > 0) await deleteChatRow(db, chatId).catch(() => undefined);
      await fs.delete(folder).catch(() => undefined);
      await deleteFolderIfEmpty(fs, userFolder(app.mediaRoot, app.sharedChatName));
      app.importedChatId = 0;
      app.notices.error(UNABLE_TO_IMPORT);
    }
    if (result.imported || result.restored) await browsing?.chatsAdded(result.restored ? undefined : app.sharedChatName).catch(() => undefined);
    return result;
  } finally {
    progress.done();
    app.startupBusy = false;
    await platform.sharedFiles.release(files).catch(() => undefined);
  }
}

/**
 * Unpacks an export archive into the chat's folder. The chat text inside is expected under
 * the archive's own name with ".txt"; when it stands under another name, a copy is put there,
 * so that the import, backups and restores all find it.
 */
async function extractExport(services: Services, archivePath: string, folder: string, sharedFileName: string): Promise<void> {
  const { fs, archiver } = services.platform;
  if (await fs.exists(folder)) await fs.delete(folder);
  await fs.mkdirs(folder);
  let textEntry = '';
  await archiver.extract(archivePath, folder, {
    onEntry: (e) => {
      if (!e.directory && baseName(e.name).toLowerCase().includes(EXPORT_MARK)) textEntry = e.name;
    },
  });
  const expected = `${folder}/${baseNameWithoutExtension(sharedFileName)}.txt`;
  if (textEntry && !(await fs.exists(expected)) && (await fs.exists(`${folder}/${textEntry}`))) {
    await fs.copy(`${folder}/${textEntry}`, expected);
  }
}

/** A backup archive: handed to the restore when it is there and is a zip. */
async function restoreBackup(services: Services, file: SharedFile, restore: RestoreBackups, progress: ProgressPort): Promise<boolean> {
  progress.stage(PROGRESS.restoring);
  if (!(await services.platform.fs.exists(file.path))) return false;
  if (!file.path.toLowerCase().endsWith('.zip')) return false;
  return restore(file.path, progress);
}
