// The aggregates of a chat's statistics, made from its messages in chat order: per day (first and
// last message, their ids, the longest silence inside the day) and per sender and day (counts of
// messages, words, media, links, deleted messages, conversations started, messages per hour,
// and the reply times). Days and hours are the local ones of the device, as the conversation
// shows the times.

import { attachmentKind, countText, textKind, withoutEditMark, type MediaKindName } from './statsText.ts';

/** What the aggregates read of a stored message. */
export interface StatsMessage {
  id: number;
  /** Whole seconds since the epoch. */
  seconds: number;
  sender: string;
  message: string;
  media: string;
}

/** A message after a silence this long (or the chat's first) starts a conversation. */
export const CONVERSATION_GAP_SECONDS = 4 * 3600;

/** A local day as a number: year * 10000 + month * 100 + day. */
export type DayKey = number;

export function dayKeyOf(d: Date): DayKey {
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}

/** The local midnight that starts a day. */
export function dayStart(day: DayKey): Date {
  return new Date(Math.floor(day / 10000), (Math.floor(day / 100) % 100) - 1, day % 100);
}

export interface DayRow {
  day: DayKey;
  firstSeconds: number;
  lastSeconds: number;
  minId: number;
  maxId: number;
  /** The longest time between two messages of the day that follow each other, and when it began. */
  maxGap: number;
  gapFrom: number;
}

export const MEDIA_KINDS: readonly MediaKindName[] = ['images', 'videos', 'audio', 'documents', 'other'];

export interface SenderDayRow {
  day: DayKey;
  sender: string;
  /** 0 for Sunday to 6 for Saturday. */
  weekday: number;
  messages: number;
  words: number;
  /** Characters of the messages that hold a text, and how many those are. */
  chars: number;
  texts: number;
  images: number;
  videos: number;
  audio: number;
  documents: number;
  other: number;
  links: number;
  deleted: number;
  /** Messages after a silence of CONVERSATION_GAP_SECONDS or more. */
  starts: number;
  /** Messages per local hour of the day, 0 to 23. */
  hours: number[];
  /** Reply times in seconds, each with how often it occurred. */
  replies: Map<number, number>;
}

/** The local day, hour and weekday of a time, remembered for the hour it falls in. */
class LocalClock {
  day = 0;
  hour = 0;
  weekday = 0;
  private from = 1;
  private to = 0;

  at(seconds: number): void {
    const ms = seconds * 1000;
    if (ms >= this.from && ms < this.to) return;
    const d = new Date(ms);
    this.day = dayKeyOf(d);
    this.hour = d.getHours();
    this.weekday = d.getDay();
    // The local hour the time falls in; a clock change within it (a zone that shifts by half
    // an hour) keeps the reading to this minute.
    const hourStart = ms - d.getMinutes() * 60_000 - d.getSeconds() * 1000 - d.getMilliseconds();
    const end = new Date(hourStart + 3_599_999);
    const sameOffset = end.getTimezoneOffset() === d.getTimezoneOffset() && end.getHours() === this.hour;
    this.from = sameOffset ? hourStart : ms - d.getSeconds() * 1000 - d.getMilliseconds();
    this.to = sameOffset ? hourStart + 3_600_000 : this.from + 60_000;
  }
}

function emptySenderDay(day: DayKey, sender: string, weekday: number): SenderDayRow {
  return {
    day,
    sender,
    weekday,
    messages: 0,
    words: 0,
    chars: 0,
    texts: 0,
    images: 0,
    videos: 0,
    audio: 0,
    documents: 0,
    other: 0,
    links: 0,
    deleted: 0,
    starts: 0,
    hours: new Array<number>(24).fill(0),
    replies: new Map(),
  };
}

/**
 * Gathers the aggregates of messages handed to it in chat order. `previous` is the message just
 * before the first one handed (it decides whether that one starts a conversation or answers);
 * with `onlyDays`, messages of other days still count as what comes before, but no aggregate is
 * kept for their days.
 */
export class StatsBuilder {
  readonly days = new Map<DayKey, DayRow>();
  /** Per sender, per day. */
  readonly senderDays = new Map<string, Map<DayKey, SenderDayRow>>();
  private readonly clock = new LocalClock();
  private prevSeconds = 0;
  private prevSender = '';
  private prevDay = 0;
  private hasPrevious = false;
  private readonly onlyDays: ReadonlySet<DayKey> | null;
  /** The sender's day of the message before. */
  private last: SenderDayRow | null = null;

  constructor(previous: StatsMessage | null = null, onlyDays: ReadonlySet<DayKey> | null = null) {
    this.onlyDays = onlyDays;
    if (previous) {
      this.clock.at(previous.seconds);
      this.remember(previous.seconds, previous.sender, this.clock.day);
    }
  }

  private remember(seconds: number, sender: string, day: DayKey): void {
    this.prevSeconds = seconds;
    this.prevSender = sender;
    this.prevDay = day;
    this.hasPrevious = true;
  }

  add(m: StatsMessage): void {
    const clock = this.clock;
    clock.at(m.seconds);
    const day = clock.day;
    if (this.onlyDays !== null && !this.onlyDays.has(day)) {
      this.remember(m.seconds, m.sender, day);
      return;
    }
    const gap = this.hasPrevious ? Math.max(0, m.seconds - this.prevSeconds) : 0;
    const sameDay = this.hasPrevious && this.prevDay === day;

    let d = this.days.get(day);
    if (d === undefined) {
      d = { day, firstSeconds: m.seconds, lastSeconds: m.seconds, minId: m.id, maxId: m.id, maxGap: 0, gapFrom: m.seconds };
      this.days.set(day, d);
    } else {
      if (m.seconds < d.firstSeconds) d.firstSeconds = m.seconds;
      if (m.seconds > d.lastSeconds) d.lastSeconds = m.seconds;
      if (m.id < d.minId) d.minId = m.id;
      if (m.id > d.maxId) d.maxId = m.id;
    }
    if (sameDay && gap > d.maxGap) {
      d.maxGap = gap;
      d.gapFrom = this.prevSeconds;
    }

    // Messages of one sender on one day mostly come one after another.
    let s = this.last;
    if (s === null || s.day !== day || s.sender !== m.sender) {
      let bySender = this.senderDays.get(m.sender);
      if (bySender === undefined) {
        bySender = new Map();
        this.senderDays.set(m.sender, bySender);
      }
      s = bySender.get(day) ?? null;
      if (s === null) {
        s = emptySenderDay(day, m.sender, clock.weekday);
        bySender.set(day, s);
      }
      this.last = s;
    }
    s.messages++;
    s.hours[clock.hour]++;
    if (!this.hasPrevious || gap >= CONVERSATION_GAP_SECONDS) s.starts++;
    if (sameDay && this.prevSender !== m.sender) s.replies.set(gap, (s.replies.get(gap) ?? 0) + 1);

    const kind = attachmentKind(m.media);
    if (kind !== null) s[kind]++;
    const text = withoutEditMark(m.message);
    const what = textKind(text);
    switch (what) {
      case 'text': {
        const counts = countText(text);
        if (counts.chars > 0) {
          s.words += counts.words;
          s.chars += counts.chars;
          s.links += counts.links;
          s.texts++;
        }
        break;
      }
      case 'deleted':
        s.deleted++;
        break;
      case 'notice':
      case 'none':
        break;
      default: {
        const unreachable: never = what;
        throw new Error(`StatsBuilder: unknown text kind ${String(unreachable)}`);
      }
    }
    this.remember(m.seconds, m.sender, day);
  }

  /** Every sender-day row gathered. */
  *senderDayRows(): Generator<SenderDayRow> {
    for (const bySender of this.senderDays.values()) yield* bySender.values();
  }
}
