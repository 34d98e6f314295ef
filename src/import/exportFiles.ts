// How the files of a chat export are told by their names: the export itself ("WhatsApp Chat
// with Anna.zip" from Android, "WhatsApp Chat - Ana Lima.zip" from an iPhone), the chat partner
// in that name, and, inside an archive, the entry that holds the chat text.

import type { ExtractEntry } from '../platform/archive.ts';
import { baseName, baseNameWithoutExtension } from '../platform/pathNames.ts';
import type { SharedFile } from '../platform/sharedFiles.ts';

/** What stands before the chat partner's name in an export's file name, wherever it stands. */
const NAME_MARKERS = [/whatsapp chat with/i, /whatsapp chat - /i];

/** The iPhone's name for the chat text inside its export archive. */
const IPHONE_CHAT_TEXT = '_chat.txt';

/** A file name that an export gives its archive or text (or one of its texts inside the archive). */
export function isExportName(name: string): boolean {
  const base = baseName(name);
  return NAME_MARKERS.some((m) => m.test(base));
}

/**
 * The chat partner's name in an export's file name: what follows the marker, wherever the
 * marker stands ("My WhatsApp Chat with Bob.txt" gives "Bob"); a file named otherwise gives its
 * base name. Without the extension, and without the text's own ".txt" before it (an archive of
 * selected messages is "WhatsApp Chat with Bob.txt.zip"), trimmed.
 */
export function chatNameOf(path: string): string {
  const base = baseNameWithoutExtension(path).replace(/\.txt$/i, '');
  for (const marker of NAME_MARKERS) {
    const found = marker.exec(base);
    if (found) return base.slice(found.index + found[0].length).trim();
  }
  return base.trim();
}

/** A zip archive, by the type the inbox gave it (a ".zip" without a useful type is one too). */
export function isZipFile(file: SharedFile): boolean {
  return file.type.trim() === 'application/zip';
}

/** A plain text file, by its name or its type. */
export function isTextFile(file: SharedFile): boolean {
  return /\.txt$/i.test(baseName(file.path)) || file.type.trim().toLowerCase().startsWith('text/plain');
}

/** What macOS adds to the zips it makes (resource forks under "__MACOSX/"): never a part of the export. */
export function isMacMetadata(entryName: string): boolean {
  return entryName === '__MACOSX' || entryName.startsWith('__MACOSX/');
}

/**
 * The entry of an export archive that holds the chat text, or null: a text named like an
 * export's, else the iPhone's "_chat.txt", else the archive's only text file.
 */
export function chatTextEntry(entries: readonly ExtractEntry[]): string | null {
  const files = entries.filter((e) => !e.directory && !isMacMetadata(e.name));
  const texts = files.filter((e) => /\.txt$/i.test(e.name));
  const named = files.filter((e) => isExportName(e.name));
  const chosen =
    named.find((e) => /\.txt$/i.test(e.name)) ??
    named[0] ??
    texts.find((e) => baseName(e.name).toLowerCase() === IPHONE_CHAT_TEXT) ??
    (texts.length === 1 ? texts[0] : undefined);
  return chosen?.name ?? null;
}
