/*
 * Runs chatTextEntry on lists of archive entry names and expects the chosen name back, or null.
 */
import { describe, expect, it } from 'vitest';
import type { ExtractEntry } from '../platform/archive.ts';
import { chatTextEntry } from './exportFiles.ts';

/**
 * The choice reads just name and directory, so both sizes are fillers.
 */
const entries = (...names: string[]): ExtractEntry[] =>
  names.map((name) => ({ name, directory: name.endsWith('/'), size: 1, compressedSize: 1 }));

describe('the chat text of an export archive', () => {
  // "export/chat.txt" wins as the sole text, not by its name; "a.txt" beside "b.txt" is ambiguous,
  // hence null.
  it.each([
    [['IMG-1.jpg', 'WhatsApp Chat with Anna.txt', 'notes.txt'], 'WhatsApp Chat with Anna.txt'],
    [['__MACOSX/', '__MACOSX/._WhatsApp Chat with Anna.txt', '__MACOSX/._chat.txt', '_chat.txt'], '_chat.txt'],
    [['readme.txt', 'Ana/_chat.txt', '00000003-PHOTO.jpg'], 'Ana/_chat.txt'],
    [['export/chat.txt', 'IMG-1.jpg'], 'export/chat.txt'],
    [['a.txt', 'b.txt'], null],
    [['__MACOSX/._notes.txt', 'IMG-1.jpg'], null],
  ])('%j: %j', (names, text) => {
    expect(chatTextEntry(entries(...names))).toBe(text);
  });
});
