// Restoring backups: an archive is unpacked beside the media root, its chats that are not here
// yet are moved in, and every chat folder without a chat row becomes a chat again, rebuilt
// from its text (the archive holds no database).

import { AppController } from '../state/AppController.ts';
import type { ProgressPort } from '../state/progress.ts';
import type { Services } from '../state/services.ts';
import { ChatController } from '../browse/ChatController.ts';
import { importChat, type ImportResult } from '../import/importJob.ts';
import { ArchiveError } from '../platform/archive.ts';
import { FsError, type FileSystem } from '../platform/fs.ts';
import { deleteFolderIfEmpty } from '../platform/folderCleanup.ts';
import { isPlainName, joinPath } from '../platform/pathNames.ts';
import { chatFolder } from '../store/chatFolders.ts';
import { stagingRoot } from '../import/recovery.ts';
import { allChats, chatByUserAndTime, deleteChatRow, insertChat, UNFINISHED_TOTAL } from '../store/chats.ts';
import { backupTextName } from './backupArchive.ts';

export const UNABLE_TO_RESTORE = 'Unable to restore backup.';

export type RestoreErrorCode = 'not-zip' | 'no-chat' | 'no-room' | 'failed';

/** Why a backup could not be restored, in plain words. */
export const RESTORE_ERROR_REASONS: Readonly<Record<RestoreErrorCode, string>> = {
  'not-zip': 'The file is not a readable zip archive.',
  'no-chat': 'The backup holds no chat.',
  'no-room': 'There is not enough storage space.',
  failed: 'The backup could not be unpacked.',
};

export interface RestoreResult {
  /** The media root was there and its chats were restored. */
  restored: boolean;
  /** The chats this restore added. */
  added: ImportResult[];
  failure: { code: RestoreErrorCode; reason: string } | null;
}

/** A chat folder's name: a time stamp of exactly ten digits. */
const STAMP = /^\d{10}$/;

/** Folders of a media root that hold a chat: {user}/{stamp}/ with the user's chat text inside. */
async function chatFoldersIn(fs: FileSystem, root: string): Promise<Array<{ user: string; stamp: string; textSize: number }>> {
  const out: Array<{ user: string; stamp: string; textSize: number }> = [];
  for (const u of await fs.list(root)) {
    if (u.kind !== 'directory' || !isPlainName(u.name)) continue;
    for (const s of await fs.list(u.path)) {
      if (!STAMP.test(s.name)) continue;
      const text = await fs.stat(`${s.path}/${backupTextName(u.name)}`).catch(() => null);
      if (text?.kind === 'file') out.push({ user: u.name, stamp: s.name, textSize: text.size });
    }
  }
  return out;
}

/**
 * Gives a chat folder of the media root its row, as unfinished, and imports it at once (after
 * `moveIn` has put its files in place); a chat whose import fails or finds no message loses its
 * row again, and with `moveIn` its folder too (the archive still holds it). A failed move ends
 * the restore, leaving neither. Whatever cuts it short, start-up removes the unfinished row with
 * its folder, as for an import: the chat is whole or absent.
 */
async function addChat(
  services: Services,
  chat: { user: string; stamp: string; textSize: number },
  options: { progress?: ProgressPort; moveIn?: () => Promise<void> },
): Promise<ImportResult | null> {
  const { db, platform } = services;
  const app = services.registry.find(AppController);
  const id = await insertChat(db, {
    chat_user: chat.user,
    file_name: backupTextName(chat.user),
    file_size: chat.textSize,
    chat_timestamp: chat.stamp,
    filter: '',
    chat_sender: '',
    is_group: 0,
    total: UNFINISHED_TOTAL,
  });
  const undo = async () => {
    if (options.moveIn) await platform.fs.delete(chatFolder(app.mediaRoot, { chat_user: chat.user, chat_timestamp: chat.stamp }));
    await deleteChatRow(db, id);
  };
  try {
    await options.moveIn?.();
  } catch (e) {
    await undo().catch(() => undefined);
    throw e;
  }
  let result: ImportResult | null = null;
  try {
    result = await importChat(services, id, { progress: options.progress });
  } catch {
    result = null;
  }
  if (result && result.messages > 0) return result;
  await undo();
  return null;
}

/**
 * Turns the chat folders of the media root that have no chat row into chats (see addChat).
 * Then every chat still without messages is imported (a row an earlier version left), and the
 * chats lists load again. False when there is no media root.
 */
export async function restoreBackups(services: Services, options: { progress?: ProgressPort } = {}): Promise<{ restored: boolean; added: ImportResult[] }> {
  const { db, platform } = services;
  const app = services.registry.find(AppController);
  const added: ImportResult[] = [];
  if (!app.mediaRoot || (await platform.fs.stat(app.mediaRoot))?.kind !== 'directory') return { restored: false, added };

  for (const { user, stamp, textSize } of await chatFoldersIn(platform.fs, app.mediaRoot)) {
    if ((await chatByUserAndTime(db, user, stamp)).length > 0) continue;
    const result = await addChat(services, { user, stamp, textSize }, options);
    if (result) added.push(result);
  }

  for (const row of await allChats(db)) {
    try {
      await importChat(services, Number(row.id), { progress: options.progress });
    } catch {
      // A chat that cannot be imported stays as it is; the next chat goes on.
    }
  }

  await services.registry.tryFind(ChatController)?.chatsAdded();
  return { restored: true, added };
}

function failed(code: RestoreErrorCode, added: ImportResult[] = []): RestoreResult {
  return { restored: false, added, failure: { code, reason: RESTORE_ERROR_REASONS[code] } };
}

function codeOf(e: unknown): RestoreErrorCode {
  if (e instanceof ArchiveError) return e.code === 'corrupt' ? 'not-zip' : e.code === 'quota' ? 'no-room' : 'failed';
  if (e instanceof FsError && e.code === 'quota') return 'no-room';
  return 'failed';
}

/**
 * Restores a backup archive. It is read first: one that is no zip, or holds no chat, changes
 * nothing. Its chat folders are unpacked into a folder of their own beside the media root, and
 * only complete ones are moved in, the chat text last (a folder counts as a chat only with its
 * text); chats already here keep their messages and files. A failure ends with the notice
 * "Unable to restore backup." and its reason.
 */
export async function restoreBackupArchive(services: Services, archivePath: string, options: { progress?: ProgressPort } = {}): Promise<RestoreResult> {
  const app = services.registry.find(AppController);
  const result = await restoreArchive(services, archivePath, options).catch((e: unknown) => failed(codeOf(e)));
  if (result.failure) app.notices.error(`${UNABLE_TO_RESTORE}\n${result.failure.reason}`);
  const fs = services.platform.fs;
  await fs.delete(stagingFolder(app)).catch(() => undefined);
  await deleteFolderIfEmpty(fs, stagingRoot(app)).catch(() => undefined);
  return result;
}

/**
 * Where a backup is unpacked before its chats are moved into the media root: in the imports'
 * staging folder, which every start clears (a restore cut short is done again from its archive).
 */
function stagingFolder(app: AppController): string {
  return joinPath(stagingRoot(app), 'restoring');
}

async function restoreArchive(services: Services, archivePath: string, options: { progress?: ProgressPort }): Promise<RestoreResult> {
  const { fs, archiver } = services.platform;
  const app = services.registry.find(AppController);
  const media = `${app.mediaFolderName}/`;
  const entries = (await archiver.list(archivePath)).filter((e) => !e.directory && e.name.startsWith(media));
  const texts = entries.filter((e) => {
    const [, user, stamp, file, ...rest] = e.name.split('/');
    return rest.length === 0 && STAMP.test(stamp ?? '') && isPlainName(user ?? '') && file === backupTextName(user);
  });
  if (texts.length === 0) return failed('no-chat');
  const free = await fs.freeBytes(app.documentsPath).catch(() => null);
  const needed = entries.reduce((sum, e) => sum + e.size, 0);
  if (free !== null && free > 0 && needed > free) return failed('no-room');

  const staging = stagingFolder(app);
  // What an interrupted restore left is unpacked again.
  await fs.delete(staging);
  await fs.mkdirs(staging);
  // Only the chat folders are taken: nothing else of the application's folder is written.
  await archiver.extract(archivePath, staging, { include: (e) => e.name.startsWith(media) });

  const stagedRoot = `${staging}/${app.mediaFolderName}`;
  const made = new Set<string>();
  const added: ImportResult[] = [];
  for (const { user, stamp, textSize } of await chatFoldersIn(fs, stagedRoot)) {
    if ((await chatByUserAndTime(services.db, user, stamp)).length > 0) continue;
    const from = chatFolder(stagedRoot, { chat_user: user, chat_timestamp: stamp });
    const to = chatFolder(app.mediaRoot, { chat_user: user, chat_timestamp: stamp });
    const text = `${from}/${backupTextName(user)}`;
    const files = (await fs.listRecursive(from)).filter((e) => e.kind === 'file' && e.path !== text);
    const moveIn = async () => {
      // Only a folder that is here already (what an earlier restore cut short left) can hold files in the way.
      const merging = await fs.exists(to);
      for (const f of [...files, { path: text }]) {
        const target = to + f.path.slice(from.length);
        const folder = target.slice(0, target.lastIndexOf('/'));
        if (!made.has(folder)) {
          await fs.mkdirs(folder);
          made.add(folder);
        }
        if (merging) await fs.delete(target);
        await fs.move(f.path, target);
      }
    };
    const result = await addChat(services, { user, stamp, textSize }, { ...options, moveIn });
    if (result) added.push(result);
  }
  await fs.delete(staging);

  const restored = await restoreBackups(services, options);
  const all = [...added, ...restored.added];
  return restored.restored ? { restored: true, added: all, failure: null } : failed('failed', all);
}
