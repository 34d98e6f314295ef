import { ChatController } from '../browse/ChatController.ts';
import type { Browsing } from '../import/intake.ts';
import type { Services } from './state/services.ts';

/** The chats screens as the intake sees them: a fresh controller per intake, and the users list. */
export function browsingFor(services: Services): Browsing {
  return {
    reset: () => {
      services.registry.replace(ChatController, new ChatController(services));
    },
    reloadUsers: () => services.registry.find(ChatController).loadUsers(),
  };
}
