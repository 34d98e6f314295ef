import type { Database } from '../platform/database.ts';
import { allChats, chatById } from '../store/chats.ts';
import { ExportChat } from '../store/records.ts';
import {
  buildChatStats,
  busiestDay,
  chatsWithoutStats,
  daySpan,
  hourByWeekday,
  longestSilence,
  messagesOverTime,
  senderSums,
  type SenderSums,
  type StatsScope,
  type TimeBucket,
} from '../store/stats.ts';
import { dayStart, MEDIA_KINDS, type DayKey } from '../store/statsBuilder.ts';
import type { MediaKindName } from '../store/statsText.ts';

// The figures of the statistics of some chats over some days, as the screen and the command line
// show them, from the aggregates kept beside the messages: a handful of queries, none of which
// reads a message.

/** Which chats: the ones named, or every chat (null). */
export type ChatChoice = readonly number[] | null;

/** The chats and days asked for; days null: from the first message, to the last. */
export interface InsightsRequest {
  chats: ChatChoice;
  fromDay: DayKey | null;
  toDay: DayKey | null;
}

export interface SenderFigures {
  name: string;
  messages: number;
  words: number;
  media: number;
  /** Of all messages of the chats, 0 to 1. */
  share: number;
  /** Characters per message that holds a text; null without any. */
  averageLength: number | null;
  /** The median time from another sender's message to this sender's next one on the same day; null without replies. */
  medianReplySeconds: number | null;
  /** Messages after 4 hours or more without a message (or the chat's first). */
  starts: number;
  links: number;
  deleted: number;
}

export interface TimePoint {
  /** The bucket's first and last day (the last within the figures' days). */
  from: DayKey;
  to: DayKey;
  messages: number;
  /** Per sender, when the figures draw a line per sender. */
  bySender: Record<string, number>;
}

export interface Figures {
  chats: Array<{ id: number; name: string }>;
  fromDay: DayKey | null;
  toDay: DayKey | null;
  /** The first and the last day with messages; null without messages. */
  span: { firstDay: DayKey; lastDay: DayKey } | null;
  totals: {
    messages: number;
    words: number;
    media: Record<MediaKindName, number>;
    mediaTotal: number;
    links: number;
    deleted: number;
    /** Days with at least one message. */
    days: number;
    /** Seconds since the epoch; null without messages. */
    first: number | null;
    last: number | null;
    longestSilence: { seconds: number; fromSeconds: number; toSeconds: number; chatId: number; chat: string } | null;
    busiestDay: { day: DayKey; messages: number } | null;
  };
  /** Most messages first. */
  senders: SenderFigures[];
  overTime: {
    bucket: TimeBucket;
    /** The senders with a line of their own (at most MAX_LINES of them); null: one line of all messages. */
    lines: string[] | null;
    points: TimePoint[];
  };
  /** Messages by weekday (0 Sunday to 6 Saturday) and local hour (0 to 23). */
  hours: number[][];
}

/** Senders drawn as lines of their own over time, at most. */
export const MAX_LINES = 8;

/** The chats a choice stands for, newest first. */
export async function chatsOf(db: Database, choice: ChatChoice): Promise<ExportChat[]> {
  if (choice === null) return (await allChats(db)).map((r) => ExportChat.fromRow(r)).filter((c) => Number(c.total) >= 0);
  const out: ExportChat[] = [];
  for (const id of choice) {
    const [row] = await chatById(db, id);
    if (row) out.push(ExportChat.fromRow(row));
  }
  return out;
}

/**
 * Builds the aggregates of the chats that have none yet (their build at start failed or was
 * left), each in a transaction of its own.
 */
export async function ensureStats(db: Database, chatIds: readonly number[], onProgress?: (done: number) => void): Promise<void> {
  const wanted = new Set(chatIds);
  let done = 0;
  for (const { chatId } of await chatsWithoutStats(db)) {
    if (!wanted.has(chatId)) continue;
    const before = done;
    done += await db.transaction((tx) => buildChatStats(tx, chatId, (read) => onProgress?.(before + read)));
  }
}

/** The bucket of the messages over time, by the span of days they cover: days up to three months, weeks up to two years, else months. */
export function bucketFor(firstDay: DayKey, lastDay: DayKey): TimeBucket {
  const days = (dayStart(lastDay).getTime() - dayStart(firstDay).getTime()) / 86_400_000;
  if (days <= 92) return 'day';
  if (days <= 731) return 'week';
  return 'month';
}

function addDays(day: DayKey, n: number): DayKey {
  const d = dayStart(day);
  d.setDate(d.getDate() + n);
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}

/** The first day of the bucket after the one starting on `start`. */
function nextBucket(start: DayKey, bucket: TimeBucket): DayKey {
  if (bucket === 'day') return addDays(start, 1);
  if (bucket === 'week') return addDays(start, 7);
  const year = Math.floor(start / 10000);
  const month = Math.floor(start / 100) % 100;
  return month === 12 ? (year + 1) * 10000 + 101 : year * 10000 + (month + 1) * 100 + 1;
}

/** The first day of the bucket a day falls in. */
function bucketStart(day: DayKey, bucket: TimeBucket): DayKey {
  if (bucket === 'day') return day;
  if (bucket === 'month') return Math.floor(day / 100) * 100 + 1;
  const weekday = (dayStart(day).getDay() + 6) % 7;
  return addDays(day, -weekday);
}

/** The median of counted values (the mean of the two middle ones for an even count); null for none. */
export function medianOf(counts: ReadonlyMap<number, number>): number | null {
  let total = 0;
  for (const n of counts.values()) total += n;
  if (total === 0) return null;
  const sorted = [...counts].sort((a, b) => a[0] - b[0]);
  const value = (rank: number) => {
    let seen = 0;
    for (const [v, n] of sorted) {
      seen += n;
      if (seen > rank) return v;
    }
    return sorted[sorted.length - 1][0];
  };
  return total % 2 === 1 ? value((total - 1) / 2) : (value(total / 2 - 1) + value(total / 2)) / 2;
}

function senderFigures(s: SenderSums, allMessages: number): SenderFigures {
  return {
    name: s.sender,
    messages: s.messages,
    words: s.words,
    media: s.images + s.videos + s.audio + s.documents + s.other,
    share: allMessages > 0 ? s.messages / allMessages : 0,
    averageLength: s.texts > 0 ? s.chars / s.texts : null,
    medianReplySeconds: medianOf(s.replies),
    starts: s.starts,
    links: s.links,
    deleted: s.deleted,
  };
}

/**
 * The figures of some chats over some days. Chats whose aggregates are not built yet get them
 * first (`onBuild` hears the messages read).
 */
export async function insightFigures(db: Database, request: InsightsRequest, onBuild?: (read: number) => void): Promise<Figures> {
  const chats = await chatsOf(db, request.chats);
  await ensureStats(db, chats.map((c) => c.id), onBuild);
  const scope: StatsScope = { chatIds: chats.map((c) => c.id), fromDay: request.fromDay, toDay: request.toDay };
  const [sums, span, busiest, silence, hours] = await Promise.all([
    senderSums(db, scope),
    daySpan(db, scope),
    busiestDay(db, scope),
    longestSilence(db, scope),
    hourByWeekday(db, scope),
  ]);
  const media = Object.fromEntries(MEDIA_KINDS.map((k) => [k, 0])) as Record<MediaKindName, number>;
  let messages = 0;
  let words = 0;
  let links = 0;
  let deleted = 0;
  for (const s of sums) {
    messages += s.messages;
    words += s.words;
    links += s.links;
    deleted += s.deleted;
    for (const k of MEDIA_KINDS) media[k] += s[k];
  }
  const lines = sums.length <= MAX_LINES ? sums.map((s) => s.sender) : null;
  const bucket = span ? bucketFor(span.firstDay, span.lastDay) : 'day';
  const points = span ? await timePoints(db, scope, bucket, lines, span.firstDay, span.lastDay) : [];
  const name = new Map(chats.map((c) => [c.id, c.chat_user]));
  return {
    chats: chats.map((c) => ({ id: c.id, name: c.chat_user })),
    fromDay: request.fromDay,
    toDay: request.toDay,
    span: span ? { firstDay: span.firstDay, lastDay: span.lastDay } : null,
    totals: {
      messages,
      words,
      media,
      mediaTotal: MEDIA_KINDS.reduce((n, k) => n + media[k], 0),
      links,
      deleted,
      days: span?.days ?? 0,
      first: span?.firstSeconds ?? null,
      last: span?.lastSeconds ?? null,
      longestSilence: silence
        ? { ...silence, toSeconds: silence.fromSeconds + silence.seconds, chat: name.get(silence.chatId) ?? '' }
        : null,
      busiestDay: busiest,
    },
    senders: sums.map((s) => senderFigures(s, messages)),
    overTime: { bucket, lines, points },
    hours,
  };
}

/** Every bucket from the first day to the last, empty ones included, so that the line keeps its time scale. */
async function timePoints(db: Database, scope: StatsScope, bucket: TimeBucket, lines: string[] | null, firstDay: DayKey, lastDay: DayKey): Promise<TimePoint[]> {
  const rows = await messagesOverTime(db, scope, bucket, lines !== null);
  const byStart = new Map<DayKey, TimePoint>();
  const points: TimePoint[] = [];
  for (let start = bucketStart(firstDay, bucket); start <= lastDay; start = nextBucket(start, bucket)) {
    const end = Math.min(addDays(nextBucket(start, bucket), -1), lastDay);
    const p: TimePoint = { from: Math.max(start, firstDay), to: end, messages: 0, bySender: {} };
    if (lines) for (const s of lines) p.bySender[s] = 0;
    points.push(p);
    byStart.set(start, p);
  }
  for (const r of rows) {
    const p = byStart.get(r.bucket);
    if (!p) continue;
    p.messages += r.messages;
    if (r.sender !== null) p.bySender[r.sender] = (p.bySender[r.sender] ?? 0) + r.messages;
  }
  return points;
}
