// Which view a message gets in the conversation, decided from its text and kind.

import { isEmptyOrNull, MEDIA_OMITTED, type MessageKind } from '../../../store/messageKinds.ts';

/** Texts of call notices, trimmed and in lower case. */
export const CALL_NOTICES: readonly string[] = ['missed voice call', 'missed video call'];

/** Texts of deleted messages, trimmed and in lower case. */
export const DELETED_NOTICES: readonly string[] = ['this message was deleted', 'you deleted this message'];

export function isCallNotice(text: string): boolean {
  return CALL_NOTICES.includes(text.trim().toLowerCase());
}

export function isDeletedNotice(text: string): boolean {
  return DELETED_NOTICES.includes(text.trim().toLowerCase());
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
