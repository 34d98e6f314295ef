/*
 * Runs the search command over real data folders and checks its lines, JSON, exit codes and
 * refusals. One import made before the tests is the source that the concurrent cases copy, so none
 * waits for another's folder lock. A second group starts from an import killed just after its chat
 * was stored, to see what a search says while the index is behind and that a later import
 * completes it.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { runKilled } from '../import/killedRun.testkit.ts';
import { fixture, runQuillon, tempDirsPerFile } from './cli.testkit.ts';

/**
 * Each call must give a new folder: the import, its copies and the unfinished archive all use the
 * name "data" inside one.
 */
const dataDir = tempDirsPerFile();
let imported: string;
beforeAll(async () => {
  imported = join(dataDir(), 'data');
  // The order of the files sets the chat ids: Anna gets 1 and Hiking 2, which the JSON case below
  // relies on.
  const out = await runQuillon('import', fixture('WhatsApp Chat with Anna.zip'), fixture('WhatsApp Chat with Hiking.txt'), '--data', imported);
  expect(out.code).toBe(0);
});

/** A copy of the imported data folder for one case: the command line locks its folder, and the cases run side by side. */
function copyOfData(): string {
  const data = join(dataDir(), 'data');
  cpSync(imported, data, { recursive: true });
  return data;
}

const lines = (out: string) => out.trim().split('\n');

// Each case has a data folder of its own: they run side by side.
describe.concurrent('quillon search', () => {
  it('prints chat, sender, time and snippet of every hit, newest first', async () => {
    const data = copyOfData();
    // The words differ in case from the stored text, and a message must hold both of them to be
    // found.
    const out = await runQuillon('search', 'THE', 'view', '--data', data);
    expect(out.code).toBe(0);
    const [first, second, ...rest] = lines(out.stdout);
    expect(first).toBe('Hiking\tCleo\t2024/02/14, 6:41 PM\tThe view from the top last year');
    expect(second).toMatch(/^Anna\tBob\t2024\/01\/13, 8:30 PM\tBack home at last\. The walk .*…$/);
    // The snippet is the fourth field; the ellipsis matched above shows that this one was cut.
    expect(second.split('\t')[3].length).toBeLessThanOrEqual(200);
    expect(rest).toEqual([]);
  });

  // Without --not, "the" finds two messages in Hiking: one by Anna that holds "snack" and one by
  // Cleo that holds "top". Giving "top, snack" removes both, so a message is left out when it
  // holds either word.
  it.each([
    ['chosen users', ['the', '--user', 'Hiking'], ['Hiking\tAnna', 'Hiking\tCleo']],
    ['excluded words', ['the', '--user', 'Hiking', '--not', 'top, snack'], []],
    ['a word of two letters', ['mE', '--user', 'Hiking'], ['Hiking\tAnna', 'Hiking\tBob', 'Hiking\tCleo', 'Hiking\tBob', 'Hiking\tAnna']],
  ])('narrows by %s', async (_, args, starts) => {
    const data = copyOfData();
    const out = await runQuillon('search', ...args, '--data', data);
    expect(out.code).toBe(starts.length ? 0 : 1);
    // Empty output is handled apart because splitting an empty text gives one empty line, not
    // none.
    expect(out.stdout === '' ? [] : lines(out.stdout).map((l) => l.split('\t').slice(0, 2).join('\t'))).toEqual(starts);
  });

  it('prints the users whose name holds the words, then the hits, as JSON lines', async () => {
    const data = copyOfData();
    const out = await runQuillon('search', 'hiking', '--data', data, '--json');
    // A matching user name is printed but does not count as a found message, so the code is 1
    // although there is output.
    expect(out.code).toBe(1);
    expect(lines(out.stdout).map((l) => JSON.parse(l) as unknown)).toEqual([{ kind: 'user', chat: 'Hiking', chatId: 2, chats: 1 }]);
    // The whole output is parsed as one object, which works only because "north" gives exactly one
    // line.
    const hit = JSON.parse((await runQuillon('search', 'north', '--data', data, '--json')).stdout) as Record<string, unknown>;
    expect(hit).toMatchObject({ kind: 'message', chat: 'Hiking', sender: 'Anna', snippet: 'Meeting point: Car park at the north gate Bring water and a snack' });
  });

  it('takes query syntax as text after --', async () => {
    const data = copyOfData();
    // Everything after -- is a word, even "-x". NEAR( and a lone quote are syntax in a full-text
    // query and would cause an error if they were passed on as such.
    const out = await runQuillon('search', '--data', data, '--', '-x', 'NEAR(', '"');
    expect(out.code).toBe(1);
    expect(out.stderr).toBe('');
  });

  it.each([
    ['no words', ['--data', 'somewhere']],
    ['no data folder', ['word']],
    ['an unknown option', ['word', '--data', 'somewhere', '--bogus']],
  ])('explains its use for %s', async (_, args) => {
    const out = await runQuillon('search', ...args);
    expect(out.code).toBe(2);
    expect(out.stderr).toContain('usage: quillon search');
  });

  it('refuses a folder without an archive, and makes none there', async () => {
    const data = copyOfData();
    const empty = join(data, 'not-an-archive');
    const out = await runQuillon('search', 'word', '--data', empty);
    expect(out.code).toBe(2);
    expect(out.stderr).toContain('no Quillon archive there');
    // ls fails on a path that does not exist, which shows that the refused search did not create
    // the folder.
    expect(spawnSync('ls', [empty]).status).not.toBe(0);
  });
});

describe('quillon search while a chat is still being indexed', () => {
  // Far more messages than the few slices of index records a start writes before the search looks.
  const MESSAGES = 30_000;
  let behind: string;
  beforeAll(async () => {
    const exported = join(dataDir(), 'WhatsApp Chat with Dana.txt');
    // The day runs from 1 to 28 and the minute from 0 to 59, so every line has a valid date
    // however many there are.
    const lines = Array.from({ length: MESSAGES }, (_, i) => `${(i % 28) + 1}/03/2023, 10:${String(i % 60).padStart(2, '0')} - ${i % 2 ? 'Bob' : 'Dana'}: message number ${i}`);
    writeFileSync(exported, `${lines.join('\n')}\n`);
    // A closed tab right after the store committed the chat: stored whole, not one index record.
    behind = join(dataDir(), 'data');
    await runKilled(join(import.meta.dirname, '../app/node/importFaultRun.testkit.ts'), [behind, exported], 'store-commit', 1, { QUILLON_INDEX: 'behind' });
  });

  it('says on standard error how far the index is and that results may be incomplete, and nothing once it has caught up', async () => {
    const partial = await runQuillon('search', 'number', '--data', behind);
    // At most two digits are accepted, so a report of 100 % would fail: the index must really be
    // unfinished here.
    expect(partial.stderr).toMatch(/^Indexing… \d{1,2} %\. Results may be incomplete until the index has caught up\.\n$/);

    // The next import finishes the index before it returns; a search then finds every message.
    expect((await runQuillon('import', fixture('WhatsApp Chat with Hiking.txt'), '--data', behind)).code).toBe(0);
    const whole = await runQuillon('search', 'number', '--data', behind);
    expect(whole).toMatchObject({ code: 0, stderr: '' });
    // Every message holds "number", so a search that lost a page or stopped after the first would
    // print fewer lines.
    expect(lines(whole.stdout)).toHaveLength(MESSAGES);
  });
});
