// The date filter of the in-chat search: the days it shows, over the loaded window. The rows
// shown are derived from the window's rows and those days, so a page, a delete or a new window
// can never leave the two apart; a new window (or another chat) ends the filter by itself.

import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { inTimeRange, type TimeRange } from '../../store/messageSearch.ts';
import type { ExportChatMessage } from '../../store/records.ts';
import type { ConversationWindow } from '../conversation/Conversation.ts';

export interface FilterDays {
  first: Date;
  last: Date;
}

interface Picked {
  days: FilterDays;
  range: TimeRange;
  /** The window the days were picked in. */
  generation: number;
  chatId: number;
}

export class DayFilter {
  private picked: Picked | null = null;
  /** Counts the times the rows shown became another selection of the window's rows (set or left). */
  changes = 0;
  private readonly conversation: ConversationWindow;

  constructor(conversation: ConversationWindow) {
    this.conversation = conversation;
    makeObservable<DayFilter, 'picked'>(this, {
      picked: observableRef,
      changes: observable,
      days: computed,
      rows: computed,
      set: action,
      leave: action,
    });
  }

  /** The days shown; null without a filter. */
  get days(): FilterDays | null {
    const p = this.picked;
    const w = this.conversation;
    return p && p.generation === w.generation && p.chatId === w.currentChatId ? p.days : null;
  }

  /** A filter shows part of the window. */
  get active(): boolean {
    return this.days !== null;
  }

  /** The rows shown: those of the days picked, else the whole window; id descending. */
  get rows(): ExportChatMessage[] {
    const rows = this.conversation.rows;
    const p = this.picked;
    if (!p || !this.active) return rows;
    return rows.filter((m) => inTimeRange(m.timestamp, p.range));
  }

  /** Shows the window's messages of these days (the caller knows the window holds some). */
  set(days: FilterDays, range: TimeRange): void {
    this.picked = { days, range, generation: this.conversation.generation, chatId: this.conversation.currentChatId };
    this.changes++;
    this.conversation.fold();
  }

  /** Shows the whole window again. */
  leave(): void {
    if (!this.active) return;
    this.picked = null;
    this.changes++;
    this.conversation.fold();
  }
}
