import type { MediaKind } from './mediaCatalogue.ts';
import type { ViewerItem } from './viewer/MediaViewerController.ts';

// The media screens: a chat's files by kind, and the full-screen viewers.

declare module '../../state/Navigator.ts' {
  interface RouteParams {
    /** The files of one chat, opened at one kind. */
    media: { chatId: number; kind: MediaKind };
    /** The image viewer, the video player or the audio player, at one attachment. */
    viewer: ViewerItem;
  }
}

export {};
