// The conversation of one chat: the window of message rows kept in memory and how it moves,
// the per-kind counters, the selection of messages and the copy actions. ChatController is
// built on this class; the screen only reads its fields and hands user actions back.

import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { AppController } from '../../state/AppController.ts';
import type { Selection } from '../../state/Selection.ts';
import type { Services } from '../../state/services.ts';
import { countKinds, isEmptyOrNull, kindOf, type KindCounts, type MessageKind } from '../../store/messageKinds.ts';
import { chatMediaFolder } from '../../store/chatFolders.ts';
import { allChats } from '../../store/chats.ts';
import { idAbove, idBelow, idBoundsOfChat, messagesAbove, messagesBelow, messagesBetween } from '../../store/messages.ts';
import { ExportChat, ExportChatMessage, indexOfIdDescending } from '../../store/records.ts';

export type PageDirection = 'first' | 'olderPage' | 'newerPage' | 'aroundTarget';

/** The loads that replace the whole window; pages extend it by reading the next messages instead. */
export type WindowDirection = Extract<PageDirection, 'first' | 'aroundTarget'>;

/** Rows of the window a chat opens with, and of a jump window; a chat spanning no more ids is loaded whole. */
export const FIRST_WINDOW = 1000;
/** Rows of each further page. */
export const PAGE_SIZE = 500;
/**
 * The most rows kept loaded. Scrolling on through a long chat adds page after page; past this
 * many, the rows at the far end of the window are let go again (they come back by paging), so
 * memory and the list's work stay bounded on a chat of a million messages.
 */
export const MAX_LOADED = 2500;
/** A jump window holds this many ids below the target, and the target and 499 above it. */
export const BEFORE_TARGET = 500;
const AFTER_TARGET = 499;

export const MIN_FONT_SIZE = 12;
export const MAX_FONT_SIZE = 28;

export const CLOSE_SEARCH_FIRST = 'Please close search first.';
export const SELECTED_COPIED = 'Selected Message Copied.';
export const MESSAGE_COPIED = 'Message Copied.';
export const UNABLE_TO_COPY = 'Unable to copy.';
export const UNABLE_TO_LOAD_MESSAGES = 'Unable to load messages.';

export interface WindowInput {
  /** Smallest and largest message id of the chat. */
  minId: number;
  maxId: number;
  /** The message to jump to. */
  anchorId?: number;
}

/** The ids to read (both included) and the end flags to set (true) or clear (false); an absent flag stays. */
export interface PageWindow {
  from: number;
  to: number;
  atOldestEnd?: boolean;
  atNewestEnd?: boolean;
}

/**
 * The window of ids a load reads. Null when there is nothing to read: a chat without messages,
 * or a page of a list that holds no message yet. The range is empty (from > to) when a page
 * lies wholly beyond an end of the chat.
 */
export function pageWindow(direction: WindowDirection, input: WindowInput): PageWindow | null {
  const { minId, maxId } = input;
  if (minId === 0 || maxId === 0) return null;
  const small = maxId - minId + 1 <= FIRST_WINDOW;
  switch (direction) {
    case 'first':
      return small
        ? { from: minId, to: maxId, atOldestEnd: true, atNewestEnd: true }
        : { from: maxId - (FIRST_WINDOW - 1), to: maxId, atOldestEnd: false, atNewestEnd: true };
    case 'aroundTarget': {
      if (small) return { from: minId, to: maxId, atOldestEnd: true, atNewestEnd: true };
      // A target outside the chat is taken as the nearest end, so that a large chat is never read whole.
      const b = Math.min(Math.max(input.anchorId ?? maxId, minId), maxId);
      const out: PageWindow = { from: b - BEFORE_TARGET, to: b + AFTER_TARGET, atOldestEnd: false, atNewestEnd: false };
      if (out.from < minId) {
        out.from = minId;
        out.atOldestEnd = true;
      }
      if (out.to > maxId) {
        out.to = maxId;
        out.atNewestEnd = true;
      }
      return out;
    }
    default: {
      const unknown: never = direction;
      throw new Error(`pageWindow: unknown direction ${String(unknown)}`);
    }
  }
}

/** Counters a + sign × b. */
function addKinds(a: KindCounts, b: KindCounts, sign: 1 | -1): KindCounts {
  const out = { ...a };
  for (const k of Object.keys(out) as Array<keyof KindCounts>) out[k] = a[k] + sign * b[k];
  return out;
}

/** The text a copy takes from a message: its text, or the attachment's name when it has no text. */
export function copyText(m: ExportChatMessage): string {
  return isEmptyOrNull(m.message) && !isEmptyOrNull(m.media) ? m.media : m.message;
}

/** The texts of the chosen messages of a list (newest first), oldest first, one blank line between. */
export function selectedText(messages: readonly ExportChatMessage[], chosen: { has(id: number): boolean }): string {
  const texts: string[] = [];
  for (let i = messages.length - 1; i >= 0; i--) if (chosen.has(messages[i].id)) texts.push(copyText(messages[i]));
  return texts.join('\n\n');
}

/** A font size from the slider: a whole number from 12 to 28; null for what is no number. */
export function fontSizeOf(value: number): number | null {
  if (!Number.isFinite(value)) return null;
  return Math.trunc(Math.min(Math.max(value, MIN_FONT_SIZE), MAX_FONT_SIZE));
}

export function noKinds(): KindCounts {
  return { image: 0, video: 0, audio: 0, text: 0, doc: 0, other: 0, received: 0, sent: 0 };
}

/** The conversation state and actions of ChatController. */
export class Conversation {
  readonly app: AppController;
  readonly services: Services;

  /** The loaded window, id descending: index 0 is the newest loaded message. */
  messages: ExportChatMessage[] = [];
  /**
   * The whole loaded window while a date filter shows only some of it (`messages` then holds
   * those); empty without a filter. A new window ends the filter.
   */
  savedMessages: ExportChatMessage[] = [];
  /** Counts the times `messages` became another selection of the window's rows (the date filter set or left). */
  shownSelection = 0;
  currentChatId = 0;
  chatTitle = '';
  chatFilter = '';
  /** The chat's media folder; ends with "/". */
  mediaFolder = '';
  /** A window load runs. */
  loadingMessages = false;
  /** The last window load came back with fewer than 500 rows: window loads are skipped until this is cleared. */
  pagingStopped = false;
  atOldestEnd = false;
  atNewestEnd = false;
  loadingNewer = false;
  loadingOlder = false;
  /** The message to highlight after a jump; -1 when none. */
  targetIndex = -1;
  inChatSearch = false;
  inChatQuery = '';
  /** The one long text shown unfolded; -1 when none. */
  expandedIndex = -1;
  kinds: KindCounts = noKinds();
  /** The list scrolls to `index` whenever `seq` changes. */
  scrollRequest: { index: number; seq: number } | null = null;

  /** Counts the window replacements, so that a page read for a window that was replaced meanwhile is dropped. */
  private windowSeq = 0;

  constructor(services: Services) {
    this.services = services;
    this.app = services.registry.find(AppController);
    makeObservable(this, {
      messages: observableRef,
      savedMessages: observableRef,
      shownSelection: observable,
      dateFiltered: computed,
      currentChatId: observable,
      chatTitle: observable,
      chatFilter: observable,
      mediaFolder: observable,
      loadingMessages: observable,
      pagingStopped: observable,
      atOldestEnd: observable,
      atNewestEnd: observable,
      loadingNewer: observable,
      loadingOlder: observable,
      targetIndex: observable,
      inChatSearch: observable,
      inChatQuery: observable,
      expandedIndex: observable,
      kinds: observableRef,
      selectedKinds: computed,
      allSelected: computed,
      scrollRequest: observableRef,
    });
  }

  /** A date filter shows part of the window; the window does not page meanwhile. */
  get dateFiltered(): boolean {
    return this.savedMessages.length > 0;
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

  /** Every loaded message is chosen. */
  get allSelected(): boolean {
    return this.messages.length > 0 && this.selection.count === this.messages.length;
  }

  /** The chosen messages, newest first. */
  selectedMessages(): ExportChatMessage[] {
    const chosen = this.selection;
    return chosen.count === 0 ? [] : this.messages.filter((m) => chosen.has(m.id));
  }

  /**
   * Loads rows of a chat and returns how many were obtained: for `first` and `aroundTarget` the
   * length of the new window (0 when the load was skipped or found nothing), for the pages the
   * number of rows added.
   */
  async loadPage(chatId: number, anchorId: number, direction: PageDirection): Promise<number> {
    const start = performance.now();
    let measured = false;
    const measure = () => {
      if (measured) return;
      measured = true;
      // The time of the last load of each kind is kept as a performance measure, for profiling
      // tools: from the call to the moment its rows are in place (the list draws them after).
      const name = `quillon:loadPage:${direction}`;
      performance.clearMeasures(name);
      performance.measure(name, { start });
    };
    try {
      return await this.loadPageTimed(chatId, anchorId, direction, measure);
    } finally {
      measure();
    }
  }

  private async loadPageTimed(chatId: number, anchorId: number, direction: PageDirection, measure: () => void): Promise<number> {
    this.currentChatId = chatId;
    const seq = this.windowSeq;
    const db = this.services.db;
    if (direction === 'olderPage' || direction === 'newerPage') {
      // A page is the next 500 messages beyond the loaded end, read in one query; fewer mean
      // the chat's end is reached (for consecutive ids the same as the window arithmetic).
      return this.loadPageOf(chatId, direction, seq, measure);
    }
    const { min: minId, max: maxId } = await idBoundsOfChat(db, chatId);
    if (minId === 0 || maxId === 0) return 0;
    const input: WindowInput = { minId, maxId, anchorId };
    const w = await this.countedWindow(chatId, direction, pageWindow(direction, input), input);
    if (!w) return 0;
    runInAction(() => {
      this.windowSeq++;
      this.messages = [];
      this.savedMessages = [];
      this.selection.clear();
      this.expandedIndex = -1;
      if (w.atOldestEnd !== undefined) this.atOldestEnd = w.atOldestEnd;
      if (w.atNewestEnd !== undefined) this.atNewestEnd = w.atNewestEnd;
    });
    return this.loadWindow(chatId, w, measure, direction === 'aroundTarget' ? anchorId : 0);
  }

  /**
   * The window's bounds moved so that it holds as many messages as it spans ids without gaps.
   * A freshly imported chat has consecutive ids and keeps the window as computed; after
   * messages were deleted, a window of ids could come back short or empty, which would end
   * paging too early or leave a chat that cannot be opened.
   */
  private async countedWindow(chatId: number, direction: WindowDirection, w: PageWindow | null, input: WindowInput): Promise<PageWindow | null> {
    if (!w || w.from > w.to) return w;
    const { minId, maxId } = input;
    if (maxId - minId + 1 <= FIRST_WINDOW) return w;
    const db = this.services.db;
    const lower = async (below: number, count: number): Promise<Pick<PageWindow, 'from' | 'atOldestEnd'>> => {
      const id = await idBelow(db, chatId, below, count - 1);
      return id === null ? { from: minId, atOldestEnd: true } : { from: id, atOldestEnd: false };
    };
    const upper = async (above: number, count: number): Promise<Pick<PageWindow, 'to' | 'atNewestEnd'>> => {
      const id = await idAbove(db, chatId, above, count - 1);
      return id === null ? { to: maxId, atNewestEnd: true } : { to: id, atNewestEnd: false };
    };
    switch (direction) {
      case 'first':
        return { ...w, ...(await lower(maxId + 1, FIRST_WINDOW)) };
      case 'aroundTarget': {
        const b = Math.min(Math.max(input.anchorId ?? maxId, minId), maxId);
        const [below, above] = await Promise.all([lower(b, BEFORE_TARGET), upper(b, AFTER_TARGET)]);
        return { ...w, ...below, ...above };
      }
    }
  }

  /** Adds an older page at the end of the list or a newer page at its front. */
  private async loadPageOf(chatId: number, direction: 'olderPage' | 'newerPage', seq: number, measure: () => void): Promise<number> {
    const newer = direction === 'newerPage';
    const list = this.messages;
    if (list.length === 0) return 0;
    if (newer) this.loadingNewer = true;
    try {
      const db = this.services.db;
      const rows = newer ? await messagesAbove(db, chatId, list[0].id, PAGE_SIZE) : await messagesBelow(db, chatId, list[list.length - 1].id, PAGE_SIZE);
      const w = { atOldestEnd: !newer && rows.length < PAGE_SIZE, atNewestEnd: newer && rows.length < PAGE_SIZE };
      // Another chat opened (or a new window loaded) while the page was read: it is dropped.
      if (seq !== this.windowSeq || this.currentChatId !== chatId) return 0;
      let released: ExportChatMessage[] = [];
      runInAction(() => {
        if (newer) {
          const previousNewest = this.messages[0]?.id;
          let next = rows.concat(this.messages);
          if (next.length > MAX_LOADED) {
            released = next.slice(MAX_LOADED);
            this.selection.remove(released.map((m) => m.id));
            next = next.slice(0, MAX_LOADED);
            this.atOldestEnd = false;
          }
          this.messages = next;
          if (w.atNewestEnd) this.atNewestEnd = true;
          if (this.expandedIndex >= 0) this.expandedIndex += rows.length;
          if (this.expandedIndex >= next.length) this.expandedIndex = -1;
          const at = previousNewest === undefined ? -1 : this.indexOfMessage(previousNewest);
          this.showIndex(at >= 0 ? at : rows.length - 1);
        } else {
          let next = this.messages.concat(rows);
          const drop = next.length - MAX_LOADED;
          if (drop > 0) {
            released = next.slice(0, drop);
            this.selection.remove(released.map((m) => m.id));
            next = next.slice(drop);
            this.atNewestEnd = false;
            this.expandedIndex = this.expandedIndex >= drop ? this.expandedIndex - drop : -1;
            if (this.targetIndex >= 0) this.targetIndex = this.targetIndex >= drop ? this.targetIndex - drop : -1;
          }
          this.messages = next;
          if (w.atOldestEnd) this.atOldestEnd = true;
        }
        // The counters move by what came and what went, instead of a count over the whole window.
        this.kinds = addKinds(addKinds(this.kinds, countKinds(rows, this.mediaFolder), 1), countKinds(released, this.mediaFolder), -1);
      });
      measure();
      return rows.length;
    } finally {
      if (newer) this.loadingNewer = false;
    }
  }

  /** Reads a new window into the emptied list, unless paging stopped or a window load runs. */
  private async loadWindow(chatId: number, w: PageWindow, measure: () => void, focusId = 0): Promise<number> {
    if (this.pagingStopped || this.loadingMessages) return 0;
    this.loadingMessages = true;
    try {
      const chat = await this.chatRow(chatId);
      this.chatTitle = chat?.chat_user ?? '';
      this.chatFilter = chat?.filter.length === 8 ? chat.filter : '00000000';
      this.mediaFolder = chat ? chatMediaFolder(this.services.folders.mediaRoot, chat) : '';
      const rows = await messagesBetween(this.services.db, chatId, w.from, w.to);
      const loaded = runInAction(() => {
        this.loadingMessages = false;
        if (rows.length === 0) {
          this.pagingStopped = true;
          return 0;
        }
        this.messages = this.messages.concat(rows);
        this.countKinds();
        if (rows.length < PAGE_SIZE) this.pagingStopped = true;
        // A jump window opens at its message: the list is told in the same change that fills it.
        const focus = focusId > 0 ? this.indexOfMessage(focusId) : -1;
        if (focus >= 0) this.showIndex(focus);
        return this.messages.length;
      });
      measure();
      return loaded;
    } finally {
      this.loadingMessages = false;
    }
  }

  /** The chat's row from the user's chats list, which is reloaded with every chat when it lacks the chat. */
  private async chatRow(chatId: number): Promise<ExportChat | undefined> {
    const app = this.app;
    let chat = app.userChats.find((c) => c.id === chatId);
    if (!chat) {
      app.showUserChats((await allChats(this.services.db)).map((r) => ExportChat.fromRow(r)));
      chat = app.userChats.find((c) => c.id === chatId);
    }
    return chat;
  }

  /** Opens a chat at its newest messages; returns the number of messages loaded (0: nothing to show). */
  openChat(chatId: number): Promise<number> {
    this.pagingStopped = false;
    return this.loadPage(chatId, 0, 'first');
  }

  /**
   * The older page the list asks for when one of its oldest rows comes into view. Fewer than a
   * page of rows means the oldest message is reached, and the list stops asking.
   */
  async loadOlder(): Promise<number> {
    const newest = this.messages[0];
    if (this.dateFiltered || this.atOldestEnd || this.loadingOlder || this.loadingMessages || !newest) return 0;
    const seq = this.windowSeq;
    this.loadingOlder = true;
    try {
      const e = await this.loadPage(newest.exportchat_user_id, 0, 'olderPage');
      // The page itself sets atOldestEnd once it reaches the chat's first message; a short
      // page elsewhere only means messages were deleted there.
      if (seq === this.windowSeq && e < 1) this.atOldestEnd = true;
      return e;
    } finally {
      this.loadingOlder = false;
    }
  }

  /** The "loadmore" tile below the newest loaded message. */
  async loadNewer(): Promise<number> {
    if (this.dateFiltered || this.loadingNewer || this.atNewestEnd) return 0;
    this.targetIndex = -1;
    this.loadingNewer = true;
    try {
      return await this.loadPage(this.currentChatId, 0, 'newerPage');
    } finally {
      this.loadingNewer = false;
    }
  }

  /** Asks the list to scroll to a message index. */
  showIndex(index: number): void {
    this.scrollRequest = { index, seq: (this.scrollRequest?.seq ?? 0) + 1 };
  }

  /** Index of the loaded message with this id, -1 when it is not loaded. */
  indexOfMessage(id: number): number {
    const list = this.messages;
    return indexOfIdDescending(list.length, (i) => list[i].id, id);
  }

  kindAt(index: number): MessageKind {
    const m = this.messages[index];
    return m ? kindOf(m, this.mediaFolder) : 'Text';
  }

  countKinds(): void {
    this.kinds = countKinds(this.messages, this.mediaFolder);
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
    this.clearMessageSelection();
    this.app.notices.success(chosen === 1 ? MESSAGE_COPIED : SELECTED_COPIED);
    return true;
  }

  async copyMessage(index: number): Promise<void> {
    const m = this.messages[index];
    if (!m) return;
    await this.services.platform.clipboard.setText(copyText(m));
    this.app.notices.success(MESSAGE_COPIED);
  }

  async copySenderName(index: number): Promise<void> {
    const m = this.messages[index];
    if (!m) return;
    await this.services.platform.clipboard.setText(m.sender);
    this.app.notices.success(`${m.sender} Copied.`);
  }

  /** "show more" unfolds this text (folding any other); "show less" folds it. */
  toggleExpanded(index: number): void {
    this.expandedIndex = this.expandedIndex === index ? -1 : index;
  }

  /** The back key in the conversation: a selection is cleared first; otherwise the screen is left. */
  leaveConversation(): 'stay' | 'leave' {
    if (this.selection.count > 0) {
      this.clearMessageSelection();
      return 'stay';
    }
    runInAction(() => {
      this.inChatSearch = false;
      this.inChatQuery = '';
      this.targetIndex = -1;
      this.expandedIndex = -1;
    });
    return 'leave';
  }

  setFontSize(value: number): void {
    const size = fontSizeOf(value);
    if (size !== null) this.app.fontSize = size;
  }
}
