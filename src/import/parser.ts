// Turns the text of a chat export into messages. Every message begins on a line that starts with
// a head in the file's layout ("3/4/21, 9:05 pm - Anna: hi", "[14.03.21, 21:07:33] Anna: hi";
// headTime.ts); the lines after it that start with none belong to the same message. A message
// is read once the line that starts the next one arrives (or the text ends): the head gives the
// time, the rest of its first line the sender up to the first colon, and the text follows.

import { DEFAULT_LAYOUT, HeadReader, type Layout } from './headTime.ts';
import { allOf, EXPORT_LANGUAGES, noticeKey } from './exportLanguages.ts';
import { cleanName as cleanNameOf, isMark as mark, trimMarks as trimmed } from './marks.ts';
import { GROUP_CHAT_TYPE } from '../store/records.ts';

// Used on every message, so bound here once: some module loaders (the one the benchmarks run
// under) read each use of an imported name through an accessor.
const cleanName = cleanNameOf;
const isMark = mark;
const trimMarks = trimmed;

export interface ParsedMessage {
  /** When the message was written; when its head holds no valid time, the previous head's (the same Date object: never mutate it). */
  time: Date;
  /** The text before the first colon after the head, without marks, trimmed. */
  sender: string;
  /**
   * The text after the sender's colon, trimmed: line feeds kept, an attachment marker included
   * with the U+200E an iPhone export writes before it; "..." when empty (or marks alone).
   * splitAttachment gives the text to store, without marks at its ends.
   */
  text: string;
}

/** "created group" tells a group chat in a message finished by the time this many lines were read. */
const GROUP_TEST_LINES = 4;
/** How the exports of the common languages tell that a group was created. */
const GROUP_CREATED = /created group|die Gruppe .*erstellt|creó el grupo|creaste el grupo|créé le groupe|criou o grupo|creato il gruppo/;

const LEFT_TO_RIGHT_MARK = 0x200e;

/**
 * Reads a chat export's lines, in file order, into messages. Lines arrive already split (at
 * "\n", "\r\n" or "\r"); a message is handed to `emit` when the line that starts the next one
 * is pushed, the last one by `end`. Lines before the first head belong to no message.
 *
 * Lines without a colon after the head are notices of the chat, not messages ("Anna added
 * Bob", the encryption notice). iPhone exports sign notices with a name (the chat's, or a
 * member's) and open their text with U+200E, the line itself not: "[…] Ana: ‎Ana added you".
 * Such lines are dropped too, in any language, and so are the ones of the name that signs the
 * file's first line (always such a notice, its line opened with U+200E in older exports).
 * Attachments, deleted messages and missed calls, which an iPhone writes the same way, stay.
 */
export class ChatTextParser {
  /** Lines read so far. */
  lineCount = 0;
  /**
   * GROUP_CHAT_TYPE once "created group" was in a message that ended within the first three lines. Such a
   * message is finished when the line starting the next one has been counted, so at a
   * `lineCount` of at most 4.
   */
  chatKind: 0 | typeof GROUP_CHAT_TYPE = 0;
  /** Time of the last valid head, also of one whose message was dropped; initially `now`. */
  lastTime: Date;
  /** Two-digit years are read as the year within 50 years of this one: the year of `now`. */
  readonly referenceYear: number;
  readonly layout: Layout;
  /** Messages handed to `emit` so far. */
  messages = 0;
  /** Messages handed over whose head held no time that could be read: they have the time of the message before them. */
  untimed = 0;
  private readonly reader: HeadReader;
  /** The message being gathered: its first line and "\n" + each line after it; null before the first head. */
  private text: string | null = null;
  private senderStart = 0;
  private firstLineEnd = 0;
  private time: Date;
  /** The message being gathered had a time of its own; its first line opened with U+200E. */
  private timed = true;
  private lineMarked = false;
  /** Lines with a sender read so far (messages and notices). */
  private signed = 0;
  /** The name that signs the chat's notices in an iPhone export. */
  private noticeName: string | null = null;

  constructor(now: Date = new Date(), layout: Layout = DEFAULT_LAYOUT) {
    this.lastTime = now;
    this.time = now;
    this.referenceYear = now.getFullYear();
    this.layout = layout;
    this.reader = new HeadReader(layout, this.referenceYear);
  }

  push(lines: readonly string[], emit: (m: ParsedMessage) => void): void {
    const reader = this.reader;
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i];
      this.lineCount++;
      const senderStart = reader.read(line);
      if (senderStart < 0) {
        if (this.text !== null) this.text += '\n' + line;
        continue;
      }
      // lineCount already counts this line, which starts the next message.
      if (this.text !== null) this.finish(emit, true);
      this.text = line;
      this.senderStart = senderStart;
      this.firstLineEnd = line.length;
      if (reader.time !== null) this.lastTime = reader.time;
      this.time = this.lastTime;
      this.timed = reader.time !== null;
      this.lineMarked = line.charCodeAt(0) === LEFT_TO_RIGHT_MARK;
    }
  }

  /** Finishes the last message. The "created group" test is not made for it. */
  end(emit: (m: ParsedMessage) => void): void {
    if (this.text !== null) this.finish(emit, false);
    this.text = null;
  }

  private finish(emit: (m: ParsedMessage) => void, groupTest: boolean): void {
    const text = this.text as string;
    if (groupTest && this.lineCount <= GROUP_TEST_LINES && GROUP_CREATED.test(text)) this.chatKind = GROUP_CHAT_TYPE;
    const colon = text.indexOf(':', this.senderStart);
    if (colon < 0 || colon >= this.firstLineEnd) return;
    const sender = cleanName(text.slice(this.senderStart, colon));
    const body = text.slice(colon + 1).trim();
    if (this.layout.bracket && this.isNotice(sender, body)) return;
    this.messages++;
    if (!this.timed) this.untimed++;
    emit({ time: this.time, sender, text: body.length === 0 || (hasEdgeMark(body) && trimMarks(body) === '') ? '...' : body });
  }

  private isNotice(sender: string, body: string): boolean {
    const first = this.signed++ === 0;
    if (body.charCodeAt(0) !== LEFT_TO_RIGHT_MARK) return false;
    if (first) this.noticeName = sender;
    if (this.lineMarked && sender !== this.noticeName) return false;
    // The tests below have no effects, so the order is free: an attachment, which most of the
    // lines that get this far are (the marked lines of a partner whose name signs the notices), first.
    if (splitAttachment(body).media !== '') return false;
    const key = noticeKey(body);
    if (key === '' || MESSAGE_NOTICES.some((m) => key.startsWith(m))) return false;
    const opening = trimMarks(body);
    return !POLL_OPENINGS.some((p) => opening.startsWith(p));
  }
}

const FILE_ATTACHED = '(file attached)';
const MEDIA_OMITTED = '<Media omitted>';

/** "(file attached)" and "<Media omitted>" as the exports of other languages write them. */
const FILE_ATTACHED_ELSEWHERE = allOf('fileAttached').filter((m) => m !== FILE_ATTACHED);
const MEDIA_OMITTED_ELSEWHERE = allOf('mediaOmitted').filter((m) => m !== MEDIA_OMITTED);
/** Whether a marker of media left out opens with "<"; the others ("‹Médias omis›") stand alone in their message. */
const OPENS_WITH_ANGLE = MEDIA_OMITTED_ELSEWHERE.map((m) => m.startsWith('<'));
const GUILLEMET = 0x2039;

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * An iPhone attachment: "<attached: 00000042-PHOTO-2021-03-14-21-07-33.jpg>"; in other languages
 * another word before the colon ("<Anhang: NAME>", "<pièce jointe : NAME>"), or any short word
 * when the file is named as the phone names it (a number of 8 digits first).
 */
const IPHONE_ATTACHED = new RegExp(
  `<\u200E?(?:(?:${allOf('attached').map(escapeRegExp).join('|')})\\s?:|[^<>:\n]{1,30}:(?=\\s?\\d{8}-))\\s?([^<>\n]+)>`,
);

/** iPhone exports without media: the text starts with U+200E and ends, after another or the same, in one of these. */
const IPHONE_OMITTED = new Set(allOf('omitted'));

/** Texts an iPhone writes as it writes notices that are messages all the same (a deleted message, a missed call), as `noticeKey` gives them. */
const MESSAGE_NOTICES = [...allOf('deleted'), ...allOf('missedCalls')].map(noticeKey);
/** The first words of polls ("POLL:"), which an iPhone may open with U+200E too. */
const POLL_OPENINGS = EXPORT_LANGUAGES.map((l) => `${l.poll}:`);


/**
 * Splits an attachment marker off a message text: "(file attached)", else "<Media omitted>", at
 * its first occurrence. `media` is the text before the marker, trimmed, or the whole text when
 * nothing comes before it ("<Media omitted>" alone stays the media name); `text` is what follows
 * the marker, trimmed (a caption, or ""). Without a marker `media` is "" and the text unchanged
 * (but for marks at its ends).
 *
 * The markers of other languages and of the iPhone give what the English ones give: "(Datei
 * angehängt)" is read as "(file attached)", "<Medien ausgeschlossen>" as "<Media omitted>";
 * "<attached: NAME>" names the file NAME, with the rest of the text as caption; "‎image
 * omitted" and its kin, in a text that starts with U+200E, give "<Media omitted>", with what
 * comes before them as the text ("‎Invoice.pdf • 2 pages ‎document omitted").
 */
export function splitAttachment(text: string): { media: string; text: string } {
  // Every marker but the iPhone's omitted ones opens with "(" or "<": most texts have neither.
  const paren = text.indexOf('(');
  const angle = text.indexOf('<');
  let at = paren < 0 ? -1 : text.indexOf(FILE_ATTACHED, paren);
  if (at >= 0) return split(text, at, FILE_ATTACHED.length);
  at = angle < 0 ? -1 : text.indexOf(MEDIA_OMITTED, angle);
  if (at >= 0) return split(text, at, MEDIA_OMITTED.length);
  if (paren >= 0) {
    for (const marker of FILE_ATTACHED_ELSEWHERE) {
      at = text.indexOf(marker, paren);
      if (at >= 0) return splitAttachment(text.slice(0, at) + FILE_ATTACHED + text.slice(at + marker.length));
    }
  }
  const guillemet = text.charCodeAt(0) === GUILLEMET || (text.charCodeAt(0) === LEFT_TO_RIGHT_MARK && text.charCodeAt(1) === GUILLEMET);
  if (angle >= 0 || guillemet) {
    // With a single "<" a marker that opens with one can only stand there: the character after
    // it tells the few to compare.
    const onlyAngle = angle >= 0 && text.indexOf('<', angle + 1) < 0;
    const afterAngle = text.charCodeAt(angle + 1);
    for (let m = 0; m < MEDIA_OMITTED_ELSEWHERE.length; m++) {
      const marker = MEDIA_OMITTED_ELSEWHERE[m];
      if (OPENS_WITH_ANGLE[m]) {
        if (angle < 0) continue;
        if (onlyAngle) {
          at = marker.charCodeAt(1) === afterAngle && text.startsWith(marker, angle) ? angle : -1;
        } else {
          at = text.indexOf(marker, angle);
        }
      } else {
        if (!guillemet) continue;
        at = text.indexOf(marker);
      }
      if (at >= 0) return splitAttachment(text.slice(0, at) + MEDIA_OMITTED + text.slice(at + marker.length));
    }
  }
  if (angle >= 0) {
    const attached = IPHONE_ATTACHED.exec(text);
    if (attached !== null) {
      const before = trimMarks(text.slice(0, attached.index));
      const after = trimMarks(text.slice(attached.index + attached[0].length));
      return { media: trimMarks(attached[1]), text: before === '' ? after : after === '' ? before : `${before} ${after}` };
    }
  }
  if (text.charCodeAt(0) === LEFT_TO_RIGHT_MARK) {
    const mark = text.lastIndexOf('\u200E');
    if (IPHONE_OMITTED.has(trimMarks(text.slice(mark + 1)))) return { media: MEDIA_OMITTED, text: trimMarks(text.slice(0, mark)) };
  }
  return { media: '', text: hasEdgeMark(text) ? trimMarks(text) : text };
}

function hasEdgeMark(text: string): boolean {
  return isMark(text.charCodeAt(0)) || isMark(text.charCodeAt(text.length - 1));
}

function split(text: string, at: number, length: number): { media: string; text: string } {
  const before = trimMarks(text.slice(0, at));
  const whole = hasEdgeMark(text) ? trimMarks(text) : text;
  return { media: before.length === 0 ? whole : before, text: trimMarks(text.slice(at + length)) };
}
