// The search inside the conversation and its date filter. The hits are those of the whole chat,
// found through the message index: their number ("k / n"), and next and previous, which load the
// window around a hit that is not loaded. In the loaded window the hits are known by id, so
// their indexes follow the window as pages come and go. The date filter shows the window's
// messages of some days and keeps the whole window aside; a new window ends it.

import { compareStructural, computed, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import type { Notices } from '../../state/Notices.ts';
import { reactionAfterPause, type PausedReaction } from '../../state/reactionAfterPause.ts';
import type { Services } from '../../state/services.ts';
import { idAbove } from '../../store/messages.ts';
import type { ExportChatMessage } from '../../store/records.ts';
import {
  chatHitIdsBetween,
  chatHitRank,
  chatTimeBounds,
  countChatHits,
  dayRange,
  firstMessageInRange,
  inTimeRange,
  nextChatHit,
  type SearchDatabases,
  type TimeBounds,
} from '../../store/messageSearch.ts';
import { SEARCH_TOO_LONG, SearchTooLongError, searchWords } from '../../store/searchText.ts';
import { BEFORE_TARGET, type Conversation } from '../conversation/Conversation.ts';

export const NOT_FOUND_IN_DATE = 'Message not found in selected date.';
/** How long the notice of days without messages stays. */
export const NOT_FOUND_IN_DATE_MS = 5000;
export const UNABLE_TO_SEARCH_CHAT = 'Unable to search this chat.';

/** The hits follow the typing once it has paused this long. */
export const IN_CHAT_DELAY_MS = 250;

/** The performance measures of the in-chat count and of a date filter, for profiling and the benchmark. */
export const CHAT_COUNT_MEASURE = 'quillon:search:chatCount';
export const DAY_FILTER_MEASURE = 'quillon:search:dayFilter';

export type HitDirection = 'older' | 'newer';

const NONE: ReadonlySet<number> = new Set();

export class InChatSearch {
  /** The hits among the loaded messages, by message id. */
  hitIds: ReadonlySet<number> = NONE;
  /** The hit shown, by its message id; 0 when none. */
  currentHit = 0;
  /** How many messages of the chat hold every word; null while unknown. */
  chatHits: number | null = null;
  /** The place of the current hit among them, the newest being 1; 0 when unknown. */
  hitRank = 0;
  /** The days the date filter shows; null without a filter. */
  filterDays: { first: Date; last: Date } | null = null;
  /** A step to the next or previous hit runs. */
  stepping = false;

  private readonly services: Services;
  private readonly chat: Conversation;
  private readonly notices: Notices;
  /** The reading of hits that follows the typing. */
  private readonly typing: PausedReaction;
  /** Counts the changes of the query, the chat and the window, so that late answers are dropped. */
  private querySeq = 0;
  private windowSeq = 0;
  private rankSeq = 0;
  /** The reading of hits that runs, or ran last. */
  private pending: Promise<void> = Promise.resolve();
  private readonly stop: Array<() => void> = [];

  constructor(services: Services, chat: Conversation, notices: Notices) {
    this.services = services;
    this.chat = chat;
    this.notices = notices;
    makeObservable(this, {
      hitIds: observableRef,
      currentHit: observable,
      chatHits: observable,
      hitRank: observable,
      filterDays: observableRef,
      stepping: observable,
      hitIndexes: computed,
      hitLabel: computed,
    });
    // The hits follow the typing once it pauses.
    this.typing = reactionAfterPause(
      () => chat.inChatQuery,
      () => void this.refreshNow(),
      () => (this.searching ? IN_CHAT_DELAY_MS : null),
    );
    // Another chat, or the search closed from elsewhere: nothing of the last search stays.
    this.stop.push(
      reaction(
        () => [chat.currentChatId, chat.inChatSearch] as const,
        ([, open], [before]) => {
          this.typing.cancel();
          this.querySeq++;
          this.rankSeq++;
          runInAction(() => {
            this.currentHit = 0;
            this.hitRank = 0;
            this.chatHits = null;
            if (!open || chat.currentChatId !== before) this.filterDays = null;
          });
          if (open) void this.refreshNow();
          else this.hitIds = NONE;
        },
        { equals: compareStructural },
      ),
      // A new window, or pages added or let go: the hits among the loaded messages are read again.
      reaction(
        () => chat.messages,
        () => {
          if (this.searching) void this.loadWindowHits();
        },
      ),
    );
  }

  private get dbs(): SearchDatabases {
    return { db: this.services.db, index: this.services.index };
  }

  /** The search is open and has words. */
  private get searching(): boolean {
    return this.chat.inChatSearch && searchWords(this.chat.inChatQuery).length > 0;
  }

  /** The indexes of the loaded messages that hold every word, newest first. */
  get hitIndexes(): number[] {
    const ids = this.hitIds;
    if (ids.size === 0) return [];
    const out: number[] = [];
    this.chat.messages.forEach((m, i) => {
      if (ids.has(m.id)) out.push(i);
    });
    return out;
  }

  /**
   * "k / n": the place of the hit shown and the number of hits, over the whole chat, or over the
   * messages shown while the date filter is on; empty while the field is.
   */
  get hitLabel(): string {
    if (!this.searching) return '';
    if (this.chat.dateFiltered) {
      const list = this.hitIndexes;
      const at = this.currentHit ? list.indexOf(this.chat.indexOfMessage(this.currentHit)) : -1;
      return `${at + 1} / ${list.length}`;
    }
    if (this.chatHits === null) return '';
    return `${this.currentHit ? this.hitRank || '…' : 0} / ${this.chatHits}`;
  }

  /** The search button of the conversation: the field opens, nothing is marked. */
  open(): void {
    this.chat.targetIndex = -1;
    this.chat.inChatSearch = true;
  }

  /** The field's text changed: nothing is marked; the hits follow once the typing pauses. */
  setQuery(text: string): void {
    const chat = this.chat;
    runInAction(() => {
      chat.inChatQuery = text;
      chat.targetIndex = -1;
      this.currentHit = 0;
      this.hitRank = 0;
    });
    this.querySeq++;
    if (!this.searching) {
      runInAction(() => {
        this.hitIds = NONE;
        this.chatHits = null;
      });
    }
  }

  /** The clear button: the field empties. */
  clear(): void {
    this.setQuery('');
  }

  /**
   * Opens the search in a loaded window at one of its messages (a result of the search across
   * chats): the field holds the query, and that message is the hit shown.
   */
  async openAt(query: string, messageId: number): Promise<void> {
    const chat = this.chat;
    this.open();
    this.setQuery(query);
    runInAction(() => {
      this.currentHit = messageId;
      chat.targetIndex = chat.indexOfMessage(messageId);
    });
    await this.refreshNow();
  }

  /** Reads the hits of the window, the chat's count and the place of the hit shown now. */
  private refreshNow(): Promise<void> {
    this.typing.cancel();
    const work = Promise.all([this.loadWindowHits(), this.loadCount(), this.loadRank()]).then(() => undefined);
    this.pending = work;
    return work;
  }

  /** Waits for the hits the field asks for (a step needs them; so do tests). */
  async settle(): Promise<void> {
    if (this.typing.pending) await this.refreshNow();
    else await this.pending;
  }

  private async loadWindowHits(): Promise<void> {
    const chat = this.chat;
    const seq = ++this.windowSeq;
    const query = chat.inChatQuery;
    const list = chat.dateFiltered ? chat.savedMessages : chat.messages;
    if (!this.searching || list.length === 0) {
      this.hitIds = NONE;
      return;
    }
    const chatId = chat.currentChatId;
    try {
      const ids = await chatHitIdsBetween(this.dbs, chatId, query, list[list.length - 1].id, list[0].id);
      if (seq === this.windowSeq && query === chat.inChatQuery && chatId === chat.currentChatId) this.hitIds = new Set(ids);
    } catch (e) {
      this.notices.errorOnce(e instanceof SearchTooLongError ? SEARCH_TOO_LONG : UNABLE_TO_SEARCH_CHAT);
    }
  }

  private async loadCount(): Promise<void> {
    const chat = this.chat;
    const seq = this.querySeq;
    const query = chat.inChatQuery;
    if (!this.searching) return;
    const start = performance.now();
    try {
      const n = await countChatHits(this.dbs, chat.currentChatId, query);
      if (seq !== this.querySeq) return;
      this.chatHits = n;
      performance.clearMeasures(CHAT_COUNT_MEASURE);
      performance.measure(CHAT_COUNT_MEASURE, { start });
    } catch (e) {
      this.notices.errorOnce(e instanceof SearchTooLongError ? SEARCH_TOO_LONG : UNABLE_TO_SEARCH_CHAT);
    }
  }

  private async loadRank(): Promise<void> {
    const chat = this.chat;
    const seq = ++this.rankSeq;
    const hit = this.currentHit;
    if (!this.searching || hit === 0) return;
    try {
      const k = await chatHitRank(this.dbs, chat.currentChatId, chat.inChatQuery, hit);
      if (seq === this.rankSeq && hit === this.currentHit) this.hitRank = k;
    } catch (e) {
      this.notices.errorOnce(e instanceof SearchTooLongError ? SEARCH_TOO_LONG : UNABLE_TO_SEARCH_CHAT);
    }
  }

  /** The next hit: the one above the hit shown, older; without one shown, the newest loaded hit. */
  next(): Promise<void> {
    return this.step('older');
  }

  /** The previous hit: the one below the hit shown, newer; without one shown, the oldest loaded hit. */
  previous(): Promise<void> {
    return this.step('newer');
  }

  private async step(direction: HitDirection): Promise<void> {
    const chat = this.chat;
    if (!this.searching || this.stepping || chat.loadingMessages) return;
    this.stepping = true;
    try {
      await this.settle();
      if (chat.dateFiltered) {
        await this.stepAmongShown(direction);
        return;
      }
      const chatId = chat.currentChatId;
      const query = chat.inChatQuery;
      const id = await this.nextHit(direction);
      if (id === null || chatId !== chat.currentChatId || query !== chat.inChatQuery) return;
      await this.show(id);
    } finally {
      this.stepping = false;
    }
  }

  /** While the date filter is on, the steps stay among the messages it shows. */
  private async stepAmongShown(direction: HitDirection): Promise<void> {
    const list = this.hitIndexes;
    if (list.length === 0) return;
    const at = this.currentHit ? list.indexOf(this.chat.indexOfMessage(this.currentHit)) : -1;
    let index: number | undefined;
    if (direction === 'older') index = at < 0 ? list[0] : list[at + 1];
    else index = at < 0 ? list[list.length - 1] : at > 0 ? list[at - 1] : undefined;
    if (index === undefined) return;
    this.chat.showIndex(index);
    await this.mark(this.chat.messages[index].id, index);
  }

  /** The id of the hit a step goes to, over the whole chat; null when there is none that way. */
  private async nextHit(direction: HitDirection): Promise<number | null> {
    const chat = this.chat;
    const { currentChatId: chatId, inChatQuery: query } = chat;
    if (this.currentHit) return nextChatHit(this.dbs, chatId, query, this.currentHit, direction);
    const loaded = this.hitIndexes;
    if (loaded.length) return chat.messages[direction === 'older' ? loaded[0] : loaded[loaded.length - 1]].id;
    // No hit is loaded: the nearest one beyond the window that way, else the nearest the other way.
    const newest = chat.messages[0]?.id;
    const oldest = chat.messages[chat.messages.length - 1]?.id;
    if (newest === undefined || oldest === undefined) return nextChatHit(this.dbs, chatId, query, null, direction);
    const beyond = direction === 'older' ? await nextChatHit(this.dbs, chatId, query, oldest, 'older') : await nextChatHit(this.dbs, chatId, query, newest, 'newer');
    if (beyond !== null) return beyond;
    return direction === 'older' ? nextChatHit(this.dbs, chatId, query, newest, 'newer') : nextChatHit(this.dbs, chatId, query, oldest, 'older');
  }

  /** Shows a hit: scrolls to it when it is loaded, else loads the window around it. */
  private async show(id: number): Promise<void> {
    const chat = this.chat;
    const chatId = chat.currentChatId;
    let index = chat.indexOfMessage(id);
    if (index < 0) {
      chat.pagingStopped = false;
      await chat.loadPage(chatId, id, 'aroundTarget');
      index = chat.indexOfMessage(id);
      if (index < 0 || chat.currentChatId !== chatId) return;
    } else {
      chat.showIndex(index);
    }
    await this.mark(id, index);
  }

  /** Makes a loaded message the hit shown, and finds its place among the chat's hits. */
  private mark(id: number, index: number): Promise<void> {
    runInAction(() => {
      this.currentHit = id;
      this.chat.targetIndex = index;
    });
    return this.loadRank();
  }

  // ---- The date filter ----

  /** The first and last message times of the chat shown: the calendar's bounds. */
  dayBounds(): Promise<TimeBounds | null> {
    return chatTimeBounds(this.services.db, this.chat.currentChatId);
  }

  /**
   * Shows the messages of the days from `first` to `last` of the loaded window (the whole window,
   * also when a filter is on). When the window holds none of them but the chat does, the window
   * is loaded at the first message of those days first. Returns whether any message was found.
   */
  async filterByDays(first: Date, last: Date = first): Promise<boolean> {
    const chat = this.chat;
    const chatId = chat.currentChatId;
    const range = dayRange(first, last);
    const start = performance.now();
    let whole = chat.dateFiltered ? chat.savedMessages : chat.messages;
    let picked = whole.filter((m) => inTimeRange(m.timestamp, range));
    if (picked.length === 0) {
      const firstId = await firstMessageInRange(this.services.db, chatId, range);
      if (firstId !== null && chat.currentChatId === chatId) {
        // The window opens with that message as its oldest: as many of those days as it can hold.
        const anchor = (await idAbove(this.services.db, chatId, firstId, BEFORE_TARGET - 1)) ?? firstId;
        chat.pagingStopped = false;
        await chat.loadPage(chatId, anchor, 'aroundTarget');
        whole = chat.messages;
        picked = whole.filter((m) => inTimeRange(m.timestamp, range));
      }
    }
    if (picked.length === 0 || chat.currentChatId !== chatId) {
      this.notices.error(NOT_FOUND_IN_DATE, NOT_FOUND_IN_DATE_MS);
      return false;
    }
    runInAction(() => {
      if (!chat.dateFiltered) chat.savedMessages = whole;
      this.filterDays = { first, last };
      this.replaceShown(picked);
    });
    // The list opens at the first message of those days.
    chat.showIndex(picked.length - 1);
    performance.clearMeasures(DAY_FILTER_MEASURE);
    performance.measure(DAY_FILTER_MEASURE, { start });
    return true;
  }

  /** Shows the whole window again. */
  leaveFilter(): void {
    const chat = this.chat;
    if (!chat.dateFiltered) return;
    runInAction(() => {
      const whole = chat.savedMessages;
      chat.savedMessages = [];
      this.filterDays = null;
      this.replaceShown(whole);
    });
    chat.showIndex(Math.max(0, chat.targetIndex));
  }

  /** The shown messages become `list`; what pointed at a position follows. */
  private replaceShown(list: ExportChatMessage[]): void {
    const chat = this.chat;
    chat.messages = list;
    chat.shownSelection++;
    chat.expandedIndex = -1;
    chat.targetIndex = this.currentHit ? chat.indexOfMessage(this.currentHit) : -1;
    chat.countKinds();
  }

  /** Closes the search: the field empties, the filter ends, nothing is marked. */
  close(): void {
    this.typing.cancel();
    this.leaveFilter();
    const chat = this.chat;
    runInAction(() => {
      chat.inChatSearch = false;
      chat.inChatQuery = '';
      chat.targetIndex = -1;
    });
  }

  dispose(): void {
    this.typing.dispose();
    for (const s of this.stop) s();
  }
}
