// The chat text of a chat that later exports were added to: its original text holds only the
// first export, so a backup carries the whole timeline written from the store, in the layout the
// export of selected messages writes (which imports back as it was). A chat whose messages carry
// seconds is written with them, in the bracketed layout that has them.

import { format } from 'date-fns/format';
import type { Database } from '../platform/database.ts';
import { hasSecondTimes } from '../store/fingerprints.ts';
import { messagesAbove } from '../store/messages.ts';
import type { ExportChatMessage } from '../store/records.ts';
import { exportLine, lineText } from './exportLine.ts';

/** Messages read and written at a time. */
const SLICE = 5000;

/** The next messages of a chat after an id, oldest first. */
async function nextMessages(db: Database, chatId: number, afterId: number): Promise<ExportChatMessage[]> {
  return (await messagesAbove(db, chatId, afterId, SLICE)).reverse();
}

/** One line of the timeline text (with the line feed). */
function timelineLine(m: ExportChatMessage, seconds: boolean): string {
  const text = lineText(m);
  return seconds ? `[${format(m.timestamp, 'dd/MM/yyyy, HH:mm:ss')}] ${m.sender}: ${text}\n` : exportLine(m.timestamp, m.sender, text);
}

/** The chat's whole timeline as an export's text, read a slice at a time as the stream is read. */
export async function timelineText(db: Database, chatId: number): Promise<ReadableStream<Uint8Array>> {
  const seconds = await hasSecondTimes(db, chatId);
  const encoder = new TextEncoder();
  let after = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const slice = await nextMessages(db, chatId, after);
      if (slice.length === 0) {
        controller.close();
        return;
      }
      after = slice[slice.length - 1].id;
      controller.enqueue(encoder.encode(slice.map((m) => timelineLine(m, seconds)).join('')));
    },
  });
}
