import { action, computed, makeObservable, observableRef, runInAction } from 'mobx';
import type { Services } from '../../../state/services.ts';
import { mediaPath } from '../../../store/messageKinds.ts';
import { baseName } from '../../../platform/pathNames.ts';
import { messagesByIds } from '../../../store/messages.ts';
import { ExportChatMessage, indexOfIdDescending } from '../../../store/records.ts';
import { MediaCatalogues } from '../mediaCatalogue.ts';

/** The route of the full-screen viewers (image viewer, video player, audio player). */
export const VIEWER_ROUTE = 'viewer';

export type ViewerKind = 'Image' | 'Video' | 'Audio';

/** What a viewer shows: one attachment of one chat. */
export interface ViewerItem {
  kind: ViewerKind;
  /** Where the file lies. */
  path: string;
  /** The file's name, shown in the viewer's bar. */
  name: string;
  /** The attachment name of the message. */
  media: string;
  messageId: number;
  chatId: number;
  mediaFolder: string;
}

export type ViewerStep = 'older' | 'newer';

/** The viewer that is open, and the chat's images to step through from an image. */
export class MediaViewerController {
  private readonly services: Services;
  current: ViewerItem | null = null;
  /** The image ids of the current item's chat, newest first; empty until read. */
  imageIds: readonly number[] = [];
  private imageChat = '';

  constructor(services: Services) {
    this.services = services;
    makeObservable(this, {
      current: observableRef,
      imageIds: observableRef,
      position: computed,
      show: action,
      close: action,
    });
  }

  /** The instance of the run, registered on first use. */
  static of(services: Services): MediaViewerController {
    return services.registry.tryFind(MediaViewerController) ?? services.registry.put(MediaViewerController, new MediaViewerController(services));
  }

  /** Opens a viewer; for an image the chat's other images are looked up in the background. */
  show(item: ViewerItem): void {
    this.current = item;
    if (item.kind === 'Image') void this.loadImageIds(item);
  }

  close(): void {
    this.current = null;
  }

  /** Where the current image stands in `imageIds`, -1 when it is not there (or no image is shown). */
  get position(): number {
    const item = this.current;
    if (!item || item.kind !== 'Image') return -1;
    const ids = this.imageIds;
    return indexOfIdDescending(ids.length, (i) => ids[i], item.messageId);
  }

  /** The id of the image before (older) or after (newer) the current one, 0 when there is none. */
  neighbour(step: ViewerStep): number {
    const at = this.position;
    if (at < 0) return 0;
    return this.imageIds[step === 'older' ? at + 1 : at - 1] ?? 0;
  }

  /** Shows the chat's next older or newer image; resolves false when there is none. */
  async step(step: ViewerStep): Promise<boolean> {
    const item = this.current;
    const id = this.neighbour(step);
    if (!item || id === 0) return false;
    const [row] = await messagesByIds(this.services.db, [id]);
    // The viewer may have moved on or closed while the row was read.
    if (!row || this.current !== item) return false;
    const m = ExportChatMessage.fromRow(row);
    const path = mediaPath(item.mediaFolder, m.media);
    runInAction(() => (this.current = { ...item, path, name: baseName(path), media: m.media, messageId: m.id }));
    return true;
  }

  private async loadImageIds(item: ViewerItem): Promise<void> {
    const key = `${item.chatId}\n${item.mediaFolder}`;
    if (key === this.imageChat) return;
    this.imageChat = key;
    runInAction(() => (this.imageIds = []));
    try {
      const catalogue = await MediaCatalogues.of(this.services).get(item.chatId, item.mediaFolder);
      if (this.imageChat === key) runInAction(() => (this.imageIds = catalogue.ids.Image));
    } catch {
      // Without the catalogue the viewer shows the one image and no steps.
      if (this.imageChat === key) this.imageChat = '';
    }
  }
}
