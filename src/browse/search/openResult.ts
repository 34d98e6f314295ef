import { AppController } from '../../state/AppController.ts';
import type { Navigator } from '../../state/Navigator.ts';
import type { Services } from '../../state/services.ts';
import { isMessageOfChat } from '../../store/messages.ts';
import { ChatController } from '../ChatController.ts';
import type { SearchResult } from './HomeSearch.ts';

/** What a message hit shows when its message is no longer stored (deleted after the search). */
export const RESULT_GONE = 'Search result message is above \n1000 messages.Please goto Users chat.';

/**
 * Opens a row of the result list. A message hit opens its conversation around the message, with
 * the in-chat search holding the query and that message marked; a user row opens the user's
 * chats. Resolves whether a screen was opened.
 */
export async function openSearchResult(services: Services, navigator: Navigator, row: SearchResult): Promise<boolean> {
  const chats = services.registry.find(ChatController);
  const app = services.registry.find(AppController);
  if (row.kind === 'user') {
    if ((await chats.openUser(row.chatUser)) < 1) return false;
    navigator.push('userChats', { chatUser: row.chatUser });
    return true;
  }
  if (!(await isMessageOfChat(services.db, row.chatId, row.id))) {
    app.notices.error(RESULT_GONE);
    return false;
  }
  await chats.openAt(row.chatId, row.id);
  const index = chats.indexOfMessage(row.id);
  if (index < 0) {
    // Deleted between the check and the load.
    app.notices.error(RESULT_GONE);
    return false;
  }
  const opening = chats.inChat.openAt(chats.search.resultsQuery, row.id);
  app.ads.countNavigation();
  navigator.push('conversation', { chatId: row.chatId, position: index });
  await opening;
  return true;
}
