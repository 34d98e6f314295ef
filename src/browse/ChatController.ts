import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { AppController } from '../state/AppController.ts';
import type { Selection } from '../state/Selection.ts';
import type { Services } from '../state/services.ts';
import { chatsOfUser, usersList } from '../store/chats.ts';
import { countKinds, kindOf, type KindCounts, type MessageKind } from '../store/messageKinds.ts';
import { ExportChat, type ExportChatMessage } from '../store/records.ts';
import {
  CLOSE_SEARCH_FIRST,
  ConversationWindow,
  copyText,
  fontSizeOf,
  MESSAGE_COPIED,
  noKinds,
  SELECTED_COPIED,
  selectedText,
  type PageDirection,
} from './conversation/Conversation.ts';
import { HomeSearch } from './search/HomeSearch.ts';
import { InChatSearch } from './search/InChatSearch.ts';

/** Within this time a second back press on the chats home leaves the application. */
export const EXIT_PRESS_WINDOW_MS = 2000;

export const UNABLE_TO_OPEN_CHAT = 'Unable to open chat.';

/** What the back key did on the chats home. */
export type HomeBack = 'cancelled' | 'exit' | 'notice';

/**
 * The browsing state of the chats home, the user's chats and the conversation, composed of parts
 * that each own their state: the conversation's `window` (loaded rows, paging, the chat shown),
 * the search across chats `search`, and the search inside the conversation `inChat` with its date
 * filter. The conversation's fields the screens read are shown here under their own names; the
 * rows shown (`messages`) are derived from the window and the filter. The selection of messages
 * and the copy actions act on the rows shown.
 */
export class ChatController {
  readonly app: AppController;
  readonly services: Services;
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
  /** The window of the conversation's messages. */
  readonly conversation: ConversationWindow;

  constructor(services: Services) {
    this.services = services;
    this.app = services.registry.find(AppController);
    this.conversation = new ConversationWindow(services);
    this.search = new HomeSearch(services, this.app.notices);
    this.inChat = new InChatSearch(services, this.conversation, this.app.notices);
    makeObservable(this, {
      searchActive: observable,
      searchFocus: observable,
      loadingUsers: observable,
      loadingUserChats: observable,
      kinds: computed,
      targetIndex: computed,
      expandedIndex: computed,
      selectedKinds: computed,
      allSelected: computed,
      toggleSelection: action,
      clearSelection: action,
      clearUserChatsSelection: action,
      enterSearch: action,
      leaveSearch: action,
      cancel: action,
      homeBack: action,
      leaveConversation: action,
      toggleMessageSelection: action,
      clearMessageSelection: action,
      longPressMessage: action,
      toggleExpanded: action,
      setFontSize: action,
    });
  }

  // ---- The conversation's fields, as the screens read them ----

  /** The messages shown, id descending: the window's, or those of the days the date filter shows. */
  get messages(): ExportChatMessage[] {
    return this.inChat.rows;
  }

  /** The whole loaded window while a date filter shows only some of it; empty without a filter. */
  get savedMessages(): ExportChatMessage[] {
    return this.dateFiltered ? this.conversation.rows : [];
  }

  /** A date filter shows part of the window; the window does not page meanwhile. */
  get dateFiltered(): boolean {
    return this.inChat.filter.active;
  }

  /** Counts the times `messages` became another selection of the window's rows (the date filter set or left). */
  get shownSelection(): number {
    return this.inChat.filter.changes;
  }

  get currentChatId(): number {
    return this.conversation.currentChatId;
  }

  get chatTitle(): string {
    return this.conversation.chatTitle;
  }

  get chatFilter(): string {
    return this.conversation.chatFilter;
  }

  /** The chat's media folder; ends with "/". */
  get mediaFolder(): string {
    return this.conversation.mediaFolder;
  }

  /** A window load runs. */
  get loadingMessages(): boolean {
    return this.conversation.loadingMessages;
  }

  /** The last window load came back with fewer than 500 rows: window loads are skipped until a chat is opened again. */
  get pagingStopped(): boolean {
    return this.conversation.pagingStopped;
  }

  get atOldestEnd(): boolean {
    return this.conversation.atOldestEnd;
  }

  get atNewestEnd(): boolean {
    return this.conversation.atNewestEnd;
  }

  get loadingNewer(): boolean {
    return this.conversation.loadingNewer;
  }

  get loadingOlder(): boolean {
    return this.conversation.loadingOlder;
  }

  /** The list scrolls to `index` whenever `seq` changes. */
  get scrollRequest(): { index: number; seq: number } | null {
    return this.conversation.scrollRequest;
  }

  /** The in-chat search field is shown. */
  get inChatSearch(): boolean {
    return this.inChat.isOpen;
  }

  /** Text of the in-chat search field. */
  get inChatQuery(): string {
    return this.inChat.query;
  }

  /** The shown message highlighted after a jump; -1 when none. */
  get targetIndex(): number {
    const id = this.conversation.targetId;
    return id ? this.indexOfMessage(id) : -1;
  }

  /** The one long text shown unfolded; -1 when none. */
  get expandedIndex(): number {
    const id = this.conversation.expandedId;
    return id ? this.indexOfMessage(id) : -1;
  }

  /** The kind counters of the messages shown. */
  get kinds(): KindCounts {
    return this.dateFiltered ? countKinds(this.messages, this.mediaFolder) : this.conversation.kinds;
  }

  // ---- The conversation ----

  /** Loads rows of a chat into the window (see ConversationWindow.loadPage). */
  loadPage(chatId: number, anchorId: number, direction: PageDirection): Promise<number> {
    return this.conversation.loadPage(chatId, anchorId, direction);
  }

  /** Opens a chat at its newest messages; returns the number of messages loaded (0: nothing to show). */
  openChat(chatId: number): Promise<number> {
    return this.conversation.openAt(chatId);
  }

  /** Opens a chat with the window around one of its messages; returns the number of messages loaded. */
  openAt(chatId: number, anchorId: number): Promise<number> {
    return this.conversation.openAt(chatId, anchorId);
  }

  /** The older page the list asks for; none while a date filter shows some days. */
  loadOlder(): Promise<number> {
    return this.dateFiltered ? Promise.resolve(0) : this.conversation.loadOlder();
  }

  /** The "loadmore" tile below the newest loaded message; none while a date filter shows some days. */
  loadNewer(): Promise<number> {
    return this.dateFiltered ? Promise.resolve(0) : this.conversation.loadNewer();
  }

  /**
   * Home and End of the conversation: the chat's oldest or newest message, loaded where it is
   * not; while a date filter shows some days or messages are being chosen, the first or last
   * message shown. Resolves to its index (-1: none).
   */
  toEnd(end: 'oldest' | 'newest'): Promise<number> {
    if (this.dateFiltered) {
      const index = end === 'oldest' ? this.messages.length - 1 : 0;
      if (index >= 0) this.showIndex(index);
      return Promise.resolve(index);
    }
    return this.conversation.toEnd(end, this.app.selectionMode);
  }

  /** Asks the list to scroll to a message index. */
  showIndex(index: number): void {
    this.conversation.showIndex(index);
  }

  /** Index of the shown message with this id, -1 when it is not shown. */
  indexOfMessage(id: number): number {
    return this.inChat.indexOfMessage(id);
  }

  kindAt(index: number): MessageKind {
    const m = this.messages[index];
    return m ? kindOf(m, this.mediaFolder) : 'Text';
  }

  /** The chosen messages of the window, by id; a new window starts with none. */
  get selection(): Selection {
    return this.app.selection.messages;
  }

  /** The kind counters of the chosen messages. */
  get selectedKinds(): KindCounts {
    if (this.selection.count === 0) return noKinds();
    return countKinds(this.selectedMessages(), this.mediaFolder);
  }

  /** Every message shown is chosen. */
  get allSelected(): boolean {
    return this.messages.length > 0 && this.selection.count === this.messages.length;
  }

  /** The chosen messages, newest first. */
  selectedMessages(): ExportChatMessage[] {
    const chosen = this.selection;
    return chosen.count === 0 ? [] : this.messages.filter((m) => chosen.has(m.id));
  }

  /** Chooses or lets go of one message; the first choice starts selection mode, the last one let go ends it. */
  toggleMessageSelection(index: number): void {
    const m = this.messages[index];
    if (m) this.selection.toggle(m.id);
  }

  clearMessageSelection(): void {
    this.selection.clear();
  }

  /** A long press on a bubble: selects, except while the in-chat search is open. */
  longPressMessage(index: number): void {
    if (this.inChatSearch) this.app.notices.error(CLOSE_SEARCH_FIRST);
    else this.toggleMessageSelection(index);
  }

  /** The texts of the selected messages, oldest first, joined by a blank line. */
  selectedMessagesText(): string {
    return selectedText(this.messages, this.selection);
  }

  /**
   * The copy action of selection mode: one chosen message is copied as that message, several
   * together; with none chosen nothing is copied and nothing reported.
   */
  async copySelected(): Promise<boolean> {
    const chosen = this.selectedMessages().length;
    if (chosen === 0) return false;
    await this.services.platform.clipboard.setText(this.selectedMessagesText());
    runInAction(() => {
      this.clearMessageSelection();
      this.app.notices.success(chosen === 1 ? MESSAGE_COPIED : SELECTED_COPIED);
    });
    return true;
  }

  async copyMessage(index: number): Promise<void> {
    const m = this.messages[index];
    if (!m) return;
    await this.services.platform.clipboard.setText(copyText(m));
    runInAction(() => this.app.notices.success(MESSAGE_COPIED));
  }

  async copySenderName(index: number): Promise<void> {
    const m = this.messages[index];
    if (!m) return;
    await this.services.platform.clipboard.setText(m.sender);
    runInAction(() => this.app.notices.success(`${m.sender} Copied.`));
  }

  /** "show more" unfolds this text (folding any other); "show less" folds it. */
  toggleExpanded(index: number): void {
    const m = this.messages[index];
    if (m) this.conversation.toggleExpanded(m.id);
  }

  setFontSize(value: number): void {
    const size = fontSizeOf(value);
    if (size !== null) this.app.fontSize = size;
  }

  // ---- The chats home ----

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
    runInAction(() => {
      this.loadingUsers = true;
      app.showUsers([]);
    });
    try {
      const rows = await usersList(this.services.db);
      const users = rows.map((row) => {
        const chat = ExportChat.fromRow(row);
        chat.count = Number(row.count);
        return chat;
      });
      runInAction(() => app.showUsers(users));
    } finally {
      runInAction(() => (this.loadingUsers = false));
    }
  }

  /** Loads the chats of one user, newest first; returns how many there are. */
  async openUser(chatUser: string): Promise<number> {
    runInAction(() => {
      this.loadingUserChats = true;
      this.app.showUserChats([]);
    });
    try {
      const rows = await chatsOfUser(this.services.db, chatUser);
      runInAction(() => this.app.showUserChats(rows.map((r) => ExportChat.fromRow(r))));
      return rows.length;
    } finally {
      runInAction(() => (this.loadingUserChats = false));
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
  leaveConversation(): 'stay' | 'leave' {
    if (this.selection.count > 0) {
      this.clearMessageSelection();
      return 'stay';
    }
    const searching = this.inChatSearch;
    this.inChat.close();
    if (searching) return 'stay';
    this.conversation.fold();
    return 'leave';
  }

  /** Stops the searches' timers and reactions (a run ends). */
  dispose(): void {
    this.search.dispose();
    this.inChat.dispose();
  }
}
