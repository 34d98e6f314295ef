// The kind of a message, worked out from its attachment name and text whenever it is needed
// (it is never stored), and the per-kind counts of a message list.

import { joinPath } from '../platform/pathNames.ts';

export type MessageKind = 'Text' | 'Image' | 'Video' | 'Audio' | 'Doc' | 'Other';

export const IMAGE_EXTENSIONS: readonly string[] = ['.jpg', '.gif', '.jpeg', '.png', '.webp'];
export const AUDIO_EXTENSIONS: readonly string[] = ['.ogg', '.wave', '.mp3', '.amr', '.aac', '.3gp', '.opus'];
export const VIDEO_EXTENSIONS: readonly string[] = ['.mp4'];
export const KNOWN_EXTENSIONS: readonly string[] = [...IMAGE_EXTENSIONS, ...AUDIO_EXTENSIONS, ...VIDEO_EXTENSIONS];

/** The attachment name WhatsApp writes when the export left the file out. */
export const MEDIA_OMITTED = '<Media omitted>';

/** Where a message's attachment lies: the chat's media folder, "/", the name; every "//" collapsed. */
export function mediaPath(mediaFolder: string, media: string): string {
  return joinPath(mediaFolder, media);
}

/**
 * The last "." of the path's last component and what follows it, "" when there is none. The last
 * component of "folder/" is "": an empty media name must not take the folder's name as its own.
 */
function pathExtension(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot);
}

/** Where a video's thumbnail lies: beside the video, its name with ".jpg" in place of its extension. */
export function thumbnailPath(videoPath: string): string {
  return videoPath.slice(0, videoPath.length - pathExtension(videoPath).length) + '.jpg';
}

/** The extension of a message's media path, lower-cased and trimmed first; "" when there is none. */
export function messageExtension(mediaFolder: string, media: string): string {
  return pathExtension(mediaPath(mediaFolder, media).toLowerCase().trim());
}

/** True when the trimmed text is "" or "null" (how a missing value reads back from the store). */
export function isEmptyOrNull(text: string): boolean {
  const t = text.trim();
  return t === '' || t === 'null';
}

/** The kind of a message; the first rule that applies wins. */
export function kindOf(message: { media: string; message: string }, mediaFolder: string): MessageKind {
  const ext = messageExtension(mediaFolder, message.media);
  if (IMAGE_EXTENSIONS.includes(ext)) return 'Image';
  if (VIDEO_EXTENSIONS.includes(ext)) return 'Video';
  if (AUDIO_EXTENSIONS.includes(ext)) return 'Audio';
  // A lone "." is no extension; anything else outside the known lists is a document.
  if (ext.slice(1) !== '' && !KNOWN_EXTENSIONS.includes(ext)) return 'Doc';
  if (!isEmptyOrNull(message.message) && isEmptyOrNull(message.media)) {
    return message.message.trim().toLowerCase() === 'missed voice call' ? 'Other' : 'Text';
  }
  const media = message.media.trim();
  if (media === 'null') return 'Other';
  if (media === MEDIA_OMITTED) return 'Other';
  if (media === '') return 'Text';
  return message.message.trim() !== '' ? 'Text' : 'Other';
}

export interface KindCounts {
  image: number;
  video: number;
  audio: number;
  text: number;
  doc: number;
  other: number;
  /** Messages from the chat partner that carry a text or an attachment. */
  received: number;
  /** Every other message. */
  sent: number;
}

/** Counts the kinds of a message list, and how many of its messages were received and sent. */
export function countKinds(
  messages: Iterable<{ media: string; message: string; from_me: string }>,
  mediaFolder = '',
): KindCounts {
  const counts: KindCounts = { image: 0, video: 0, audio: 0, text: 0, doc: 0, other: 0, received: 0, sent: 0 };
  for (const m of messages) {
    const kind = kindOf(m, mediaFolder);
    switch (kind) {
      case 'Image':
        counts.image++;
        break;
      case 'Video':
        counts.video++;
        break;
      case 'Audio':
        counts.audio++;
        break;
      case 'Doc':
        counts.doc++;
        break;
      case 'Text':
        counts.text++;
        break;
      case 'Other':
        counts.other++;
        break;
      default: {
        const unreachable: never = kind;
        throw new Error(`countKinds: unknown kind ${String(unreachable)}`);
      }
    }
    if (m.from_me === '0' && (!isEmptyOrNull(m.message) || !isEmptyOrNull(m.media))) counts.received++;
    else counts.sent++;
  }
  return counts;
}
