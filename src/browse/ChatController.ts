import { makeObservable, observable } from 'mobx';
import type { Services } from '../state/services.ts';
import { chatsOfUser, usersList } from '../store/chats.ts';
import { ExportChat } from '../store/records.ts';
import { Conversation } from './conversation/Conversation.ts';
import { HomeSearch } from './search/HomeSearch.ts';
import { InChatSearch } from './search/InChatSearch.ts';

/** Within this time a second back press on the chats home leaves the application. */
export const EXIT_PRESS_WINDOW_MS = 2000;

export const UNABLE_TO_OPEN_CHAT = 'Unable to open chat.';

/** What the back key did on the chats home. */
export type HomeBack = 'cancelled' | 'exit' | 'notice';

/**
 * The browsing state of the chats home, the user's chats and the conversation (the
 * conversation's window, selection and copy actions come from Conversation; the search across
 * chats is `search`, the search inside the conversation and its date filter `inChat`).
 */
export class ChatController extends Conversation {
  // Chats home.
  searchActive = false;
  /** Bumped to ask the search field for the keyboard focus. */
  searchFocus = 0;
  loadingUsers = false;
  loadingUserChats = false;
  /** The search across chats: its fields (`searchQuery`, `excludeQuery`, ...) and results. */
  readonly search: HomeSearch;
  /** The search inside the conversation (`hitIndexes`, `currentHit`) and the date filter. */
  readonly inChat: InChatSearch;

  constructor(services: Services) {
    super(services);
    this.search = new HomeSearch(services, this.app.notices);
    this.inChat = new InChatSearch(services, this, this.app.notices);
    makeObservable(this, {
      searchActive: observable,
      searchFocus: observable,
      loadingUsers: observable,
      loadingUserChats: observable,
    });
  }

  /** Text of the home search field. */
  get searchQuery(): string {
    return this.search.searchQuery;
  }

  /** A search across chats runs (the spinner stands in place of the results). */
  get searching(): boolean {
    return this.search.searching;
  }

  /** Loads one row per user (with the number of that user's chats), newest import first. */
  async loadUsers(): Promise<void> {
    const app = this.app;
    this.loadingUsers = true;
    app.showUsers([]);
    try {
      const rows = await usersList(this.services.db);
      app.showUsers(
        rows.map((row) => {
          const chat = ExportChat.fromRow(row);
          chat.count = Number(row.count);
          return chat;
        }),
      );
    } finally {
      this.loadingUsers = false;
    }
  }

  /** Loads the chats of one user, newest first; returns how many there are. */
  async openUser(chatUser: string): Promise<number> {
    this.loadingUserChats = true;
    this.app.showUserChats([]);
    try {
      const rows = await chatsOfUser(this.services.db, chatUser);
      this.app.showUserChats(rows.map((r) => ExportChat.fromRow(r)));
      return rows.length;
    } finally {
      this.loadingUserChats = false;
    }
  }

  /**
   * Chats were added (an import, a restore): the lists that show chats load again. The user's
   * chats list loads again when it lists the user who got a chat (`chatUser`; undefined when
   * that is not known). The conversation keeps its window: an import adds chats, it never
   * changes one.
   */
  async chatsAdded(chatUser?: string): Promise<void> {
    await this.loadUsers();
    const shown = this.app.userChats;
    const users = new Set(shown.map((c) => c.chat_user));
    if (users.size !== 1) return;
    const [listed] = users;
    if (chatUser === undefined || chatUser === listed) await this.openUser(listed);
  }

  /** Toggles the selection of row i of the users list or the user's chats list. */
  toggleSelection(list: 'users' | 'userChats', i: number): void {
    const row = this.app[list][i];
    if (row) this.app.selection[list].toggle(row.id);
  }

  /** Clears the selection of the users list. */
  clearSelection(): void {
    this.app.selection.users.clear();
  }

  /** Clears the selection of the user's chats list. */
  clearUserChatsSelection(): void {
    this.app.selection.userChats.clear();
  }

  /** Opens the search field of the chats home. */
  enterSearch(): void {
    this.searchActive = true;
    this.searchFocus++;
  }

  /** Leaves the search of the chats home: its fields and lists are emptied. */
  leaveSearch(): void {
    this.search.leave();
    this.searchActive = false;
  }

  /** The leading back arrow and the back key while searching or selecting. */
  cancel(): void {
    if (this.searchActive) this.leaveSearch();
    else if (this.app.selection.users.count > 0) this.clearSelection();
  }

  /**
   * The back key on the chats home: leaves search or selection first; otherwise a second
   * press within two seconds of the previous one leaves the application.
   */
  homeBack(now: Date = new Date()): HomeBack {
    if (this.searchActive || this.app.selection.users.count > 0) {
      this.cancel();
      return 'cancelled';
    }
    const elapsed = now.getTime() - this.app.lastBackPress.getTime();
    this.app.lastBackPress = now;
    return elapsed < EXIT_PRESS_WINDOW_MS ? 'exit' : 'notice';
  }

  /**
   * The back key in the conversation: a selection is cleared first, then an open search is
   * closed (with its date filter); otherwise the screen is left.
   */
  override leaveConversation(): 'stay' | 'leave' {
    if (this.selection.count === 0 && this.inChatSearch) {
      this.inChat.close();
      return 'stay';
    }
    return super.leaveConversation();
  }

  /** Stops the searches' timers and reactions (a run ends). */
  dispose(): void {
    this.search.dispose();
    this.inChat.dispose();
  }
}
