// The line text of a message as an export writes it: shared by the export of selected messages
// and the timeline text of a backup.

import { format } from 'date-fns/format';
import { MEDIA_OMITTED } from '../store/messageKinds.ts';
import type { ExportChatMessage } from '../store/records.ts';

const FILE_ATTACHED = ' (file attached)';

/** The attachment a message names, or "" (a left-out file names none). */
export function fileNameOf(m: ExportChatMessage): string {
  const media = m.media.trim();
  return media === '' || media === 'null' || m.media.toLowerCase().includes(MEDIA_OMITTED.toLowerCase()) ? '' : media;
}

/**
 * The line text of a message: an attachment as the export marks it, its caption right after the
 * marker; a message whose file the export had left out keeps its text as it was.
 */
export function lineText(m: ExportChatMessage): string {
  const file = fileNameOf(m);
  if (file) return `${file}${FILE_ATTACHED}${m.message.trim()}`;
  if (m.media.includes(MEDIA_OMITTED)) return m.media;
  return m.message;
}

/** One line of an export's text, "dd/MM/yyyy HH:mm - Sender: text", with its line feed. */
export function exportLine(time: Date, sender: string, text: string): string {
  return `${format(time, 'dd/MM/yyyy HH:mm')} - ${sender}: ${text}\n`;
}
