/*
 * Turns the arguments of `quillon stats` into a choice of chats and days, has the figures and
 * words computed over the archive, and prints them as a table or as JSON. `statsCommand` checks
 * the arguments first, then that the archive file exists, and only then opens a run. Inside the
 * run the chosen chats and days go to `insightFigures`, whose result in turn narrows
 * `wordFigures`; both results go to `statsText` or `statsJson`. Only a finished result or the help
 * text goes to standard output, while refusals go to standard error with a non-zero code.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { insightFigures, type Figures } from '../insights/figures.ts';
import { count, duration, languageName, moment, percent } from '../insights/formats.ts';
import { dayText, isoDay, parseDay, pointLabel } from '../insights/periods.ts';
import { wordFigures, type WordFigures } from '../insights/words.ts';
import { createNodePlatform } from '../platform/node/platform.node.ts';
import { chatsOfUsers } from '../store/chats.ts';
import { storePath } from '../store/connection.ts';
import { parseInteger } from '../store/records.ts';
import { openRun, USAGE_EXIT } from './run.ts';

export const STATS_USAGE =
  'usage: quillon stats [--user NAME]... [--from DAY] [--to DAY] --data <dir> [--json]\n' +
  '  Prints the statistics of every chat, or of the chats of the users named, over the days from..to\n' +
  '  (DAY as yyyy-mm-dd): totals, senders, messages over time, weekday by hour, the most used words\n' +
  '  and emoji; a table, or with --json one JSON object.\n' +
  '  Exit codes: 0 printed, 1 no chats of those users, 2 wrong use or no archive, 3 an archive of a newer Quillon.';

/**
 * The number is the index into `hours`, where Sunday is 0; the order of the pairs is the order of
 * the printed rows and of the JSON keys, Monday to Sunday.
 */
const WEEKDAYS: ReadonlyArray<[number, string]> = [[1, 'Mon'], [2, 'Tue'], [3, 'Wed'], [4, 'Thu'], [5, 'Fri'], [6, 'Sat'], [0, 'Sun']];
/**
 * The blank at index 0 is kept for hours without a message; the other four grade the rest.
 */
const SHADES = ' ░▒▓█';
const BAR = 40;

/** Rows of cells as aligned columns: the first left-aligned, the others right-aligned. */
function columns(rows: string[][], indent = '  '): string[] {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => [...(r[i] ?? '')].length)));
  // Trailing blanks are cut, so a bar filled up to its full width leaves no tail on the line.
  return rows.map((r) => indent + r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ').trimEnd());
}

/** Label and value pairs, the values lined up. */
function pairs(rows: Array<[string, string]>): string[] {
  const width = Math.max(...rows.map(([label]) => label.length));
  return rows.map(([label, value]) => `  ${label.padEnd(width)}  ${value}`);
}

/** The figures and the words as the terminal shows them. */
export function statsText(f: Figures, w: WordFigures): string {
  const t = f.totals;
  // An open end is put in words only when the other end is set: with just `--to 2021-03-02` it
  // reads "the first day to Mar 2, 2021".
  const period = f.fromDay === null && f.toDay === null ? 'all time' : `${f.fromDay === null ? 'the first day' : dayText(f.fromDay)} to ${f.toDay === null ? 'the last day' : dayText(f.toDay)}`;
  const out: string[] = [`Statistics of ${f.chats.length === 1 ? f.chats[0].name : `${f.chats.length} chats`}, ${period}`, '', 'Totals'];
  const m = t.media;
  out.push(
    ...pairs([
      ['Messages', count(t.messages)],
      ['Words', count(t.words)],
      ['Media', `${count(t.mediaTotal)} (images ${count(m.images)}, videos ${count(m.videos)}, audio ${count(m.audio)}, documents ${count(m.documents)}, other ${count(m.other)})`],
      ['Links', count(t.links)],
      ['Deleted messages', count(t.deleted)],
      ['Days with messages', count(t.days)],
      ['First message', t.first === null ? '-' : moment(t.first)],
      ['Last message', t.last === null ? '-' : moment(t.last)],
      [
        'Longest silence',
        t.longestSilence
          ? `${duration(t.longestSilence.seconds)} (${moment(t.longestSilence.fromSeconds)} - ${moment(t.longestSilence.toSeconds)}${f.chats.length > 1 ? `, ${t.longestSilence.chat}` : ''})`
          : '-',
      ],
      ['Busiest day', t.busiestDay ? `${dayText(t.busiestDay.day)} (${count(t.busiestDay.messages)} messages)` : '-'],
    ]),
  );
  out.push('', 'Senders');
  out.push(
    ...columns([
      ['sender', 'messages', 'share', 'words', 'media', 'avg length', 'median reply', 'starts'],
      ...f.senders.map((s) => [
        s.name,
        count(s.messages),
        percent(s.share),
        count(s.words),
        count(s.media),
        s.averageLength === null ? '-' : String(Math.round(s.averageLength)),
        s.medianReplySeconds === null ? '-' : duration(s.medianReplySeconds),
        count(s.starts),
      ]),
    ]),
  );
  const { bucket, points } = f.overTime;
  // At least 1, so that a period without messages does not divide by zero below.
  const most = Math.max(1, ...points.map((p) => p.messages));
  out.push('', `Messages per ${bucket}`);
  // The largest count fills the bar: with a maximum of 8, a count of 3 gives 3 / 8 * 40 = 15
  // blocks. Each bar is padded to the full width first, because `columns` right-aligns this cell
  // and would otherwise push short bars to the right.
  out.push(...columns(points.map((p) => [pointLabel(p, bucket), count(p.messages), '█'.repeat(Math.round((p.messages / most) * BAR)).padEnd(BAR)])));
  const max = Math.max(1, ...f.hours.flat());
  // The six blanks match the width of "  Mon ", and each hour takes one character, so a label
  // stands above the column of its hour.
  out.push('', 'When (messages by weekday and local hour; darker is more)', `      ${'0     6     12    18    '.slice(0, 24)}`);
  for (const [d, name] of WEEKDAYS) {
    // A count above zero gets at least the lightest shade, so it can't be mistaken for an empty
    // hour. With a maximum of 8, a count of 2 gives 1 + floor(0.99975) = 1, 3 gives 2, and 8 gives
    // 1 + floor(3.999) = 4; the factor just under 4 keeps the maximum on the last shade.
    out.push(`  ${name} ${f.hours[d].map((n) => (n === 0 ? SHADES[0] : SHADES[Math.min(4, 1 + Math.floor((n / max) * 3.999))])).join('')}`);
  }
  out.push('', `Most used words${w.languages.length ? ` (stop words of ${w.languages.map(languageName).join(', ')} left out)` : ''}`);
  out.push(...columns(w.words.map((x, i) => [`${i + 1}. ${x.word}`, count(x.count)])));
  out.push('', 'Most used emoji');
  out.push(...(w.emoji.length ? [`  ${w.emoji.map((e) => `${e.word} ${count(e.count)}`).join('   ')}`] : ['  -']));
  return out.join('\n');
}

/** The figures and the words as one JSON object: days as yyyy-mm-dd, times as ISO texts. */
export function statsJson(f: Figures, w: WordFigures): string {
  // The figures hold seconds while `Date` takes milliseconds; null stays null in the JSON.
  const iso = (s: number | null) => (s === null ? null : new Date(s * 1000).toISOString());
  const t = f.totals;
  // In `totals` and in the points the spread comes first, so that the keys after it replace the
  // raw seconds and day numbers with texts. A new time or day field would go out raw until it is
  // converted here too.
  return JSON.stringify({
    chats: f.chats,
    from: f.fromDay === null ? null : isoDay(f.fromDay),
    to: f.toDay === null ? null : isoDay(f.toDay),
    totals: {
      ...t,
      first: iso(t.first),
      last: iso(t.last),
      longestSilence: t.longestSilence && { seconds: t.longestSilence.seconds, from: iso(t.longestSilence.fromSeconds), to: iso(t.longestSilence.toSeconds), chat: t.longestSilence.chat },
      busiestDay: t.busiestDay && { day: isoDay(t.busiestDay.day), messages: t.busiestDay.messages },
    },
    senders: f.senders,
    overTime: { bucket: f.overTime.bucket, points: f.overTime.points.map((p) => ({ ...p, from: isoDay(p.from), to: isoDay(p.to) })) },
    hours: Object.fromEntries(WEEKDAYS.map(([d, name]) => [name, f.hours[d]])),
    languages: w.languages,
    words: w.words,
    emoji: w.emoji,
  });
}

/** `quillon stats`: the statistics screen's figures over an archive folder. Returns the exit code. */
export async function statsCommand(argv: string[]): Promise<number> {
  let parsed;
  try {
    // `parseArgs` is strict by default: an unknown option, a missing value or a stray positional
    // argument throws and ends as wrong use.
    parsed = parseArgs({
      args: argv,
      options: {
        data: { type: 'string', short: 'd' },
        user: { type: 'string', short: 'u', multiple: true },
        from: { type: 'string' },
        to: { type: 'string' },
        json: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (e) {
    console.error(`${e instanceof Error ? e.message : String(e)}\n${STATS_USAGE}`);
    return USAGE_EXIT;
  }
  const { values } = parsed;
  // Help comes before the checks, so it works without `--data` and ends with 0.
  if (values.help) {
    console.log(STATS_USAGE);
    return 0;
  }
  // Null stands for an open end, but also for a text that is no day, such as 2021-02-30. The check
  // below therefore looks at the raw option again to tell the two apart.
  const fromDay = values.from === undefined ? null : parseDay(values.from);
  const toDay = values.to === undefined ? null : parseDay(values.to);
  if (!values.data || (values.from !== undefined && fromDay === null) || (values.to !== undefined && toDay === null)) {
    console.error(STATS_USAGE);
    return USAGE_EXIT;
  }
  // Equal days pass and select that single day.
  if (fromDay !== null && toDay !== null && fromDay > toDay) {
    console.error(`--from ${values.from} is after --to ${values.to}`);
    return USAGE_EXIT;
  }
  const data = resolve(values.data);
  const platform = createNodePlatform(data);
  // The file is looked for before the run is opened, so a wrong folder ends here with a message
  // naming it as it was typed.
  const store = await platform.fs.stat(storePath(await platform.paths.databasesDirectory()));
  if (store?.kind !== 'file') {
    console.error(`${values.data}: no Quillon archive there`);
    return USAGE_EXIT;
  }
  return openRun(
    data,
    async (run) => {
      const db = run.services.db;
      // Null means every chat; a list, once users are named, means just those.
      let chats: number[] | null = null;
      if (values.user?.length) {
        // Chats with a negative total are left out; if nothing remains, the command ends with 1
        // instead of going on with an empty list.
        chats = (await chatsOfUsers(db, values.user)).filter((r) => Number(r.total) >= 0).map((r) => parseInteger(r.id, 'id'));
        if (chats.length === 0) {
          console.error(`no chats of ${values.user.join(', ')}`);
          return 1;
        }
      }
      const figures = await insightFigures(db, { chats, fromDay, toDay });
      // Takes the chat ids from the figures, not from the options, so that both results cover the
      // same chats; the figures must therefore be computed first.
      const words = await wordFigures(db, { chatIds: figures.chats.map((c) => c.id), fromDay, toDay }, figures.totals.messages);
      console.log(values.json ? statsJson(figures, words) : statsText(figures, words));
      return 0;
    },
    { platform },
  );
}
