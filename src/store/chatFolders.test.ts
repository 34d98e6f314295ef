/*
 * Checks the names chats get on disk, in backups and in exports, from chat partners' names that
 * are plain, too long or hold characters a file name cannot. The limit throughout is 255 bytes of
 * UTF-8, not characters. Names that fit must come back unchanged, while others become a cut start,
 * "~" and a hash of the whole name.
 */
import { describe, expect, it } from 'vitest';
import { isPortableName, isStorableName, utf8Length } from '../platform/pathNames.ts';
import { backupChatTextOf, backupFolderName, backupTextName, chatTextName, exportTextName, userFolderName } from './chatFolders.ts';

const long = (n: number, ch = 'a') => ch.repeat(n);

describe('the folder of a chat partner', () => {
  it.each([
    ['a name as folders have always had it', 'Anna', 'Anna'],
    ['a long name that still fits', long(240), long(240)],
    ['dots that name a folder', '...', '...'],
  ])('%s stays as it is', (_name, user, folder) => {
    expect(userFolderName(user)).toBe(folder);
  });

  it.each([
    ['a name of 256 bytes', long(256)],
    ['a name of 120 characters of three bytes each', long(120, '東')],
    ['"."', '.'],
    ['".."', '..'],
    ['a backslash', 'a\\b'],
    ['a slash', 'a/b'],
    ['NUL', 'a\0b'],
  ])('%s is stored under a short, safe, distinct form', (_name, user) => {
    const folder = userFolderName(user);
    expect(isStorableName(folder) && isPortableName(folder)).toBe(true);
    // The shortened form has at most 96 bytes of the name, "~" and 12 hex digits: 109 bytes.
    expect(utf8Length(folder)).toBeLessThan(120);
    expect(userFolderName(user)).toBe(folder);
    expect(userFolderName(`${user}x`)).not.toBe(folder);
  });

  it('tells long names with the same start apart', () => {
    // Both names are cut to the same 96 letters, so only the hash, taken over all 301 characters,
    // separates them.
    expect(userFolderName(`${long(300)}1`)).not.toBe(userFolderName(`${long(300)}2`));
  });
});

describe('names that become file names', () => {
  it('keeps a chat text name that fits, and shortens one that does not', () => {
    expect(chatTextName('WhatsApp Chat with Anna.zip')).toBe('WhatsApp Chat with Anna.txt');
    // The prefix has 19 bytes, so with 240 letters and ".txt" the name would reach 263 bytes.
    const name = chatTextName(`WhatsApp Chat with ${long(240)}.zip`);
    expect(name.endsWith('.txt') && utf8Length(name) <= 255).toBe(true);
  });

  it('gives every chat a folder in a backup whose chat text fits and every zip reader takes', () => {
    // 240 letters fit as a user folder but not here: the chat text's name repeats the folder and
    // would take 263 bytes, so the backup uses the shortened form.
    for (const user of ['Anna', '...', long(240), long(300), 'a\\b']) {
      const folder = backupFolderName(user);
      expect(isPortableName(folder)).toBe(true);
      expect(utf8Length(backupTextName(folder))).toBeLessThanOrEqual(255);
      // The parser rebuilds the text's name from the folder and compares, so both sides must use
      // backupTextName.
      expect(backupChatTextOf(`whatschat/${folder}/1700000000/${backupTextName(folder)}`, 'whatschat')).toEqual({ user: folder, stamp: '1700000000' });
    }
    expect(backupFolderName('Anna')).toBe('Anna');
  });

  it('names the export of selected messages so that its text and its zip fit', () => {
    expect(exportTextName('Anna')).toBe('WhatsApp Chat with Anna.txt');
    // Prefix and ".txt.zip" take 19 and 8 bytes, which leaves 228 for the name: 76 of the
    // three-byte characters.
    for (const name of [long(300), long(200, '東'), 'a/b\\c\nd']) {
      const text = exportTextName(name);
      expect(utf8Length(`${text}.zip`)).toBeLessThanOrEqual(255);
      expect(isStorableName(`${text}.zip`)).toBe(true);
    }
  });
});
