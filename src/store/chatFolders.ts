import { baseNameWithoutExtension, cutToBytes, isPortableName, isStorableName, NAME_MAX_BYTES, utf8Length } from '../platform/pathNames.ts';

// Where a chat's files live: every import keeps its text and media in
// {media root}/{user folder}/{chat_timestamp}/, which backups pack and restores unpack again.
//
// A chat partner's name can be any text, and a file system takes only names without "/" (and
// here "\" and NUL), not "." or "..", of at most 255 bytes. A name that fits is its own folder
// (as every folder stored so far is); any other is stored under a shortened form of it: a safe
// start of the name and a hash of the whole name, which keeps two names apart. The chat row keeps
// the full name (`chat_user`), and a backup carries it beside its folders (see backupChatNames).

/** The pair that names a chat's folder. */
export interface ChatFolderName {
  chat_user: string;
  chat_timestamp: string;
}

/** Bytes of a name kept in its shortened form, hash aside: a start to tell it by. */
const SHORTENED_BYTES = 96;

/** 64-bit FNV-1a of the name's UTF-8 bytes, as 12 hex digits: enough to keep names apart. */
function nameHash(name: string): string {
  let h = 0xcbf29ce484222325n;
  for (const b of new TextEncoder().encode(name)) {
    h ^= BigInt(b);
    h = (h * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return h.toString(16).padStart(16, '0').slice(0, 12);
}

/**
 * The shortened, safe form of a name: its start, with what no file system or zip reader takes
 * ("/", "\", NUL, control characters, leading dots) made "_", then "~" and the hash of the whole
 * name, then `extension`. Always a portable name well below the limit.
 */
export function shortenedName(name: string, extension = ''): string {
  const cleaned = name.replace(/[/\\\x00-\x1f\x7f]/g, '_').replace(/^\.+/, (dots) => '_'.repeat(dots.length)).trim();
  return `${cutToBytes(cleaned, SHORTENED_BYTES).trimEnd()}~${nameHash(name)}${extension}`;
}

/** The folder name of a chat partner's chats: the name itself where it fits, else its shortened form. */
export function userFolderName(chatUser: string): string {
  return isStorableName(chatUser) ? chatUser : shortenedName(chatUser);
}

/** The folder of all imports of one chat partner. */
export function userFolder(mediaRoot: string, chatUser: string): string {
  return `${mediaRoot}/${userFolderName(chatUser)}`;
}

/** The folder of one import's files: the media root, the user folder, the import time stamp. */
export function chatFolder(mediaRoot: string, chat: ChatFolderName): string {
  return `${userFolder(mediaRoot, chat.chat_user)}/${chat.chat_timestamp}`;
}

/** The chat's folder with a closing "/", as attachment paths are built on it. */
export function chatMediaFolder(mediaRoot: string, chat: ChatFolderName): string {
  return `${chatFolder(mediaRoot, chat)}/`;
}

/**
 * The name of a chat's text in its folder: the imported file's name with ".txt" (a file name
 * too long with it, or unsafe, in its shortened form).
 */
export function chatTextName(fileName: string): string {
  const name = `${baseNameWithoutExtension(fileName)}.txt`;
  return isStorableName(name) ? name : shortenedName(baseNameWithoutExtension(fileName), '.txt');
}

/** The chat's text file inside its folder. */
export function chatTextPath(mediaRoot: string, chat: ChatFolderName & { file_name: string }): string {
  return `${chatFolder(mediaRoot, chat)}/${chatTextName(chat.file_name)}`;
}

/**
 * The name of the text of an export of selected messages, "WhatsApp Chat with NAME.txt", the
 * archive being that and ".zip": NAME is the chat's name, with what no file name holds made "_",
 * cut so that both fit.
 */
export function exportTextName(chatName: string): string {
  const prefix = 'WhatsApp Chat with ';
  const safe = chatName.replace(/[/\\\x00-\x1f\x7f]/g, '_');
  const room = NAME_MAX_BYTES - utf8Length(prefix) - '.txt.zip'.length;
  return `${prefix}${cutToBytes(safe, room)}.txt`;
}

// ---- In backups ----

/** The name of the chat text of a backup's chat folder: "WhatsApp Chat with {folder}.txt". */
export function backupTextName(folder: string): string {
  return `WhatsApp Chat with ${folder}.txt`;
}

/**
 * The folder a chat partner's chats get in a backup (below "whatschat/"): the user folder where
 * every zip reader unpacks it as it is and its chat text's name fits, else the shortened form.
 * A restore of any version finds the chat by it; the full name travels beside (backupChatNames).
 */
export function backupFolderName(chatUser: string): string {
  const folder = userFolderName(chatUser);
  return isPortableName(folder) && utf8Length(backupTextName(folder)) <= NAME_MAX_BYTES ? folder : shortenedName(chatUser);
}

/** A name inside a chat folder as a backup holds it: as it is where every reader takes it, else shortened. */
export function backupEntryName(name: string): string {
  return isPortableName(name) ? name : shortenedName(name);
}

/**
 * The archive's list of the full names of chats whose folder in it is not their name, at its top
 * level, where restores that know nothing of it leave it alone.
 */
export const BACKUP_CHAT_NAMES = 'quillon-chat-names.json';

/** A chat folder of a backup ("whatschat/USER/STAMP") and the name its chat has. */
export interface BackupChatName {
  folder: string;
  chat_user: string;
}

/** A chat folder's time stamp: exactly ten digits. */
export const CHAT_STAMP = /^\d{10}$/;

/**
 * The chat folder an archive entry is the chat text of, or null: "whatschat/USER/STAMP/WhatsApp
 * Chat with USER.txt" (`mediaFolder` being "whatschat"), with USER a plain name. This is what
 * tells a backup, whatever its own name.
 */
export function backupChatTextOf(entryName: string, mediaFolder: string): { user: string; stamp: string } | null {
  const [top, user, stamp, file, ...rest] = entryName.split('/');
  if (top !== mediaFolder || rest.length > 0 || user === undefined || stamp === undefined) return null;
  return CHAT_STAMP.test(stamp) && isPortableName(user) && file === backupTextName(user) ? { user, stamp } : null;
}
