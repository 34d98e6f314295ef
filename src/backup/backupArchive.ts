// Backups: the chat texts, and optionally every file, of the chats of chosen users, packed into
// one zip in the backup folder under entry names that unpacked into {documents}/quillon put
// every file back under {media root}/{chat_user}/{chat_timestamp}/.

import { format } from 'date-fns/format';
import { AppController } from '../state/AppController.ts';
import type { Services } from '../state/services.ts';
import type { ZipOptions } from '../platform/archive.ts';
import { type FileSystem } from '../platform/fs.ts';
import { baseName } from '../platform/pathNames.ts';
import { chatFolder, chatTextPath, userFolder } from '../store/chatFolders.ts';
import { chatsOfUsers } from '../store/chats.ts';
import { ExportChat } from '../store/records.ts';

export const BACKUP_PREFIX = 'qn-exportchat';
export const BACKUP_CREATED = 'Successfully created Backup file.';
export const BACKUP_NOT_FOUND = 'Backup file not found.';

/** Files whose sizes are asked for at once. */
const STATS_AT_ONCE = 16;

/** What an unfinished archive is called until it is complete. */
const PARTIAL = '.partial';

/** The name of a backup made at `now` (local time): "qn-exportchat-05-03-2024-140709.zip". */
export function backupName(now: Date): string {
  return `${BACKUP_PREFIX}-${format(now, 'dd-MM-yyyy')}-${format(now, 'HHmmss')}.zip`;
}

/** The name the chat text of `chatUser` has in every backup, whatever the imported file was called. */
export function backupTextName(chatUser: string): string {
  return `WhatsApp Chat with ${chatUser}.txt`;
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

/**
 * The files of a backup of these users' chats, oldest chat first: each chat's text, or with media
 * every file of its folder. A chat whose text (or folder) is gone gives nothing. The chat text is
 * packed under the name a restore looks for; a path named twice is packed once.
 */
export async function backupInputs(services: Services, users: readonly string[], includeMedia: boolean): Promise<BackupInput[]> {
  const fs = services.platform.fs;
  const app = services.registry.find(AppController);
  const base = `${app.documentsPath}/${app.appFolderName}/`;
  const inputs: BackupInput[] = [];
  const paths = new Set<string>();
  const names = new Set<string>();
  const add = (path: string, name: string) => {
    if (paths.has(path) || names.has(name)) return;
    paths.add(path);
    names.add(name);
    inputs.push({ path, name });
  };
  for (const row of await chatsOfUsers(services.db, [...new Set(users)])) {
    const chat = ExportChat.fromRow(row);
    const folder = chatFolder(app.mediaRoot, chat);
    const text = chatTextPath(app.mediaRoot, chat);
    const textName = `${folder}/${backupTextName(chat.chat_user)}`.slice(base.length);
    if (!includeMedia) {
      if ((await kindAt(fs, text)) === 'file') add(text, textName);
      continue;
    }
    const files = await filesBelow(fs, folder);
    // The text's name is taken first, so that no other file of the folder can hold it.
    if (files.includes(text)) add(text, textName);
    for (const path of files) {
      const name = baseName(path);
      if (name.startsWith('.') && name.endsWith(PARTIAL)) continue;
      add(path, path.slice(base.length));
    }
  }
  return inputs;
}

/**
 * Builds a backup of the chats of these users; returns the archive's path, or null when no
 * file was found to pack. The archive is written under a temporary name and moved to its own
 * once complete: an interrupted backup leaves nothing under a backup's name.
 */
export async function createBackup(
  services: Services,
  users: readonly string[],
  includeMedia: boolean,
  options: { now?: Date } & ZipOptions = {},
): Promise<string | null> {
  if (users.length === 0) return null;
  const { fs, archiver } = services.platform;
  const app = services.registry.find(AppController);
  const inputs = await backupInputs(services, users, includeMedia);
  if (inputs.length === 0) return null;
  const folder = app.backupFolder;
  await fs.mkdirs(folder);
  // What an earlier backup left when it was cut short.
  for (const e of await fs.list(folder)) {
    if (e.kind === 'file' && e.name.startsWith(`.${BACKUP_PREFIX}`) && e.name.endsWith(PARTIAL)) await fs.delete(e.path).catch(() => undefined);
  }
  const name = backupName(options.now ?? new Date());
  const path = `${folder}/${name}`;
  const partial = `${folder}/.${name}${PARTIAL}`;
  try {
    await archiver.zipFiles(partial, inputs, { onProgress: options.onProgress });
    // A backup of the same second is replaced.
    await fs.delete(path);
    await fs.move(partial, path);
  } catch (e) {
    await fs.delete(partial).catch(() => undefined);
    throw e;
  }
  return path;
}
