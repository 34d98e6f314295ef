/*
 * Runs the `stats` command through `quillon` against one archive and checks its exit code and what
 * it prints. Before the tests, a small chat text and the Hiking fixture are imported into a
 * temporary folder; the tests share that archive and only read it. The JSON totals are compared
 * with reference figures worked out from the same text.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readExport, referenceFigures } from '../insights/reference.testkit.ts';
import { makeTempDir } from '../platform/node/tempDir.node.ts';
import { fixture, quillon } from './cli.testkit.ts';

const TEXT = [
  '01/03/2021, 08:05 - Anna: Good morning! Coffee at the station?',
  '01/03/2021, 08:07 - Bob: Yes, see you at nine 👍🏽',
  '01/03/2021, 08:07 - Bob: IMG-20210301-WA0001.jpg (file attached)',
  '01/03/2021, 23:59 - Anna: This message was deleted',
  '02/03/2021, 07:50 - Bob: coffee https://example.org/coffee',
  '09/03/2021, 19:00 - Anna: coffee again? 👍🏽',
].join('\n');

let data: string;
let remove: () => void;
beforeAll(() => {
  const tmp = makeTempDir();
  remove = tmp.remove;
  data = join(tmp.dir, 'data');
  const file = join(tmp.dir, 'WhatsApp Chat with Anna.txt');
  writeFileSync(file, `${TEXT}\n`);
  // Anna's export is named first; the JSON test expects it under id 1.
  expect(quillon('import', file, fixture('WhatsApp Chat with Hiking.txt'), '--data', data).code).toBe(0);
});
afterAll(() => remove());

describe('quillon stats', () => {
  it('prints the figures of the chats of a user as JSON, as the screen counts them', () => {
    const out = quillon('stats', '--user', 'Anna', '--data', data, '--json');
    expect(out.code).toBe(0);
    const f = JSON.parse(out.stdout);
    const ref = referenceFigures(readExport(TEXT));
    expect(f.chats).toEqual([{ id: 1, name: 'Anna' }]);
    expect(f.totals).toMatchObject({ messages: ref.messages, words: ref.words, media: ref.media, links: ref.links, deleted: ref.deleted, days: ref.days });
    expect(f.totals.busiestDay).toEqual({ day: '2021-03-01', messages: 4 });
    // Anna starts at 08:05, at 23:59 and on 9 March, each after a long gap; Bob's one start is
    // 07:50 on 2 March.
    expect(f.senders.map((s: { name: string; messages: number; starts: number }) => [s.name, s.messages, s.starts])).toEqual([
      ['Anna', 3, 3],
      ['Bob', 3, 1],
    ]);
    expect(f.hours.Mon[8]).toBe(3);
    // The three are "Coffee" and two of "coffee": case is ignored, and the "coffee" inside the
    // link is not counted.
    expect(f.words[0]).toEqual({ word: 'coffee', count: 3 });
    expect(f.emoji).toEqual([{ word: '👍🏽', count: 2 }]);
  });

  it('prints a table of every chat, narrowed to days', () => {
    const out = quillon('stats', '--data', data, '--from', '2021-03-01', '--to', '2021-03-02');
    expect(out.code).toBe(0);
    expect(out.stdout).toContain('Statistics of 2 chats, Mar 1, 2021 to Mar 2, 2021');
    // Four messages on 1 March and one on 2 March; two of the five are Anna's, hence 40 %.
    expect(out.stdout).toMatch(/\n {2}Messages +5\n/);
    expect(out.stdout).toMatch(/\n {2}Anna +2 +40 %/);
    expect(out.stdout).toContain('1. coffee');
  });

  it.each([
    ['a day that is none', ['--from', '2021-02-30'], 2],
    ['days the wrong way round', ['--from', '2021-03-02', '--to', '2021-03-01'], 2],
    ['a user without chats', ['--user', 'Zoe'], 1],
  ])('refuses %s', (_name, args, code) => {
    const out = quillon('stats', '--data', data, ...args);
    expect(out.code).toBe(code);
    expect(out.stdout).toBe('');
  });
});
