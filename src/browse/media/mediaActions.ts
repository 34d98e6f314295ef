// Opening and saving a message's attachment.

import { AppController } from '../../state/AppController.ts';
import { routeNamed, type Navigator } from '../../state/Navigator.ts';
import type { Services } from '../../state/services.ts';
import { isEmptyOrNull, kindOf, mediaPath } from '../../store/messageKinds.ts';
import { type FileSystem } from '../../platform/fs.ts';
import { baseName } from '../../platform/pathNames.ts';
import { mimeTypeOf } from '../../platform/openRules.ts';
import { isMessageOfChat } from '../../store/messages.ts';
import type { ExportChatMessage } from '../../store/records.ts';
import { ChatController } from '../ChatController.ts';
import { MediaViewerController, VIEWER_ROUTE, type ViewerItem } from './viewer/MediaViewerController.ts';

/**
 * Where earlier versions kept a copy of every saved attachment, out of the user's sight: the
 * backups screen lists what is left there, to hand out again or delete.
 */
export const DOWNLOADS_FOLDER = '/storage/emulated/0/Documents/Quillon/Downloads';

export const MEDIA_NOT_FOUND = 'Media file not found.';
export const FILE_NOT_FOUND = 'File not found';
/** A saved attachment is a download: it lands where the browser puts downloads. */
export const FILE_SAVED = 'File successfully saved.\nDownloads';
export const UNABLE_TO_OPEN_FILE = 'Unable to open file.';
export const UNABLE_TO_SAVE_FILE = 'Unable to save file.';
export const UNABLE_TO_OPEN_LINK = 'Unable to open link.';
export const UNABLE_TO_LOAD_FILES = 'Unable to load files.';

/** An attachment to open: the message and where its chat's files lie. */
export interface MediaTarget {
  message: ExportChatMessage;
  mediaFolder: string;
  chatId: number;
}

/** True when a file (not a folder) is at the path; a path the file system refuses counts as none. */
async function isFile(fs: FileSystem, path: string): Promise<boolean> {
  try {
    return (await fs.stat(path))?.kind === 'file';
  } catch {
    return false;
  }
}

/**
 * A tap on the attachment of the conversation's message at `index`. In selection mode the bubble
 * toggles the selection itself and nothing is opened.
 */
export async function openMedia(services: Services, navigator: Navigator | null, chat: ChatController, index: number): Promise<void> {
  if (chat.selection.count > 0) return;
  const message = chat.messages[index];
  if (!message) return;
  await openMediaMessage(services, navigator, { message, mediaFolder: chat.mediaFolder, chatId: chat.currentChatId });
}

/**
 * Opens an attachment: images, videos and audio in the viewer route, anything else in a viewer of
 * the system. Without a navigator the viewer's state is set but no screen is pushed.
 */
export async function openMediaMessage(services: Services, navigator: Navigator | null, target: MediaTarget): Promise<void> {
  const { message, mediaFolder, chatId } = target;
  const path = mediaPath(mediaFolder, message.media);
  if (isEmptyOrNull(message.media) || !(await isFile(services.platform.fs, path))) {
    services.notices.error(MEDIA_NOT_FOUND);
    return;
  }
  const kind = kindOf(message, mediaFolder);
  switch (kind) {
    case 'Image':
    case 'Video':
    case 'Audio': {
      const item: ViewerItem = { kind, path, name: baseName(path), media: message.media, messageId: message.id, chatId, mediaFolder };
      MediaViewerController.of(services).show(item);
      navigator?.push(VIEWER_ROUTE, { ...item });
      return;
    }
    case 'Doc':
    case 'Other':
    case 'Text':
      await services.platform.launcher.openFile(path, mimeTypeOf(path));
      return;
    default: {
      const unreachable: never = kind;
      throw new Error(`openMediaMessage: unknown kind ${String(unreachable)}`);
    }
  }
}

/**
 * Saves an attachment: hands the chat's own file to the user as a download. No copy is kept
 * beside it, where it would take room the user cannot see.
 */
export async function saveMedia(services: Services, mediaFolder: string, media: string): Promise<void> {
  const { fs, launcher } = services.platform;
  const notices = services.notices;
  const source = mediaPath(mediaFolder, media);
  if (isEmptyOrNull(media) || !(await isFile(fs, source))) {
    notices.error(FILE_NOT_FOUND);
    return;
  }
  const name = baseName(source);
  await launcher.download(source, name, mimeTypeOf(name));
  notices.success(FILE_SAVED);
}

/**
 * Opens the conversation at a message (from the media screens and the viewers): loads the
 * window around it, then goes back to the conversation of that chat when one is open below,
 * or opens one. Resolves false when the message is no longer there.
 */
export async function showInChat(services: Services, navigator: Navigator, chatId: number, messageId: number): Promise<boolean> {
  const chats = services.registry.find(ChatController);
  const app = services.registry.find(AppController);
  if (!(await isMessageOfChat(services.db, chatId, messageId))) {
    app.notices.error(MESSAGE_NOT_FOUND);
    return false;
  }
  // The load starts before the conversation is shown, so that the screen finds its chat being
  // loaded; the window arrives once the screen is in view (its list can measure its rows).
  chats.inChat.close();
  const loading = chats.openAt(chatId, messageId);
  const stack = navigator.stack;
  let below = -1;
  for (let i = stack.length - 1; i >= 0; i--) {
    if (routeNamed(stack[i], 'conversation')?.params.chatId === chatId) {
      below = i;
      break;
    }
  }
  if (below >= 0) {
    while (navigator.stack.length - 1 > below) navigator.pop();
  } else {
    navigator.push('conversation', { chatId, position: 0 });
  }
  const loaded = await loading;
  const index = chats.indexOfMessage(messageId);
  if (loaded <= 0 || index < 0) {
    app.notices.error(MESSAGE_NOT_FOUND);
    return false;
  }
  return true;
}

export const MESSAGE_NOT_FOUND = 'Message not found.';
