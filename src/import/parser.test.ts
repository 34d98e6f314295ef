import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LineSplitter } from '../platform/lineSplitter.ts';
import { ChatTextParser, MESSAGE_START, parseHead, splitAttachment, type ParsedMessage } from './parser.ts';

const NOW = new Date(2025, 5, 15, 12, 0);
const at = (y: number, month: number, d: number, h: number, min: number) => new Date(y, month - 1, d, h, min);

/** Parses lines fed in pieces of `chunk` lines; returns the messages and the parser's final state. */
function parseLines(lines: readonly string[], chunk = lines.length, now = NOW) {
  const parser = new ChatTextParser(now);
  const messages: ParsedMessage[] = [];
  const emit = (m: ParsedMessage) => messages.push(m);
  for (let i = 0; i < lines.length; i += Math.max(chunk, 1)) parser.push(lines.slice(i, i + Math.max(chunk, 1)), emit);
  parser.end(emit);
  return { messages, parser };
}

const fixture = (name: string) => readFileSync(new URL(`../../fixtures/${name}`, import.meta.url), 'utf8');

function linesOf(text: string): string[] {
  const splitter = new LineSplitter();
  return [...splitter.push(text), ...splitter.end()];
}

describe('MESSAGE_START', () => {
  it.each([
    '12/03/2021, 10:30 - Bob: hi',
    '3/4/21, 9:05\u202Fpm - Anna: hi',
    '1/1/24, 9:15 am - Anna: a one-digit day at the start of the line',
    '[12/03/2021, 10:30:15] Bob: hi',
    '12.03.21, 10:30 - Bob: hi',
    '12/03/2021 10:30 - Bob: no comma',
    '12/03/21,\u202F10:30',
    'see you on 12/03/21, 10:30 then', // anywhere in the line: such a line starts a message
  ])('starts a message: %j', (line) => {
    expect(MESSAGE_START.test(line)).toBe(true);
  });

  it.each(['', 'hello', 'meet at 10:30', '2021-03-12 10:30', '12/03/21, 10:3', '1/2/3, 10:30', '12/03/21,10:30'])(
    'continues a message: %j',
    (line) => {
      expect(MESSAGE_START.test(line)).toBe(false);
    },
  );
});

describe('parseHead', () => {
  const last = at(2020, 1, 1, 8, 0);
  const cases: [string, string, ParsedMessage | null][] = [
    ['24-hour, 4-digit year', '12/03/2021, 10:30 - Bob: hi', { time: at(2021, 3, 12, 10, 30), sender: 'Bob', text: 'hi' }],
    ['12-hour, day before month', '3/4/21, 9:05 pm - Anna: hi', { time: at(2021, 4, 3, 21, 5), sender: 'Anna', text: 'hi' }],
    ['U+202F before pm', '3/4/21, 9:05\u202Fpm - Anna: hi', { time: at(2021, 4, 3, 21, 5), sender: 'Anna', text: 'hi' }],
    ['12:00 am is midnight', '3/4/21, 12:00 am - Anna: hi', { time: at(2021, 4, 3, 0, 0), sender: 'Anna', text: 'hi' }],
    ['24-hour, 2-digit year', '3/4/21, 21:07 - Anna: hi', { time: at(2021, 4, 3, 21, 7), sender: 'Anna', text: 'hi' }],
    ['nothing after the colon', '12/03/2021, 10:30 - Bob:', { time: at(2021, 3, 12, 10, 30), sender: 'Bob', text: '...' }],
    ['only spaces after the colon', '12/03/2021, 10:30 - Bob:  \n ', { time: at(2021, 3, 12, 10, 30), sender: 'Bob', text: '...' }],
    ['pieces trimmed', '12/03/2021, 10:30 -   Bob  :  hi  ', { time: at(2021, 3, 12, 10, 30), sender: 'Bob', text: 'hi' }],
    ['later colons and dashes stay in the text', '12/03/2021, 10:30 - Bob: see https://example.org - now',
      { time: at(2021, 3, 12, 10, 30), sender: 'Bob', text: 'see https://example.org - now' }],
    ['line feeds kept', '12/03/2021, 10:30 - Bob: one\n\ntwo\n', { time: at(2021, 3, 12, 10, 30), sender: 'Bob', text: 'one\n\ntwo' }],
    ['a 13th month takes the last time', '12/13/2021, 10:30 - Bob: hi', { time: last, sender: 'Bob', text: 'hi' }],
    ['31/02 takes the last time', '31/02/2021, 10:30 - Bob: hi', { time: last, sender: 'Bob', text: 'hi' }],
    ['hour 13 pm takes the last time', '3/4/21, 13:05 pm - Bob: hi', { time: last, sender: 'Bob', text: 'hi' }],
    ['a head no pattern reads takes the last time', '[12/03/2021, 10:30:15] Bob - hi: there', { time: last, sender: 'hi', text: 'there' }],
    ['no colon after the head: a system line', '12/03/2021, 10:30 - Messages and calls are end-to-end encrypted.', null],
    ['a colon only in the head', '12/03/21, 10:30:15 - Anna added Bob', null],
    ['no dash', '[12/03/2021, 10:30:15] Bob: hi', null],
    ['no comma in the head', '12/03/2021 10:30 - Bob: hi', null],
  ];

  it.each(cases)('%s', (_name, message, expected) => {
    expect(parseHead(message, last, 2025)).toEqual(expected);
  });
});

describe('ChatTextParser', () => {
  it('joins the lines without a date to the message before them', () => {
    const { messages } = parseLines(['12/03/2021, 10:30 - Bob: hi', 'how are you?']);
    expect(messages).toEqual([{ time: at(2021, 3, 12, 10, 30), sender: 'Bob', text: 'hi\nhow are you?' }]);
  });

  it('hands a message over when the next one starts, the last one at the end', () => {
    const parser = new ChatTextParser(NOW);
    const texts: string[] = [];
    const emit = (m: ParsedMessage) => texts.push(m.text);
    parser.push(['1/1/24, 9:00 - Anna: one', 'more'], emit);
    expect(texts).toEqual([]);
    parser.push(['1/1/24, 9:01 - Bob: two'], emit);
    expect(texts).toEqual(['one\nmore']);
    parser.end(emit);
    expect(texts).toEqual(['one\nmore', 'two']);
    parser.end(emit);
    expect(texts).toHaveLength(2);
  });

  it('gives the same messages however the lines are cut into pushes', () => {
    const lines = linesOf(fixture('two-party-12h.txt'));
    const whole = parseLines(lines);
    for (const chunk of [1, 2, 3, 7]) {
      const cut = parseLines(lines, chunk);
      expect(cut.messages).toEqual(whole.messages);
      expect(cut.parser.lineCount).toBe(lines.length);
    }
  });

  it('keeps empty lines inside a message and drops text before the first message', () => {
    const { messages, parser } = parseLines(['', 'no date - Ann: x', '1/1/24, 9:00 - Anna: a', '', 'b', '']);
    expect(messages).toEqual([{ time: at(2024, 1, 1, 9, 0), sender: 'Anna', text: 'a\n\nb' }]);
    expect(parser.lineCount).toBe(6);
  });

  it('reads lines split at "\\r\\n" and "\\r" like lines split at "\\n"', () => {
    const lf = '1/1/24, 9:00 - Anna: a\nb\n1/1/24, 9:01 - Bob: c\n';
    expect(parseLines(linesOf(lf.replaceAll('\n', '\r\n'))).messages).toEqual(parseLines(linesOf(lf)).messages);
    expect(parseLines(linesOf(lf.replaceAll('\n', '\r'))).messages).toEqual(parseLines(linesOf(lf)).messages);
  });

  // "created group" counts in a message that ends within the first three lines.
  const group = '1/1/24, 9:00 - Anna created group "Hiking"';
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
  ] as const)('"created group" %s: chatKind %i', (_name, lines, kind) => {
    expect(parseLines(lines).parser.chatKind).toBe(kind);
    expect(parseLines(lines, 1).parser.chatKind).toBe(kind);
  });

  it('gives a message without a valid time the time before it, the first one `now`', () => {
    const now = at(2023, 7, 1, 12, 0);
    const { messages, parser } = parseLines(
      ['31/02/24, 9:00 - Anna: no time yet', '1/1/24, 9:00 - Anna: a', '1/13/24, 9:00 - Bob: b', '2/1/24, 10:00 - c', '1/13/24, 9:00 - Bob: d'],
      undefined,
      now,
    );
    // A dropped system line's time still counts: "d" follows "2/1/24, 10:00".
    expect(messages.map((m) => [m.text, m.time])).toEqual([
      ['no time yet', now],
      ['a', at(2024, 1, 1, 9, 0)],
      ['b', at(2024, 1, 1, 9, 0)],
      ['d', at(2024, 1, 2, 10, 0)],
    ]);
    expect(parser.lastTime).toEqual(at(2024, 1, 2, 10, 0));
  });

  it('reads two-digit years within 50 years of `now`', () => {
    const { messages } = parseLines(['1/1/74, 9:00 - Anna: a', '1/1/75, 9:00 - Anna: b'], undefined, at(2025, 6, 15, 0, 0));
    expect(messages.map((m) => m.time.getFullYear())).toEqual([2074, 1975]);
  });
});

describe('splitAttachment', () => {
  it.each([
    ['IMG-1.jpg (file attached)', 'IMG-1.jpg', ''],
    ['IMG-1.jpg (file attached)\nthe view', 'IMG-1.jpg', 'the view'],
    ['(file attached) hello', '(file attached) hello', 'hello'],
    ['<Media omitted>', '<Media omitted>', ''],
    ['  <Media omitted>  ', '  <Media omitted>  ', ''],
    ['photo <Media omitted> caption', 'photo', 'caption'],
    ['a.jpg (file attached) <Media omitted>', 'a.jpg', '<Media omitted>'],
    ['a.jpg (file attached) b.jpg (file attached)', 'a.jpg', 'b.jpg (file attached)'],
    ['just text', '', 'just text'],
    ['', '', ''],
  ])('%j: media %j, text %j', (text, media, rest) => {
    expect(splitAttachment(text)).toEqual({ media, text: rest });
  });
});

describe('fixtures', () => {
  it('the copies named like exports are the same files', () => {
    expect(fixture('WhatsApp Chat with Anna.txt')).toBe(fixture('two-party-12h.txt'));
    expect(fixture('WhatsApp Chat with Hiking.txt')).toBe(fixture('group-24h.txt'));
  });

  it('two-party-12h.txt', () => {
    const { messages, parser } = parseLines(linesOf(fixture('two-party-12h.txt')));
    expect(parser.chatKind).toBe(0);
    expect(new Set(messages.map((m) => m.sender))).toEqual(new Set(['Anna', 'Bob']));
    expect(messages).toHaveLength(14); // 15 message lines, the encryption notice dropped
    expect(messages[0]).toEqual({ time: at(2024, 1, 1, 9, 15), sender: 'Anna', text: 'Happy new year, Bob!' });
    expect(messages.map((m) => splitAttachment(m.text)).filter((a) => a.media !== '')).toEqual([
      { media: 'IMG-20240101-WA0001.jpg', text: '' },
      { media: 'VID-20240101-WA0002.mp4', text: 'The fireworks over the river' },
      { media: 'PTT-20240101-WA0003.opus', text: '' },
      { media: 'DOC-20240101-WA0004.pdf', text: '' },
    ]);
    const byText = (start: string) => messages.find((m) => m.text.startsWith(start));
    expect(byText('Sorry')?.text).toBe('Sorry, I was out. Shopping list for tonight:\n- bread\n- cheese\n\n- apples');
    expect(byText('This message was deleted')?.time).toEqual(at(2024, 1, 1, 12, 10));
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
    expect(messages.filter((m) => splitAttachment(m.text).media === '<Media omitted>')).toHaveLength(2);
    expect(messages[5]).toEqual({
      time: at(2024, 2, 15, 7, 6),
      sender: 'Anna',
      text: 'Meeting point:\nCar park at the north gate\nBring water and a snack',
    });
    expect(messages[6].time).toEqual(at(2024, 2, 16, 21, 7));
  });
});
