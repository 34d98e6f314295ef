// Backups: the chat texts, and optionally every file, of the chats of chosen users, packed into
// one zip in the backup folder under entry names that unpacked into {documents}/quillon put
// every file back under {media root}/{user folder}/{chat_timestamp}/. A chat whose folder in the
// archive is not its name (a name too long or unsafe for a file name, see chatFolders.ts) has its
// full name in the archive's list of names, which a restore reads and older ones leave alone.

import { addSeconds } from 'date-fns/addSeconds';
import { format } from 'date-fns/format';
import type { AppController } from '../state/AppController.ts';
import type { JobServices } from '../state/services.ts';
import { ArchiveError, type ZipOptions } from '../platform/archive.ts';
import { FsError, type FileSystem } from '../platform/fs.ts';
import { baseName, dirName, isTemporaryName, joinPath, temporaryName } from '../platform/pathNames.ts';
import {
  BACKUP_CHAT_NAMES,
  backupEntryName,
  backupFolderName,
  backupTextName,
  chatFolder,
  chatTextPath,
  shortenedName,
  userFolder,
  type BackupChatName,
} from '../store/chatFolders.ts';
import { chatsOfUsers } from '../store/chats.ts';
import { mergedChats } from '../store/fingerprints.ts';
import { ExportChat } from '../store/records.ts';
import { timelineText } from './timelineText.ts';

export const BACKUP_PREFIX = 'qn-exportchat';
export const BACKUP_CREATED = 'Successfully created Backup file.';
export const BACKUP_NOT_FOUND = 'Backup file not found.';

/** Files whose sizes are asked for at once. */
const STATS_AT_ONCE = 16;

/** Said beside "Backup file not found." when the storage is full. */
export const BACKUP_NO_ROOM = 'There is not enough storage space.';

/** The end of the names unfinished archives (and their parts) have, from this version and earlier ones. */
const PARTIAL = '.partial';

/** The name of a backup made at `now` (local time): "qn-exportchat-05-03-2024-140709.zip". */
export function backupName(now: Date): string {
  return `${BACKUP_PREFIX}-${format(now, 'dd-MM-yyyy')}-${format(now, 'HHmmss')}.zip`;
}

/** The users whose rows are selected on the chats home, in the order of the list. */
export function selectedUsers(app: AppController): string[] {
  const chosen = app.selection.users;
  return app.users.filter((u) => chosen.has(u.id)).map((u) => u.chat_user);
}

/** Kind of the entry at a path, null for none or one the file system refuses to name. */
async function kindAt(fs: FileSystem, path: string): Promise<'file' | 'directory' | null> {
  try {
    return (await fs.stat(path))?.kind ?? null;
  } catch {
    return null;
  }
}

/** The paths of the files below a folder (links followed, as the listing does); none for a missing folder. */
async function filesBelow(fs: FileSystem, folder: string): Promise<string[]> {
  if ((await kindAt(fs, folder)) !== 'directory') return [];
  return (await fs.listRecursive(folder)).filter((e) => e.kind === 'file').map((e) => e.path);
}

/**
 * The bytes of every file in the folders of these users: all their imports, not only the chosen
 * chats (a user named twice counts once).
 */
export async function mediaSizeOf(fs: FileSystem, mediaRoot: string, users: readonly string[]): Promise<number> {
  let size = 0;
  for (const user of new Set(users)) {
    const paths = await filesBelow(fs, userFolder(mediaRoot, user));
    // Asked a few at a time: on the web each answer is a round trip to the storage process.
    for (let i = 0; i < paths.length; i += STATS_AT_ONCE) {
      const stats = await Promise.all(paths.slice(i, i + STATS_AT_ONCE).map((path) => fs.stat(path).catch(() => null)));
      for (const stat of stats) size += stat?.size ?? 0;
    }
  }
  return size;
}

export interface BackupInput {
  path: string;
  /** The entry's name, relative to {documents}/quillon. */
  name: string;
}

/** What a backup packs: its files, and the full names of the chats whose folder in it is not their name. */
export interface BackupContents {
  inputs: BackupInput[];
  names: BackupChatName[];
  /** Chat texts written from the store before packing (chats later exports were added to): the input's path, and its chat. */
  timelines: Array<{ path: string; chatId: number }>;
}

/**
 * The files of a backup of these users' chats, oldest chat first: each chat's text, or with media
 * every file of its folder. A chat whose text (or folder) is gone gives nothing. The chat text is
 * packed under the name a restore looks for; a path named twice is packed once. Every chat has a
 * folder of its own in the archive, whose name every zip reader takes.
 */
export async function backupInputs(services: JobServices, users: readonly string[], includeMedia: boolean): Promise<BackupContents> {
  const fs = services.platform.fs;
  const { mediaRoot, mediaFolderName } = services.folders;
  const inputs: BackupInput[] = [];
  const names: BackupChatName[] = [];
  const timelines: BackupContents['timelines'] = [];
  const paths = new Set<string>();
  const entries = new Set<string>();
  /** Chat folders of the archive, and whose chats they hold. */
  const folders = new Map<string, string>();
  const add = (path: string, name: string) => {
    if (paths.has(path) || entries.has(name)) return;
    paths.add(path);
    entries.add(name);
    inputs.push({ path, name });
  };
  const rows = await chatsOfUsers(services.db, [...new Set(users)]);
  const merged = await mergedChats(services.db, rows.map((r) => Number(r.id)));
  for (const row of rows) {
    const chat = ExportChat.fromRow(row);
    const archived = archiveFolder(folders, chat.chat_user, chat.chat_timestamp);
    const prefix = `${mediaFolderName}/${archived}/${chat.chat_timestamp}/`;
    const folder = chatFolder(mediaRoot, chat);
    const text = chatTextPath(mediaRoot, chat);
    const textName = `${prefix}${backupTextName(archived)}`;
    const before = inputs.length;
    if (merged.has(chat.id) && (await kindAt(fs, text)) === 'file') {
      // Its whole timeline, in place of the first export's text.
      const path = `${services.folders.backups}/${temporaryName()}`;
      timelines.push({ path, chatId: chat.id });
      add(path, textName);
    }
    if (!includeMedia) {
      if ((await kindAt(fs, text)) === 'file') add(text, textName);
    } else {
      const files = await filesBelow(fs, folder);
      // The text's name is taken first, so that no other file of the folder can hold it.
      if (files.includes(text)) add(text, textName);
      for (const path of files) {
        const name = baseName(path);
        if (name.startsWith('.') && name.endsWith(PARTIAL)) continue;
        add(path, prefix + path.slice(folder.length + 1).split('/').map(backupEntryName).join('/'));
      }
    }
    if (inputs.length > before && archived !== chat.chat_user) names.push({ folder: `${mediaFolderName}/${archived}/${chat.chat_timestamp}`, chat_user: chat.chat_user });
  }
  return { inputs, names, timelines };
}

/** The folder of a chat in the archive, one no chat of another name holds at that stamp. */
function archiveFolder(taken: Map<string, string>, chatUser: string, stamp: string): string {
  let folder = backupFolderName(chatUser);
  for (let n = 2; taken.has(`${folder}/${stamp}`) && taken.get(`${folder}/${stamp}`) !== chatUser; n++) {
    folder = `${shortenedName(chatUser)}-${n}`;
  }
  taken.set(`${folder}/${stamp}`, chatUser);
  return folder;
}

/** Where `backup --out` puts an archive: a file system of its own and the archive's path on it. */
export interface BackupTarget {
  fs: FileSystem;
  path: string;
}

/**
 * Builds a backup of the chats of these users; returns the archive's path, or null when no
 * file was found to pack. In the backup folder the archive is written under a temporary name
 * and moved to its own once complete (an interrupted backup leaves nothing under a backup's
 * name), the first free second of its time: a backup never replaces another. With `out` it is
 * written there at once (the file system writes it whole or not at all). What an earlier backup
 * cut short left is removed first.
 */
export async function createBackup(
  services: JobServices,
  users: readonly string[],
  includeMedia: boolean,
  options: { now?: Date; out?: BackupTarget } & ZipOptions = {},
): Promise<string | null> {
  if (users.length === 0) return null;
  const { fs, archiver } = services.platform;
  const { inputs, names, timelines } = await backupInputs(services, users, includeMedia);
  if (inputs.length === 0) return null;
  const folder = services.folders.backups;
  await fs.mkdirs(folder);
  await clearUnfinishedBackups(services);
  if (options.out) await clearTemporaryFiles(options.out.fs, options.out.path);

  const list = names.length > 0 ? `${folder}/${temporaryName()}` : null;
  const partial = `${folder}/${temporaryName()}`;
  try {
    for (const t of timelines) await fs.write(t.path, await timelineText(services.db, t.chatId));
    if (list) {
      await fs.write(list, JSON.stringify({ chats: names }));
      inputs.push({ path: list, name: BACKUP_CHAT_NAMES });
    }
    const zip = { onProgress: options.onProgress };
    if (options.out) {
      await archiver.zipFiles(options.out.path, inputs, { ...zip, output: options.out.fs });
      return options.out.path;
    }
    await archiver.zipFiles(partial, inputs, zip);
    return await moveToFreeName(fs, partial, folder, options.now ?? new Date());
  } catch (e) {
    await fs.delete(partial).catch(() => undefined);
    throw e;
  } finally {
    if (list) await fs.delete(list).catch(() => undefined);
    for (const t of timelines) await fs.delete(t.path).catch(() => undefined);
  }
}

/** Moves a complete archive to the backup name of the first second from `now` on that no file holds. */
async function moveToFreeName(fs: FileSystem, partial: string, folder: string, now: Date): Promise<string> {
  for (let when = now; ; when = addSeconds(when, 1)) {
    const path = `${folder}/${backupName(when)}`;
    if (await fs.exists(path)) continue;
    try {
      await fs.move(partial, path);
      return path;
    } catch (e) {
      // Taken since it was looked at: the next second.
      if (!(e instanceof FsError && e.code === 'exists')) throw e;
    }
  }
}

/**
 * Removes what backups cut short left in the backup folder: unfinished archives and their parts,
 * all hidden and ending in ".partial" (this version's temporary names, and the names earlier
 * versions gave them). Run at every start and before every backup; nothing else writes there.
 */
export async function clearUnfinishedBackups(services: JobServices): Promise<number> {
  const fs = services.platform.fs;
  const entries = await fs.list(services.folders.backups).catch(() => []);
  let removed = 0;
  for (const e of entries) {
    if (e.kind !== 'file' || !e.name.startsWith('.') || !e.name.endsWith(PARTIAL)) continue;
    await fs.delete(e.path).catch(() => undefined);
    removed++;
  }
  return removed;
}

/**
 * Removes what a backup to `path` cut short left beside it: temporary files of ours, and the
 * "{path}.partial" of earlier versions. Other files of that folder are the user's.
 */
async function clearTemporaryFiles(fs: FileSystem, path: string): Promise<void> {
  const left = `${baseName(path)}${PARTIAL}`;
  for (const e of await fs.list(dirName(path)).catch(() => [])) {
    if (e.kind === 'file' && (isTemporaryName(e.name) || e.name === left)) await fs.delete(e.path).catch(() => undefined);
  }
}

/** A failure of a backup that is the storage's being full. */
export function isNoRoom(e: unknown): boolean {
  return (e instanceof ArchiveError || e instanceof FsError) && e.code === 'quota';
}
