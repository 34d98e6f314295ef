/*
 * Checks how texts written by other people reach the output: first the escaping function alone,
 * then an import and a search over a chat whose name, sender and message hold control characters.
 * A last group sends searches that are too long and expects an exit code and a reason.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SEARCH_TOO_LONG } from '../store/searchText.ts';
import { quillon, tempDirsPerTest } from './cli.testkit.ts';
import { visible } from './output.ts';

const tempDir = tempDirsPerTest();

describe('control characters in what the command line prints', () => {
  it.each([
    ['plain text', 'Anna Lima', 'Anna Lima'],
    ['a title change and a clear screen', '\x1b]0;owned\x07\x1b[2J', '\\x1b]0;owned\\x07\\x1b[2J'],
    ['line ends and tabs', 'a\nb\r\tc', 'a\\nb\\r\\tc'],
    ['NUL, DEL and a C1 control', '\0\x7f\x9b', '\\x00\\x7f\\x9b'],
    ['letters of any script', 'Zoë 東京 🎉', 'Zoë 東京 🎉'],
  ])('%s', (_name, text, shown) => {
    expect(visible(text)).toBe(shown);
  });

  it('are made visible in the lines of import and search, and kept exact in JSON', () => {
    const dir = tempDir();
    const exports = join(dir, 'exports');
    mkdirSync(exports);
    const hostile = 'look \x1b]0;owned\x07\x1b[2J here';
    const file = join(exports, 'WhatsApp Chat with Eve\nMallory.txt');
    writeFileSync(file, `01/02/2024, 10:00 - Eve\x1b[31m: ${hostile}\n01/02/2024, 10:01 - Me: fine\n`);
    const data = join(dir, 'data');

    const imported = quillon('import', file, '--data', data);
    expect(imported.code).toBe(0);
    // The pattern allows a single line end, at the very end, so a raw newline from the chat name
    // would break the match.
    expect(imported.stdout).toMatch(/^1\tEve\\nMallory\t2 messages\t[^\n]*\n$/);

    const plain = quillon('search', 'look', '--data', data);
    expect(plain.code).toBe(0);
    // Tab is left out of the class because it separates the fields; the final line end is cut off
    // first because the class would match it.
    expect(plain.stdout.replace(/\n$/, '')).not.toMatch(/[\x00-\x08\x0a-\x1f\x7f]/);
    expect(plain.stdout.split('\t')).toEqual(['Eve\\nMallory', 'Eve\\x1b[31m', expect.any(String), 'look \\x1b]0;owned\\x07\\x1b[2J here\n']);

    const json = quillon('search', 'look', '--data', data, '--json');
    const lines = json.stdout.trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(lines.find((l) => l.kind === 'message')).toMatchObject({ chat: 'Eve\nMallory', sender: 'Eve\x1b[31m', snippet: hostile });
  });
});

describe('a search beyond what a search takes', () => {
  it.each([
    ['65 different words', Array.from({ length: 65 }, (_, i) => `word${i}`)],
    ['a query of 1,001 characters', ['x'.repeat(1001)]],
  ])('%s is refused with the reason, before the archive is opened', (_name, words) => {
    // No import ran into this folder. A search that got as far as looking for an archive would
    // also exit with 2, but with another text, so comparing the text is what proves the order.
    const out = quillon('search', ...words, '--data', tempDir());
    expect(out.code).toBe(2);
    expect(out.stderr.trim()).toBe(SEARCH_TOO_LONG);
  });
});
