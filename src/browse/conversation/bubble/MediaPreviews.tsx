import playOverlay from '../../../../assets/images/play.png';
import { extension } from '../../../platform/pathNames.ts';
import { useAppContext } from '../../../ui/appContext.ts';
import type { ExportChatMessage } from '../../../store/records.ts';
import { mediaPath, MEDIA_OMITTED, thumbnailPath } from '../../../store/messageKinds.ts';
import { ImageGlyph } from './bubbleIcons.tsx';
import { hasAttachment } from './bubbleRules.ts';
import { FileIcon } from '../../../ui/FileIcon.tsx';
import styles from './MediaPreviews.module.css';
import { useFileUrl } from '../../../ui/useFileUrl.ts';

// The media parts of the bubbles: every picture is read from the stored files when its bubble
// is shown and let go when it leaves the list.

const IMAGE_MAX_WIDTH = 280;
const IMAGE_UNKNOWN_SIDE = 200;

/** The box of a picture: its own size up to 280 wide with the aspect kept; 200 by 200 when unknown. */
export function imageBox(width: number, height: number): { width: number; height: number } {
  if (!(width > 0 && height > 0)) return { width: IMAGE_UNKNOWN_SIDE, height: IMAGE_UNKNOWN_SIDE };
  const w = Math.min(IMAGE_MAX_WIDTH, width);
  return { width: w, height: Math.round((w * height) / width) };
}

interface MediaProps {
  message: ExportChatMessage;
  mediaFolder: string;
}

export function ImagePreview({ message, mediaFolder }: MediaProps) {
  const { services } = useAppContext();
  const path = message.media_exits ? mediaPath(mediaFolder, message.media) : null;
  const { url } = useFileUrl(services.platform.fs, path);
  const box = imageBox(message.width, message.height);
  return (
    <div className={styles.imageBox} style={box} data-testid="image-preview">
      {url ? (
        <img className={styles.cover} src={url} loading="lazy" decoding="async" alt={message.media} draggable={false} />
      ) : (
        <ImageGlyph size={48} color="#9e9e9e" label={path ? undefined : 'Picture not found'} />
      )}
    </div>
  );
}

export function VideoPreview({ message, mediaFolder }: MediaProps) {
  const { services } = useAppContext();
  const path = message.thumbnail_exits ? thumbnailPath(mediaPath(mediaFolder, message.media)) : null;
  const { url } = useFileUrl(services.platform.fs, path);
  return (
    <div className={styles.videoBox} data-testid="video-preview">
      {url ? <img className={styles.cover} src={url} loading="lazy" decoding="async" alt="" draggable={false} /> : null}
      <img className={styles.play} src={playOverlay} width={56} height={56} alt="Play video" draggable={false} />
    </div>
  );
}

/** A document: its file-type picture, its name and its extension. */
export function DocumentView({ message }: { message: ExportChatMessage }) {
  const ext = extension(message.media.trim()).slice(1);
  return (
    <div className={styles.file} data-testid="document-view">
      <FileIcon fileName={message.media} size={40} className={styles.fileIcon} />
      <div className={styles.fileText}>
        <span className={styles.fileName}>{message.media}</span>
        {ext ? <span className={styles.fileExt}>{ext.toUpperCase()}</span> : null}
      </div>
    </div>
  );
}

/** Any other attachment: a blank file with its name, or the note that the export left it out. */
export function GenericFileView({ message }: { message: ExportChatMessage }) {
  if (message.media.trim() === MEDIA_OMITTED) {
    return (
      <p className={styles.omitted} data-testid="media-omitted">
        <ImageGlyph size={16} color="#757575" />
        Media omitted
      </p>
    );
  }
  if (!hasAttachment(message.media)) return null;
  return (
    <div className={styles.file} data-testid="file-view">
      <FileIcon fileName="" size={40} className={styles.fileIcon} />
      <div className={styles.fileText}>
        <span className={styles.fileName}>{message.media}</span>
      </div>
    </div>
  );
}
