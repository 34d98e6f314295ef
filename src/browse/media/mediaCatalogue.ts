// The catalogue of a chat's attachments: the message ids of each media kind, newest first. It is
// read once per chat (ids and names only, small even for a chat of a million messages) and kept,
// so that counting the kinds and paging through one kind never scan the chat's rows again.

import type { Services } from '../../state/services.ts';
import { isEmptyOrNull, kindOf, MEDIA_OMITTED, type MessageKind } from '../../store/messageKinds.ts';
import type { Database } from '../../platform/database.ts';
import {
  attachmentNamesInIdRange,
  attachmentsOfChat,
  countMessagesOfChat,
  largestIdOfChat,
  messageTextsByIds,
  smallestIdOfChat,
} from '../../store/messages.ts';

/** The kinds a chat's files are browsed by. */
export type MediaKind = 'Image' | 'Video' | 'Audio' | 'Doc' | 'Other';

export const MEDIA_KINDS: readonly MediaKind[] = ['Image', 'Video', 'Audio', 'Doc', 'Other'];

export type MediaCounts = Record<MediaKind, number>;

export function isMediaKind(value: unknown): value is MediaKind {
  return typeof value === 'string' && (MEDIA_KINDS as readonly string[]).includes(value);
}

export interface MediaCatalogue {
  chatId: number;
  mediaFolder: string;
  /** Message ids of each kind, newest (largest id) first. */
  ids: Readonly<Record<MediaKind, readonly number[]>>;
}

export function catalogueCounts(catalogue: MediaCatalogue | null): MediaCounts {
  const counts = { Image: 0, Video: 0, Audio: 0, Doc: 0, Other: 0 };
  if (catalogue) for (const kind of MEDIA_KINDS) counts[kind] = catalogue.ids[kind].length;
  return counts;
}

/** True for an attachment name that stands for a file (not a left-out or missing one). */
function namesAFile(media: string): boolean {
  return !isEmptyOrNull(media) && media.trim() !== MEDIA_OMITTED;
}

/** The kind when the name alone decides it (an image, video, audio or document extension), else null. */
function kindByName(media: string, mediaFolder: string): MessageKind | null {
  const kind = kindOf({ media, message: '' }, mediaFolder);
  return kind === 'Image' || kind === 'Video' || kind === 'Audio' || kind === 'Doc' ? kind : null;
}

/**
 * Reads the catalogue of one chat. When the chat owns every id between its smallest and its
 * largest (what one import writes), the names come from media_index alone; otherwise the rows are
 * checked for the chat. A name without a telling extension is "Other" or "Text" by its message
 * text, so those few texts are read afterwards. Text-kind messages are not files and are left out.
 */
export async function readMediaCatalogue(db: Database, chatId: number, mediaFolder: string): Promise<MediaCatalogue> {
  const ids: Record<MediaKind, number[]> = { Image: [], Video: [], Audio: [], Doc: [], Other: [] };
  const catalogue = { chatId, mediaFolder, ids };
  const lo = (await smallestIdOfChat(db, chatId)) ?? 0;
  const hi = (await largestIdOfChat(db, chatId)) ?? 0;
  if (lo === 0 || hi === 0) return catalogue;

  // A chat of n messages owns all of lo..hi exactly when the span is n ids wide (ids are unique).
  const whole = (await countMessagesOfChat(db, chatId)) === hi - lo + 1;
  const undecided: Array<[id: number, media: string]> = [];
  const add = (id: number, kind: MessageKind) => {
    if (kind !== 'Text') ids[kind].push(id);
  };
  if (whole) {
    const { rows } = await attachmentNamesInIdRange(db, lo, hi);
    for (const [rawId, rawMedia] of rows) {
      const media = String(rawMedia);
      if (!namesAFile(media)) continue;
      const kind = kindByName(media, mediaFolder);
      if (kind) add(Number(rawId), kind);
      else undecided.push([Number(rawId), media]);
    }
    const texts = await messageTextsByIds(db, undecided.map(([id]) => id));
    for (const [id, media] of undecided) add(id, kindOf({ media, message: texts.get(id) ?? '' }, mediaFolder));
  } else {
    const { rows } = await attachmentsOfChat(db, chatId, lo, hi);
    for (const [rawId, rawMedia, rawMessage] of rows) {
      const media = String(rawMedia);
      if (!namesAFile(media)) continue;
      add(Number(rawId), kindOf({ media, message: rawMessage === null ? 'null' : String(rawMessage) }, mediaFolder));
    }
  }
  // The index hands the rows out by name; the screens list them newest first.
  for (const kind of MEDIA_KINDS) ids[kind].sort((a, b) => b - a);
  return catalogue;
}

/** How many chats' catalogues are kept. */
const KEPT = 3;

/** The catalogues of the last few chats browsed, shared by the media screens and the image viewer. */
export class MediaCatalogues {
  private readonly db: Database;
  private readonly kept = new Map<string, Promise<MediaCatalogue>>();

  constructor(db: Database) {
    this.db = db;
  }

  /** The instance of the run, registered on first use. */
  static of(services: Services): MediaCatalogues {
    return services.registry.tryFind(MediaCatalogues) ?? services.registry.put(MediaCatalogues, new MediaCatalogues(services.db));
  }

  /**
   * The catalogue of a chat. The media folder names the import (user and time), so a chat id that
   * a later import reuses never finds the old chat's catalogue.
   */
  get(chatId: number, mediaFolder: string): Promise<MediaCatalogue> {
    const key = `${chatId}\n${mediaFolder}`;
    let entry = this.kept.get(key);
    if (entry) {
      this.kept.delete(key);
    } else {
      entry = readMediaCatalogue(this.db, chatId, mediaFolder);
      entry.catch(() => {
        if (this.kept.get(key) === entry) this.kept.delete(key);
      });
    }
    this.kept.set(key, entry);
    while (this.kept.size > KEPT) this.kept.delete(this.kept.keys().next().value as string);
    return entry;
  }

  /** Drops what is kept of a chat (after its messages changed or it was deleted). */
  forget(chatId: number): void {
    for (const key of [...this.kept.keys()]) if (key.startsWith(`${chatId}\n`)) this.kept.delete(key);
  }
}
