import { ChatController } from '../browse/ChatController.ts';
import type { Navigator } from '../state/Navigator.ts';
import type { Services } from '../state/services.ts';
import { dayStart, type DayKey } from '../store/statsBuilder.ts';

/**
 * Opens a chat's conversation at some days, through the date filter of its in-chat search: the
 * conversation the statistics were opened from when it shows that chat, else the chat opened
 * anew on top. Resolves whether the conversation shows messages of those days (the filter says
 * so with its notice when it shows none).
 */
export async function openChatAtDays(services: Services, navigator: Navigator, chatId: number, from: DayKey, to: DayKey): Promise<boolean> {
  const chats = services.registry.find(ChatController);
  const below = navigator.stack.at(-2);
  const back = below?.name === 'conversation' && below.params.chatId === chatId && chats.currentChatId === chatId;
  if (!back && (await chats.openChat(chatId)) === 0) return false;
  chats.inChat.open();
  const found = await chats.inChat.filterByDays(dayStart(from), dayStart(to));
  if (!found) return false;
  if (back) navigator.pop();
  else navigator.push('conversation', { chatId, position: Math.max(0, chats.messages.length - 1) });
  return true;
}
