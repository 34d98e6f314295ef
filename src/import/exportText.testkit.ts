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

const arabicDigits = (s: string) => s.replace(/[0-9]/g, (d) => String.fromCharCode(0x660 + Number(d)));
const persianDigits = (s: string) => s.replace(/[0-9]/g, (d) => String.fromCharCode(0x6f0 + Number(d)));
const RLM = '\u200F';
const period = (t: Moment, before: string, after: string) => (isPm(t) ? after : before);

/** An iPhone style of a newer export: its notices signed by a member or the chat, its words and markers those of its language. */
const newerIphone = (name: string, layout: Omit<Layout, 'bracket'>, head: (t: Moment) => string, attachedWord: string, omitted: string): ExportStyle => ({
  ...iphone(name, layout, head, `\u200E${omitted}`),
  attached: (f) => `\u200E<${attachedWord}: ${f}>`,
  groupCreated: (head0, creator, group) => `${head0}~\u202F${creator}: \u200E~\u202F${creator} created group “${group}”`,
});

/** Layouts of phones in languages of other scripts, calendars and clocks; one or more per layout. */
export const WORLD_STYLES: readonly ExportStyle[] = [
  // Digits of other scripts, right-to-left marks, the Arabic comma.
  newerIphone('ar iPhone, Arabic-Indic digits', DMY_SLASH, (t) => arabicDigits(`${t.day}${RLM}/${t.month}${RLM}/${t.year}، ${h12(t)}:${two(t.minute)}:${two(t.second)}`) + ` ${period(t, 'ص', 'م')}`, 'مرفق', 'تم استبعاد الصورة'),
  android('ar Android, Latin digits', DMY_SLASH, (t) => `${t.day}${RLM}/${t.month}${RLM}/${t.year}، ${two(t.hour)}:${two(t.minute)}`, { attached: (f) => `${f} (الملف مرفق)`, omitted: '<تم استبعاد الوسائط>' }),
  android('fa Android, Persian digits, year first', { separator: '/', order: 'ymd' }, (t) => persianDigits(`${t.year}/${t.month}/${t.day}، ${two(t.hour)}:${two(t.minute)}`)),
  // Day periods of other languages, and before the time.
  android('ko Android, two-digit year first, "오후"', { separator: '.', order: 'ymd' }, (t) => `${yy(t)}. ${t.month}. ${t.day}. ${period(t, '오전', '오후')} ${h12(t)}:${two(t.minute)}`, { attached: (f) => `${f} (파일 첨부됨)`, omitted: '<미디어 없음>' }),
  android('ko Android, "2022. 3. 14."', { separator: '.', order: 'ymd' }, (t) => `${t.year}. ${t.month}. ${t.day}. ${period(t, '오전', '오후')} ${h12(t)}:${two(t.minute)}`),
  android('ko Android, Latin "PM" before the time', { separator: '/', order: 'ymd' }, (t) => `${yy(t)}/${t.month}/${t.day} ${period(t, 'AM', 'PM')} ${h12(t)}:${two(t.minute)}`),
  newerIphone('zh iPhone, "下午"', { separator: '/', order: 'ymd' }, (t) => `${t.year}/${t.month}/${t.day} ${period(t, '上午', '下午')}${h12(t)}:${two(t.minute)}:${two(t.second)}`, '附件', '图片已忽略'),
  android('ja Android, "午後"', { separator: '/', order: 'ymd' }, (t) => `${t.year}/${two(t.month)}/${two(t.day)} ${period(t, '午前', '午後')}${h12(t)}:${two(t.minute)}`),
  // Day periods after the time; dotted times.
  android('fi Android, "klo", dotted time', { separator: '.', order: 'dmy' }, (t) => `${t.day}.${t.month}.${t.year} klo ${two(t.hour)}.${two(t.minute)}`),
  android('fi Android, "ip."', { separator: '.', order: 'dmy' }, (t) => `${t.day}.${t.month}.${t.year} klo ${h12(t)}.${two(t.minute)} ${period(t, 'ap.', 'ip.')}`),
  android('hu Android, "du." before the time', { separator: '.', order: 'ymd' }, (t) => `${t.year}. ${two(t.month)}. ${two(t.day)}. ${period(t, 'de.', 'du.')} ${h12(t)}:${two(t.minute)}`),
  android('el Android, "μ.μ."', DMY_SLASH, (t) => `${t.day}/${t.month}/${yy(t)}, ${h12(t)}:${two(t.minute)}\u00A0${period(t, 'π.μ.', 'μ.μ.')}`),
  android('vi Android, "CH"', DMY_SLASH, (t) => `${t.day}/${t.month}/${yy(t)}, ${h12(t)}:${two(t.minute)} ${period(t, 'SA', 'CH')}`),
  android('es Android, "p.\u202Fm."', DMY_SLASH, (t) => `${t.day}/${t.month}/${yy(t)}, ${h12(t)}:${two(t.minute)}\u202F${period(t, 'a.\u202Fm.', 'p.\u202Fm.')}`, {
    attached: (f) => `${f} (archivo adjunto)`,
    omitted: '<Multimedia omitido>',
  }),
  newerIphone('id iPhone, dotted time', DMY_SLASH, (t) => `${two(t.day)}/${two(t.month)}/${yy(t)} ${two(t.hour)}.${two(t.minute)}.${two(t.second)}`, 'terlampir', 'gambar tidak disertakan'),
  // The time first.
  newerIphone('vi iPhone, time first', { separator: '/', order: 'dmy', timeFirst: true }, (t) => `${two(t.hour)}:${two(t.minute)}:${two(t.second)}, ${t.day}/${t.month}/${yy(t)}`, 'đính kèm', 'hình ảnh bị bỏ qua'),
  newerIphone('vi iPhone, time first without a comma', { separator: '/', order: 'dmy', timeFirst: true }, (t) => `${two(t.hour)}:${two(t.minute)}:${two(t.second)} ${t.day}/${t.month}/${yy(t)}`, 'đính kèm', 'hình ảnh bị bỏ qua'),
  // The year first, with words or marks.
  android('zh Android, "年月日"', { separator: '年', order: 'ymd' }, (t) => `${t.year}年${t.month}月${t.day}日 ${two(t.hour)}:${two(t.minute)}`, { attached: (f) => `${f} (文件已附加)`, omitted: '<省略影音内容>' }),
  android('en Android, year first with slashes', { separator: '/', order: 'ymd' }, (t) => `${t.year}/${two(t.month)}/${two(t.day)} ${two(t.hour)}:${two(t.minute)}`),
  // Other calendars.
  newerIphone('en iPhone, Buddhist calendar', { separator: '/', order: 'mdy' }, (t) => `${t.month}/${t.day}/${t.year + 543} BE, ${two(t.hour)}:${two(t.minute)}:${two(t.second)}`, 'attached', 'image omitted'),
  newerIphone('en iPhone, Japanese calendar', { separator: '/', order: 'mdy' }, (t) => `${t.month}/${t.day}/R${t.year - 2018}, ${two(t.hour)}:${two(t.minute)}:${two(t.second)}`, 'attached', 'image omitted'),
  newerIphone('ja iPhone, Japanese calendar, era first', { separator: '/', order: 'ymd' }, (t) => `R${t.year - 2018}/${two(t.month)}/${two(t.day)} ${two(t.hour)}:${two(t.minute)}:${two(t.second)}`, '添付', '画像は含まれていません'),
  // A clock of 0 to 11 hours.
  android('en-US Android, a clock of 0-11 hours', { separator: '/', order: 'mdy' }, (t) => `${t.month}/${t.day}/${yy(t)}, ${t.hour % 12}:${two(t.minute)} ${period(t, 'AM', 'PM')}`),
  // Markers of more languages.
  newerIphone('de iPhone, newer notices', { separator: '.', order: 'dmy' }, (t) => `${two(t.day)}.${two(t.month)}.${yy(t)}, ${two(t.hour)}:${two(t.minute)}:${two(t.second)}`, 'Anhang', 'Bild weggelassen'),
  newerIphone('fr iPhone', DMY_SLASH, (t) => `${two(t.day)}/${two(t.month)}/${t.year} ${two(t.hour)}:${two(t.minute)}:${two(t.second)}`, 'pièce jointe ', 'image absente'),
  android('tr Android', { separator: '.', order: 'dmy' }, (t) => `${two(t.day)}.${two(t.month)}.${t.year} ${two(t.hour)}:${two(t.minute)}`, { attached: (f) => `${f} (dosya ekli)`, omitted: '<Medya dahil edilmedi>' }),
  android('fr Android, "‹Médias omis›"', DMY_SLASH, (t) => `${two(t.day)}/${two(t.month)}/${t.year} ${two(t.hour)}:${two(t.minute)}`, { attached: (f) => `${f} (fichier joint)`, omitted: '‹Médias omis›' }),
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
    } else if (style.layout.bracket && i % 31 === 30) {
      // An iPhone writes a deleted message as it writes a notice.
      text = '\u200EThis message was deleted.';
      stored = 'This message was deleted.';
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
