// The conversation of one chat: the window of message rows kept in memory and how it moves, the
// per-kind counters of those rows, the message marked after a jump and the long text shown
// unfolded. The window alone writes these fields; the searches and the screens move it through
// its methods (ChatController composes it with the in-chat search and shows its fields).

import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { AppController } from '../../state/AppController.ts';
import type { Services } from '../../state/services.ts';
import { countKinds, isEmptyOrNull, type KindCounts } from '../../store/messageKinds.ts';
import { chatMediaFolder } from '../../store/chatFolders.ts';
import { allChats } from '../../store/chats.ts';
import { idAbove, idBelow, idBoundsOfChat, messagesAbove, messagesBelow, messagesBetween } from '../../store/messages.ts';
import { ExportChat, ExportChatMessage, indexOfIdDescending } from '../../store/records.ts';
import { yieldTurn } from '../../platform/yieldTurn.ts';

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

/** The window of one chat's messages kept in memory, and how it moves. */
export class ConversationWindow {
  readonly app: AppController;
  readonly services: Services;

  /** The loaded window, id descending: index 0 is the newest loaded message. */
  rows: ExportChatMessage[] = [];
  /** Counts the window replacements: a page read for a window that was replaced meanwhile is dropped. */
  generation = 0;
  currentChatId = 0;
  chatTitle = '';
  chatFilter = '';
  /** The chat's media folder; ends with "/". */
  mediaFolder = '';
  /** A window load runs. */
  loadingMessages = false;
  /** The last window load came back with fewer than 500 rows: window loads are skipped until a chat is opened again. */
  pagingStopped = false;
  atOldestEnd = false;
  atNewestEnd = false;
  loadingNewer = false;
  loadingOlder = false;
  /** The message highlighted after a jump, by id; 0 when none. */
  targetId = 0;
  /** The one long text shown unfolded, by message id; 0 when none. */
  expandedId = 0;
  /** The kind counters of the loaded rows. */
  kinds: KindCounts = noKinds();
  /** The list scrolls to `index` whenever `seq` changes. */
  scrollRequest: { index: number; seq: number } | null = null;

  constructor(services: Services) {
    this.services = services;
    this.app = services.registry.find(AppController);
    makeObservable(this, {
      rows: observableRef,
      generation: observable,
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
      targetId: observable,
      expandedId: observable,
      kinds: observableRef,
      scrollRequest: observableRef,
      showIndex: action,
      mark: action,
      toggleExpanded: action,
      fold: action,
      removeRows: action,
    });
  }

  /**
   * Opens a chat: at its newest messages (anchorId 0), else with the window around that message.
   * Paging starts afresh; returns the number of messages loaded (0: nothing to show).
   */
  openAt(chatId: number, anchorId = 0): Promise<number> {
    runInAction(() => {
      this.pagingStopped = false;
    });
    return this.loadPage(chatId, anchorId, anchorId > 0 ? 'aroundTarget' : 'first');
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
    runInAction(() => {
      this.currentChatId = chatId;
    });
    const seq = this.generation;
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
      this.generation++;
      this.rows = [];
      this.app.selection.messages.clear();
      this.expandedId = 0;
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
    const list = this.rows;
    if (list.length === 0) return 0;
    if (newer) runInAction(() => (this.loadingNewer = true));
    try {
      const db = this.services.db;
      const rows = newer ? await messagesAbove(db, chatId, list[0].id, PAGE_SIZE) : await messagesBelow(db, chatId, list[list.length - 1].id, PAGE_SIZE);
      const came = countKinds(rows, this.mediaFolder);
      // The rows came in a task that read them from the database's reply; the list draws them in
      // a task of its own, so that on a slow phone neither holds the screen for long.
      await yieldTurn();
      const w = { atOldestEnd: !newer && rows.length < PAGE_SIZE, atNewestEnd: newer && rows.length < PAGE_SIZE };
      // Another chat opened (or a new window loaded) while the page was read: it is dropped.
      if (seq !== this.generation || this.currentChatId !== chatId) return 0;
      let released: ExportChatMessage[] = [];
      runInAction(() => {
        if (newer) {
          const previousNewest = this.rows[0]?.id;
          let next = rows.concat(this.rows);
          if (next.length > MAX_LOADED) {
            released = next.slice(MAX_LOADED);
            this.app.selection.messages.remove(released.map((m) => m.id));
            next = next.slice(0, MAX_LOADED);
            this.atOldestEnd = false;
          }
          this.rows = next;
          if (w.atNewestEnd) this.atNewestEnd = true;
          const at = previousNewest === undefined ? -1 : this.indexOfRow(previousNewest);
          this.showIndex(at >= 0 ? at : rows.length - 1);
        } else {
          let next = this.rows.concat(rows);
          const drop = next.length - MAX_LOADED;
          if (drop > 0) {
            released = next.slice(0, drop);
            this.app.selection.messages.remove(released.map((m) => m.id));
            next = next.slice(drop);
            this.atNewestEnd = false;
          }
          this.rows = next;
          if (w.atOldestEnd) this.atOldestEnd = true;
        }
        // The counters move by what came and what went, instead of a count over the whole window.
        this.kinds = addKinds(addKinds(this.kinds, came, 1), countKinds(released, this.mediaFolder), -1);
      });
      measure();
      return rows.length;
    } finally {
      if (newer) runInAction(() => (this.loadingNewer = false));
    }
  }

  /** Reads a new window into the emptied list, unless paging stopped or a window load runs. */
  private async loadWindow(chatId: number, w: PageWindow, measure: () => void, focusId = 0): Promise<number> {
    if (this.pagingStopped || this.loadingMessages) return 0;
    runInAction(() => (this.loadingMessages = true));
    try {
      const chat = await this.chatRow(chatId);
      runInAction(() => {
        this.chatTitle = chat?.chat_user ?? '';
        this.chatFilter = chat?.filter.length === 8 ? chat.filter : '00000000';
        this.mediaFolder = chat ? chatMediaFolder(this.services.folders.mediaRoot, chat) : '';
      });
      const rows = await messagesBetween(this.services.db, chatId, w.from, w.to);
      const loaded = runInAction(() => {
        this.loadingMessages = false;
        if (rows.length === 0) {
          this.pagingStopped = true;
          return 0;
        }
        this.rows = this.rows.concat(rows);
        this.kinds = countKinds(this.rows, this.mediaFolder);
        if (rows.length < PAGE_SIZE) this.pagingStopped = true;
        // A jump window opens at its message: the list is told in the same change that fills it.
        const focus = focusId > 0 ? this.indexOfRow(focusId) : -1;
        if (focus >= 0) this.showIndex(focus);
        return this.rows.length;
      });
      measure();
      return loaded;
    } finally {
      runInAction(() => (this.loadingMessages = false));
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

  /**
   * The older page the list asks for when one of its oldest rows comes into view. Fewer than a
   * page of rows means the oldest message is reached, and the list stops asking.
   */
  async loadOlder(): Promise<number> {
    const newest = this.rows[0];
    if (this.atOldestEnd || this.loadingOlder || this.loadingMessages || !newest) return 0;
    const seq = this.generation;
    runInAction(() => (this.loadingOlder = true));
    try {
      const e = await this.loadPage(newest.exportchat_user_id, 0, 'olderPage');
      // The page itself sets atOldestEnd once it reaches the chat's first message; a short
      // page elsewhere only means messages were deleted there.
      if (seq === this.generation && e < 1) runInAction(() => (this.atOldestEnd = true));
      return e;
    } finally {
      runInAction(() => (this.loadingOlder = false));
    }
  }

  /** The "loadmore" tile below the newest loaded message. */
  async loadNewer(): Promise<number> {
    if (this.loadingNewer || this.atNewestEnd) return 0;
    runInAction(() => {
      this.targetId = 0;
      this.loadingNewer = true;
    });
    try {
      return await this.loadPage(this.currentChatId, 0, 'newerPage');
    } finally {
      runInAction(() => (this.loadingNewer = false));
    }
  }

  /**
   * Brings the chat's oldest or newest message into the window, loading the window at that end
   * of the chat when it is not loaded, and asks the list to show it. Resolves to its index (-1
   * when the chat has no message). `keepWindow` moves only within the loaded messages (a choice
   * of messages is kept only while its rows stay loaded).
   */
  async toEnd(end: 'oldest' | 'newest', keepWindow = false): Promise<number> {
    const chatId = this.currentChatId;
    const reached = end === 'oldest' ? this.atOldestEnd : this.atNewestEnd;
    if (!reached && !keepWindow && chatId > 0) {
      const { min } = await idBoundsOfChat(this.services.db, chatId);
      if (min === 0 || (await this.openAt(chatId, end === 'oldest' ? min : 0)) === 0) return -1;
    }
    const index = end === 'oldest' ? this.rows.length - 1 : 0;
    if (index >= 0) runInAction(() => this.showIndex(index));
    return index;
  }

  /** Asks the list to scroll to a message index. */
  showIndex(index: number): void {
    this.scrollRequest = { index, seq: (this.scrollRequest?.seq ?? 0) + 1 };
  }

  /** Index of the loaded row with this id, -1 when it is not loaded. */
  indexOfRow(id: number): number {
    const list = this.rows;
    return indexOfIdDescending(list.length, (i) => list[i].id, id);
  }

  /** Highlights a message after a jump (0: none). */
  mark(id: number): void {
    this.targetId = id;
  }

  /** "show more" unfolds this text (folding any other); "show less" folds it. */
  toggleExpanded(id: number): void {
    this.expandedId = this.expandedId === id ? 0 : id;
  }

  /** Folds the unfolded text. */
  fold(): void {
    this.expandedId = 0;
  }

  /** Deleted messages leave the window; nothing stays marked or unfolded, since positions moved. */
  removeRows(ids: ReadonlySet<number>): void {
    this.rows = this.rows.filter((m) => !ids.has(m.id));
    this.expandedId = 0;
    this.targetId = 0;
    this.app.selection.messages.clear();
    this.kinds = countKinds(this.rows, this.mediaFolder);
  }
}
