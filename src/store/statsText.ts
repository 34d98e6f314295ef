// What the statistics read in a message: its words and characters, its links, its emoji, the
// kind of its attachment, and whether its text is one at all (the placeholder of a deleted
// message, a missed call or an edit mark are none). The readers are written out character by
// character: the counts run on every message an import stores.
//
// A word is a run of characters between spaces that holds a letter or a digit ("don't",
// "e-mail", "10:30" are one word each; "👍" and "..." none). In Chinese and Japanese, which are
// written without spaces, each character of those scripts counts as a word, as word counters
// count them. The words of a link are no words of the text: a link counts as a link.

import { LinkifyIt } from 'linkify-it';
import { isOpenableLink } from '../platform/openRules.ts';
import { AUDIO_EXTENSIONS, IMAGE_EXTENSIONS, isEmptyOrNull, MEDIA_OMITTED, messageExtension, VIDEO_EXTENSIONS } from './messageKinds.ts';

const SPACE = 1;
const WORD = 2;
/** A letter of a script written without spaces: a word of its own. */
const UNSPACED = 3;
const OTHER = 4;
/** A character that may be part of an emoji (a pictograph, a flag letter, a joiner, a modifier). */
const EMOJI_PART = 5;

/** The class of each character of the Basic Multilingual Plane; 0 until first asked. */
const bmp = new Uint8Array(0x10000);
const astral = new Map<number, number>();

const SPACE_CHAR = /^\s$/u;
const WORD_CHAR = /^[\p{L}\p{M}\p{N}]$/u;
const PICTOGRAPH = /^[\p{Extended_Pictographic}\p{Regional_Indicator}\p{Emoji_Modifier}\p{Emoji_Component}]$/u;

function isUnspacedLetter(cp: number): boolean {
  return (
    (cp >= 0x3040 && cp <= 0x30ff) || // kana
    (cp >= 0x31f0 && cp <= 0x31ff) ||
    (cp >= 0x3400 && cp <= 0x4dbf) || // Han
    (cp >= 0x4e00 && cp <= 0x9fff) ||
    (cp >= 0xf900 && cp <= 0xfaff) ||
    (cp >= 0xff66 && cp <= 0xff9f) || // half-width kana
    (cp >= 0x20000 && cp <= 0x323af)
  );
}

function classify(cp: number): number {
  const ch = String.fromCodePoint(cp);
  if (SPACE_CHAR.test(ch)) return SPACE;
  if (cp === 0x200d || cp === 0xfe0f || cp === 0x20e3 || (cp >= 0xe0020 && cp <= 0xe007f)) return EMOJI_PART;
  if (WORD_CHAR.test(ch)) return isUnspacedLetter(cp) ? UNSPACED : WORD;
  if (cp >= 0xa9 && PICTOGRAPH.test(ch)) return EMOJI_PART;
  return OTHER;
}

for (let c = 0; c < 128; c++) bmp[c] = classify(c);

function bmpClass(c: number): number {
  return bmp[c] || (bmp[c] = classify(c));
}

function astralClass(cp: number): number {
  let cls = astral.get(cp);
  if (cls === undefined) {
    cls = classify(cp);
    astral.set(cp, cls);
  }
  return cls;
}

// Addresses as the bubbles paint them: with or without a scheme; only http, https and mailto.
const linkify = new LinkifyIt({ fuzzyLink: true, fuzzyEmail: true }).add('ftp:', null).add('//', null);

/** What the statistics count in a message's text. */
export interface TextCounts {
  words: number;
  /** Characters (code points), spaces included. */
  chars: number;
  links: number;
}

const NO_TEXT: TextCounts = { words: 0, chars: 0, links: 0 };

/** The words and characters of a text, and whether it may hold a link (a ":", an "@", a "." before a letter). */
function walk(text: string): { words: number; chars: number; maybeLink: boolean } {
  let words = 0;
  let chars = 0;
  let inWord = false;
  let maybeLink = false;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    let cls: number;
    if (c < 0x80) {
      cls = bmp[c];
    } else if (c >= 0xd800 && c <= 0xdbff && i + 1 < n && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      cls = astralClass(((c - 0xd800) << 10) + (text.charCodeAt(i + 1) - 0xdc00) + 0x10000);
      i++;
    } else {
      cls = bmpClass(c);
    }
    chars++;
    if (cls === SPACE) {
      if (inWord) words++;
      inWord = false;
    } else if (cls === WORD) {
      inWord = true;
    } else if (cls === UNSPACED) {
      words++;
    } else if (c === 0x3a || c === 0x40 || (c === 0x2e && i + 1 < n && bmpClass(text.charCodeAt(i + 1)) === WORD)) {
      maybeLink = true;
    }
  }
  if (inWord) words++;
  return { words, chars, maybeLink };
}

/** The links of a text that the bubbles paint, as [start, end) ranges. */
export function linkRanges(text: string): Array<[number, number]> {
  const matches = linkify.test(text) ? linkify.match(text) : null;
  if (!matches) return [];
  return matches.filter((m) => isOpenableLink(m.url)).map((m) => [m.index, m.lastIndex]);
}

/** Counts the words, characters and links of a message's text (`textKind` tells whether it is one). */
export function countText(text: string): TextCounts {
  if (text.length === 0) return NO_TEXT;
  const w = walk(text);
  if (!w.maybeLink) return { words: w.words, chars: w.chars, links: 0 };
  const links = linkRanges(text);
  let words = w.words;
  for (const [start, end] of links) words -= walk(text.slice(start, end)).words;
  return { words: Math.max(0, words), chars: w.chars, links: links.length };
}

// ---- What a text is ----

/** What a message's text is to the statistics. */
export type TextKind = 'text' | 'deleted' | 'notice' | 'none';

/** The placeholders of deleted messages, as the exports of the common languages write them (lower case, no final "."). */
const DELETED = new Set([
  'this message was deleted',
  'you deleted this message',
  'diese nachricht wurde gelöscht',
  'du hast diese nachricht gelöscht',
  'se eliminó este mensaje',
  'eliminaste este mensaje',
  'este mensaje fue eliminado',
  'ce message a été supprimé',
  'vous avez supprimé ce message',
  'esta mensagem foi apagada',
  'você apagou esta mensagem',
  'mensagem apagada',
  'questo messaggio è stato eliminato',
  'hai eliminato questo messaggio',
  'dit bericht is verwijderd',
  'je hebt dit bericht verwijderd',
  'bu mesaj silindi',
  'bu mesajı sildiniz',
  'pesan ini telah dihapus',
  'anda menghapus pesan ini',
  'данное сообщение удалено',
  'вы удалили данное сообщение',
]);

/** Lines the messenger writes in a sender's name that nobody typed: missed calls, a message still on its way. */
const NOTICES = new Set([
  'missed voice call',
  'missed video call',
  'missed group voice call',
  'missed group video call',
  'waiting for this message. this may take a while',
  'waiting for this message',
  'verpasster sprachanruf',
  'verpasster videoanruf',
  'llamada perdida',
  'videollamada perdida',
  'appel vocal manqué',
  'appel vidéo manqué',
  'chamada de voz perdida',
  'chamada de vídeo perdida',
  'chiamata vocale persa',
  'videochiamata persa',
]);

/** The mark newer exports append to an edited message, in the common languages. */
const EDITED = ['<This message was edited>', '<Diese Nachricht wurde bearbeitet>', '<Se editó este mensaje.>', '<Ce message a été modifié>', '<Esta mensagem foi editada>', '<Questo messaggio è stato modificato>', '<Dit bericht is bewerkt>'];

/** Texts as long as this or longer are never a placeholder or a notice. */
const LONGEST_NOTICE = 60;

/** The text without the edit mark at its end. */
export function withoutEditMark(text: string): string {
  if (text.charCodeAt(text.length - 1) !== 0x3e) return text;
  for (const mark of EDITED) if (text.endsWith(mark)) return text.slice(0, -mark.length).trimEnd();
  return text;
}

/** The lengths of the placeholders and notices: a text of another length is neither, and is not lower-cased to find out. */
const KNOWN_LENGTHS = new Set([...DELETED, ...NOTICES].map((t) => t.length));

function isEdge(c: number): boolean {
  return c <= 0x20 || c === 0x200e || c === 0x200f;
}

/** Whether a message's text is one the sender wrote, the placeholder of a deleted message, a notice, or nothing. */
export function textKind(text: string): TextKind {
  if (isEmptyOrNull(text) || text === '...') return 'none';
  if (text.length >= LONGEST_NOTICE) return 'text';
  // Without the spaces and the direction marks around it, and a final ".".
  let start = 0;
  let end = text.length;
  while (start < end && isEdge(text.charCodeAt(start))) start++;
  while (end > start && isEdge(text.charCodeAt(end - 1))) end--;
  if (text.charCodeAt(end - 1) === 0x2e) end--;
  if (!KNOWN_LENGTHS.has(end - start)) return 'text';
  const t = text.slice(start, end).toLowerCase();
  if (DELETED.has(t)) return 'deleted';
  if (NOTICES.has(t)) return 'notice';
  return 'text';
}

// ---- Attachments ----

export type MediaKindName = 'images' | 'videos' | 'audio' | 'documents' | 'other';

/** The kind of a message's attachment by its name's extension; null without one. Media left out of the export are "other". */
export function attachmentKind(media: string): MediaKindName | null {
  if (isEmptyOrNull(media)) return null;
  if (media.trim() === MEDIA_OMITTED) return 'other';
  const ext = messageExtension('', media);
  if (IMAGE_EXTENSIONS.includes(ext)) return 'images';
  if (VIDEO_EXTENSIONS.includes(ext)) return 'videos';
  if (AUDIO_EXTENSIONS.includes(ext)) return 'audio';
  return ext.length > 1 ? 'documents' : 'other';
}

// ---- Words and emoji of the top lists ----

/** Where the words and emoji of texts are counted: a word is handed as where it stands in a text. */
export interface WordSink {
  word(text: string, start: number, end: number): void;
  emoji(emoji: string): void;
}

let wordSegmenter: Intl.Segmenter | null = null;
let graphemeSegmenter: Intl.Segmenter | null = null;
/** The emoji of each run of emoji characters seen, as graphemes. */
const emojiRuns = new Map<string, string[]>();
let isEmoji: ((grapheme: string) => boolean) | null = null;

/**
 * Tells the readers which graphemes are emoji (a maintained emoji pattern, loaded with the top
 * lists rather than with every screen).
 */
export function setEmojiTest(test: (grapheme: string) => boolean): void {
  isEmoji = test;
  emojiRuns.clear();
}

function emojiOfRun(run: string): string[] {
  let found = emojiRuns.get(run);
  if (found === undefined) {
    found = [];
    graphemeSegmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    for (const { segment } of graphemeSegmenter.segment(run)) if (isEmoji?.(segment)) found.push(segment);
    emojiRuns.set(run, found);
  }
  return found;
}

/** Per word of the text being read: token start, token end, word start, word end, whether it holds unspaced letters. */
let spans = new Int32Array(5 * 256);
/** The words of runs of Chinese or Japanese text, as the segmenter cut them (cleared when large). */
const segmented = new Map<string, string[]>();

function segmentWords(token: string): string[] {
  let words = segmented.get(token);
  if (words === undefined) {
    if (segmented.size > 50_000) segmented.clear();
    wordSegmenter ??= new Intl.Segmenter(undefined, { granularity: 'word' });
    words = [];
    for (const s of wordSegmenter.segment(token)) if (s.isWordLike) words.push(s.segment);
    segmented.set(token, words);
  }
  return words;
}

/**
 * Hands the words (lower case, without the punctuation around them) and the emoji of a text to
 * a sink. Words that are links are left out; a word with letters of a script written without
 * spaces is cut into words by the platform's word segmenter.
 */
export function collectWords(text: string, sink: WordSink): void {
  // Lower case can change a text's length ("İ"): every position below is one of `lower`.
  const lower = text.toLowerCase();
  const n = lower.length;
  let count = 0;
  let tokenStart = -1;
  let wordStart = -1;
  let wordEnd = -1;
  let unspacedToken = 0;
  let runStart = -1;
  let maybeLink = false;
  // One step beyond the end: a space that ends the last token.
  for (let i = 0; i <= n; ) {
    const c = lower.charCodeAt(i);
    let next = i + 1;
    let cls: number;
    if (i === n) cls = SPACE;
    else if (c < 0x80) cls = bmp[c];
    else if (c >= 0xd800 && c <= 0xdbff && next < n) {
      const d = lower.charCodeAt(next);
      if (d >= 0xdc00 && d <= 0xdfff) {
        cls = astralClass(((c - 0xd800) << 10) + (d - 0xdc00) + 0x10000);
        next++;
      } else {
        cls = OTHER;
      }
    } else cls = bmpClass(c);
    if (cls === EMOJI_PART) {
      if (runStart < 0) runStart = i > 0 && isKeycapBase(lower.charCodeAt(i - 1)) ? i - 1 : i;
    } else if (runStart >= 0) {
      for (const e of emojiOfRun(lower.slice(runStart, i))) sink.emoji(e);
      runStart = -1;
    }
    if (cls === SPACE) {
      if (wordStart >= 0 || unspacedToken) {
        if (spans.length < (count + 1) * 5) {
          const grown = new Int32Array(spans.length * 2);
          grown.set(spans);
          spans = grown;
        }
        const k = count * 5;
        spans[k] = tokenStart;
        spans[k + 1] = i;
        spans[k + 2] = wordStart;
        spans[k + 3] = wordEnd;
        spans[k + 4] = unspacedToken;
        count++;
      }
      tokenStart = -1;
      wordStart = -1;
      unspacedToken = 0;
    } else {
      if (tokenStart < 0) tokenStart = i;
      if (cls === WORD) {
        if (wordStart < 0) wordStart = i;
        wordEnd = next;
      } else if (cls === UNSPACED) {
        unspacedToken = 1;
      } else if (c === 0x3a || c === 0x40 || (c === 0x2e && next < n && bmpClass(lower.charCodeAt(next)) === WORD)) {
        maybeLink = true;
      }
    }
    i = next;
  }
  const links = maybeLink ? linkRanges(lower) : null;
  for (let k = 0; k < count * 5; k += 5) {
    const start = spans[k];
    const end = spans[k + 1];
    if (links !== null && links.some(([s, e]) => start < e && end > s)) continue;
    if (spans[k + 4]) {
      // Chinese and Japanese: the segmenter knows the words; it runs on such words only, being slow.
      for (const w of segmentWords(lower.slice(start, end))) sink.word(w, 0, w.length);
    } else {
      sink.word(lower, spans[k + 2], spans[k + 3]);
    }
  }
}

/** A digit, "#" or "*": the base of a keycap emoji ("1️⃣"). */
function isKeycapBase(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || c === 0x23 || c === 0x2a;
}
