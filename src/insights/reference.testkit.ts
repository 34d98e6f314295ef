// The statistics of an export counted straight from its text, the plain way, for the tests to
// hold the figures against: a regular expression reads the lines (Android heads "dd/MM/yyyy,
// HH:mm - "), times are the wall-clock ones written in the file, every figure is a loop over
// every message. Nothing here is shared with the code it checks.

import lists from 'stopwords-iso/stopwords-iso.json';

/**
 * A sender holds no colon, so a headed line without "name: " after the dash, such as a notice,
 * doesn't match and finish drops it. The last group also takes line breaks, since a message may
 * run over several lines.
 */
const HEAD = /^(\d\d)\/(\d\d)\/(\d{4}), (\d\d):(\d\d) - ([^:]+): ([\s\S]*)$/;

export interface RefMessage {
  /**
   * The date as one number, 20240305 for 5 March 2024, so that comparing numbers compares days.
   */
  day: number;
  hour: number;
  weekday: number;
  /** Wall-clock minutes since 1970 read as if UTC: differences are real where no clock change lies between. */
  seconds: number;
  sender: string;
  /**
   * The file name before "(file attached)", the marker itself for omitted media, or empty for a
   * message without media.
   */
  media: string;
  text: string;
}

export function readExport(text: string): RefMessage[] {
  const out: RefMessage[] = [];
  // Stays null until the first headed line, so anything before that line is dropped.
  let current: string | null = null;
  const finish = () => {
    if (current === null) return;
    const m = HEAD.exec(current);
    if (!m) return;
    const [, dd, mm, yyyy, hh, mi, sender, body] = m;
    // Built as UTC so that the time zone of the machine running the tests changes neither the
    // weekday nor the differences.
    const utc = Date.UTC(+yyyy, +mm - 1, +dd, +hh, +mi);
    let media = '';
    let rest = body.trim();
    // What follows the marker stays as the text: "a.jpg (file attached)" with "hello" on the next
    // line gives media "a.jpg" and text "hello".
    for (const marker of ['(file attached)', '<Media omitted>']) {
      const at = rest.indexOf(marker);
      if (at >= 0) {
        media = marker === '<Media omitted>' ? marker : rest.slice(0, at).trim();
        rest = rest.slice(at + marker.length).trim();
        break;
      }
    }
    out.push({ day: +yyyy * 10000 + +mm * 100 + +dd, hour: +hh, weekday: new Date(utc).getUTCDay(), seconds: utc / 1000, sender: sender.trim(), media, text: rest });
  };
  for (const line of text.split('\n')) {
    // Looser than HEAD, as it asks for no sender: a notice line ends the message before it instead
    // of being joined to it.
    if (/^\d\d\/\d\d\/\d{4}, \d\d:\d\d - /.test(line)) {
      finish();
      current = line;
    } else if (current !== null && line !== '') {
      current += '\n' + line;
    }
  }
  // No headed line follows the last message, so it is closed here.
  finish();
  return out;
}

const DELETED = ['this message was deleted', 'you deleted this message'];
const NOTICE = ['missed voice call', 'missed video call'];
const URL = /https?:\/\/\S+|www\.\S+/g;

function isText(m: RefMessage): boolean {
  const t = m.text.replace(/<This message was edited>$/, '').trim().toLowerCase().replace(/\.$/, '');
  return t !== '' && !DELETED.includes(t) && !NOTICE.includes(t);
}

function body(m: RefMessage): string {
  return m.text.replace(/<This message was edited>$/, '').trim();
}

function words(m: RefMessage): string[] {
  if (!isText(m)) return [];
  // Links go first, so they count as no words; a piece without a letter or digit doesn't count
  // either: "ok - 5 !" is two words.
  return body(m).replace(URL, ' ').split(/\s+/).filter((w) => /[\p{L}\p{N}]/u.test(w));
}

/**
 * The names returned are the keys of the media counts in referenceFigures, so a new one must be
 * added there too.
 */
function kind(media: string): string | null {
  if (!media) return null;
  if (media === '<Media omitted>') return 'other';
  const ext = /\.([a-z0-9]+)$/i.exec(media)?.[1].toLowerCase();
  if (!ext) return 'other';
  if (['jpg', 'jpeg', 'png', 'gif', 'webp'].includes(ext)) return 'images';
  if (ext === 'mp4') return 'videos';
  if (['opus', 'ogg', 'mp3', 'aac', 'amr', 'wave', '3gp'].includes(ext)) return 'audio';
  return 'documents';
}

function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  // An even count takes the mean of the middle two: 10, 20, 40, 100 gives 30.
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** The figures of the messages (in file order) whose day lies within from..to. */
export function referenceFigures(all: RefMessage[], from: number | null = null, to: number | null = null) {
  const inRange = (m: RefMessage) => (from === null || m.day >= from) && (to === null || m.day <= to);
  const msgs = all.filter(inRange);
  const media: Record<string, number> = { images: 0, videos: 0, audio: 0, documents: 0, other: 0 };
  const senders = new Map<string, { messages: number; words: number; media: number; chars: number; texts: number; replies: number[]; starts: number }>();
  const perDay = new Map<number, number>();
  const hours = Array.from({ length: 7 }, () => new Array<number>(24).fill(0));
  let links = 0;
  let deleted = 0;
  let wordCount = 0;
  let silence = { seconds: 0, from: 0 };
  // Walks all messages, not just those in range, so that the first one in range is still measured
  // against the message really before it.
  all.forEach((m, i) => {
    if (!inRange(m)) return;
    const prev = i > 0 ? all[i - 1] : null;
    const s = senders.get(m.sender) ?? { messages: 0, words: 0, media: 0, chars: 0, texts: 0, replies: [], starts: 0 };
    senders.set(m.sender, s);
    s.messages++;
    const w = words(m).length;
    s.words += w;
    wordCount += w;
    const k = kind(m.media);
    if (k) {
      media[k]++;
      s.media++;
    }
    if (isText(m)) {
      // Spreading counts code points, so an emoji made of a surrogate pair is one character, not
      // two.
      s.chars += [...body(m)].length;
      s.texts++;
      links += body(m).match(URL)?.length ?? 0;
    } else if (DELETED.includes(m.text.toLowerCase().replace(/\.$/, ''))) {
      deleted++;
    }
    // The first message of the file is a start, and so is one after a gap of 14,400 seconds or
    // more.
    if (!prev || m.seconds - prev.seconds >= 4 * 3600) s.starts++;
    // A reply needs another sender on the same calendar day: an answer at 00:01 to a message of
    // 23:59 is left out.
    if (prev && prev.day === m.day && prev.sender !== m.sender) s.replies.push(m.seconds - prev.seconds);
    // A silence counts within the days asked for.
    if (prev && inRange(prev) && m.seconds - prev.seconds > silence.seconds) silence = { seconds: m.seconds - prev.seconds, from: prev.seconds };
    perDay.set(m.day, (perDay.get(m.day) ?? 0) + 1);
    hours[m.weekday][m.hour]++;
  });
  // Days with equal counts are settled in favour of the earlier one.
  const busiest = [...perDay].sort((a, b) => b[1] - a[1] || a[0] - b[0])[0];
  return {
    messages: msgs.length,
    words: wordCount,
    media,
    links,
    deleted,
    days: perDay.size,
    first: msgs[0]?.seconds ?? null,
    last: msgs.at(-1)?.seconds ?? null,
    longestSilence: silence.seconds > 0 ? silence : null,
    busiestDay: busiest ? { day: busiest[0], messages: busiest[1] } : null,
    perDay,
    hours,
    senders: [...senders].map(([name, s]) => ({
      name,
      messages: s.messages,
      words: s.words,
      media: s.media,
      share: s.messages / msgs.length,
      averageLength: s.texts ? s.chars / s.texts : null,
      medianReplySeconds: median(s.replies),
      starts: s.starts,
    })),
  };
}

/** The most used words (without the stop words of the languages given) and their counts. */
export function referenceWords(all: RefMessage[], languages: string[], top: number): Array<{ word: string; count: number }> {
  const stop = new Set(languages.flatMap((l) => (lists as Record<string, string[]>)[l]));
  const counts = new Map<string, number>();
  for (const m of all) {
    for (const raw of words(m)) {
      // Only the ends are stripped: "(Don't!)" becomes "don't", its apostrophe kept.
      const w = raw.toLowerCase().replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '');
      if (!/\p{L}/u.test(w) || [...w].length < 2 || stop.has(w)) continue;
      counts.set(w, (counts.get(w) ?? 0) + 1);
    }
  }
  // Equal counts are ordered by the word, so that the cut at `top` gives the same list each time.
  return [...counts].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)).slice(0, top).map(([word, count]) => ({ word, count }));
}
