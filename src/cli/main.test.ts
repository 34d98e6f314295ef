import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeDatabase } from '../platform/node/database.node.ts';
import { fixture, quillon, tempDirsPerTest } from './cli.testkit.ts';

const dataDir = tempDirsPerTest();

describe('quillon import', () => {
  it('imports exports into the data folder with one line per chat, and refuses a second import', () => {
    const data = dataDir();
    const first = quillon('import', fixture('WhatsApp Chat with Anna.zip'), fixture('WhatsApp Chat with Hiking.txt'), '--data', data);
    expect(first.code).toBe(0);
    expect(first.stdout.trim().split('\n')).toEqual([
      '1\tAnna\t14 messages\ttwo-party\tsender: Bob',
      '2\tHiking\t7 messages\tgroup\tsender: Group',
    ]);
    const again = quillon('import', fixture('WhatsApp Chat with Anna.zip'), '--data', data);
    expect(again.code).toBe(0);
    expect(again.stderr).toContain('This chat was already imported.');
  });

  /** A file in the data folder, copied from a fixture or written. */
  const made = (name: string, from: { fixture: string } | { text: string }) => (data: string) => {
    const path = join(data, name);
    if ('fixture' in from) copyFileSync(fixture(from.fixture), path);
    else writeFileSync(path, from.text);
    return path;
  };

  it.each([
    ['a broken zip', made('WhatsApp Chat with Broken.zip', { fixture: 'corrupt.zip' }), 1, 'WhatsApp Chat with Broken.zip: Unable to import chat. The file is not a readable zip archive.'],
    ['a chat text without messages', made('WhatsApp Chat with Notes.txt', { text: 'shopping list\nbread\n' }), 1, 'WhatsApp Chat with Notes.txt: Unable to import chat. The chat text holds no messages.'],
    ['a file that is no export', () => fixture('media/IMG-20240101-WA0001.jpg'), 2, 'not a chat export'],
    ['a missing file', () => fixture('nothing-here.zip'), 2, 'no such file'],
  ])('exits non-zero for %s and says why', (_name, file, code, message) => {
    const data = dataDir();
    const out = quillon('import', file(data), '--data', join(data, 'store'));
    expect(out.code).toBe(code);
    expect(out.stderr).toContain(message);
  });

  it('refuses a data folder of a newer Quillon without changing it', async () => {
    const data = dataDir();
    expect(quillon('import', fixture('WhatsApp Chat with Hiking.txt'), '--data', data).code).toBe(0);
    const store = join(data, 'databases', 'quillon', 'quillon.db');
    const db = new NodeDatabase(store);
    await db.execute('PRAGMA user_version = 99');
    await db.close();
    const before = readFileSync(store);
    const out = quillon('import', fixture('WhatsApp Chat with Anna.zip'), '--data', data);
    expect(out.code).toBe(3);
    expect(out.stderr).toContain('This archive is from a newer Quillon. Update Quillon to open it. Nothing was changed.');
    expect(out.stdout).toBe('');
    expect(readFileSync(store).equals(before)).toBe(true);
  });

  it('explains its use', () => {
    expect(quillon('import').code).toBe(2);
    expect(quillon('--help').stdout).toContain('usage: quillon import');
  });
});
