// The one notice that sums up files picked or dropped together, each taken by an intake of its own.

import type { Notice, NoticeKind } from '../state/Notices.ts';

/** What one file of a batch came to: whether it gave a chat, and what its intake told the user. */
export interface FileOutcome {
  /** The file's name as the user picked it. */
  name: string;
  imported: boolean;
  /** It was a backup, and chats of it were restored. */
  restored: boolean;
  /** The notices its intake (or the restore it ran) showed, oldest first. */
  notices: ReadonlyArray<Pick<Notice, 'kind' | 'text' | 'title'>>;
}

export const NO_CHAT_IMPORTED = 'No chat imported.';

/** "1 chat imported." or "3 chats imported.". */
export function chatsImported(n: number): string {
  return n === 1 ? '1 chat imported.' : `${n} chats imported.`;
}

/** What an import says of messages whose head held no time it could read. */
export function untimedMessages(n: number): string {
  return n === 1
    ? '1 message without a readable time is shown at the time of the message before it.'
    : `${n.toLocaleString('en-US')} messages without a readable time are shown at the time of the message before them.`;
}

/** A notice on one line: its bold first line and its text, the line breaks as blanks. */
function oneLine(n: Pick<Notice, 'text' | 'title'>): string {
  return (n.title ? `${n.title} ${n.text}` : n.text).replace(/\s*\n\s*/g, ' ').trim();
}

export interface BatchSummary {
  kind: NoticeKind;
  /** The first line, then a line per notice of a file. */
  lines: string[];
}

/**
 * How many chats the files gave ("3 chats imported."), then a line for each notice a file's
 * intake showed, after the file's name ("notes.txt: This file is not a chat export."). A batch
 * that only restored backups says nothing of imports. An error among them makes it an error.
 */
export function batchSummary(outcomes: readonly FileOutcome[]): BatchSummary {
  const imported = outcomes.filter((o) => o.imported).length;
  const restoredOnly = imported === 0 && outcomes.some((o) => o.restored);
  const lines = restoredOnly ? [] : [imported > 0 ? chatsImported(imported) : NO_CHAT_IMPORTED];
  let kind: NoticeKind = 'success';
  for (const o of outcomes) {
    for (const n of o.notices) {
      lines.push(`${o.name}: ${oneLine(n)}`);
      if (n.kind === 'error') kind = 'error';
    }
  }
  return { kind, lines };
}
