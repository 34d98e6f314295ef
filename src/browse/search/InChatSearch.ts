// The search inside the conversation and its date filter. The hits are those of the whole chat,
// found through the message index: their number ("k / n"), and next and previous, which load the
// window around a hit that is not loaded. In the loaded window the hits are known by id, so
// their indexes follow the window as pages come and go. The date filter (its own part, owned
// here) shows the window's messages of some days; a new window ends it. The search moves the
// window through its methods and writes only its own fields.

import { action, compareStructural, computed, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import type { Notices } from '../../state/Notices.ts';
import { reactionAfterPause, type PausedReaction } from '../../state/reactionAfterPause.ts';
import type { Services } from '../../state/services.ts';
import { idAbove } from '../../store/messages.ts';
import { indexOfIdDescending, type ExportChatMessage } from '../../store/records.ts';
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
import { BEFORE_TARGET, type ConversationWindow } from '../conversation/Conversation.ts';
import { DayFilter, type FilterDays } from './DayFilter.ts';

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
  /** The field is shown in place of the chat's title. */
  isOpen = false;
  /** Text of the field. */
  query = '';
  /** The hits among the loaded messages, by message id. */
  hitIds: ReadonlySet<number> = NONE;
  /** The hit shown, by its message id; 0 when none. */
  currentHit = 0;
  /** How many messages of the chat hold every word; null while unknown. */
  chatHits: number | null = null;
  /** The place of the current hit among them, the newest being 1; 0 when unknown. */
  hitRank = 0;
  /** A step to the next or previous hit runs. */
  stepping = false;

  /** The date filter over the window. */
  readonly filter: DayFilter;

  private readonly services: Services;
  private readonly conversation: ConversationWindow;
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

  constructor(services: Services, conversation: ConversationWindow, notices: Notices) {
    this.services = services;
    this.conversation = conversation;
    this.notices = notices;
    this.filter = new DayFilter(conversation);
    makeObservable(this, {
      isOpen: observable,
      query: observable,
      hitIds: observableRef,
      currentHit: observable,
      chatHits: observable,
      hitRank: observable,
      stepping: observable,
      hitIndexes: computed,
      hitLabel: computed,
      open: action,
      setQuery: action,
      leaveFilter: action,
      close: action,
    });
    // The hits follow the typing once it pauses.
    this.typing = reactionAfterPause(
      () => this.query,
      () => void this.refreshNow(),
      () => (this.searching ? IN_CHAT_DELAY_MS : null),
    );
    // Another chat, or the search opened or closed: nothing of the last search stays.
    this.stop.push(
      reaction(
        () => [conversation.currentChatId, this.isOpen] as const,
        ([, open]) => {
          this.typing.cancel();
          this.querySeq++;
          this.rankSeq++;
          runInAction(() => {
            this.currentHit = 0;
            this.hitRank = 0;
            this.chatHits = null;
            if (!open) this.hitIds = NONE;
          });
          if (open) void this.refreshNow();
        },
        { equals: compareStructural },
      ),
      // A new window, or pages added or let go: the hits among the loaded messages are read again.
      reaction(
        () => conversation.rows,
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
    return this.isOpen && searchWords(this.query).length > 0;
  }

  /** The rows shown: the window's, or those of the days the filter shows. */
  get rows(): ExportChatMessage[] {
    return this.filter.rows;
  }

  /** The days the date filter shows; null without a filter. */
  get filterDays(): FilterDays | null {
    return this.filter.days;
  }

  /** Index of the shown message with this id, -1 when it is not shown. */
  indexOfMessage(id: number): number {
    const list = this.rows;
    return indexOfIdDescending(list.length, (i) => list[i].id, id);
  }

  /** The indexes of the loaded messages that hold every word, newest first. */
  get hitIndexes(): number[] {
    const ids = this.hitIds;
    if (ids.size === 0) return [];
    const out: number[] = [];
    this.rows.forEach((m, i) => {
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
    if (this.filter.active) {
      const list = this.hitIndexes;
      const at = this.currentHit ? list.indexOf(this.indexOfMessage(this.currentHit)) : -1;
      return `${at + 1} / ${list.length}`;
    }
    if (this.chatHits === null) return '';
    return `${this.currentHit ? this.hitRank || '…' : 0} / ${this.chatHits}`;
  }

  /** The search button of the conversation: the field opens, nothing is marked. */
  open(): void {
    this.conversation.mark(0);
    this.isOpen = true;
  }

  /** The field's text changed: nothing is marked; the hits follow once the typing pauses. */
  setQuery(text: string): void {
    this.query = text;
    this.conversation.mark(0);
    this.currentHit = 0;
    this.hitRank = 0;
    this.querySeq++;
    if (!this.searching) {
      this.hitIds = NONE;
      this.chatHits = null;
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
    // Opening ends what was left of another search (the reaction above) before this hit is set.
    this.open();
    runInAction(() => {
      this.setQuery(query);
      this.currentHit = messageId;
      this.conversation.mark(messageId);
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
    const conversation = this.conversation;
    const seq = ++this.windowSeq;
    const query = this.query;
    const list = conversation.rows;
    if (!this.searching || list.length === 0) {
      runInAction(() => (this.hitIds = NONE));
      return;
    }
    const chatId = conversation.currentChatId;
    try {
      const ids = await chatHitIdsBetween(this.dbs, chatId, query, list[list.length - 1].id, list[0].id);
      if (seq === this.windowSeq && query === this.query && chatId === conversation.currentChatId) runInAction(() => (this.hitIds = new Set(ids)));
    } catch (e) {
      this.notices.errorOnce(e instanceof SearchTooLongError ? SEARCH_TOO_LONG : UNABLE_TO_SEARCH_CHAT);
    }
  }

  private async loadCount(): Promise<void> {
    const seq = this.querySeq;
    const query = this.query;
    if (!this.searching) return;
    const start = performance.now();
    try {
      const n = await countChatHits(this.dbs, this.conversation.currentChatId, query);
      if (seq !== this.querySeq) return;
      runInAction(() => (this.chatHits = n));
      performance.clearMeasures(CHAT_COUNT_MEASURE);
      performance.measure(CHAT_COUNT_MEASURE, { start });
    } catch (e) {
      this.notices.errorOnce(e instanceof SearchTooLongError ? SEARCH_TOO_LONG : UNABLE_TO_SEARCH_CHAT);
    }
  }

  private async loadRank(): Promise<void> {
    const seq = ++this.rankSeq;
    const hit = this.currentHit;
    if (!this.searching || hit === 0) return;
    try {
      const k = await chatHitRank(this.dbs, this.conversation.currentChatId, this.query, hit);
      if (seq === this.rankSeq && hit === this.currentHit) runInAction(() => (this.hitRank = k));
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
    const conversation = this.conversation;
    if (!this.searching || this.stepping || conversation.loadingMessages) return;
    runInAction(() => (this.stepping = true));
    try {
      await this.settle();
      if (this.filter.active) {
        await this.stepAmongShown(direction);
        return;
      }
      const chatId = conversation.currentChatId;
      const query = this.query;
      const id = await this.nextHit(direction);
      if (id === null || chatId !== conversation.currentChatId || query !== this.query) return;
      await this.show(id);
    } finally {
      runInAction(() => (this.stepping = false));
    }
  }

  /** While the date filter is on, the steps stay among the messages it shows. */
  private async stepAmongShown(direction: HitDirection): Promise<void> {
    const list = this.hitIndexes;
    if (list.length === 0) return;
    const at = this.currentHit ? list.indexOf(this.indexOfMessage(this.currentHit)) : -1;
    let index: number | undefined;
    if (direction === 'older') index = at < 0 ? list[0] : list[at + 1];
    else index = at < 0 ? list[list.length - 1] : at > 0 ? list[at - 1] : undefined;
    if (index === undefined) return;
    this.conversation.showIndex(index);
    await this.mark(this.rows[index].id);
  }

  /** The id of the hit a step goes to, over the whole chat; null when there is none that way. */
  private async nextHit(direction: HitDirection): Promise<number | null> {
    const chatId = this.conversation.currentChatId;
    const query = this.query;
    if (this.currentHit) return nextChatHit(this.dbs, chatId, query, this.currentHit, direction);
    const loaded = this.hitIndexes;
    const rows = this.rows;
    if (loaded.length) return rows[direction === 'older' ? loaded[0] : loaded[loaded.length - 1]].id;
    // No hit is loaded: the nearest one beyond the window that way, else the nearest the other way.
    const newest = rows[0]?.id;
    const oldest = rows[rows.length - 1]?.id;
    if (newest === undefined || oldest === undefined) return nextChatHit(this.dbs, chatId, query, null, direction);
    const beyond = direction === 'older' ? await nextChatHit(this.dbs, chatId, query, oldest, 'older') : await nextChatHit(this.dbs, chatId, query, newest, 'newer');
    if (beyond !== null) return beyond;
    return direction === 'older' ? nextChatHit(this.dbs, chatId, query, newest, 'newer') : nextChatHit(this.dbs, chatId, query, oldest, 'older');
  }

  /** Shows a hit: scrolls to it when it is loaded, else loads the window around it. */
  private async show(id: number): Promise<void> {
    const conversation = this.conversation;
    const chatId = conversation.currentChatId;
    const index = this.indexOfMessage(id);
    if (index < 0) {
      await conversation.openAt(chatId, id);
      if (this.indexOfMessage(id) < 0 || conversation.currentChatId !== chatId) return;
    } else {
      conversation.showIndex(index);
    }
    await this.mark(id);
  }

  /** Makes a loaded message the hit shown, and finds its place among the chat's hits. */
  private mark(id: number): Promise<void> {
    runInAction(() => {
      this.currentHit = id;
      this.conversation.mark(id);
    });
    return this.loadRank();
  }

  // ---- The date filter ----

  /** The first and last message times of the chat shown: the calendar's bounds. */
  dayBounds(): Promise<TimeBounds | null> {
    return chatTimeBounds(this.services.db, this.conversation.currentChatId);
  }

  /**
   * Shows the messages of the days from `first` to `last` of the loaded window (the whole window,
   * also when a filter is on). When the window holds none of them but the chat does, the window
   * is loaded at the first message of those days first. Returns whether any message was found.
   */
  async filterByDays(first: Date, last: Date = first): Promise<boolean> {
    const conversation = this.conversation;
    const chatId = conversation.currentChatId;
    const range = dayRange(first, last);
    const start = performance.now();
    const inRange = (m: ExportChatMessage) => inTimeRange(m.timestamp, range);
    let found = conversation.rows.some(inRange);
    if (!found) {
      const firstId = await firstMessageInRange(this.services.db, chatId, range);
      if (firstId !== null && conversation.currentChatId === chatId) {
        // The window opens with that message as its oldest: as many of those days as it can hold.
        const anchor = (await idAbove(this.services.db, chatId, firstId, BEFORE_TARGET - 1)) ?? firstId;
        await conversation.openAt(chatId, anchor);
        found = conversation.rows.some(inRange);
      }
    }
    if (!found || conversation.currentChatId !== chatId) {
      this.notices.error(NOT_FOUND_IN_DATE, NOT_FOUND_IN_DATE_MS);
      return false;
    }
    runInAction(() => {
      this.filter.set({ first, last }, range);
      this.conversation.mark(this.currentHit);
      // The list opens at the first message of those days.
      this.conversation.showIndex(this.rows.length - 1);
    });
    performance.clearMeasures(DAY_FILTER_MEASURE);
    performance.measure(DAY_FILTER_MEASURE, { start });
    return true;
  }

  /** Shows the whole window again. */
  leaveFilter(): void {
    if (!this.filter.active) return;
    this.filter.leave();
    this.conversation.mark(this.currentHit);
    this.conversation.showIndex(Math.max(0, this.currentHit ? this.indexOfMessage(this.currentHit) : -1));
  }

  /** Closes the search: the field empties, the filter ends, nothing is marked. */
  close(): void {
    this.typing.cancel();
    this.leaveFilter();
    this.isOpen = false;
    this.query = '';
    this.conversation.mark(0);
  }

  dispose(): void {
    this.typing.dispose();
    for (const s of this.stop) s();
  }
}
