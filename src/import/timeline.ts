import { format } from 'date-fns/format';
import { plural } from '../state/plural.ts';
import type { Database } from '../platform/database.ts';
import type { FileSystem } from '../platform/fs.ts';
import { chatsOfUser } from '../store/chats.ts';
import { chatFingerprint, chatsBegunBy, deletedKeys, endKeys, fillMissingFingerprints, keyText, minuteOf, textHash, TimelineHash, type MessageKey } from '../store/fingerprints.ts';
import { timestampFromText } from '../store/records.ts';
import type { Layout } from './headTime.ts';
import { ChatTextParser, splitAttachment, type ParsedMessage } from './parser.ts';
import { MessageColumns, wholeRun, type MessageRun } from './timelineMessages.ts';

// How a new export stands to the stored chats: the same as one of them (by fingerprint, or
// holding nothing a chat of its user lacks), a later or earlier part of a chat of its user
// (they share a run of messages at the stored chat's end or start), or a chat of its own.
// The overlap is found in one pass over the export, against the first and last messages of
// each stored chat of the user: a message matches on its minute, sender and text.

/** Messages read from each end of a stored chat to place the export against it. */
export const END_WINDOW = 64;
/** Matches an offset needs, at least (a chat shorter than this needs all its messages). */
const LEAST_MATCHES = 3;
/** Share of the end window that has to match at the offset: room for an edited message or two. */
const MATCH_SHARE = 0.75;
/**
 * Messages of an export the placement keeps for an Add, at most, so that the Add need not read
 * the text again: an export the messenger writes holds at most about 40,000. The Add reads a
 * longer one (a text made otherwise) again, as it writes it.
 */
export const KEPT_MESSAGES = 50_000;

/** What the import asks when an export continues a stored chat. */
export interface ContinueOffer {
  chatId: number;
  chatUser: string;
  /** The stored chat's first and last message. */
  from: Date;
  to: Date;
  /** Messages the export adds: before the stored ones, and after them. */
  before: number;
  after: number;
}

/** "1,234 new messages". */
function newMessages(n: number): string {
  return `${n.toLocaleString('en-US')} new ${plural(n, 'message')}`;
}

/** "Jul 12, 2017 – Sep 28, 2018": the stored chat's span. */
function span(offer: ContinueOffer): string {
  return `${format(offer.from, 'MMM d, yyyy')} – ${format(offer.to, 'MMM d, yyyy')}`;
}

/** The question about an offer, as the dialog shows it. */
export function continueQuestion(offer: ContinueOffer): string {
  return `This export continues the chat of ${span(offer)}. Add its ${newMessages(offer.before + offer.after)} to it?`;
}

/** Said once an Add is done: "1,234 new messages added to the chat of Jul 12, 2017 – Sep 28, 2018." */
export function addedText(offer: ContinueOffer, added: number): string {
  return `${newMessages(added)} added to the chat of ${span(offer)}.`;
}

/** The answer: add to the chat, keep it as a chat of its own; 'refuse' imports nothing (the command line without a flag). */
export type ContinueAnswer = 'add' | 'apart' | 'refuse';

/** How an export was placed against the stored chats. */
export type Placement =
  | { kind: 'duplicate'; chatId: number }
  | { kind: 'continues'; offer: ContinueOffer; plan: AddPlan }
  | { kind: 'new' };

/** Which of an export's messages an Add takes: positions counted without the chat's deleted messages. */
export interface AddPlan {
  chatId: number;
  /** Positions below this come before the stored messages. */
  before: number;
  /** Positions from this on come after them. */
  afterFrom: number;
  /** The export's messages, deleted ones left out. */
  length: number;
  /** The messages the Add takes, as the placement read them (in order, deleted ones left out); null when the export was too long to keep. */
  taken: TakenMessages | null;
}

/** The messages an Add takes: those before the stored ones, and those after them. */
export interface TakenMessages {
  before: MessageRun;
  after: MessageRun;
}

/** A stored chat as the scan sees it: its ends' keys and where each key stands. */
interface Probe {
  chatId: number;
  chatUser: string;
  total: number;
  from: Date;
  to: Date;
  /** Key → positions in the chat (0 = its first message) of its first and last END_WINDOW messages. */
  at: Map<string, number[]>;
  /** The minutes of those messages: a message of another minute is none of them, told without its key. */
  minutes: Set<number>;
  headLength: number;
  tailFrom: number;
  deleted: DeletedFilter;
  /** Votes per offset (export position − chat position), head and tail apart. */
  headVotes: Map<number, number>;
  tailVotes: Map<number, number>;
}

/** Leaves out the export's messages that match a deleted one, as often as it was deleted. */
export class DeletedFilter {
  private readonly left: Map<string, number>;
  constructor(deleted: ReadonlyMap<string, number>) {
    this.left = new Map(deleted);
  }
  /** True when no deleted message is left to skip. */
  get empty(): boolean {
    return this.left.size === 0;
  }
  /** True when the message is one of the deleted (and counts it off). */
  skips(key: MessageKey): boolean {
    if (this.left.size === 0) return false;
    const text = keyText(key);
    const n = this.left.get(text);
    if (!n) return false;
    if (n === 1) this.left.delete(text);
    else this.left.set(text, n - 1);
    return true;
  }
}

/** The key of a parsed message, as the store knows it. */
export function parsedKey(m: ParsedMessage): MessageKey {
  const { media, text } = splitAttachment(m.text);
  return { minute: minuteOf(m.time), sender: m.sender, textHash: textHash(text, media) };
}

/**
 * Reads an export's messages in order, a block of lines at a time: `afterBlock` runs once the
 * messages of each block are handed to `each`, and stops the reading when it says so.
 */
export async function readExport(
  fs: FileSystem,
  textPath: string,
  layout: Layout,
  each: (m: ParsedMessage) => void,
  afterBlock: () => boolean | Promise<boolean> = () => false,
): Promise<void> {
  const parser = new ChatTextParser(new Date(), layout);
  for await (const lines of fs.readLines(textPath)) {
    parser.push(lines, each);
    if (await afterBlock()) return;
  }
  parser.end(each);
}

/** The first message of an export; null when it holds none. */
async function firstMessage(fs: FileSystem, textPath: string, layout: Layout): Promise<ParsedMessage | null> {
  const found: { first: ParsedMessage | null } = { first: null };
  await readExport(fs, textPath, layout, (m) => void (found.first ??= m), () => found.first !== null);
  return found.first;
}

/** The messages of `kept` (the export's, in order) that `plan` takes; `skipped`: the indices, ascending, of those left out as deleted. */
function takenOf(kept: MessageColumns, skipped: readonly number[], plan: { before: number; afterFrom: number }): TakenMessages {
  const n = kept.length;
  if (skipped.length === 0) {
    // Positions are the export's own: the messages taken are two runs of it.
    return { before: { messages: kept, from: 0, to: Math.min(plan.before, n) }, after: { messages: kept, from: Math.min(plan.afterFrom, n), to: n } };
  }
  const before = new MessageColumns();
  const after = new MessageColumns();
  let s = 0;
  let position = 0;
  for (let i = 0; i < n; i++) {
    if (s < skipped.length && skipped[s] === i) {
      s++;
      continue;
    }
    const j = position++;
    if (j < plan.before) before.pushFrom(kept, i);
    else if (j >= plan.afterFrom) after.pushFrom(kept, i);
  }
  return { before: wholeRun(before), after: wholeRun(after) };
}

async function probeOf(db: Database, chatId: number, chatUser: string, total: number, first: unknown, last: unknown): Promise<Probe> {
  const head = await endKeys(db, chatId, 'head', END_WINDOW);
  const tail = total > END_WINDOW ? await endKeys(db, chatId, 'tail', END_WINDOW) : [];
  const at = new Map<string, number[]>();
  const minutes = new Set<number>();
  const put = (k: MessageKey, i: number) => {
    minutes.add(k.minute);
    const t = keyText(k);
    const list = at.get(t);
    if (list) list.push(i);
    else at.set(t, [i]);
  };
  head.forEach((k, i) => put(k, i));
  const tailFrom = total - tail.length;
  tail.forEach((k, i) => put(k, tailFrom + i));
  return {
    chatId,
    chatUser,
    total,
    from: timestampFromText(first as string),
    to: timestampFromText(last as string),
    at,
    minutes,
    headLength: head.length,
    tailFrom: tail.length ? tailFrom : total,
    deleted: new DeletedFilter(await deletedKeys(db, chatId)),
    headVotes: new Map(),
    tailVotes: new Map(),
  };
}

/** The offset most votes went to, and their number. */
function best(votes: Map<number, number>): { offset: number; votes: number } | null {
  let out: { offset: number; votes: number } | null = null;
  for (const [offset, n] of votes) if (!out || n > out.votes) out = { offset, votes: n };
  return out;
}

/** Where the chat's messages stand in the export (offset), when an end of the chat is in it. */
function alignment(p: Probe, exportLength: number): number | null {
  const window = (from: number, to: number, offset: number) => {
    // The chat positions of the window that fall inside the export at this offset.
    const lo = Math.max(from, -offset);
    const hi = Math.min(to, exportLength - offset);
    return Math.max(0, hi - lo);
  };
  const candidates: number[] = [];
  for (const [votes, from, to] of [
    [p.tailVotes, p.tailFrom, p.total],
    [p.headVotes, 0, p.headLength],
  ] as const) {
    const top = best(votes);
    if (!top) continue;
    const expected = window(from, to, top.offset);
    if (top.votes >= Math.min(LEAST_MATCHES, expected) && top.votes >= MATCH_SHARE * expected && expected > 0) candidates.push(top.offset);
  }
  return candidates.length ? candidates[0] : null;
}

/**
 * Places an export (its text already staged) against the stored chats: the same as one (its
 * fingerprint; chats without one get theirs first), a continuation of a chat of `chatUser`, or
 * new. Its first message read, one pass over the text; none when its first message begins no
 * stored chat and its user has none (an export of another chat).
 */
export async function placeExport(db: Database, fs: FileSystem, textPath: string, layout: Layout, chatUser: string): Promise<Placement> {
  const probes: Probe[] = [];
  for (const row of await chatsOfUser(db, chatUser)) {
    const total = Number(row.total);
    if (!(total > 0) || row.first_time == null) continue;
    probes.push(await probeOf(db, Number(row.id), String(row.chat_user), total, row.first_time, row.last_time));
  }
  // The same export as a stored chat begins with that chat's first message (or one the user
  // deleted from it): only then is the export's fingerprint made, without that chat's deleted
  // messages. An export that can be neither the same nor a continuation is new, told from its
  // first message.
  const first = await firstMessage(fs, textPath, layout);
  if (!first) return { kind: 'new' };
  const { media, text: firstText } = splitAttachment(first.text);
  const begun = await chatsBegunBy(db, { seconds: Math.floor(first.time.getTime() / 1000), sender: first.sender, message: firstText, media });
  const fingerprints = await Promise.all(begun.map(async (chatId) => ({ chatId, deleted: new DeletedFilter(await deletedKeys(db, chatId)), hash: new TimelineHash() })));
  if (probes.length === 0 && fingerprints.length === 0) return { kind: 'new' };
  let count = 0;
  /** The export's messages, kept for an Add while they are few enough; per chat the indices of those it skips as deleted. */
  let kept: MessageColumns | null = probes.length > 0 ? new MessageColumns() : null;
  const skipped = probes.map((): number[] => []);
  // A message's key is made only where something compares with it: the fingerprint, a chat's
  // deleted messages, or a chat end holding a message of its minute.
  const keyAlways = fingerprints.length > 0 || probes.some((p) => !p.deleted.empty);
  const minutes = new Set(probes.flatMap((p) => [...p.minutes]));
  await readExport(fs, textPath, layout, (message) => {
    const index = count++;
    if (kept !== null) {
      if (kept.length < KEPT_MESSAGES) kept.push(message);
      else kept = null;
    }
    const minute = minuteOf(message.time);
    if (!keyAlways && !minutes.has(minute)) return;
    const key = parsedKey(message);
    for (const f of fingerprints) if (!f.deleted.skips(key)) f.hash.add(key);
    const text = keyText(key);
    for (let c = 0; c < probes.length; c++) {
      const p = probes[c];
      if (p.deleted.skips(key)) {
        skipped[c].push(index);
        continue;
      }
      // Its place in the export as the chat's messages count it: without those it skips.
      const j = index - skipped[c].length;
      const at = p.minutes.has(minute) ? p.at.get(text) : undefined;
      if (!at) continue;
      for (const i of at) {
        const votes = i >= p.tailFrom ? p.tailVotes : p.headVotes;
        votes.set(j - i, (votes.get(j - i) ?? 0) + 1);
      }
    }
  });
  if (fingerprints.length) await fillMissingFingerprints(db);
  for (const f of fingerprints) if ((await chatFingerprint(db, f.chatId))?.fingerprint === f.hash.value) return { kind: 'duplicate', chatId: f.chatId };

  const found: Array<{ offer: ContinueOffer; plan: AddPlan; c: number }> = [];
  probes.forEach((p, c) => {
    const length = count - skipped[c].length;
    const offset = alignment(p, length);
    if (offset === null) return;
    const before = Math.max(0, offset);
    const afterFrom = Math.max(0, p.total + offset);
    const after = Math.max(0, length - afterFrom);
    found.push({
      offer: { chatId: p.chatId, chatUser: p.chatUser, from: p.from, to: p.to, before, after },
      plan: { chatId: p.chatId, before, afterFrom, length, taken: null },
      c,
    });
  });
  // All it holds is in a chat already: the same export, after deletes or an Add.
  const held = found.find((f) => f.offer.before + f.offer.after === 0);
  if (held) return { kind: 'duplicate', chatId: held.offer.chatId };
  // Else the newest chat it continues.
  if (found.length === 0) return { kind: 'new' };
  const { offer, plan, c } = found[0];
  return { kind: 'continues', offer, plan: { ...plan, taken: kept && takenOf(kept, skipped[c], plan) } };
}
