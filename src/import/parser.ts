// Turns the text of a chat export into messages. Every message begins on a line that holds a
// date and a time ("3/4/21, 9:05 pm - Anna: hi"); the lines after it that hold none belong to
// the same message. A message is read once the line that starts the next one arrives (or the
// text ends): the head before its first "-" gives the time, the rest the sender and the text.

import { parseHeadTime } from './headTime.ts';

export interface ParsedMessage {
  /** When the message was written; when its head holds no valid time, the previous head's (the same Date object: never mutate it). */
  time: Date;
  /** The text before the first colon after the head, trimmed. */
  sender: string;
  /** The text after the sender's colon, trimmed: line feeds kept, an attachment marker included; "..." when empty. */
  text: string;
}

/**
 * Marks a line that starts a message: a date, maybe a comma, white space and a time, anywhere in
 * the line. It is the exports' own pattern taken character for character, so its leading "["
 * opens a class that ends at the first "]" (one of `?`, a digit, `[`, `/`, `|` or `.`); a line
 * that starts with a one-digit day still matches, from its first "/" on.
 */
export const MESSAGE_START = new RegExp(String.raw`[?\d\d?[/|.]\d\d?[/|.]\d?\d?\d\d,?\s\d\d?:\d\d:?\d?\d?\s?-?]?\s?`);

/** "created group" tells a group chat in a message finished by the time this many lines were read. */
const GROUP_TEST_LINES = 4;
const GROUP_CREATED = 'created group';

/** The time a head falls back on, and the year two-digit years are read against; the head updates the first. */
interface HeadClock {
  lastTime: Date;
  readonly referenceYear: number;
}

/**
 * Reads one finished message text: time, sender and text, or null when it has no "-", no comma
 * in its head, or no colon after the head (system lines: the encryption notice, "Anna added
 * Bob"). A head without a valid time takes `lastTime`.
 *
 * @param referenceYear two-digit years are read as the year within 50 years of this one; the
 *   current year unless given.
 */
export function parseHead(message: string, lastTime: Date, referenceYear = new Date().getFullYear()): ParsedMessage | null {
  return readHead(message, { lastTime, referenceYear });
}

/** parseHead, moving the clock to a valid head time even when the message then yields nothing. */
function readHead(message: string, clock: HeadClock): ParsedMessage | null {
  const dash = message.indexOf('-');
  if (dash < 0) return null;
  const head = message.slice(0, dash).trim();
  if (head.indexOf(',') < 0) return null;
  const time = parseHeadTime(head, clock.referenceYear);
  if (time !== null) clock.lastTime = time;
  // The first colon after the dash ends the sender; trimming the rest first would change neither piece.
  const colon = message.indexOf(':', dash + 1);
  if (colon < 0) return null;
  const text = message.slice(colon + 1).trim();
  return { time: clock.lastTime, sender: message.slice(dash + 1, colon).trim(), text: text.length === 0 ? '...' : text };
}

/**
 * Reads a chat export's lines, in file order, into messages. Lines arrive already split (at
 * "\n", "\r\n" or "\r"); a message is handed to `emit` when the line that starts the next one
 * is pushed, the last one by `end`.
 */
export class ChatTextParser {
  /** Lines read so far. */
  lineCount = 0;
  /**
   * 11 once "created group" was in a message that ended within the first three lines. Such a
   * message is finished when the line starting the next one has been counted, so at a
   * `lineCount` of at most 4.
   */
  chatKind: 0 | 11 = 0;
  /** Time of the last valid head, also of one whose message was dropped; initially `now`. */
  lastTime: Date;
  /** Two-digit years are read as the year within 50 years of this one: the year of `now`. */
  readonly referenceYear: number;
  /** The message being gathered: its first line and "\n" + each line after it. */
  private text = '';

  constructor(now: Date = new Date()) {
    this.lastTime = now;
    this.referenceYear = now.getFullYear();
  }

  push(lines: readonly string[], emit: (m: ParsedMessage) => void): void {
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i];
      this.lineCount++;
      if (!MESSAGE_START.test(line)) {
        this.text += '\n' + line;
      } else {
        // lineCount already counts this line, which starts the next message.
        if (this.text.length !== 0) this.finish(emit, true);
        this.text = line;
      }
    }
  }

  /** Finishes the last message. The "created group" test is not made for it. */
  end(emit: (m: ParsedMessage) => void): void {
    if (this.text.length !== 0) this.finish(emit, false);
    this.text = '';
  }

  private finish(emit: (m: ParsedMessage) => void, groupTest: boolean): void {
    const text = this.text;
    if (groupTest && this.lineCount <= GROUP_TEST_LINES && text.includes(GROUP_CREATED)) this.chatKind = 11;
    const message = readHead(text, this);
    if (message !== null) emit(message);
  }
}

const FILE_ATTACHED = '(file attached)';
const MEDIA_OMITTED = '<Media omitted>';

/**
 * Splits an attachment marker off a message text: "(file attached)", else "<Media omitted>", at
 * its first occurrence. `media` is the text before the marker, trimmed, or the whole text when
 * nothing comes before it ("<Media omitted>" alone stays the media name); `text` is what follows
 * the marker, trimmed (a caption, or ""). Without a marker `media` is "" and the text unchanged.
 */
export function splitAttachment(text: string): { media: string; text: string } {
  let marker = FILE_ATTACHED;
  let at = text.indexOf(marker);
  if (at < 0) {
    marker = MEDIA_OMITTED;
    at = text.indexOf(marker);
    if (at < 0) return { media: '', text };
  }
  const before = text.slice(0, at).trim();
  return { media: before.length === 0 ? text : before, text: text.slice(at + marker.length).trim() };
}
