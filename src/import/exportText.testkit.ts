// Chat exports written in the layouts of phones of many languages, for tests and benchmarks:
// each message is written from a known time, sender and text, so that what the parser reads can
// be checked against what was written.

import type { Layout } from './headTime.ts';

export interface Moment {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** How one phone in one language writes its export. */
export interface ExportStyle {
  name: string;
  layout: Layout;
  /** The head, ending where the sender begins: "3/14/21, 9:07 PM - " or "[14.03.21, 21:07:33] ". */
  head(t: Moment): string;
  /** The message text of an attached file. */
  attached(file: string): string;
  /** The message text of a medium the export left out. */
  omitted: string;
  /** A line with an attachment or a left-out medium starts with U+200E (iPhone exports). */
  markMediaLines?: boolean;
  /** Whether the style writes seconds (the time read back keeps them). */
  seconds?: boolean;
  /** How the style writes "Anna created group "Hiking"" as a line of its own. */
  groupCreated(head: string, creator: string, group: string): string;
}

const two = (n: number) => String(n).padStart(2, '0');
const yy = (t: Moment) => two(t.year % 100);
const h12 = (t: Moment) => ((t.hour + 11) % 12) + 1;
const isPm = (t: Moment) => t.hour >= 12;

const ENGLISH = { attached: (f: string) => `${f} (file attached)`, omitted: '<Media omitted>' };
const androidGroup = (head: string, creator: string, group: string) => `${head}${creator} created group "${group}"`;
const iphoneGroup = (head: string, creator: string, group: string) => `${head}${group}: \u200E${creator} created group “${group}”`;

const android = (name: string, layout: Omit<Layout, 'bracket'>, head: (t: Moment) => string, markers = ENGLISH, groupCreated = androidGroup): ExportStyle => ({
  name,
  layout: { bracket: false, ...layout },
  head: (t) => `${head(t)} - `,
  ...markers,
  groupCreated,
});

const iphone = (name: string, layout: Omit<Layout, 'bracket'>, head: (t: Moment) => string, omitted = '\u200Eimage omitted'): ExportStyle => ({
  name,
  layout: { bracket: true, ...layout },
  head: (t) => `[${head(t)}] `,
  attached: (f) => `\u200E<attached: ${f}>`,
  omitted,
  markMediaLines: true,
  seconds: true,
  groupCreated: iphoneGroup,
});

const DMY_SLASH = { separator: '/', order: 'dmy' } as const;

/** The four layouts the parser has always read: day first, slashes, a comma, 12- or 24-hour, 2- or 4-digit years. */
export const CLASSIC_STYLES: readonly ExportStyle[] = [
  android('en-GB 12-hour, 2-digit year', DMY_SLASH, (t) => `${t.day}/${t.month}/${yy(t)}, ${h12(t)}:${two(t.minute)}\u202F${isPm(t) ? 'pm' : 'am'}`),
  android('en-GB 12-hour, 4-digit year', DMY_SLASH, (t) => `${t.day}/${t.month}/${t.year}, ${h12(t)}:${two(t.minute)} ${isPm(t) ? 'PM' : 'AM'}`),
  android('en-GB 24-hour, 2-digit year', DMY_SLASH, (t) => `${two(t.day)}/${two(t.month)}/${yy(t)}, ${two(t.hour)}:${two(t.minute)}`),
  android('en-GB 24-hour, 4-digit year', DMY_SLASH, (t) => `${two(t.day)}/${two(t.month)}/${t.year}, ${two(t.hour)}:${two(t.minute)}`),
];

/** Layouts of other phones and languages. */
export const OTHER_STYLES: readonly ExportStyle[] = [
  android('en-US Android', { separator: '/', order: 'mdy' }, (t) => `${t.month}/${t.day}/${yy(t)}, ${h12(t)}:${two(t.minute)}\u202F${isPm(t) ? 'PM' : 'AM'}`),
  android(
    'de Android',
    { separator: '.', order: 'dmy' },
    (t) => `${two(t.day)}.${two(t.month)}.${yy(t)}, ${two(t.hour)}:${two(t.minute)}`,
    { attached: (f) => `${f} (Datei angehängt)`, omitted: '<Medien ausgeschlossen>' },
    (head, creator, group) => `${head}${creator} hat die Gruppe „${group}“ erstellt`,
  ),
  android(
    'es Android, "p. m."',
    DMY_SLASH,
    (t) => `${t.day}/${t.month}/${yy(t)}, ${h12(t)}:${two(t.minute)}\u00A0${isPm(t) ? 'p.\u00A0m.' : 'a.\u00A0m.'}`,
    { attached: (f) => `${f} (archivo adjunto)`, omitted: '<Multimedia omitido>' },
    (head, creator, group) => `${head}${creator} creó el grupo "${group}"`,
  ),
  android(
    'fr Android, "à"',
    DMY_SLASH,
    (t) => `${two(t.day)}/${two(t.month)}/${t.year} à ${two(t.hour)}:${two(t.minute)}`,
    { attached: (f) => `${f} (fichier joint)`, omitted: '<Médias omis>' },
    (head, creator, group) => `${head}${creator} a créé le groupe « ${group} »`,
  ),
  android(
    'pt-BR Android, no comma',
    DMY_SLASH,
    (t) => `${two(t.day)}/${two(t.month)}/${t.year} ${two(t.hour)}:${two(t.minute)}`,
    { attached: (f) => `${f} (arquivo anexado)`, omitted: '<Mídia oculta>' },
    (head, creator, group) => `${head}${creator} criou o grupo "${group}"`,
  ),
  android(
    'it Android',
    DMY_SLASH,
    (t) => `${two(t.day)}/${two(t.month)}/${yy(t)}, ${two(t.hour)}:${two(t.minute)}`,
    { attached: (f) => `${f} (file allegato)`, omitted: '<Media omessi>' },
    (head, creator, group) => `${head}${creator} ha creato il gruppo "${group}"`,
  ),
  android('nl Android, dashes', { separator: '-', order: 'dmy' }, (t) => `${two(t.day)}-${two(t.month)}-${t.year} ${two(t.hour)}:${two(t.minute)}`, {
    attached: (f) => `${f} (bestand bijgevoegd)`,
    omitted: '<Media weggelaten>',
  }),
  android('sv Android, year first', { separator: '-', order: 'ymd' }, (t) => `${t.year}-${two(t.month)}-${two(t.day)} ${two(t.hour)}:${two(t.minute)}`),
  android('en-CA Android, "p.m."', { separator: '-', order: 'ymd' }, (t) => `${t.year}-${two(t.month)}-${two(t.day)}, ${h12(t)}:${two(t.minute)}\u202F${isPm(t) ? 'p.m.' : 'a.m.'}`),
  android('ru Android', { separator: '.', order: 'dmy' }, (t) => `${two(t.day)}.${two(t.month)}.${t.year}, ${two(t.hour)}:${two(t.minute)}`),
  android('selected messages, exported again', DMY_SLASH, (t) => `${two(t.day)}/${two(t.month)}/${t.year} ${two(t.hour)}:${two(t.minute)}`),
  iphone('en-US iPhone', { separator: '/', order: 'mdy' }, (t) => `${t.month}/${t.day}/${yy(t)}, ${h12(t)}:${two(t.minute)}:${two(t.second)}\u202F${isPm(t) ? 'PM' : 'AM'}`),
  iphone('de iPhone', { separator: '.', order: 'dmy' }, (t) => `${two(t.day)}.${two(t.month)}.${yy(t)}, ${two(t.hour)}:${two(t.minute)}:${two(t.second)}`, '\u200EBild weggelassen'),
  iphone('en-GB iPhone', DMY_SLASH, (t) => `${two(t.day)}/${two(t.month)}/${t.year}, ${two(t.hour)}:${two(t.minute)}:${two(t.second)}`, '\u200Evideo omitted'),
];

export interface WrittenMessage {
  /** Local time; seconds are 0 for styles without seconds. */
  time: Date;
  sender: string;
  text: string;
  media: string;
}

/** A small, fast, seeded generator (mulberry32). */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = 'the a to and of in is it you that for on was hiking coffee tomorrow tonight photos weekend café über naïve straße 東京 привет مرحبا 😀 👍 10:30 - : (ok) <3 https://example.org/a:b'.split(' ');

/** Senders as exports write them, and as they must be read: marks around phone numbers, no-break spaces in names. */
const SENDERS: readonly [written: string, read: string][] = [
  ['Anna', 'Anna'],
  ['Bob Stone', 'Bob Stone'],
  ['Cleo', 'Cleo'],
  ['\u202A+49 151 23456789\u202C', '+49 151 23456789'],
  ['~\u202FDana', '~ Dana'],
];

export interface ExportOptions {
  messages: number;
  seed?: number;
  /** Only the first two senders (Anna, the partner, and Bob Stone): a two-party chat. */
  twoParty?: boolean;
  /** Senders without marks or no-break spaces in their names. */
  plainSenders?: boolean;
  /** Local time of the first message; later ones follow 1 to 20 minutes apart. */
  start?: Date;
}

/**
 * An export in a style and the messages it holds, in order. Every seventh message runs over
 * more lines, every 23rd has an attachment, every 29th a medium left out. The chat opens with
 * the notices an export begins with: the encryption notice and, in a group, who created it.
 */
export function writeExport(style: ExportStyle, o: ExportOptions): { text: string; messages: WrittenMessage[] } {
  const rnd = random(o.seed ?? 7);
  const senders = o.twoParty ? SENDERS.slice(0, 2) : o.plainSenders ? SENDERS.filter(([w, r]) => w === r) : SENDERS;
  let t = (o.start ?? new Date(2021, 0, 3, 8, 0)).getTime();
  const lines: string[] = [];
  const messages: WrittenMessage[] = [];
  const momentOf = (date: Date): Moment => ({
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: style.seconds ? date.getSeconds() : 0,
  });
  // Notices without a sender: Android writes none; iPhone signs them with the chat's name.
  const head0 = style.head(momentOf(new Date(t)));
  const chat = o.twoParty ? 'Anna' : 'Hiking';
  const notice = 'Messages and calls are end-to-end encrypted. No one outside of this chat can read them.';
  lines.push(style.layout.bracket ? `${head0}${chat}: \u200E${notice}` : `${head0}${notice}`);
  if (!o.twoParty) {
    lines.push(style.groupCreated(head0, 'Anna', 'Hiking'));
    lines.push(style.layout.bracket ? `${head0}Hiking: \u200EAnna added Bob Stone` : `${head0}Anna added Bob Stone`);
  }
  for (let i = 0; i < o.messages; i++) {
    t += 60_000 + Math.floor(rnd() * 19 * 60_000) + Math.floor(rnd() * 60) * 1000;
    const date = new Date(t);
    const m = momentOf(date);
    const [written, read] = senders[Math.floor(rnd() * senders.length)];
    let text: string;
    let stored: string;
    let media = '';
    let mark = '';
    if (i % 23 === 22) {
      media = `IMG-${m.year}${two(m.month)}${two(m.day)}-WA${String(i).padStart(4, '0')}.jpg`;
      text = style.attached(media);
      stored = '';
      mark = style.markMediaLines ? '\u200E' : '';
    } else if (i % 29 === 28) {
      text = style.omitted;
      stored = '';
      media = '<Media omitted>';
      mark = style.markMediaLines ? '\u200E' : '';
    } else {
      const words: string[] = [];
      for (let w = 0, n = 1 + Math.floor(rnd() * 12); w < n; w++) words.push(WORDS[Math.floor(rnd() * WORDS.length)]);
      text = words.join(' ');
      if (i % 7 === 6) text += `\n- ${WORDS[Math.floor(rnd() * WORDS.length)]}\n\n${WORDS[Math.floor(rnd() * WORDS.length)]} on 12/03, at 10:30`;
      stored = text;
    }
    lines.push(`${mark}${style.head(m)}${written}: ${text}`);
    const time = new Date(m.year, m.month - 1, m.day, m.hour, m.minute, m.second);
    messages.push({ time, sender: read, text: stored, media });
  }
  return { text: lines.join('\n') + '\n', messages };
}
