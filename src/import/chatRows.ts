// The import's reading of a chat text: the parse, and what it makes of each message (the
// store's row, the index's record, the chat's statistics and its fingerprint), handed out a
// slice of rows at a time. The work is the same wherever it runs; it runs in a worker of its own
// where the runtime has one (the web app: the screen's thread then only hands rows on), else
// on the import's own thread, giving the screen its turn between parts of the file.

import type { Database, SqlValue } from '../platform/database.ts';
import { FsError, type FileSystem, type FsErrorCode } from '../platform/fs.ts';
import { PackedRows, type PackedParts, type ParamRows } from '../platform/packedRows.ts';
import { replayWrites, WriteRecorder, type RecordedWrite } from '../platform/recordedWrites.ts';
import { yieldTurn } from '../platform/yieldTurn.ts';
import { minuteOf, textHash, TimelineHash } from '../store/fingerprints.ts';
import { indexValues } from '../store/messageIndex.ts';
import { indexedText } from '../store/messageIndexRebuild.ts';
import { ExportChatMessage, GROUP_CHAT_TYPE } from '../store/records.ts';
import { writeChatStats } from '../store/stats.ts';
import { StatsBuilder } from '../store/statsBuilder.ts';
import { DEFAULT_LAYOUT, type Layout } from './headTime.ts';
import { recognizeFileLayout, recognizeLinesLayout } from './layout.ts';
import { ChatTextParser, splitAttachment, type ParsedMessage } from './parser.ts';
import { needsMediaStep } from './prepareMedia.ts';

/** Messages are stored in slices of this many. */
export const SLICE = 5000;

/** Lines parsed between two turns of the screen (on the import's own thread). */
const LINES_PER_TURN = 2000;
/** The first turns take fewer, twice as many each time: the parser's code runs slower until it is compiled. */
const FIRST_LINES_PER_TURN = 250;

/** Slices a worker makes ahead of the import: one being stored, one ready; more would only hold memory. */
const SLICES_AHEAD = 2;

/** What the reading of a chat needs to know beside its text. */
export interface RowsSetup {
  chatId: number;
  /** The chat's partner: the user of every row, and the sender whose messages are not the user's. */
  partner: string;
  /** Two-digit years are read as the year within 50 years of this time's (ms). */
  now: number;
  /** Whether to gather the chat's statistics. */
  stats: boolean;
}

/** A slice of messages as the store and the index take them. */
export interface RowSlice {
  /** Messages read so far (for the progress). */
  read: number;
  firstId: number;
  lastId: number;
  size: number;
  /** Whether the chat was known to be a group when the slice was cut (its rows are then a group's). */
  group: boolean;
  /** The messages of the slice that get the media step (before `rows` is asked for), with their places in the slice. */
  media: Array<{ at: number; message: ExportChatMessage }>;
  /**
   * The store's rows, with what the media step set. Made when asked for where they are made on
   * this thread: rows made early would outlive the young objects' collections in the wait for
   * the media step and the screen's turns, and be collected only with the old ones.
   */
  rows(): ParamRows;
  /** The index's records; null once they are no longer wanted (see `stopIndex`). */
  index(): ParamRows | null;
}

/** What only the end of the text tells. */
export interface RowsEnd {
  messages: number;
  senders: string[];
  chatKind: 0 | typeof GROUP_CHAT_TYPE;
  /** Messages whose head held no time that could be read. */
  untimed: number;
  fingerprint: string;
  /** Writes the chat's statistics (nothing when they were not gathered or there is no message). */
  writeStats(tx: Database): Promise<void>;
}

/** The slices of one chat's text, in order. */
export interface RowSource {
  /** Begins with the ids after `startId` (the store's largest, read in the import's transaction). */
  start(startId: number): void;
  /** The next slice; null once every message was handed out. */
  next(): Promise<RowSlice | null>;
  /** The index's records are left to the job behind: none are made from now on. */
  stopIndex(): void;
  /** After `next` gave null: what the end of the text told. */
  end(): Promise<RowsEnd>;
  /** Lets go of the file (and the worker); also when the import stops early. */
  close(): void;
}

/**
 * The rows of the messages of a chat's text, as they are parsed: each message's row, record,
 * statistics and fingerprint, cut into slices of SLICE.
 */
export class ChatRows {
  private readonly parser: ChatTextParser;
  private readonly senders = new Set<string>();
  /** Whether to make the index's records. */
  indexRows = true;
  private readonly setup: RowsSetup;
  private readonly stats: StatsBuilder | null;
  private readonly fingerprint = new TimelineHash();
  private waiting: ExportChatMessage[] = [];
  private nextId: number;
  private count = 0;
  private readonly pack: boolean;

  /** `pack`: the rows are to cross a thread (see PackedRows). */
  constructor(setup: RowsSetup, layout: Layout, startId: number, pack: boolean) {
    this.setup = setup;
    this.parser = new ChatTextParser(new Date(setup.now), layout);
    this.stats = setup.stats ? new StatsBuilder() : null;
    this.nextId = startId;
    this.pack = pack;
  }

  push(lines: readonly string[]): void {
    this.parser.push(lines, this.record);
  }

  /** The text has ended: its last message is read. */
  end(): void {
    this.parser.end(this.record);
  }

  /** Messages read so far. */
  get read(): number {
    return this.count;
  }

  private readonly record = (m: ParsedMessage) => {
    const { chatId, partner } = this.setup;
    const parser = this.parser;
    this.count++;
    const { media, text } = splitAttachment(m.text);
    const id = ++this.nextId;
    this.senders.add(m.sender);
    const msg = new ExportChatMessage(id, text, media, '500', m.time);
    msg.from_me = parser.chatKind === GROUP_CHAT_TYPE || m.sender === partner ? '0' : '1';
    msg.user = partner;
    msg.chatName = partner;
    msg.exportchat_user_id = chatId;
    msg.sender = m.sender;
    msg.chat_type = parser.chatKind;
    this.waiting.push(msg);
    this.stats?.add({ id, seconds: Math.floor(m.time.getTime() / 1000), sender: m.sender, message: text, media });
    this.fingerprint.add({ minute: minuteOf(m.time), sender: m.sender, textHash: textHash(text, media) });
  };

  private groupKnown(): boolean {
    return this.parser.chatKind === GROUP_CHAT_TYPE || this.senders.size >= 3;
  }

  /** The next slice once SLICE messages wait (with `rest`, whatever waits); null when none. */
  cut(rest: boolean): RowSlice | null {
    const waiting = this.waiting.length;
    if (waiting === 0 || (!rest && waiting < SLICE)) return null;
    const n = Math.min(SLICE, waiting);
    const part = n === waiting ? this.waiting : this.waiting.slice(0, n);
    this.waiting = n === waiting ? [] : this.waiting.slice(n);
    const group = this.groupKnown();
    // In a group nobody's messages can be told to be the exporter's.
    if (group) for (const m of part) m.from_me = '0';
    const media: RowSlice['media'] = [];
    for (let i = 0; i < n; i++) if (needsMediaStep(part[i])) media.push({ at: i, message: part[i] });
    const { chatId, partner } = this.setup;
    const rows = () => {
      const values = new Array<SqlValue[]>(n);
      for (let i = 0; i < n; i++) values[i] = part[i].toValues(group ? GROUP_CHAT_TYPE : 0);
      return values;
    };
    const index = () => (this.indexRows ? indexRecordsOf(part, chatId, partner) : null);
    const slice = { read: this.count, firstId: part[0].id, lastId: part[n - 1].id, size: n, group, media };
    return this.pack ? packedSlice(slice, PackedRows.pack(rows()), this.indexRows ? PackedRows.pack(index()!) : null) : { ...slice, rows, index };
  }

  /** What the end of the text told; `writeStats` writes the statistics through the given handle. */
  result(): Omit<RowsEnd, 'writeStats'> {
    return { messages: this.count, senders: [...this.senders], chatKind: this.parser.chatKind, untimed: this.parser.untimed, fingerprint: this.fingerprint.value };
  }

  writeStats(tx: Database): Promise<void> {
    return this.stats && this.count > 0 ? writeChatStats(tx, this.setup.chatId, this.stats) : Promise.resolve();
  }
}

/** The index's records of messages of the chat `chatId` with `partner`, as `indexValues` rows. */
export function indexRecordsOf(messages: readonly ExportChatMessage[], chatId: number, partner: string): SqlValue[][] {
  const values = new Array<SqlValue[]>(messages.length);
  for (let i = 0; i < messages.length; i++) {
    const m = messages[i];
    values[i] = indexValues({ id: m.id, userId: chatId, userName: partner, senderName: m.sender, message: indexedText(m.message, m.media), dateTime: m.timestamp });
  }
  return values;
}

/**
 * A slice whose rows were packed before the media step: the step sets numbers only (whether
 * the file is there, a picture's size), which the rows get in place when asked for.
 */
function packedSlice(slice: Omit<RowSlice, 'rows' | 'index'>, rows: PackedRows, index: PackedRows | null): RowSlice & { packed: { rows: PackedRows; index: PackedRows | null } } {
  return {
    ...slice,
    packed: { rows, index },
    rows: () => {
      for (const { at, message } of slice.media) rows.setNumbers(at, message.toValues(slice.group ? GROUP_CHAT_TYPE : 0));
      return rows;
    },
    index: () => index,
  };
}

/** A worker as the import talks to it (the web app's module worker behind it). */
export interface RowsPort {
  post(message: unknown, transfer: ArrayBuffer[]): void;
  listen(onMessage: (data: unknown) => void, onError: (message: string) => void): void;
  terminate(): void;
}

let rowsWorker: (() => RowsPort) | null = null;

/** Where the runtime has workers, the import reads its chats in one of these (set once at start-up). */
export function readChatsInWorkers(start: (() => RowsPort) | null): void {
  rowsWorker = start;
}

/**
 * The slices of a chat's text file. `layout`: the file's layout when the caller has read it
 * already. `onRead`: how many messages were read, now and then.
 */
export async function openChatRows(
  fs: FileSystem,
  path: string,
  setup: RowsSetup,
  options: { layout?: Layout; onRead?: (messages: number) => void } = {},
): Promise<RowSource> {
  const onRead = options.onRead ?? (() => undefined);
  if (rowsWorker) return workerRows(rowsWorker(), await fs.readBlob(path), path, setup, options);
  // A first pass over the file tells its layout; a file without any message head is read as
  // the default layout and yields no message.
  const layout = options.layout ?? (await recognizeFileLayout(fs, path)) ?? DEFAULT_LAYOUT;
  return new LocalRows(fs, path, setup, layout, onRead);
}

/** The slices of a chat's text `file` read in the worker behind `port` (which `close` stops). */
export function workerRows(port: RowsPort, file: Blob, path: string, setup: RowsSetup, options: { layout?: Layout; onRead?: (messages: number) => void } = {}): RowSource {
  return new WorkerRows(port, file, path, setup, options.layout ?? null, options.onRead ?? (() => undefined));
}

/** The reading on the import's own thread. */
class LocalRows implements RowSource {
  private readonly fs: FileSystem;
  private readonly path: string;
  private readonly setup: RowsSetup;
  private readonly layout: Layout;
  private readonly onRead: (messages: number) => void;
  private rows: ChatRows | null = null;
  private reading: AsyncGenerator<RowSlice> | null = null;

  constructor(fs: FileSystem, path: string, setup: RowsSetup, layout: Layout, onRead: (messages: number) => void) {
    this.fs = fs;
    this.path = path;
    this.setup = setup;
    this.layout = layout;
    this.onRead = onRead;
  }

  start(startId: number): void {
    this.rows = new ChatRows(this.setup, this.layout, startId, false);
    this.reading = this.slices(this.rows);
  }

  private async *slices(rows: ChatRows): AsyncGenerator<RowSlice> {
    let perTurn = FIRST_LINES_PER_TURN;
    for await (const lines of this.fs.readLines(this.path)) {
      // A block of the file can hold tens of thousands of lines: they are read a few thousand
      // at a time, the screen getting its turn after each.
      for (let at = 0, n = perTurn; at < lines.length; at += n, n = perTurn) {
        rows.push(at === 0 && lines.length <= n ? lines : lines.slice(at, at + n));
        perTurn = Math.min(LINES_PER_TURN, perTurn * 2);
        this.onRead(rows.read);
        for (let slice = rows.cut(false); slice; slice = rows.cut(false)) yield slice;
        await yieldTurn();
      }
    }
    rows.end();
    this.onRead(rows.read);
    for (let slice = rows.cut(true); slice; slice = rows.cut(true)) yield slice;
  }

  async next(): Promise<RowSlice | null> {
    const read = await this.reading!.next();
    return read.done ? null : read.value;
  }

  stopIndex(): void {
    if (this.rows) this.rows.indexRows = false;
  }

  async end(): Promise<RowsEnd> {
    const rows = this.rows!;
    return { ...rows.result(), writeStats: (tx) => rows.writeStats(tx) };
  }

  close(): void {
    // Stopped early: the file is let go of.
    void this.reading?.return(undefined).catch(() => undefined);
    this.reading = null;
  }
}

// Between the import and its worker. To the worker: the file and the setup, then the first id,
// then leave for one more slice each time the import takes one, and whether records are still
// wanted. From it: the slices (their buffers handed over), the end, or why it failed.

type ToWorker =
  | { kind: 'open'; file: Blob; path: string; setup: RowsSetup; layout: Layout | null }
  | { kind: 'start'; startId: number }
  | { kind: 'more' }
  | { kind: 'no-index' };

interface WireSlice extends Omit<RowSlice, 'rows' | 'index'> {
  rows: PackedParts;
  index: PackedParts | null;
}

type FromWorker =
  | { kind: 'slice'; slice: WireSlice }
  | { kind: 'end'; end: Omit<RowsEnd, 'writeStats'>; stats: RecordedWrite[] }
  | { kind: 'failed'; name: string; message: string; code?: FsErrorCode; path?: string };

/** The reading in a worker: the slices arrive made, the import only hands them on. */
class WorkerRows implements RowSource {
  private readonly port: RowsPort;
  private readonly onRead: (messages: number) => void;
  private readonly ready: RowSlice[] = [];
  private waiter: { resolve: () => void } | null = null;
  private finished: { end: Omit<RowsEnd, 'writeStats'>; stats: RecordedWrite[] } | null = null;
  private failure: Error | null = null;
  private closed = false;

  constructor(port: RowsPort, file: Blob, path: string, setup: RowsSetup, layout: Layout | null, onRead: (messages: number) => void) {
    this.port = port;
    this.onRead = onRead;
    port.listen(
      (data) => this.receive(data as FromWorker),
      (message) => this.fail(new Error(`the chat could not be read: ${message || 'its worker failed'}`)),
    );
    this.send({ kind: 'open', file, path, setup, layout });
  }

  private send(message: ToWorker): void {
    if (!this.closed) this.port.post(message, []);
  }

  private receive(message: FromWorker): void {
    if (message.kind === 'slice') {
      const { rows, index, ...s } = message.slice;
      const media = s.media.map(({ at, message }) => ({ at, message: Object.setPrototypeOf(message, ExportChatMessage.prototype) as ExportChatMessage }));
      this.ready.push(packedSlice({ ...s, media }, PackedRows.of(rows), index ? PackedRows.of(index) : null));
    } else if (message.kind === 'end') {
      this.finished = message;
    } else {
      this.failure = message.name === 'FsError' && message.code ? new FsError(message.code, message.path ?? '', message.message) : new Error(message.message);
    }
    this.wake();
  }

  private fail(e: Error): void {
    this.failure ??= e;
    this.wake();
  }

  private wake(): void {
    const waiter = this.waiter;
    this.waiter = null;
    waiter?.resolve();
  }

  start(startId: number): void {
    this.send({ kind: 'start', startId });
  }

  async next(): Promise<RowSlice | null> {
    for (;;) {
      const slice = this.ready.shift();
      if (slice) {
        this.send({ kind: 'more' });
        this.onRead(slice.read);
        return slice;
      }
      if (this.failure) throw this.failure;
      if (this.finished) {
        this.onRead(this.finished.end.messages);
        return null;
      }
      await new Promise<void>((resolve) => (this.waiter = { resolve }));
    }
  }

  stopIndex(): void {
    this.send({ kind: 'no-index' });
  }

  async end(): Promise<RowsEnd> {
    const { end, stats } = this.finished!;
    return { ...end, writeStats: (tx) => replayWrites(tx, stats) };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.port.terminate();
  }
}

/**
 * The worker's side: reads the file it is given with `readLines` and makes its slices, at most
 * SLICES_AHEAD before the import takes them.
 */
export function serveChatRows(port: RowsPort, readLines: (file: Blob, path: string) => AsyncIterable<string[]>): void {
  let credit = SLICES_AHEAD;
  let wake: (() => void) | null = null;
  let startId: (id: number) => void = () => undefined;
  const started = new Promise<number>((resolve) => (startId = resolve));
  let rows: ChatRows | null = null;
  let indexRows = true;

  const send = async (slice: RowSlice) => {
    while (credit === 0) await new Promise<void>((resolve) => (wake = resolve));
    credit--;
    const { rows: _rows, index: _index, packed, ...rest } = slice as ReturnType<typeof packedSlice>;
    const transfer = [...packed.rows.buffers(), ...(packed.index?.buffers() ?? [])];
    const wire: WireSlice = { ...rest, rows: packed.rows.parts(), index: packed.index?.parts() ?? null };
    port.post({ kind: 'slice', slice: wire } satisfies FromWorker, transfer);
  };

  const run = async (open: Extract<ToWorker, { kind: 'open' }>) => {
    try {
      const layout = open.layout ?? (await recognizeLinesLayout(readLines(open.file, open.path))) ?? DEFAULT_LAYOUT;
      rows = new ChatRows(open.setup, layout, await started, true);
      rows.indexRows = indexRows;
      for await (const lines of readLines(open.file, open.path)) {
        rows.push(lines);
        for (let slice = rows.cut(false); slice; slice = rows.cut(false)) await send(slice);
      }
      rows.end();
      for (let slice = rows.cut(true); slice; slice = rows.cut(true)) await send(slice);
      const stats = new WriteRecorder();
      await rows.writeStats(stats);
      port.post({ kind: 'end', end: rows.result(), stats: stats.writes } satisfies FromWorker, stats.transfer);
    } catch (e) {
      const failed: FromWorker =
        e instanceof FsError
          ? { kind: 'failed', name: e.name, message: e.message, code: e.code, path: e.path }
          : { kind: 'failed', name: e instanceof Error ? e.name : 'Error', message: e instanceof Error ? e.message : String(e) };
      port.post(failed, []);
    }
  };

  port.listen(
    (data) => {
      const message = data as ToWorker;
      switch (message.kind) {
        case 'open':
          void run(message);
          break;
        case 'start':
          startId(message.startId);
          break;
        case 'more': {
          credit++;
          const w = wake;
          wake = null;
          w?.();
          break;
        }
        case 'no-index':
          indexRows = false;
          if (rows) rows.indexRows = false;
          break;
      }
    },
    () => undefined,
  );
}
