import { runInAction } from 'mobx';
import { AppController } from '../../state/AppController.ts';
import type { Services } from '../../state/services.ts';
import { chatFolder } from '../../store/chatFolders.ts';
import { isEmptyOrNull, MEDIA_OMITTED, mediaPath, messageExtension, thumbnailPath, VIDEO_EXTENSIONS } from '../../store/messageKinds.ts';
import type { Database } from '../../platform/database.ts';
import { deleteInStoreAndIndex } from '../../store/deletes.ts';
import { takeMessageRecords } from '../../store/messageIndex.ts';
import { chatById, setChatTotal } from '../../store/chats.ts';
import { attachmentNamesInUse, attachmentsOfMessages, countMessagesOfChat, deleteMessagesOfChatByIds } from '../../store/messages.ts';
import { recordDeletedMessages } from '../../store/fingerprints.ts';
import { ExportChat } from '../../store/records.ts';
import { daysOfMessages, refreshChatStats } from '../../store/stats.ts';
import type { ChatController } from '../ChatController.ts';
import { MediaCatalogues } from '../media/mediaCatalogue.ts';
import { isPlainName } from '../../platform/pathNames.ts';
import { deletePaths, FilesLeftError } from '../deletes.ts';

/**
 * Deletes the selected messages of the open conversation: their rows, their index records and
 * the files only they named, and sets the chat's total and its statistics. The rows go in one transaction per
 * database; nothing changes when either refuses. Files go after both committed; one that still
 * cannot be deleted at the second try ends the call with a FilesLeftError once the conversation
 * shows the new state.
 */
export async function deleteSelectedMessages(services: Services, chat: ChatController): Promise<void> {
  const selected = chat.selectedMessages();
  if (selected.length === 0) return;
  const chatId = chat.currentChatId;
  const { platform } = services;
  const app = services.registry.find(AppController);
  const { mediaRoot } = services.folders;

  const done = await deleteInStoreAndIndex(
    services,
    async (store) => {
      const [row] = await chatById(store, chatId);
      if (!row) throw new Error(`deleteSelectedMessages: no chat ${chatId}`);
      const owner = ExportChat.fromRow(row);
      // The store says which of the ids are this chat's and what they name; the loaded copies
      // are only the selection.
      const found = await attachmentsOfMessages(store, chatId, selected.map((m) => m.id));
      const ids = found.map((m) => m.id);
      const days = await daysOfMessages(store, chatId, ids);
      await recordDeletedMessages(store, chatId, ids);
      await deleteMessagesOfChatByIds(store, chatId, ids);
      await refreshChatStats(store, chatId, days);
      const unnamed = await filesNoLongerNamed(store, chatId, found.map((m) => m.media));
      const total = await countMessagesOfChat(store, chatId);
      await setChatTotal(store, chatId, total);
      const folder = isPlainName(owner.chat_timestamp) ? chatFolder(mediaRoot, owner) : null;
      return { ids, unnamed, total, folder };
    },
    (index, { ids }) => takeMessageRecords(index, ids),
  );
  MediaCatalogues.of(services).forget(chatId);

  runInAction(() => {
    chat.conversation.removeRows(new Set(selected.map((m) => m.id)));
    app.userChats = app.userChats.map((c) => {
      if (c.id !== chatId) return c;
      const next = c.clone();
      next.total = String(done.total);
      return next;
    });
  });

  const { folder } = done;
  if (folder === null) return;
  const left = await deletePaths(platform.fs, done.unnamed.map((name) => mediaPath(folder, name)));
  if (left.length) throw new FilesLeftError(left);
}

/**
 * The files of the deleted messages (attachments, and the thumbnails of videos) that no message
 * left in the chat names any more, as names inside the chat's folder. A thumbnail stays while its
 * video is named; a picture stays while a video whose thumbnail it would be is named.
 */
async function filesNoLongerNamed(db: Database, chatId: number, media: readonly string[]): Promise<string[]> {
  /** Each candidate file with the attachment names that keep it. */
  const keepers = new Map<string, Set<string>>();
  const add = (file: string, ...names: string[]) => {
    const set = keepers.get(file) ?? new Set<string>([file]);
    for (const n of names) set.add(n);
    keepers.set(file, set);
  };
  for (const name of media) {
    // "<Media omitted>", "null" and "" name no file; a name with a path in it is not a file of this folder.
    if (isEmptyOrNull(name) || name.trim() === MEDIA_OMITTED || !isPlainName(name)) continue;
    if (isVideo(name)) {
      add(name);
      add(thumbnailPath(name), name);
    } else if (name.endsWith('.jpg')) {
      const stem = name.slice(0, -'.jpg'.length);
      add(name, ...VIDEO_EXTENSIONS.map((ext) => stem + ext));
    } else {
      add(name);
    }
  }
  if (keepers.size === 0) return [];

  const asked = [...new Set([...keepers.values()].flatMap((s) => [...s]))];
  const named = await attachmentNamesInUse(db, chatId, asked);
  return [...keepers].filter(([, names]) => ![...names].some((n) => named.has(n))).map(([file]) => file);
}

function isVideo(name: string): boolean {
  return VIDEO_EXTENSIONS.includes(messageExtension('', name));
}
