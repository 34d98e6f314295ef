import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Navigator } from '../../state/Navigator.ts';
import type { Services } from '../../state/services.ts';
import { chatMediaFolder } from '../../store/chatFolders.ts';
import { mediaPath, thumbnailPath } from '../../store/messageKinds.ts';
import { chatById } from '../../store/chats.ts';
import { messagesByIds } from '../../store/messages.ts';
import { ExportChat, ExportChatMessage } from '../../store/records.ts';
import { openMediaMessage, saveMedia } from './mediaActions.ts';
import { catalogueCounts, MediaCatalogues, type MediaCatalogue, type MediaCounts, type MediaKind } from './mediaCatalogue.ts';

export { MEDIA_KINDS, isMediaKind, type MediaKind, type MediaCounts } from './mediaCatalogue.ts';

/** The route of the media screen; its params are { chatId, kind }. */
export const MEDIA_ROUTE = 'media';

/** Rows read at a time: a page is a whole number of grid rows of 3 or 4 cells. */
export const MEDIA_PAGE_SIZE = 96;

export const MEDIA_KIND_LABELS: Readonly<Record<MediaKind, string>> = {
  Image: 'Images',
  Video: 'Videos',
  Audio: 'Audio',
  Doc: 'Documents',
  Other: 'Other',
};

/** Kinds shown as a grid of pictures; the others are lists. */
export function isGridKind(kind: MediaKind): boolean {
  return kind === 'Image' || kind === 'Video';
}

/**
 * The media screen of one chat: the counts of each kind over the whole chat and the files of the
 * chosen kind, newest first, read a page at a time as the list shows them.
 */
export class MediaController {
  private readonly services: Services;
  chatId = 0;
  chatTitle = '';
  /** The chat's files folder, ending with "/". */
  mediaFolder = '';
  kind: MediaKind = 'Image';
  counts: MediaCounts = catalogueCounts(null);
  /** The chat's catalogue is being read. */
  loading = false;
  /** The loaded pages of the current kind, by page number. */
  pages: ReadonlyMap<number, readonly ExportChatMessage[]> = new Map();
  /** File sizes of listed files by message id (the stored size is 0); null when the file is missing. */
  sizes: ReadonlyMap<number, number | null> = new Map();
  /** The audio row that plays (its message id and file), 0 and "" when none. */
  playingId = 0;
  playingPath = '';
  private catalogue: MediaCatalogue | null = null;
  /** Page numbers of the current list being read. */
  private pending = new Set<number>();
  /** Bumped on every change of chat or kind, so that late pages of the old list are dropped. */
  private generation = 0;

  constructor(services: Services) {
    this.services = services;
    makeObservable(this, {
      chatId: observable,
      chatTitle: observable,
      mediaFolder: observable,
      kind: observable,
      counts: observableRef,
      loading: observable,
      pages: observableRef,
      sizes: observableRef,
      playingId: observable,
      playingPath: observable,
      total: computed,
      togglePlay: action,
      stopPlaying: action,
    });
  }

  /** Number of files of the current kind. */
  get total(): number {
    return this.counts[this.kind];
  }

  /** Opens a chat's files of one kind; resolves when the counts and the first page are there. */
  async open(chatId: number, kind: MediaKind): Promise<void> {
    const generation = ++this.generation;
    runInAction(() => {
      this.chatId = chatId;
      this.kind = kind;
      this.catalogue = null;
      this.counts = catalogueCounts(null);
      this.pages = new Map();
      this.sizes = new Map();
      this.pending = new Set();
      this.stopPlaying();
      this.loading = true;
    });
    try {
      const [row] = await chatById(this.services.db, chatId);
      if (generation !== this.generation) return;
      if (!row) {
        runInAction(() => {
          this.chatTitle = '';
          this.mediaFolder = '';
        });
        return;
      }
      const chat = ExportChat.fromRow(row);
      runInAction(() => {
        this.chatTitle = chat.chat_user;
        this.mediaFolder = chatMediaFolder(this.services.folders.mediaRoot, chat);
      });
      const catalogue = await MediaCatalogues.of(this.services).get(chatId, this.mediaFolder);
      if (generation !== this.generation) return;
      runInAction(() => {
        this.catalogue = catalogue;
        this.counts = catalogueCounts(catalogue);
      });
    } finally {
      if (generation === this.generation) runInAction(() => (this.loading = false));
    }
    await this.ensureRange(0, MEDIA_PAGE_SIZE - 1);
  }

  /** Shows another kind of the same chat, from its newest file. */
  async selectKind(kind: MediaKind): Promise<void> {
    if (kind === this.kind) return;
    runInAction(() => {
      this.generation++;
      this.kind = kind;
      this.pages = new Map();
      this.pending = new Set();
      this.stopPlaying();
    });
    await this.ensureRange(0, MEDIA_PAGE_SIZE - 1);
  }

  /** The file at a position of the current list, undefined while its page is not read. */
  itemAt(index: number): ExportChatMessage | undefined {
    return this.pages.get(Math.floor(index / MEDIA_PAGE_SIZE))?.[index % MEDIA_PAGE_SIZE];
  }

  /** Reads the pages that hold positions first..last of the current list (the list's visible range). */
  async ensureRange(first: number, last: number): Promise<void> {
    const catalogue = this.catalogue;
    if (!catalogue) return;
    const ids = catalogue.ids[this.kind];
    const from = Math.max(0, Math.floor(first / MEDIA_PAGE_SIZE));
    const to = Math.min(Math.floor((ids.length - 1) / MEDIA_PAGE_SIZE), Math.floor(last / MEDIA_PAGE_SIZE));
    const loads: Promise<void>[] = [];
    for (let page = from; page <= to; page++) {
      if (!this.pages.has(page) && !this.pending.has(page)) loads.push(this.loadPage(catalogue, page));
    }
    await Promise.all(loads);
  }

  private async loadPage(catalogue: MediaCatalogue, page: number): Promise<void> {
    const generation = this.generation;
    const kind = this.kind;
    const pending = this.pending;
    pending.add(page);
    try {
      const ids = catalogue.ids[kind].slice(page * MEDIA_PAGE_SIZE, (page + 1) * MEDIA_PAGE_SIZE);
      const rows = (await messagesByIds(this.services.db, ids)).map((r) => ExportChatMessage.fromRow(r));
      if (generation !== this.generation) return;
      runInAction(() => (this.pages = new Map(this.pages).set(page, rows)));
      if (!isGridKind(kind)) await this.readSizes(rows, generation);
    } finally {
      pending.delete(page);
    }
  }

  private async readSizes(rows: readonly ExportChatMessage[], generation: number): Promise<void> {
    const fs = this.services.platform.fs;
    const found = await Promise.all(
      rows.map(async (m): Promise<[number, number | null]> => {
        const stat = await fs.stat(this.pathOf(m)).catch(() => null);
        return [m.id, stat?.kind === 'file' ? stat.size : null];
      }),
    );
    if (generation !== this.generation) return;
    const sizes = new Map(this.sizes);
    for (const [id, size] of found) sizes.set(id, size);
    runInAction(() => (this.sizes = sizes));
  }

  /** Where a listed message's file lies. */
  pathOf(m: ExportChatMessage): string {
    return mediaPath(this.mediaFolder, m.media);
  }

  /** Where a video's thumbnail lies, null when the import made none. */
  thumbnailOf(m: ExportChatMessage): string | null {
    return m.thumbnail_exits ? thumbnailPath(this.pathOf(m)) : null;
  }

  /** The play button of an audio row: plays it, or stops it when it plays. One plays at a time. */
  togglePlay(index: number): void {
    const m = this.itemAt(index);
    if (!m || this.playingId === m.id) {
      this.stopPlaying();
      return;
    }
    this.playingId = m.id;
    this.playingPath = this.pathOf(m);
  }

  /** The playing audio ended or could not be played. */
  stopPlaying(): void {
    this.playingId = 0;
    this.playingPath = '';
  }

  /** A tap on a file: opens it like a tap on its message in the conversation. */
  async openItem(index: number, navigator: Navigator | null): Promise<void> {
    const message = this.itemAt(index);
    if (!message) return;
    this.stopPlaying();
    await openMediaMessage(this.services, navigator, { message, mediaFolder: this.mediaFolder, chatId: this.chatId });
  }

  /** The secondary action on a file: saves it to the Downloads folder. */
  async saveItem(index: number): Promise<void> {
    const message = this.itemAt(index);
    if (message) await saveMedia(this.services, this.mediaFolder, message.media);
  }
}
