import type { ImportResult } from '../import/importJob.ts';
import { untimedMessages } from '../import/intakeSummary.ts';
import { continueQuestion, type ContinueOffer } from '../import/timeline.ts';
import type { AddResult } from '../import/timelineAdd.ts';
import { plural } from '../state/plural.ts';

// What the command line prints from the archive (chat names, senders, message texts, file names)
// comes from other people: a text holding ESC]0;…BEL retitles the terminal, ESC[2J clears it, a
// newline splits a line of output. Plain output shows control characters made visible, in the
// escapes a reader knows ("\n", "\t", "\x1b"); JSON output keeps every text exact.

const NAMED: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** A text with its control characters (C0, DEL, C1) written as escapes. */
export function visible(text: string): string {
  return text.replace(/[\x00-\x1f\x7f-\x9f]/g, (ch) => NAMED[ch] ?? `\\x${ch.charCodeAt(0).toString(16).padStart(2, '0')}`);
}

/** The line of a stored chat: id, name, messages, kind, who is "me". */
export function chatLine(r: ImportResult): string {
  return `${r.chatId}\t${visible(r.chatUser)}\t${r.messages} messages\t${r.isGroup ? 'group' : 'two-party'}\tsender: ${visible(r.chatSender) || '-'}`;
}

/** What the command line prints of an import: the chat's line, then what it says of messages without a time of their own. */
export function importedLines(r: ImportResult): string {
  return r.untimed ? `${chatLine(r)}\n${visible(r.chatUser)}: ${untimedMessages(r.untimed)}` : chatLine(r);
}

/** The line of a chat a later export was added to: its id, user, the messages added and its total. */
export function extendedLine(r: AddResult): string {
  return `${r.chatId}\t${visible(r.chatUser)}\textended: ${r.added} ${plural(r.added, 'message')} added\t${r.total} messages`;
}

/** Why a later export of a stored chat was not imported without a flag. */
export function unansweredText(offer: ContinueOffer): string {
  return `${continueQuestion(offer)} Give --add to add them, or --apart to import it as a chat of its own.`;
}
