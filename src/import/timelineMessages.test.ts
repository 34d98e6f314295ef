import { describe, expect, it } from 'vitest';
import type { ParsedMessage } from './parser.ts';
import { MessageColumns } from './timelineMessages.ts';

// The columns give back every message as it was pushed: across the blocks whose texts are
// joined, in the block still being filled, with more senders than are told apart one by one.

/** Message i: one of `senders` senders, texts of every kind (empty, several lines, two-byte characters). */
function message(i: number, senders: number): ParsedMessage {
  const texts = ['', 'hi', 'a line\nand the next one', 'Grüße 👋🏽', `message number ${i}`, 'IMG-1.jpg (file attached)'];
  return { time: new Date(Date.UTC(2020, 0, 1) + i * 61_000), sender: `Sender ${i % senders}`, text: texts[i % texts.length] };
}

describe('messages kept as columns', () => {
  it.each([
    ['within the first block', 700, 2],
    ['across joined blocks and the one being filled', 2_500, 2],
    ['with a group of many senders', 2_100, 23],
  ])('gives back each message %s', (_, n, senders) => {
    const columns = new MessageColumns();
    const pushed = Array.from({ length: n }, (_, i) => message(i, senders));
    for (const m of pushed) columns.push(m);
    const copy = new MessageColumns();
    for (let i = 0; i < n; i += 3) copy.pushFrom(columns, i);

    const back = (c: MessageColumns) => Array.from({ length: c.length }, (_, i) => ({ time: new Date(c.timeAt(i)), sender: c.senderAt(i), text: c.textAt(i) }));
    expect(back(columns)).toEqual(pushed);
    expect(back(copy)).toEqual(pushed.filter((_, i) => i % 3 === 0));
    expect(columns.sendersIn(0, n).sort()).toEqual([...new Set(pushed.map((m) => m.sender))].sort());
    expect(columns.sendersIn(1, 2)).toEqual([pushed[1].sender]);
  });
});
