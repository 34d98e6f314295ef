// The rows the import makes of a parsed message of the bench's exports (the partner's chat, id 1):
// shared by the floors under Node and those measured in the page.
import { splitAttachment, type ParsedMessage } from '../src/import/parser.ts';
import type { SqlValue } from '../src/platform/database.ts';
import { indexValues } from '../src/store/messageIndex.ts';
import { ExportChatMessage } from '../src/store/records.ts';

/** The other party of every export the benches write. */
export const PARTNER = 'Anna';

/** The store's message and the index's record of the `id`-th message. */
export function exportRecord(id: number, m: ParsedMessage, split = splitAttachment): { message: ExportChatMessage; record: SqlValue[] } {
  const { media, text } = split(m.text);
  const message = new ExportChatMessage(id, text, media, '500', m.time);
  message.sender = m.sender;
  message.user = PARTNER;
  message.chatName = PARTNER;
  message.exportchat_user_id = 1;
  message.from_me = m.sender === PARTNER ? '0' : '1';
  return { message, record: indexValues({ id, userId: 1, userName: PARTNER, senderName: m.sender, message: m.text, dateTime: m.time }) };
}
