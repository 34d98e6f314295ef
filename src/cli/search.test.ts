import { spawnSync } from 'node:child_process';
import { cpSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { fixture, runQuillon, tempDirsPerFile } from './cli.testkit.ts';

const dataDir = tempDirsPerFile();
let imported: string;
beforeAll(async () => {
  imported = join(dataDir(), 'data');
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
    const out = await runQuillon('search', 'THE', 'view', '--data', data);
    expect(out.code).toBe(0);
    const [first, second, ...rest] = lines(out.stdout);
    expect(first).toBe('Hiking\tCleo\t2024/02/14, 6:41 PM\tThe view from the top last year');
    expect(second).toMatch(/^Anna\tBob\t2024\/01\/13, 8:30 PM\tBack home at last\. The walk .*…$/);
    expect(second.split('\t')[3].length).toBeLessThanOrEqual(200);
    expect(rest).toEqual([]);
  });

  it.each([
    ['chosen users', ['the', '--user', 'Hiking'], ['Hiking\tAnna', 'Hiking\tCleo']],
    ['excluded words', ['the', '--user', 'Hiking', '--not', 'top, snack'], []],
    ['a word of two letters', ['mE', '--user', 'Hiking'], ['Hiking\tAnna', 'Hiking\tBob', 'Hiking\tCleo', 'Hiking\tBob', 'Hiking\tAnna']],
  ])('narrows by %s', async (_, args, starts) => {
    const data = copyOfData();
    const out = await runQuillon('search', ...args, '--data', data);
    expect(out.code).toBe(starts.length ? 0 : 1);
    expect(out.stdout === '' ? [] : lines(out.stdout).map((l) => l.split('\t').slice(0, 2).join('\t'))).toEqual(starts);
  });

  it('prints the users whose name holds the words, then the hits, as JSON lines', async () => {
    const data = copyOfData();
    const out = await runQuillon('search', 'hiking', '--data', data, '--json');
    expect(out.code).toBe(1);
    expect(lines(out.stdout).map((l) => JSON.parse(l) as unknown)).toEqual([{ kind: 'user', chat: 'Hiking', chatId: 2, chats: 1 }]);
    const hit = JSON.parse((await runQuillon('search', 'north', '--data', data, '--json')).stdout) as Record<string, unknown>;
    expect(hit).toMatchObject({ kind: 'message', chat: 'Hiking', sender: 'Anna', snippet: 'Meeting point: Car park at the north gate Bring water and a snack' });
  });

  it('takes query syntax as text after --', async () => {
    const data = copyOfData();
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
    expect(spawnSync('ls', [empty]).status).not.toBe(0);
  });
});
