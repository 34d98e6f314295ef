import type { ParsedMessage } from './parser.ts';

// An export's messages as the placement keeps them for an Add: columns (times, senders, texts),
// not an object, a date and a string each. Tens of thousands of messages are kept from the
// placement's pass to the Add's writes, and every small object kept that long is copied by the
// collector on its way to the long-lived ones, again and again while the pass makes its garbage:
// the columns are a few large objects. The texts of each block of messages are joined into one
// string, each text read back as a slice of it.

/** Messages whose texts are joined into one string. */
const BLOCK = 1024;
/** Senders compared one by one before they are looked up by hash. */
const FEW_SENDERS = 8;

export class MessageColumns {
  private times = new Float64Array(BLOCK);
  private senderIds = new Uint32Array(BLOCK);
  /** Where each message's text ends in the string of its block. */
  private ends = new Uint32Array(BLOCK);
  private readonly blocks: string[] = [];
  /** The texts of the block being filled. */
  private pending: string[] = [];
  private pendingLength = 0;
  /** The senders, each once, in the order they first wrote. */
  readonly names: string[] = [];
  private readonly ids = new Map<string, number>();
  length = 0;

  push(m: ParsedMessage): void {
    this.add(m.time.getTime(), m.sender, m.text);
  }

  /** Message `i` of another set, appended. */
  pushFrom(other: MessageColumns, i: number): void {
    this.add(other.timeAt(i), other.senderAt(i), other.textAt(i));
  }

  /** When message `i` was written, in milliseconds. */
  timeAt(i: number): number {
    return this.times[i];
  }

  senderAt(i: number): string {
    return this.names[this.senderIds[i]];
  }

  /** The text of message `i`, as parsed. */
  textAt(i: number): string {
    const block = Math.floor(i / BLOCK);
    if (block === this.blocks.length) return this.pending[i - block * BLOCK];
    return this.blocks[block].slice(i % BLOCK === 0 ? 0 : this.ends[i - 1], this.ends[i]);
  }

  /** The senders of messages [from, to), each once. */
  sendersIn(from: number, to: number): string[] {
    const seen = new Uint8Array(this.names.length);
    for (let i = from; i < to; i++) seen[this.senderIds[i]] = 1;
    return this.names.filter((_, id) => seen[id] === 1);
  }

  private add(ms: number, sender: string, text: string): void {
    const n = this.length;
    if (n === this.times.length) this.grow();
    this.times[n] = ms;
    this.senderIds[n] = this.idOf(sender);
    this.pending.push(text);
    this.pendingLength += text.length;
    this.ends[n] = this.pendingLength;
    this.length = n + 1;
    if (this.pending.length === BLOCK) {
      this.blocks.push(this.pending.join(''));
      this.pending = [];
      this.pendingLength = 0;
    }
  }

  /** The sender's number: most chats have a few senders, told apart without a look-up by hash. */
  private idOf(sender: string): number {
    const names = this.names;
    if (names.length <= FEW_SENDERS) {
      for (let id = 0; id < names.length; id++) if (names[id] === sender) return id;
    } else {
      const id = this.ids.get(sender);
      if (id !== undefined) return id;
    }
    const id = names.length;
    names.push(sender);
    this.ids.set(sender, id);
    return id;
  }

  private grow(): void {
    const size = this.times.length * 2;
    const times = new Float64Array(size);
    const senderIds = new Uint32Array(size);
    const ends = new Uint32Array(size);
    times.set(this.times);
    senderIds.set(this.senderIds);
    ends.set(this.ends);
    this.times = times;
    this.senderIds = senderIds;
    this.ends = ends;
  }
}

/** Messages [from, to) of a set. */
export interface MessageRun {
  messages: MessageColumns;
  from: number;
  to: number;
}

/** All the messages of a set, as a run. */
export function wholeRun(messages: MessageColumns): MessageRun {
  return { messages, from: 0, to: messages.length };
}
