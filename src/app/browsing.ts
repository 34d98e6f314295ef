import { ChatController } from '../browse/ChatController.ts';
import type { Browsing } from '../import/intake.ts';
import type { Services } from '../state/services.ts';

/**
 * The chats screens as the intake sees them. The browsing controller is the one of the whole
 * run: an intake only has the lists that show chats load again. Before the home's first load
 * there is no controller yet, and that load reads the lists anyway.
 */
export function browsingFor(services: Services): Browsing {
  return {
    chatsAdded: async (chatUser) => {
      await services.registry.tryFind(ChatController)?.chatsAdded(chatUser);
    },
  };
}
