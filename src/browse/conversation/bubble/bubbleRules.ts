// Which view a message gets in the conversation, decided from its text and kind.

import { allOf, noticeKey } from '../../../import/exportLanguages.ts';
import { isEmptyOrNull, MEDIA_OMITTED, type MessageKind } from '../../../store/messageKinds.ts';

/** Texts of call notices and of deleted messages in the exports' languages, as noticeKey gives them. */
export const CALL_NOTICES: ReadonlySet<string> = new Set(allOf('missedCalls').map(noticeKey));
export const DELETED_NOTICES: ReadonlySet<string> = new Set(allOf('deleted').map(noticeKey));

export function isCallNotice(text: string): boolean {
  return CALL_NOTICES.has(noticeKey(text));
}

export function isDeletedNotice(text: string): boolean {
  return DELETED_NOTICES.has(noticeKey(text));
}

/** True when the message names a real attachment (not left out of the export). */
export function hasAttachment(media: string): boolean {
  return !isEmptyOrNull(media) && media.trim() !== MEDIA_OMITTED;
}

/**
 * True when a tap on the bubble (outside selection mode) opens its file: a picture only when
 * the import found it; a video, a document or another file whenever one is named (the opener
 * tells the reader when it is missing).
 */
export function tapOpensMedia(kind: MessageKind, message: { media: string; media_exits: boolean }): boolean {
  switch (kind) {
    case 'Image':
      return message.media_exits;
    case 'Video':
    case 'Doc':
    case 'Other':
      return hasAttachment(message.media);
    case 'Audio':
    case 'Text':
      return false;
    default: {
      const unreachable: never = kind;
      throw new Error(`tapOpensMedia: unknown kind ${String(unreachable)}`);
    }
  }
}
