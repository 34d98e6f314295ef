import { makeObservable, observable } from 'mobx';
import type { Services } from '../app/state/services.ts';
import { chatsOfUser, usersList } from '../store/chats.ts';
import { ExportChat } from '../store/records.ts';
import { Conversation } from './conversation/Conversation.ts';

/** Within this time a second back press on the chats home leaves the application. */
export const EXIT_PRESS_WINDOW_MS = 2000;

/** What the back key did on the chats home. */
export type HomeBack = 'cancelled' | 'exit' | 'notice';

/**
 * The browsing state of the chats home, the user's chats and the conversation (the
 * conversation's window, selection and copy actions come from Conversation).
 */
export class ChatController extends Conversation {
  // Chats home.
  searchActive = false;
  searchQuery = '';
  /** Bumped to ask the search field for the keyboard focus. */
  searchFocus = 0;
  searching = false;
  loadingUsers = false;
  loadingUserChats = false;

  constructor(services: Services) {
    super(services);
    makeObservable(this, {
      searchActive: observable,
      searchQuery: observable,
      searchFocus: observable,
      searching: observable,
      loadingUsers: observable,
      loadingUserChats: observable,
    });
  }

  /** Loads one row per user (with the number of that user's chats), newest import first. */
  async loadUsers(): Promise<void> {
    const app = this.app;
    this.loadingUsers = true;
    app.users = [];
    app.userNames = [];
    try {
      const rows = await usersList(this.services.db);
      const users: ExportChat[] = [];
      const names: string[] = [];
      for (const row of rows) {
        const chat = ExportChat.fromRow(row);
        chat.count = Number(row.count);
        chat.selected = false;
        users.push(chat);
        names.push(chat.chat_user);
      }
      app.users = users;
      app.userNames = names;
    } finally {
      this.loadingUsers = false;
    }
  }

  /** Loads the chats of one user, newest first; returns how many there are. */
  async openUser(chatUser: string): Promise<number> {
    this.loadingUserChats = true;
    this.app.userChats = [];
    try {
      const rows = await chatsOfUser(this.services.db, chatUser);
      this.app.userChats = rows.map((r) => ExportChat.fromRow(r));
      return rows.length;
    } finally {
      this.loadingUserChats = false;
    }
  }

  /** Toggles the selection of row i of the users list or the user's chats list. */
  toggleSelection(list: 'users' | 'userChats', i: number): void {
    const app = this.app;
    const rows = app[list].slice();
    const row = rows[i];
    if (!row) return;
    const next = row.clone();
    next.selected = app.selectionMode ? !row.selected : true;
    if (!app.selectionMode) app.selectionMode = true;
    rows[i] = next;
    app[list] = rows;
    const count = rows.reduce((n, r) => n + (r.selected ? 1 : 0), 0);
    app.selectedCount = count;
    if (count === 0) app.selectionMode = false;
  }

  /** Clears the selection of the users list. */
  clearSelection(): void {
    this.clearListSelection('users');
  }

  /** Clears the selection of the user's chats list. */
  clearUserChatsSelection(): void {
    this.clearListSelection('userChats');
  }

  private clearListSelection(list: 'users' | 'userChats'): void {
    const app = this.app;
    app[list] = app[list].map((r) => {
      if (!r.selected) return r;
      const c = r.clone();
      c.selected = false;
      return c;
    });
    app.selectedCount = 0;
    app.selectionMode = false;
  }

  /** Opens the search field of the chats home. */
  enterSearch(): void {
    this.searchActive = true;
    this.searchFocus++;
  }

  /** Leaves the search of the chats home, emptying its field. */
  leaveSearch(): void {
    this.searchQuery = '';
    this.searching = false;
    this.searchActive = false;
  }

  /** The leading back arrow and the back key while searching or selecting. */
  cancel(): void {
    if (this.searchActive) this.leaveSearch();
    else if (this.app.selectionMode) this.clearSelection();
  }

  /**
   * The back key on the chats home: leaves search or selection first; otherwise a second
   * press within two seconds of the previous one leaves the application.
   */
  homeBack(now: Date = new Date()): HomeBack {
    if (this.searchActive || this.app.selectionMode) {
      this.cancel();
      return 'cancelled';
    }
    const elapsed = now.getTime() - this.app.lastBackPress.getTime();
    this.app.lastBackPress = now;
    return elapsed < EXIT_PRESS_WINDOW_MS ? 'exit' : 'notice';
  }
}
