import { runInAction } from 'mobx';
import { AppController } from '../../state/AppController.ts';
import type { Services } from '../../state/services.ts';
import { chatFolder, userFolder } from '../../store/chatFolders.ts';
import { chatById, chatsOfUsers, deleteChatRow } from '../../store/chats.ts';
import { deleteInStoreAndIndex } from '../../store/deletes.ts';
import { dropChatRecords, rebuildChatRecords } from '../../store/messageIndex.ts';
import { deleteMessagesOfChat, largestIdOfChat, smallestIdOfChat } from '../../store/messages.ts';
import { chunks } from '../../store/sqlLists.ts';
import { ExportChat, parseInteger } from '../../store/records.ts';
import { dropChatStats } from '../../store/stats.ts';
import { ChatController } from '../ChatController.ts';
import { MediaCatalogues } from '../media/mediaCatalogue.ts';
import { deleteFolderIfEmpty } from '../../platform/folderCleanup.ts';
import { isPlainName } from '../../platform/pathNames.ts';
import { deletePaths, FilesLeftError } from '../deletes.ts';

/** A chat being deleted, with the range of its message ids (null when it has no messages). */
interface Doomed {
  chat: ExportChat;
  range: { min: number; max: number } | null;
}

/**
 * Deletes chats with all their messages, their statistics, their index records and their media folders, then
 * reloads the lists. The rows go in one transaction per database; nothing changes when either
 * refuses. Files are deleted only after both committed; a file that still cannot be deleted at
 * the second try ends the call with a FilesLeftError, the rows being gone by then.
 */
export async function deleteChats(services: Services, chatIds: readonly number[]): Promise<void> {
  const ids = [...new Set(chatIds)];
  if (ids.length === 0) return;
  const { platform } = services;
  const app = services.registry.find(AppController);
  const { mediaRoot } = services.folders;

  const doomed = await deleteInStoreAndIndex(
    services,
    async (store) => {
      const out: Doomed[] = [];
      for (const id of ids) {
        const [row] = await chatById(store, id);
        if (!row) continue;
        const min = await smallestIdOfChat(store, id);
        const max = await largestIdOfChat(store, id);
        out.push({ chat: ExportChat.fromRow(row), range: min !== null && max !== null ? { min, max } : null });
        await deleteMessagesOfChat(store, id);
        await dropChatStats(store, id);
        await deleteChatRow(store, id);
      }
      return out;
    },
    async (index, stored) => {
      for (const { chat, range } of stored) {
        if (range) await dropChatRecords(index, chat.id, range.min, range.max);
      }
      return [];
    },
    // The store refused after the index committed: its messages are still there, and the
    // index records are written again from them.
    async (stored) => {
      for (const { chat, range } of stored) if (range) await rebuildChatRecords(services.db, services.index, chat.id);
    },
  );

  const catalogues = MediaCatalogues.of(services);
  for (const id of ids) catalogues.forget(id);
  const left: string[] = [];
  try {
    // Stamps that could point outside the user folder are never turned into paths (every chat
    // name gives a safe folder name).
    const safe = doomed.map((d) => d.chat).filter((c) => isPlainName(c.chat_timestamp));
    left.push(...(await deletePaths(platform.fs, safe.map((c) => chatFolder(mediaRoot, c)))));
    for (const user of new Set(safe.map((c) => c.chat_user))) {
      const folder = userFolder(mediaRoot, user);
      if (!(await deleteFolderIfEmpty(platform.fs, folder))) left.push(folder);
    }
    if (ids.includes(app.currentChatId)) runInAction(() => (app.currentChatId = 0));
    await reloadLists(services, new Set(ids));
  } finally {
    // The deleted rows leave the selection even when a list could not be read again.
    app.selection.users.clear();
    app.selection.userChats.clear();
  }
  if (left.length) throw new FilesLeftError(left);
}

/** The users list, and the user's chats list when it shows one of the deleted chats. */
async function reloadLists(services: Services, deleted: ReadonlySet<number>): Promise<void> {
  const app = services.registry.find(AppController);
  const chats = services.registry.find(ChatController);
  await chats.loadUsers();
  const shown = app.userChats;
  if (!shown.some((c) => deleted.has(c.id))) return;
  if (new Set(shown.map((c) => c.chat_user)).size === 1) {
    await chats.openUser(shown[0].chat_user);
  } else {
    // The conversation can fill this list with every chat; that list just loses the deleted ones.
    app.showUserChats(shown.filter((c) => !deleted.has(c.id)));
  }
}

/** The chats home: deletes every chat of each selected user. */
export async function deleteSelectedUsers(services: Services): Promise<void> {
  const app = services.registry.find(AppController);
  const names = app.users.filter((u) => app.selection.users.has(u.id)).map((u) => u.chat_user);
  const ids: number[] = [];
  for (const part of chunks(names)) {
    for (const row of await chatsOfUsers(services.db, part)) ids.push(parseInteger(row.id, 'id'));
  }
  await deleteChats(services, ids);
}

/** The user's chats screen: deletes the selected chats. */
export async function deleteSelectedUserChats(services: Services): Promise<void> {
  const app = services.registry.find(AppController);
  await deleteChats(services, app.userChats.filter((c) => app.selection.userChats.has(c.id)).map((c) => c.id));
}
