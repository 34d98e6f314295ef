import type { Row, SqlValue } from '../platform/database.ts';

/** A value's text form, as the store hands values through. */
function text(v: SqlValue | undefined): string {
  if (v === null || v === undefined) return 'null';
  if (v instanceof Uint8Array) return new TextDecoder().decode(v);
  return String(v);
}

/** Parses a value's text form as an integer; anything else is a format error. */
export function parseInteger(v: SqlValue | undefined, column: string): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'bigint') return Number(v);
  const s = text(v).trim();
  if (!/^[+-]?\d+$/.test(s)) throw new FormatError(`column ${column}: not an integer: ${s}`);
  return Number.parseInt(s, 10);
}

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** One imported chat: a row of table exportchat. */
export class ExportChat {
  id: number;
  chat_user: string;
  file_name = '';
  file_size = 0;
  chat_timestamp: string;
  /** Number of chats of this user (set by the grouped users query). */
  count = 1;
  filter = '';
  chat_sender = '';
  /** Number of messages, as decimal text. */
  total = '0';
  /** Times of the chat's first and last message, where the query read them (the user's chats list). */
  firstTime: Date | null = null;
  lastTime: Date | null = null;

  constructor(id: number, chat_user: string, chat_timestamp: string) {
    this.id = id;
    this.chat_user = chat_user;
    this.chat_timestamp = chat_timestamp;
  }

  static fromRow(row: Row): ExportChat {
    const chat = new ExportChat(parseInteger(row.id, 'id'), text(row.chat_user), text(row.chat_timestamp));
    chat.file_name = text(row.file_name);
    chat.file_size = parseInteger(row.file_size, 'file_size');
    chat.count = 1;
    chat.filter = text(row.filter);
    chat.chat_sender = text(row.chat_sender);
    chat.total = text(row.total);
    if (row.first_time != null && row.last_time != null) {
      chat.firstTime = timestampFromText(row.first_time);
      chat.lastTime = timestampFromText(row.last_time);
    }
    return chat;
  }

  /** A copy (lists are replaced, not edited). */
  clone(): ExportChat {
    return Object.assign(new ExportChat(this.id, this.chat_user, this.chat_timestamp), this);
  }
}

/** The 20 placeholder rows shown while lists load. */
export function placeholderChats(): ExportChat[] {
  const out: ExportChat[] = [];
  for (let id = 1; id <= 20; id++) {
    const c = new ExportChat(id, '', '');
    c.count = 0;
    c.total = '0';
    out.push(c);
  }
  return out;
}

/** Largest distance from the epoch a date can have, in milliseconds. */
const MAX_MS = 8_640_000_000_000_000;

/** A message time as stored: whole seconds since the epoch, as decimal text. */
export function timestampToText(time: Date): string {
  return String(Math.floor(time.getTime() / 1000));
}

/**
 * A stored message time back as a date. The store keeps seconds; a 13-digit value is
 * taken as milliseconds, which is how older rows could have been written.
 */
export function timestampFromText(v: SqlValue | undefined): Date {
  const s = text(v).trim();
  const n = parseInteger(v, 'timestamp');
  const ms = /^\d{13}$/.test(s) ? n : n * 1000;
  if (!(Math.abs(ms) <= MAX_MS)) throw new RangeError(`timestamp out of range: ${s}`);
  return new Date(ms);
}

/** The 16 columns of a message row, in their order. */
export const MESSAGE_COLUMNS = [
  'id',
  'exportchat_user_id',
  'from_me',
  'message',
  'media',
  'message_type',
  'timestamp',
  'user',
  'sender',
  'chat_type',
  'media_exits',
  'thumbnail_exits',
  'size',
  'width',
  'height',
  'duration',
] as const;

export type MessageRow = { [K in (typeof MESSAGE_COLUMNS)[number]]: SqlValue };

/** Where each of MESSAGE_COLUMNS stands in a column list of `queryRows`, by list. */
const columnPositions = new WeakMap<readonly string[], number[]>();

/** The `chat_type` of a message of a group chat (0 for a two-party chat). */
export const GROUP_CHAT_TYPE = 11;

/** One message of an imported chat: a row of table exportchatmessage. */
export class ExportChatMessage {
  id: number;
  /** "1" when sent by the chat's own sender, else "0". */
  from_me = '0';
  message: string;
  /** Attachment file name, "" when none. */
  media: string;
  /** Kind code as decimal text ("500": not classified). */
  message_type: string;
  timestamp: Date;
  chatName = '';
  exportchat_user_id = 0;
  sender = '';
  user = '';
  /** GROUP_CHAT_TYPE for a message of a group chat, else 0. */
  chat_type = 0;
  media_exits = false;
  thumbnail_exits = false;
  size = 0;
  width = 0;
  height = 0;
  duration = 0;

  constructor(id: number, message: string, media: string, message_type: string, timestamp: Date) {
    this.id = id;
    this.message = message;
    this.media = media;
    this.message_type = message_type;
    this.timestamp = timestamp;
  }

  /** A message from a row given as a map from column name to value. */
  static fromRow(row: Row): ExportChatMessage {
    return ExportChatMessage.fromValues(MESSAGE_COLUMNS, MESSAGE_COLUMNS.map((c) => row[c]));
  }

  /**
   * A message from a row given as values with its column names (what `queryRows` returns). The
   * positions of the columns are worked out once per column list, so a window of rows converts
   * without a map per row.
   */
  static fromValues(columns: readonly string[], values: readonly SqlValue[]): ExportChatMessage {
    let at = columnPositions.get(columns);
    if (!at) {
      at = MESSAGE_COLUMNS.map((c) => columns.indexOf(c));
      columnPositions.set(columns, at);
    }
    // A missing column has position -1, and values[-1] reads as undefined, as in a map.
    const m = new ExportChatMessage(
      parseInteger(values[at[0]], 'id'),
      text(values[at[3]]),
      text(values[at[4]]),
      text(values[at[5]]),
      timestampFromText(values[at[6]]),
    );
    m.from_me = text(values[at[2]]);
    m.chatName = text(values[at[7]]);
    m.exportchat_user_id = parseInteger(values[at[1]], 'exportchat_user_id');
    m.sender = text(values[at[8]]);
    m.user = m.chatName;
    m.chat_type = parseInteger(values[at[9]], 'chat_type');
    m.media_exits = text(values[at[10]]) === '1';
    m.thumbnail_exits = text(values[at[11]]) === '1';
    m.size = parseInteger(values[at[12]], 'size');
    m.width = parseInteger(values[at[13]], 'width');
    m.height = parseInteger(values[at[14]], 'height');
    m.duration = parseInteger(values[at[15]], 'duration');
    return m;
  }

  /** The row of this message; a chat-type override other than 0 replaces `chat_type`. */
  toRow(chatTypeOverride = 0): MessageRow {
    return {
      id: this.id,
      exportchat_user_id: this.exportchat_user_id,
      from_me: this.from_me,
      message: this.message,
      media: this.media,
      message_type: this.message_type,
      timestamp: timestampToText(this.timestamp),
      user: this.user,
      sender: this.sender,
      // The column holds text; a bound number would be stored as "11.0" by some drivers.
      chat_type: String(chatTypeOverride !== 0 ? chatTypeOverride : this.chat_type),
      media_exits: this.media_exits ? 1 : 0,
      thumbnail_exits: this.thumbnail_exits ? 1 : 0,
      size: this.size,
      width: this.width,
      height: this.height,
      duration: this.duration,
    };
  }

  /** The row's values in the order of MESSAGE_COLUMNS (what a batch insert binds): `toRow` without a map per row. */
  toValues(chatTypeOverride = 0): SqlValue[] {
    return [
      this.id,
      this.exportchat_user_id,
      this.from_me,
      this.message,
      this.media,
      this.message_type,
      timestampToText(this.timestamp),
      this.user,
      this.sender,
      String(chatTypeOverride !== 0 ? chatTypeOverride : this.chat_type),
      this.media_exits ? 1 : 0,
      this.thumbnail_exits ? 1 : 0,
      this.size,
      this.width,
      this.height,
      this.duration,
    ];
  }
}

/**
 * Where an id stands in a list ordered by id descending (newest first), -1 when it is not there.
 * `idAt` reads the id of the item at a position.
 */
export function indexOfIdDescending(length: number, idAt: (index: number) => number, id: number): number {
  let lo = 0;
  let hi = length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    const at = idAt(mid);
    if (at === id) return mid;
    if (at > id) lo = mid + 1;
    else hi = mid - 1;
  }
  return -1;
}
