// Video thumbnailer contract: a still of a video written as a JPEG file beside it.

export type ThumbnailErrorCode =
  /** This runtime has no way to decode video. */
  | 'unsupported'
  /** The video could not be read, decoded or drawn (including a decode that never finished). */
  | 'decode'
  /** The thumbnail file could not be written. */
  | 'io';

export class ThumbnailError extends Error {
  readonly code: ThumbnailErrorCode;
  readonly video: string;
  constructor(code: ThumbnailErrorCode, video: string, message?: string) {
    super(message ?? `thumbnail ${code}: ${video}`);
    this.name = 'ThumbnailError';
    this.code = code;
    this.video = video;
  }
}

export interface VideoThumbnailRequest {
  /** Absolute path of the video file. */
  video: string;
  /** Folder the thumbnail is written into (the video's own folder, where readers look for it). */
  path: string;
  /** Largest height of the thumbnail in pixels; 0 lets the height follow the width and the aspect ratio. */
  maxHeight: number;
  /** Largest width of the thumbnail in pixels; 0 lets the width follow the height and the aspect ratio. */
  maxWidth: number;
  /** Position of the still in the video, in milliseconds (0: the first frame). */
  timeMs: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

export interface VideoThumbnailer {
  /**
   * Writes a JPEG still of the video into `path`, named as the video with ".jpg" in place of its
   * extension, and resolves with the thumbnail's path. Rejects with a ThumbnailError when no
   * thumbnail was written.
   */
  makeVideoThumbnail(request: VideoThumbnailRequest): Promise<string>;
}
