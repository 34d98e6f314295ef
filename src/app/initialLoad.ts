import { runInAction } from 'mobx';
import { ChatController } from '../browse/ChatController.ts';
import { AppController } from '../state/AppController.ts';
import type { Services } from '../state/services.ts';

const loads = new WeakMap<Services, Promise<void>>();

/** The home gate's first load: the browsing controller and the users list. Runs once per run. */
export function initialLoad(services: Services): Promise<void> {
  let load = loads.get(services);
  if (!load) {
    load = runInitialLoad(services);
    loads.set(services, load);
  }
  return load;
}

async function runInitialLoad(services: Services): Promise<void> {
  const { registry } = services;
  const app = registry.find(AppController);
  const chats = registry.put(ChatController, new ChatController(services));
  try {
    await chats.loadUsers();
    if (app.currentChatId > 0) await chats.openChat(app.currentChatId);
  } catch {
    // An unreadable store shows an empty list; the instance-conflict screen covers a missing one.
  }
  runInAction(() => (app.chatsLoaded = true));
}
