import { baseNameWithoutExtension } from '../platform/pathNames.ts';

// Where a chat's files live: every import keeps its text and media in
// {media root}/{chat_user}/{chat_timestamp}/, which backups pack and restores unpack again.

/** The pair that names a chat's folder. */
export interface ChatFolderName {
  chat_user: string;
  chat_timestamp: string;
}

/** The folder of all imports of one chat partner. */
export function userFolder(mediaRoot: string, chatUser: string): string {
  return `${mediaRoot}/${chatUser}`;
}

/** The folder of one import's files: the media root, the chat user, the import time stamp. */
export function chatFolder(mediaRoot: string, chat: ChatFolderName): string {
  return `${userFolder(mediaRoot, chat.chat_user)}/${chat.chat_timestamp}`;
}

/** The chat's folder with a closing "/", as attachment paths are built on it. */
export function chatMediaFolder(mediaRoot: string, chat: ChatFolderName): string {
  return `${chatFolder(mediaRoot, chat)}/`;
}

/** The chat's text file inside its folder: the imported file's name with ".txt". */
export function chatTextPath(mediaRoot: string, chat: ChatFolderName & { file_name: string }): string {
  return `${chatFolder(mediaRoot, chat)}/${baseNameWithoutExtension(chat.file_name)}.txt`;
}
