/*
 * Pins down how lines of an exported chat become messages. Text is split into lines, the layout is
 * recognized from those lines, ChatTextParser gathers them into messages, and splitAttachment
 * separates the attachment from the text to be stored. Hand-written tables cover single heads,
 * date orders, notices and attachment markers; generated exports and fixture files then run
 * through the same path as a whole. Times are compared as local Dates, and `now` is passed in
 * explicitly, because it settles the century of two-digit years and the time of a first head that
 * has none.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LineSplitter } from '../platform/lineSplitter.ts';
import { CLASSIC_STYLES, OTHER_STYLES, WORLD_STYLES, writeExport } from './exportText.testkit.ts';
import { DEFAULT_LAYOUT, type Layout } from './headTime.ts';
import { recognizeLayout } from './layout.ts';
import { ChatTextParser, splitAttachment, type ParsedMessage } from './parser.ts';

/**
 * Month 5 is June, as Date counts months from 0. Fixing the moment keeps two-digit years stable:
 * with 2025 as reference, "21" reads as 2021 on whatever day the tests run.
 */
const NOW = new Date(2025, 5, 15, 12, 0);
/**
 * Takes the month from 1, as the heads write it, so `at(2021, 3, 14, 21, 7)` is 14 March. The Date
 * is in local time, and seconds default to 0 for heads that show none.
 */
const at = (y: number, month: number, d: number, h: number, min: number, s = 0) => new Date(y, month - 1, d, h, min, s);

/** Parses lines fed in pieces of `chunk` lines, in the layout the lines themselves tell unless one is given. */
function parseLines(lines: readonly string[], options: { chunk?: number; now?: Date; layout?: Layout } = {}) {
  // An explicit layout wins. Recognition looks at all lines before they are cut into pieces, so
  // the chunk size cannot change the layout. It gives null when no line has a head, and the
  // default steps in.
  const layout = options.layout ?? recognizeLayout(lines) ?? DEFAULT_LAYOUT;
  const parser = new ChatTextParser(options.now ?? NOW, layout);
  const messages: ParsedMessage[] = [];
  const emit = (m: ParsedMessage) => messages.push(m);
  // Without `chunk` everything goes in with one push. The lower bound of 1 keeps the loop
  // advancing, as a step of 0 would repeat forever. For no lines at all the loop makes no push.
  const chunk = Math.max(options.chunk ?? lines.length, 1);
  for (let i = 0; i < lines.length; i += chunk) parser.push(lines.slice(i, i + chunk), emit);
  // push hands a message over only when the next head arrives, so without this call the last
  // message would be absent from the result. The parser is returned as well, for its counters and
  // chatKind.
  parser.end(emit);
  return { messages, parser };
}

/**
 * Resolved against this module's own URL, so the working directory of the test run does not
 * matter.
 */
const fixture = (name: string) => readFileSync(new URL(`../../fixtures/${name}`, import.meta.url), 'utf8');

/**
 * Array elements are evaluated left to right, so the text is pushed before end() is called. Each
 * call makes its own splitter, and no text carries over from one fixture to the next.
 */
function linesOf(text: string): string[] {
  const splitter = new LineSplitter();
  return [...splitter.push(text), ...splitter.end()];
}

const layout = (bracket: boolean, separator: Layout['separator'], order: Layout['order']): Layout => ({ bracket, separator, order });
const ANDROID_DMY = layout(false, '/', 'dmy');

// Most rows use day 14 because no month has that number, so one line settles the order: "3/14/21"
// can only be month first, "14/3/21" only day first. "1/1/24" fits both and is read day first. On
// the 12-hour clock 9:07 PM becomes 21:07 and 12:05 AM becomes 0:05.
describe('message heads', () => {
  // One row per layout: the line, the layout it tells on its own, and what it must give.
  const cases: [string, string, Layout, Date, string, string][] = [
    ['en-GB, 12-hour, U+202F', '1/1/24, 9:15\u202Fam - Anna: hi', ANDROID_DMY, at(2024, 1, 1, 9, 15), 'Anna', 'hi'],
    ['en-GB, 12-hour, 4-digit year, PM', '13/1/2024, 8:00 PM - Anna: hi', ANDROID_DMY, at(2024, 1, 13, 20, 0), 'Anna', 'hi'],
    ['en-GB, 24-hour', '14/02/2024, 18:30 - Anna: hi', ANDROID_DMY, at(2024, 2, 14, 18, 30), 'Anna', 'hi'],
    ['no comma (selected messages)', '14/03/2021 21:07 - Ana: hi', ANDROID_DMY, at(2021, 3, 14, 21, 7), 'Ana', 'hi'],
    ['seconds', '14/03/2021, 21:07:33 - Ana: hi', ANDROID_DMY, at(2021, 3, 14, 21, 7, 33), 'Ana', 'hi'],
    ['en-US, U+202F PM', '3/14/21, 9:07\u202FPM - Ana: hi', layout(false, '/', 'mdy'), at(2021, 3, 14, 21, 7), 'Ana', 'hi'],
    ['en-US, am, ordinary space', '3/14/21, 9:07 am - Ana: hi', layout(false, '/', 'mdy'), at(2021, 3, 14, 9, 7), 'Ana', 'hi'],
    ['en-US, 12:05 AM', '3/14/21, 12:05 AM - Ana: hi', layout(false, '/', 'mdy'), at(2021, 3, 14, 0, 5), 'Ana', 'hi'],
    ['de', '14.03.21, 21:07 - Ana: hi', layout(false, '.', 'dmy'), at(2021, 3, 14, 21, 7), 'Ana', 'hi'],
    ['ru, 4-digit year', '14.03.2021, 21:07 - Ana: hi', layout(false, '.', 'dmy'), at(2021, 3, 14, 21, 7), 'Ana', 'hi'],
    ['es, "p. m." with no-break spaces', '14/3/21, 9:07\u00A0p.\u00A0m. - Ana: hi', ANDROID_DMY, at(2021, 3, 14, 21, 7), 'Ana', 'hi'],
    ['es, "a. m."', '14/3/21, 9:07 a. m. - Ana: hi', ANDROID_DMY, at(2021, 3, 14, 9, 7), 'Ana', 'hi'],
    ['en-CA, year first, "p.m."', '2021-03-14, 9:07\u202Fp.m. - Ana: hi', layout(false, '-', 'ymd'), at(2021, 3, 14, 21, 7), 'Ana', 'hi'],
    ['sv, year first', '2021-03-14 21:07 - Ana: hi', layout(false, '-', 'ymd'), at(2021, 3, 14, 21, 7), 'Ana', 'hi'],
    ['ja, year first with slashes', '2021/03/14 21:07 - Ana: hi', layout(false, '/', 'ymd'), at(2021, 3, 14, 21, 7), 'Ana', 'hi'],
    ['nl, dashes', '14-03-2021 21:07 - Ana: hi', layout(false, '-', 'dmy'), at(2021, 3, 14, 21, 7), 'Ana', 'hi'],
    ['fr, "à"', '14/03/2021 à 21:07 - Ana: hi', ANDROID_DMY, at(2021, 3, 14, 21, 7), 'Ana', 'hi'],
    ['id, a dot in the time', '14/03/21 21.07 - Ana: hi', ANDROID_DMY, at(2021, 3, 14, 21, 7), 'Ana', 'hi'],
    ['iPhone en-US', '[3/14/21, 9:07:33\u202FPM] Ana: hi', layout(true, '/', 'mdy'), at(2021, 3, 14, 21, 7, 33), 'Ana', 'hi'],
    ['iPhone de', '[14.03.21, 21:07:33] Ana: hi', layout(true, '.', 'dmy'), at(2021, 3, 14, 21, 7, 33), 'Ana', 'hi'],
    ['iPhone en-GB', '[14/03/2021, 21:07:33] Ana: hi: there', layout(true, '/', 'dmy'), at(2021, 3, 14, 21, 7, 33), 'Ana', 'hi: there'],
    // Marks wherever they stand.
    ['a mark before the line, a name with U+202F', '\u200E[14/03/2021, 21:07:33] ~\u202FAna: \u200E<attached: 00000042-PHOTO-2021-03-14-21-07-33.jpg>',
      layout(true, '/', 'dmy'), at(2021, 3, 14, 21, 7, 33), '~ Ana', '00000042-PHOTO-2021-03-14-21-07-33.jpg (file attached)'],
    ['an iPhone medium left out', '\u200E[14/03/2021, 21:07:33] Ana: \u200Eimage omitted', layout(true, '/', 'dmy'), at(2021, 3, 14, 21, 7, 33), 'Ana',
      '<Media omitted>'],
    ['marks inside the bracket', '[\u200E14.03.21, 21:07:33\u200F] Ana: hi', layout(true, '.', 'dmy'), at(2021, 3, 14, 21, 7, 33), 'Ana', 'hi'],
    ['a mark before PM', '3/14/21, 9:07\u202F\u200EPM - Ana: hi', layout(false, '/', 'mdy'), at(2021, 3, 14, 21, 7), 'Ana', 'hi'],
    ['embeddings around a phone number', '14/03/2021, 21:07 - \u200F\u202B+971 50 123 4567\u202C: hi\u200E', ANDROID_DMY, at(2021, 3, 14, 21, 7), '+971 50 123 4567', 'hi'],
    ['a byte order mark before the line', '\uFEFF14/03/2021, 21:07 - Ana: hi', ANDROID_DMY, at(2021, 3, 14, 21, 7), 'Ana', 'hi'],
    ['a name of marks alone', '14/03/2021, 21:07 - \u200E\u202A\u202C: hi', ANDROID_DMY, at(2021, 3, 14, 21, 7), '', 'hi'],
    ['nothing after the colon', '14/03/2021, 21:07 - Bob:  ', ANDROID_DMY, at(2021, 3, 14, 21, 7), 'Bob', '...'],
    ['later colons and dashes stay in the text', '12/03/2021, 10:30 - Bob: see https://example.org - now', ANDROID_DMY, at(2021, 3, 12, 10, 30), 'Bob',
      'see https://example.org - now'],
  ];

  it.each(cases)('%s', (_name, line, expectedLayout, time, sender, text) => {
    expect(recognizeLayout([line])).toEqual(expectedLayout);
    // The text as it is stored: the attachment marker split off, marks at its ends dropped.
    const stored = parseLines([line]).messages.map((m) => ({ time: m.time, sender: m.sender, ...splitAttachment(m.text) }));
    // The expected text goes through splitAttachment too, so a row can name an attachment in the
    // plain English form. "<attached: NAME>" in the line and "NAME (file attached)" in the row
    // both come out as media NAME with an empty text. Comparing with a one-element array also
    // proves that the line gave exactly one message.
    expect(stored).toEqual([{ time, sender, ...splitAttachment(text) }]);
  });

  it.each([
    ['a date and time inside the line', 'see you on 12/03/21, 10:30 - then'],
    ['no " - " after the time', '12/03/2021, 10:30 what'],
    ['no space after the comma', '12/03/21,10:30 - Bob: hi'],
    ['a one-digit minute', '12/03/2021, 10:3 - Bob: hi'],
    ['spaces before the date', '  12/03/2021, 10:30 - Bob: hi'],
    ['another separator', '12.03.2021, 10:30 - Bob: hi'],
    ['a bracket head in an Android file', '[12/03/2021, 10:30:15] Bob: hi'],
    ['a 3-digit year', '12/03/021, 10:30 - Bob: hi'],
  ])('continues a message: %s', (_name, line) => {
    // The layout is given, not recognized, because some of these lines are valid heads in another
    // layout and would take part in the recognition. The first line is a proper head, so there is
    // a message for the second to join.
    const { messages } = parseLines(['12/03/2021, 10:29 - Ann: first', line], { layout: ANDROID_DMY });
    // The joined line is kept as it stands, leading spaces included: the parser trims the ends of
    // the whole body, not each line.
    expect(messages).toEqual([{ time: at(2021, 3, 12, 10, 29), sender: 'Ann', text: `first\n${line}` }]);
  });

  it('reads a head that starts like the one before it as a head of its own', () => {
    // Six lines give four messages. "1/1/24, what" has a date but no time and joins "b"; "1/1/245"
    // has a three-digit year and joins "d". The pm in the fourth head counts even though the heads
    // before it have none, so 9:03 becomes 21:03.
    const { messages } = parseLines(
      ['1/1/24, 9:00 - A: a', '1/1/24,  9:01 - A: b', '1/1/24, what', '1/1/24, à 9:02 - A: c', '1/1/24, 9:03pm - A: d', '1/1/245, 9:04 - A: e'],
      { layout: ANDROID_DMY },
    );
    expect(messages.map((m) => [m.text, m.time])).toEqual([
      ['a', at(2024, 1, 1, 9, 0)],
      ['b\n1/1/24, what', at(2024, 1, 1, 9, 1)],
      ['c', at(2024, 1, 1, 9, 2)],
      ['d\n1/1/245, 9:04 - A: e', at(2024, 1, 1, 21, 3)],
    ]);
  });

  it('drops lines without a colon after the head (notices), and text before the first head', () => {
    const { messages } = parseLines([
      'no date - Ann: x',
      '12/03/2021, 10:30 - Messages and calls are end-to-end encrypted.',
      '12/03/2021, 10:31 - Anna added Bob',
      'New description: hiking', // a notice's second line: its colon names no sender
      '12/03/21, 10:32 - Bob: hi',
    ]);
    // The search for the colon starts after the head, so the one in "10:31" is not taken for the
    // end of a sender. It must also find one within the first line: "New description:" lies on the
    // second line of the notice, so the whole notice is dropped, not credited to a sender of that
    // name.
    expect(messages).toEqual([{ time: at(2021, 3, 12, 10, 32), sender: 'Bob', text: 'hi' }]);
  });

  it('gives a head without a valid time the time before it, the first one `now`', () => {
    // Differs from the shared NOW, so the first message can have this time only if the option
    // reached the parser.
    const now = at(2023, 7, 1, 12, 0);
    // Dates are read day first here, so "2/1/24" is 2 January. 31 February, month 13 and minute 60
    // do not exist, yet each of these lines has the shape of a head and therefore starts a message
    // of its own.
    const { messages, parser } = parseLines(
      ['31/02/24, 9:00 - Anna: no time yet', '1/1/24, 9:00 - Anna: a', '13/13/24, 9:00 - Bob: b', '2/1/24, 10:00 - c', '13/1/24, 9:60 - Bob: d'],
      { now },
    );
    // A dropped notice's time still counts: "d" follows "2/1/24, 10:00".
    expect(messages.map((m) => [m.text, m.time])).toEqual([
      ['no time yet', now],
      ['a', at(2024, 1, 1, 9, 0)],
      ['b', at(2024, 1, 1, 9, 0)],
      ['d', at(2024, 1, 2, 10, 0)],
    ]);
    // The last head has no valid time and leaves `lastTime` alone, so it still holds the time of
    // the dropped notice.
    expect(parser.lastTime).toEqual(at(2024, 1, 2, 10, 0));
    // Three messages took a time not their own; the dropped notice counts for nothing.
    expect(parser.untimed).toBe(3);
  });

  it('reads two-digit years within 50 years of `now`', () => {
    // Seen from 2025, 2074 is 49 years ahead and 1974 is 51 back, so "74" goes to 2074. For "75"
    // both candidates are exactly 50 years away, and the earlier one, 1975, is taken.
    const { messages } = parseLines(['1/1/74, 9:00 - Anna: a', '1/1/75, 9:00 - Anna: b'], { now: at(2025, 6, 15, 0, 0) });
    expect(messages.map((m) => m.time.getFullYear())).toEqual([2074, 1975]);
  });
});

describe('day or month first', () => {
  // Builds one head per date, with the index as the message text. The remainder keeps the minute
  // at two digits, since a one-digit minute makes no head: index 3 gives 9:03, index 12 gives
  // 9:02.
  const heads = (dates: string[]) => dates.map((d, i) => `${d}, 9:0${i % 10} - Ana: ${i}`);

  // Where no date rules an order out, the gaps between dates decide. "1/2/21, 1/3/21, 1/5/21" is
  // 2, 3 and 5 January month first, but 1 February, 1 March and 1 May day first, so month first is
  // the more plausible. "22/3/14" to "22/3/18" run over a few days of March 2022 year first, but
  // over four years day first.
  it.each([
    ['every date fits both: day first', ['1/2/21', '3/4/21', '12/12/21'], 'dmy'],
    ['a date impossible day first: month first', ['1/2/21', '3/4/21', '3/13/21'], 'mdy'],
    ['a date impossible month first: day first', ['1/2/21', '13/3/21'], 'dmy'],
    ['30 February is no day: 2/30 is impossible both ways and tells nothing', ['2/30/21', '1/2/21'], 'dmy'],
    ['31/4 is no day, 4/31 neither; 29/2 only in a leap year', ['31/4/21', '29/2/24'], 'dmy'],
    ['2/29/24 exists month first only', ['2/29/24', '1/1/24'], 'mdy'],
    ['a 4-digit year first', ['2021/3/4', '2021/3/5'], 'ymd'],
    // Where every date fits both, how the dates run decides.
    ['every day at most 12, a day apart month first', ['1/2/21', '1/3/21', '1/5/21', '1/6/21', '1/9/21'], 'mdy'],
    ['every day at most 12, a day apart day first', ['2/1/21', '3/1/21', '5/1/21', '6/1/21', '9/1/21'], 'dmy'],
    ['as plausible both ways: day first', ['1/1/21', '2/2/21', '3/3/21'], 'dmy'],
    ['a two-digit year first, the dates a day apart', ['22/3/14', '22/3/15', '22/3/16', '22/3/18'], 'ymd'],
    ['a dotted date closed by a dot (Korean): year first', ['22. 3. 14.', '22. 3. 14.'], 'ymd'],
  ])('%s', (_name, dates, order) => {
    expect(recognizeLayout(heads(dates))?.order).toBe(order);
  });

  it('never mixes orders: in a month-first file a day-first date takes the time before it', () => {
    // Three dates exist month first only and one day first only, so the file is month first.
    // "14/3/21" would then need a month 14; its head is still recognized, and its message takes
    // the time of "3/14/21" before it.
    const { messages } = parseLines(heads(['3/13/21', '3/14/21', '14/3/21', '3/15/21']));
    expect(messages.map((m) => [m.time.getMonth() + 1, m.time.getDate()])).toEqual([[3, 13], [3, 14], [3, 14], [3, 15]]);
  });

  it("a line typed to look like another layout's head does not outvote the file's own dates", () => {
    // Four dates have a first number above 12 and can only be day first. The single "3/20/21" is
    // possible month first only, and one such line must not turn the other four into dates that do
    // not exist.
    const dates = ['13/1/21', '14/1/21', '15/1/21', '3/20/21', '16/1/21'];
    expect(recognizeLayout(heads(dates))?.order).toBe('dmy');
  });

  it('the shape of most heads decides brackets and separator; lines without a head count for nothing', () => {
    // Three of the four heads are in brackets with dots, one is bare with slashes, and "hello" has
    // no vote.
    const lines = ['[14.03.21, 21:07:33] Ana: a', 'hello', '14/03/21, 21:07 - Ana: b', '[14.03.21, 21:08:00] Ana: c', '[14.03.21, 21:09:00] Ana: d'];
    expect(recognizeLayout(lines)).toEqual(layout(true, '.', 'dmy'));
    // Null means that no line had a head, which is different from a recognized default: parseLines
    // picks DEFAULT_LAYOUT itself in that case.
    expect(recognizeLayout(['hello', '', 'Messages and calls are end-to-end encrypted.'])).toBeNull();
    expect(recognizeLayout([])).toBeNull();
  });
});

describe('iPhone notices', () => {
  it('drops the lines the chat signs with its own name and a U+200E, keeps its attachments and everyone else', () => {
    const { messages, parser } = parseLines([
      '[14.03.21, 21:00:00] Hiking: \u200EMessages and calls are end-to-end encrypted.',
      '[14.03.21, 21:00:01] Hiking: \u200EAnna created group “Hiking”',
      '[14.03.21, 21:00:02] Hiking: \u200EAnna added Bob',
      '[14.03.21, 21:01:00] Anna: hi',
      '\u200E[14.03.21, 21:02:00] Hiking: \u200E<attached: 00000001-PHOTO-2021-03-14-21-02-00.jpg>',
      '[14.03.21, 21:03:00] Bob: \u200EThis message was deleted.',
    ]);
    // The group test runs before a notice is dropped, so "created group" counts although its line
    // never becomes a message. That line is finished when the third one is read, well within the
    // limit of four.
    expect(parser.chatKind).toBe(11);
    // "Hiking" signs the first line and so becomes the name of the notices. Its photo passes the
    // name check but survives because it holds an attachment. Bob's line is written like a notice
    // too, and stays because its words are among the known texts of deleted messages.
    expect(messages.map((m) => [m.sender, splitAttachment(m.text)])).toEqual([
      ['Anna', { media: '', text: 'hi' }],
      ['Hiking', { media: '00000001-PHOTO-2021-03-14-21-02-00.jpg', text: '' }],
      ['Bob', { media: '', text: 'This message was deleted.' }],
    ]);
    // Counts only messages handed to `emit`; the three dropped notices are not in it.
    expect(parser.messages).toBe(3);
  });

  it('drops the notices of newer exports by their shape, in any language: signed by anyone, the text opened by U+200E, the line not', () => {
    const { messages } = parseLines([
      '[18/09/2025, 15:26:15] Ben: \u200ELos mensajes y las llamadas están cifrados de extremo a extremo.',
      '[18/09/2025, 15:26:15] ~\u202FAna: \u200E~\u202FAna creó el grupo "Hikers"',
      '[18/09/2025, 15:26:16] Hikers: \u200EAna te añadió',
      '[18/09/2025, 15:27:00] Ben: hola',
      // The partner's deleted message, a missed call and a poll are messages, though written the same way.
      '[18/09/2025, 15:28:00] Ben: \u200EThis message was deleted.',
      '[18/09/2025, 15:28:30] Ben: \u200ESe eliminó este mensaje.',
      '[18/09/2025, 15:29:00] Ana: \u200EMissed voice call, \u200ETap to call back',
      '[18/09/2025, 15:30:00] Ana: \u200EENCUESTA:',
      '¿Dónde?',
      'OPCIÓN: El lago (2 votos)',
      // A line opened by U+200E is a message unless the chat's first notice signed it.
      '\u200E[18/09/2025, 15:31:00] Ana: \u200EUnknown words of a medium left out',
      '\u200E[18/09/2025, 15:32:00] Ben: \u200E<adjunto: 00000007-PHOTO-2025-09-18-15-32-00.jpg>',
    ]);
    // An attachment without a caption has an empty text, so its file name is shown instead. The
    // first notice makes "Ben" the name of the notices; Ana's line opened by U+200E is therefore
    // kept whatever its words are, while Ben's last one is kept for its attachment. Only marks at
    // the ends of a text are dropped, so the one before "Tap" remains.
    expect(messages.map((m) => [m.sender, splitAttachment(m.text).text || splitAttachment(m.text).media])).toEqual([
      ['Ben', 'hola'],
      ['Ben', 'This message was deleted.'],
      ['Ben', 'Se eliminó este mensaje.'],
      ['Ana', 'Missed voice call, \u200ETap to call back'],
      ['Ana', 'ENCUESTA:\n¿Dónde?\nOPCIÓN: El lago (2 votos)'],
      ['Ana', 'Unknown words of a medium left out'],
      ['Ben', '00000007-PHOTO-2025-09-18-15-32-00.jpg'],
    ]);
  });

  it('drops nothing when the first line is no notice', () => {
    // The first signed line is counted even though it is no notice, so a later line with U+200E
    // cannot take its place and name a signer. The last line holds nothing but a mark and is
    // stored as "...".
    const { messages } = parseLines(['[14.03.21, 21:00:00] Anna: hi', '[14.03.21, 21:00:01] Anna: \u200EMissed voice call', '[14.03.21, 21:00:02] Anna: \u200E']);
    expect(messages.map((m) => splitAttachment(m.text).text)).toEqual(['hi', 'Missed voice call', '...']);
  });
});

describe('ChatTextParser', () => {
  it('hands a message over when the next one starts, the last one at the end', () => {
    const parser = new ChatTextParser(NOW);
    const texts: string[] = [];
    const emit = (m: ParsedMessage) => texts.push(m.text);
    // "more" is added to the open message, and nothing is handed over yet, because a further line
    // could still belong to it.
    parser.push(['1/1/24, 9:00 - Anna: one', 'more'], emit);
    expect(texts).toEqual([]);
    parser.push(['1/1/24, 9:01 - Bob: two'], emit);
    expect(texts).toEqual(['one\nmore']);
    parser.end(emit);
    expect(texts).toEqual(['one\nmore', 'two']);
    // end() clears the gathered text, so a second call finds nothing and the last message is not
    // handed over twice.
    parser.end(emit);
    expect(texts).toHaveLength(2);
  });

  it('gives the same messages however the lines are cut into pushes', () => {
    const lines = linesOf(fixture('two-party-12h.txt'));
    const whole = parseLines(lines);
    // An unfinished message has to live in the parser between pushes. With pieces of 1 every
    // continuation line arrives apart from its head; the larger sizes cut the file at other
    // places.
    for (const chunk of [1, 2, 3, 7]) {
      const cut = parseLines(lines, { chunk });
      expect(cut.messages).toEqual(whole.messages);
      expect(cut.parser.lineCount).toBe(lines.length);
    }
  });

  it('keeps empty lines inside a message', () => {
    const { messages, parser } = parseLines(['', '1/1/24, 9:00 - Anna: a', '', 'b', '']);
    // The empty line before the first head belongs to no message. The one between "a" and "b" is
    // kept, and the one at the end goes when the body is trimmed. All five still count in
    // `lineCount`.
    expect(messages).toEqual([{ time: at(2024, 1, 1, 9, 0), sender: 'Anna', text: 'a\n\nb' }]);
    expect(parser.lineCount).toBe(5);
  });

  // "created group" counts in a message that ends within the first three lines.
  const group = '1/1/24, 9:00 - Anna created group "Hiking"';
  // `n` has to be a single digit, so that the minute has two and the line is a head.
  const say = (n: number) => `1/1/24, 9:0${n} - Anna: message ${n}`;
  it.each([
    ['on line 1', [group, say(1), say(2), say(3)], 11],
    ['on line 2', [say(1), group, say(2), say(3)], 11],
    ['on line 1, its message running to line 2', [group, 'more', say(1), say(2)], 11],
    ['on line 3', [say(1), say(2), group, say(3)], 11],
    ['on line 1, its message running to line 3', [group, 'more', 'more', say(1)], 11],
    ['on line 4', [say(1), say(2), say(3), group, say(4)], 0],
    ['on line 1, its message running to line 4', [group, 'more', 'more', 'more', say(1)], 0],
    ['later in the chat', [say(1), say(2), say(3), say(4), group, say(5)], 0],
    ['in the last message, finished by end()', [say(1), group], 0],
    ['in a message text', [say(1), '1/1/24, 9:00 - Bob: I created group chats before', say(2)], 11],
    ['in German', ['14.03.21, 21:07 - Anna hat die Gruppe „Wandern“ erstellt', '14.03.21, 21:08 - Anna: hi'], 11],
    ['in Spanish', ['14/3/21, 21:07 - Anna creó el grupo "Senderismo"', '14/3/21, 21:08 - Anna: hi'], 11],
    ['in French', ['14/03/2021 à 21:07 - Anna a créé le groupe « Rando »', '14/03/2021 à 21:08 - Anna: hi'], 11],
  ] as const)('"created group" %s: chatKind %i', (_name, lines, kind) => {
    expect(parseLines(lines).parser.chatKind).toBe(kind);
    // The limit is in lines, not pushes, so feeding one line at a time must give the same kind.
    expect(parseLines(lines, { chunk: 1 }).parser.chatKind).toBe(kind);
  });
});

describe('exports of every layout', () => {
  // Every message of a generated export, read back: the right sender, text, attachment and minute.
  it.each([...CLASSIC_STYLES, ...OTHER_STYLES].map((s) => [s.name, s] as const))('%s', (_name, style) => {
    for (const twoParty of [false, true]) {
      // The seed is derived from the style's name and is therefore the same on every run. Both
      // kinds of chat are written, because a group and a two-party export must lead to different
      // values of chatKind.
      const { text, messages: written } = writeExport(style, { messages: 3000, seed: style.name.length, twoParty });
      const lines = linesOf(text);
      // Checked before parsing, since parseLines relies on the same recognition: a wrong layout
      // fails here in one short comparison, not in thousands of differing messages.
      expect(recognizeLayout(lines)).toEqual(style.layout);
      const { messages, parser } = parseLines(lines);
      expect(parser.chatKind).toBe(twoParty ? 0 : 11);
      const read = messages.map((m) => ({ time: m.time, sender: m.sender, ...splitAttachment(m.text) }));
      const expected = written.map((w) => ({ time: w.time, sender: w.sender, media: w.media, text: w.media ? '' : w.text }));
      // Comparing whole arrays also checks count and order, so a message that is lost, split in
      // two or merged into its neighbour fails the test.
      expect(read).toEqual(expected);
    }
  });
});

describe('exports of the layouts of other scripts, calendars and clocks', () => {
  // One generated export per layout (two or three languages where they share one): every
  // message read back with the right sender, text, attachment and minute.
  it.each(WORLD_STYLES.map((s) => [s.name, s] as const))('%s', (_name, style) => {
    for (const twoParty of [false, true]) {
      const { text, messages: written } = writeExport(style, { messages: 2000, seed: style.name.length, twoParty });
      const lines = linesOf(text);
      expect(recognizeLayout(lines)).toEqual(style.layout);
      const { messages, parser } = parseLines(lines);
      // A head whose time cannot be read silently takes the time before it. Zero shows that every
      // message handed over had a time of its own, whatever digits, calendar or clock the layout
      // uses.
      expect(parser.untimed).toBe(0);
      const read = messages.map((m) => ({ time: m.time, sender: m.sender, ...splitAttachment(m.text) }));
      const expected = written.map((w) => ({ time: w.time, sender: w.sender, media: w.media, text: w.media ? '' : w.text }));
      expect(read).toEqual(expected);
    }
  });
});

describe('splitAttachment', () => {
  // "(file attached)" is looked for first, so in "<Media omitted> a.jpg (file attached)" the other
  // marker ends up in the media name. With nothing before the marker the whole text becomes the
  // media, as in "(file attached) hello". "image omitted" is a marker only in a text that starts
  // with U+200E; without that mark it is somebody's own words and stays text.
  it.each([
    ['IMG-1.jpg (file attached)', 'IMG-1.jpg', ''],
    ['IMG-1.jpg (file attached)\nthe view', 'IMG-1.jpg', 'the view'],
    ['(file attached) hello', '(file attached) hello', 'hello'],
    ['<Media omitted>', '<Media omitted>', ''],
    ['  <Media omitted>  ', '  <Media omitted>  ', ''],
    ['photo <Media omitted> caption', 'photo', 'caption'],
    ['a.jpg (file attached) <Media omitted>', 'a.jpg', '<Media omitted>'],
    ['<Media omitted> a.jpg (file attached)', '<Media omitted> a.jpg', ''],
    ['a.jpg (file attached) b.jpg (file attached)', 'a.jpg', 'b.jpg (file attached)'],
    ['just text (with brackets) <3', '', 'just text (with brackets) <3'],
    ['', '', ''],
    // Other languages read as English.
    ['IMG-1.jpg (Datei angehängt)', 'IMG-1.jpg', ''],
    ['IMG-1.jpg (archivo adjunto)\nla vista', 'IMG-1.jpg', 'la vista'],
    ['DOC-1.pdf (fichier joint)', 'DOC-1.pdf', ''],
    ['PTT-1.opus (arquivo anexado)', 'PTT-1.opus', ''],
    ['VID-1.mp4 (file allegato)', 'VID-1.mp4', ''],
    ['<Medien ausgeschlossen>', '<Media omitted>', ''],
    ['<Multimedia omitido>', '<Media omitted>', ''],
    ['<Médias omis>', '<Media omitted>', ''],
    ['<Mídia oculta>', '<Media omitted>', ''],
    ['<Media omessi>', '<Media omitted>', ''],
    ['\u200EIMG-1.jpg \u200E(Datei angehängt)', 'IMG-1.jpg', ''],
    // iPhone
    ['<attached: 00000042-PHOTO-2021-03-14-21-07-33.jpg>', '00000042-PHOTO-2021-03-14-21-07-33.jpg', ''],
    ['\u200E<attached: 00000043-Anna Stone.vcf>', '00000043-Anna Stone.vcf', ''],
    ['<Anhang: 00000044-VIDEO-2021-03-14-21-07-33.mp4>', '00000044-VIDEO-2021-03-14-21-07-33.mp4', ''],
    ['Anna.vcf \u200E<attached: 00000045-Anna.vcf>', '00000045-Anna.vcf', 'Anna.vcf'],
    ['<note: not an attachment>', '', '<note: not an attachment>'],
    ['\u200Eimage omitted', '<Media omitted>', ''],
    ['image omitted', '', 'image omitted'],
    ['\u200Evideo omitted', '<Media omitted>', ''],
    ['\u200Eaudio omitted', '<Media omitted>', ''],
    ['\u200Esticker omitted', '<Media omitted>', ''],
    ['\u200EInvoice.pdf • \u200E2 pages \u200Edocument omitted', '<Media omitted>', 'Invoice.pdf • \u200E2 pages'],
    ['\u200E<Media omitted>', '<Media omitted>', ''],
    ['\u200Ejust text\u200F', '', 'just text'],
    ['\u200EBild weggelassen', '<Media omitted>', ''],
    ['the image omitted from the slides', '', 'the image omitted from the slides'],
    // The table of languages: every marker gives what the English one gives.
    ['<Anhang: Foto vom Gipfel.jpg>', 'Foto vom Gipfel.jpg', ''],
    ['<pièce jointe : 00000012-Facture.pdf>', '00000012-Facture.pdf', ''],
    ['\u200E<adjunto: 00000013-AUDIO-2021-03-14-21-07-33.opus>', '00000013-AUDIO-2021-03-14-21-07-33.opus', ''],
    ['<allegato: foto.jpg>', 'foto.jpg', ''],
    ['<anexo: foto.jpg>', 'foto.jpg', ''],
    ['‹Médias omis›', '<Media omitted>', ''],
    ['<Media dihilangkan>', '<Media omitted>', ''],
    ['<Без медиафайлов>', '<Media omitted>', ''],
    ['<Medya dahil edilmedi>', '<Media omitted>', ''],
    ['IMG-1.jpg (dosya ekli)', 'IMG-1.jpg', ''],
    ['\u200Eimmagine omessa', '<Media omitted>', ''],
    ['\u200Eизображение отсутствует', '<Media omitted>', ''],
    ['\u200Egörüntü dahil edilmedi', '<Media omitted>', ''],
    ['\u200Eobrázek vynechán', '<Media omitted>', ''],
    ['a ‹quote› of mine', '', 'a ‹quote› of mine'],
    // A marker after another "<", a caption on both sides, a "<" that ends the text.
    ['<3 <Medien ausgeschlossen>', '<3', ''],
    ['<b> \u200E<مرفق: 00000046-PHOTO-2022-03-14-21-07-33.jpg>', '00000046-PHOTO-2022-03-14-21-07-33.jpg', '<b>'],
    ['look \u200E<attached: 00000047-a.jpg> what a view', '00000047-a.jpg', 'look what a view'],
    ['so it goes <', '', 'so it goes <'],
  ])('%j: media %j, text %j', (text, media, rest) => {
    // Markers of other languages are replaced by the English one and split again, so "<3 <Medien
    // ausgeschlossen>" gives media "<3", just as the English marker would. The form "<attached:
    // NAME>" works differently: the name comes from inside the brackets, and the words on both
    // sides are joined by a space into the caption.
    expect(splitAttachment(text)).toEqual({ media, text: rest });
  });
});

describe('fixtures', () => {
  it('the copies named like exports are the same files', () => {
    // toBe on two strings compares their contents, so the copies may not drift apart when one of
    // them is edited.
    expect(fixture('WhatsApp Chat with Anna.txt')).toBe(fixture('two-party-12h.txt'));
    expect(fixture('WhatsApp Chat with Hiking.txt')).toBe(fixture('group-24h.txt'));
  });

  it('two-party-12h.txt', () => {
    const { messages, parser } = parseLines(linesOf(fixture('two-party-12h.txt')));
    expect(parser.chatKind).toBe(0);
    expect(new Set(messages.map((m) => m.sender))).toEqual(new Set(['Anna', 'Bob']));
    expect(messages).toHaveLength(14); // 15 message lines, the encryption notice dropped
    expect(messages[0]).toEqual({ time: at(2024, 1, 1, 9, 15), sender: 'Anna', text: 'Happy new year, Bob!' });
    // Ordinary texts give an empty media and are filtered out; the rest must be exactly these
    // four, in file order. Only the video has a caption, which follows its marker.
    expect(messages.map((m) => splitAttachment(m.text)).filter((a) => a.media !== '')).toEqual([
      { media: 'IMG-20240101-WA0001.jpg', text: '' },
      { media: 'VID-20240101-WA0002.mp4', text: 'The fireworks over the river' },
      { media: 'PTT-20240101-WA0003.opus', text: '' },
      { media: 'DOC-20240101-WA0004.pdf', text: '' },
    ]);
    // Gives undefined when no message starts that way. The `?.` in the lines below then makes the
    // expectation fail with a readable difference where a plain access would throw.
    const byText = (start: string) => messages.find((m) => m.text.startsWith(start));
    expect(byText('Sorry')?.text).toBe('Sorry, I was out. Shopping list for tonight:\n- bread\n- cheese\n\n- apples');
    expect(byText('This message was deleted')?.time).toEqual(at(2024, 1, 1, 12, 10));
    // Five minutes past midnight is hour 0, while the deleted message above keeps hour 12: the two
    // cases in which adding 12 for the afternoon is not enough.
    expect(byText('The trail map')?.time).toEqual(at(2024, 1, 2, 0, 5));
    expect(byText('Missed voice call')).toBeDefined();
    expect(byText('The tickets')?.text).toContain('anna@example.org');
    expect(byText('Back home')?.text.length).toBeGreaterThan(300);
    expect(byText('Back home')?.time).toEqual(at(2024, 1, 13, 20, 30));
  });

  it('group-24h.txt', () => {
    const { messages, parser } = parseLines(linesOf(fixture('group-24h.txt')));
    expect(parser.chatKind).toBe(11);
    expect(messages.map((m) => m.sender)).toEqual(['Anna', 'Bob', 'Cleo', 'Cleo', 'Bob', 'Anna', 'Cleo']);
    // Both media left out come back under the one English name, which stands in `media` because
    // nothing precedes the marker.
    expect(messages.filter((m) => splitAttachment(m.text).media === '<Media omitted>')).toHaveLength(2);
    // The sender ends at the first colon after the head, so the one in "Meeting point:" stays in
    // the text, and the two lines after it are joined by line feeds.
    expect(messages[5]).toEqual({
      time: at(2024, 2, 15, 7, 6),
      sender: 'Anna',
      text: 'Meeting point:\nCar park at the north gate\nBring water and a snack',
    });
    expect(messages[6].time).toEqual(at(2024, 2, 16, 21, 7));
  });
});
