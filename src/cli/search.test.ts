import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../platform/node/tempDir.node.ts';

const ROOT = join(import.meta.dirname, '../..');

function quillon(...args: string[]) {
  const out = spawnSync(process.execPath, [join(ROOT, 'bin/quillon.mjs'), ...args], { encoding: 'utf8', cwd: ROOT });
  return { code: out.status, stdout: out.stdout, stderr: out.stderr };
}

let data: string;
let remove: () => void;
beforeAll(() => {
  const tmp = makeTempDir();
  remove = tmp.remove;
  data = tmp.dir;
  const imported = quillon('import', join(ROOT, 'fixtures/WhatsApp Chat with Anna.zip'), join(ROOT, 'fixtures/WhatsApp Chat with Hiking.txt'), '--data', data);
  expect(imported.code).toBe(0);
});
afterAll(() => remove());

const lines = (out: string) => out.trim().split('\n');

describe('quillon search', () => {
  it('prints chat, sender, time and snippet of every hit, newest first', () => {
    const out = quillon('search', 'THE', 'view', '--data', data);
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
  ])('narrows by %s', (_, args, starts) => {
    const out = quillon('search', ...args, '--data', data);
    expect(out.code).toBe(starts.length ? 0 : 1);
    expect(out.stdout === '' ? [] : lines(out.stdout).map((l) => l.split('\t').slice(0, 2).join('\t'))).toEqual(starts);
  });

  it('prints the users whose name holds the words, then the hits, as JSON lines', () => {
    const out = quillon('search', 'hiking', '--data', data, '--json');
    expect(out.code).toBe(1);
    expect(lines(out.stdout).map((l) => JSON.parse(l) as unknown)).toEqual([{ kind: 'user', chat: 'Hiking', chatId: 2, chats: 1 }]);
    const hit = JSON.parse(quillon('search', 'north', '--data', data, '--json').stdout) as Record<string, unknown>;
    expect(hit).toMatchObject({ kind: 'message', chat: 'Hiking', sender: 'Anna', snippet: 'Meeting point: Car park at the north gate Bring water and a snack' });
  });

  it('takes query syntax as text after --', () => {
    const out = quillon('search', '--data', data, '--', '-x', 'NEAR(', '"');
    expect(out.code).toBe(1);
    expect(out.stderr).toBe('');
  });

  it.each([
    ['no words', ['--data', 'somewhere']],
    ['no data folder', ['word']],
    ['an unknown option', ['word', '--data', 'somewhere', '--bogus']],
  ])('explains its use for %s', (_, args) => {
    const out = quillon('search', ...args);
    expect(out.code).toBe(2);
    expect(out.stderr).toContain('usage: quillon search');
  });

  it('refuses a folder without an archive, and makes none there', () => {
    const empty = join(data, 'not-an-archive');
    const out = quillon('search', 'word', '--data', empty);
    expect(out.code).toBe(2);
    expect(out.stderr).toContain('no Quillon archive there');
    expect(spawnSync('ls', [empty]).status).not.toBe(0);
  });
});
