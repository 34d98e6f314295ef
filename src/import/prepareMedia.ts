// The media step of an import: for a message with an attachment, whether the file is there, the
// pixel size of an image, and a thumbnail beside a video. Failures only leave flags unset.

import { imageSize } from 'image-size';
import { type FileSystem } from '../platform/fs.ts';
import { dirName } from '../platform/pathNames.ts';
import { eachSideBySide } from '../platform/sideBySide.ts';
import type { VideoThumbnailer } from '../platform/thumbnailer.ts';
import type { ExportChatMessage } from '../store/records.ts';
import { IMAGE_EXTENSIONS, MEDIA_OMITTED, mediaPath, messageExtension, thumbnailPath } from '../store/messageKinds.ts';

/** What the first read of an image takes; enough for the size of almost every image. */
const IMAGE_HEADER_BYTES = 64 * 1024;
/** Largest read of an image whose size lies further in (JPEG after a big EXIF or ICC block). */
const IMAGE_HEADER_MAX_BYTES = 16 * 1024 * 1024;

/** Which messages get the media step: those with an attachment that the export did not leave out. */
export function needsMediaStep(message: { media: string }): boolean {
  return message.media !== '' && !message.media.toLowerCase().includes(MEDIA_OMITTED.toLowerCase());
}

/** A picture's size as it is shown; null for a file that is no readable picture. */
export type ImageSize = { width: number; height: number } | null;

/** What the media step reads files with; `imageSizes`: sizes already known, by the picture's path (read while it was unpacked). */
export interface MediaDeps {
  fs: FileSystem;
  thumbnailer: VideoThumbnailer;
  imageSizes?: ReadonlyMap<string, ImageSize>;
}

/** Media steps of pictures and other files run at once: each is a few reads of the browser's storage, which takes several side by side. */
const MEDIA_AT_ONCE = 8;

/**
 * Runs the media step of the messages, setting their fields in place: pictures and other files
 * several side by side, videos (whose thumbnails are drawn, maybe one for two messages) one
 * after another. Never rejects.
 */
export async function prepareMediaOf(messages: readonly ExportChatMessage[], mediaFolder: string, deps: MediaDeps): Promise<void> {
  const isVideo = (m: ExportChatMessage) => messageExtension(mediaFolder, m.media) === '.mp4';
  await eachSideBySide(messages.filter((m) => !isVideo(m)), MEDIA_AT_ONCE, (m) => prepareMedia(m, mediaFolder, deps));
  for (const m of messages) if (isVideo(m)) await prepareMedia(m, mediaFolder, deps);
}

/** Runs the media step of one message, setting its media fields in place. Never rejects. */
export async function prepareMedia(
  message: ExportChatMessage,
  mediaFolder: string,
  deps: MediaDeps,
): Promise<void> {
  if (message.media.trim() === MEDIA_OMITTED) return;
  const { fs, thumbnailer } = deps;
  const path = mediaPath(mediaFolder, message.media);
  const ext = messageExtension(mediaFolder, message.media);
  try {
    if (IMAGE_EXTENSIONS.includes(ext)) {
      if (!(await fs.exists(path))) return;
      // The file is there even when it cannot be read or decoded: the bubble still offers it.
      message.media_exits = true;
      const known = deps.imageSizes?.get(path);
      const size = known !== undefined ? known : await readImageSize(fs, path).catch(() => null);
      if (size && size.width > 0) message.width = size.width;
      if (size && size.height > 0) message.height = size.height;
    } else if (ext === '.mp4') {
      const thumbnail = thumbnailPath(path);
      if (await fs.exists(thumbnail)) {
        message.thumbnail_exits = true;
        return;
      }
      if (!(await fs.exists(path))) return;
      message.media_exits = true;
      try {
        await thumbnailer.makeVideoThumbnail({
          video: path,
          path: dirName(path),
          maxHeight: 600,
          maxWidth: 0,
          timeMs: 0,
          quality: 75,
        });
        message.thumbnail_exits = true;
      } catch {
        message.thumbnail_exits = false;
      }
    } else if (await fs.exists(path)) {
      message.media_exits = true;
    }
  } catch {
    // A file that cannot be looked at is recorded as whatever was found before the failure.
  }
}

/**
 * The pixel size of an image as it is shown (EXIF orientations 5 to 8 turn it a quarter, swapping
 * width and height), or null when it cannot be read. Reads the file's head first and more only
 * when the size lies further in.
 */
async function readImageSize(fs: FileSystem, path: string): Promise<{ width: number; height: number } | null> {
  // Opened once: each read of the head is then one read, not a look-up of the file again.
  const file = await fs.readBlob(path);
  const fileSize = file.size;
  let length = IMAGE_HEADER_BYTES;
  for (;;) {
    const bytes = new Uint8Array(await file.slice(0, length).arrayBuffer());
    const size = shownSize(bytes);
    // A truncated head and a broken file fail alike; only a longer read tells them apart.
    if (size || bytes.length >= fileSize || length >= IMAGE_HEADER_MAX_BYTES) return size;
    length = Math.min(length * 4, IMAGE_HEADER_MAX_BYTES);
  }
}

/** The size of the picture in a whole file's bytes, as readImageSize would read it. */
export function imageSizeOf(bytes: Uint8Array): ImageSize {
  return shownSize(bytes.subarray(0, IMAGE_HEADER_MAX_BYTES));
}

/** The size of the picture whose first bytes these are, as it is shown; null when they tell none. */
function shownSize(bytes: Uint8Array): ImageSize {
  try {
    const size = imageSize(bytes);
    const turned = size.orientation !== undefined && size.orientation >= 5 && size.orientation <= 8;
    return turned ? { width: size.height, height: size.width } : { width: size.width, height: size.height };
  } catch {
    return null;
  }
}
