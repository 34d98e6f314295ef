import { type FileSystem } from '../fs.ts';
import { baseNameWithoutExtension, joinPath } from '../pathNames.ts';
import { ThumbnailError, type VideoThumbnailer, type VideoThumbnailRequest } from '../thumbnailer.ts';

/**
 * How long the browser gets to load and seek a video before the thumbnail is given up. A codec
 * the browser lacks often fires no error at all: the element just never gets a frame.
 */
export const DECODE_TIMEOUT_MS = 5_000;

/** Thumbnails drawn by the browser's own decoder: a <video> element, a canvas, a JPEG blob. */
export class WebVideoThumbnailer implements VideoThumbnailer {
  private readonly fs: Pick<FileSystem, 'readBlob' | 'write'>;
  private readonly timeoutMs: number;

  constructor(fs: Pick<FileSystem, 'readBlob' | 'write'>, options: { timeoutMs?: number } = {}) {
    this.fs = fs;
    this.timeoutMs = options.timeoutMs ?? DECODE_TIMEOUT_MS;
  }

  async makeVideoThumbnail(request: VideoThumbnailRequest): Promise<string> {
    const { video } = request;
    if (typeof document === 'undefined') {
      throw new ThumbnailError('unsupported', video, 'makeVideoThumbnail: no document to decode video in');
    }
    let file: Blob;
    try {
      file = await this.fs.readBlob(video);
    } catch (e) {
      throw new ThumbnailError('io', video, `makeVideoThumbnail: cannot read ${video}: ${String(e)}`);
    }
    const url = URL.createObjectURL(file);
    const element = document.createElement('video');
    let jpeg: Blob;
    try {
      await loadFrame(element, url, request.timeMs, this.timeoutMs, video);
      jpeg = await drawJpeg(element, request, video);
    } finally {
      // Drop the source so the decoder is released at once, not when the element is collected.
      element.removeAttribute('src');
      element.load();
      URL.revokeObjectURL(url);
    }
    const target = joinPath(request.path, baseNameWithoutExtension(video) + '.jpg');
    try {
      await this.fs.write(target, jpeg);
    } catch (e) {
      throw new ThumbnailError('io', video, `makeVideoThumbnail: cannot write ${target}: ${String(e)}`);
    }
    return target;
  }
}

/** Loads the video and seeks to the still; resolves once that frame can be drawn. */
function loadFrame(element: HTMLVideoElement, url: string, timeMs: number, timeoutMs: number, video: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const fail = (why: string) => {
      cleanup();
      reject(new ThumbnailError('decode', video, `makeVideoThumbnail: ${why}: ${video}`));
    };
    const timer = setTimeout(() => fail(`no frame within ${timeoutMs} ms`), timeoutMs);
    const onError = () => fail(`cannot decode (media error ${element.error?.code ?? 'unknown'})`);
    const onLoaded = () => {
      if (element.videoWidth === 0 || element.videoHeight === 0) {
        fail('no picture track');
        return;
      }
      // Seek even to 0: "loadeddata" alone does not promise that the frame at the position is ready.
      const duration = Number.isFinite(element.duration) ? element.duration : 0;
      element.currentTime = Math.min(Math.max(timeMs, 0) / 1000, duration);
    };
    // "seeked" says where the video is, not that the data of that position is there: drawn
    // before it (on a busy device) the still comes out black.
    const onSeeked = () => {
      if (element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) onReady();
      else element.addEventListener('canplay', onReady, { once: true });
    };
    const onReady = () => {
      cleanup();
      resolve();
    };
    const cleanup = () => {
      clearTimeout(timer);
      element.removeEventListener('error', onError);
      element.removeEventListener('loadeddata', onLoaded);
      element.removeEventListener('seeked', onSeeked);
      element.removeEventListener('canplay', onReady);
    };
    element.addEventListener('error', onError);
    element.addEventListener('loadeddata', onLoaded, { once: true });
    element.addEventListener('seeked', onSeeked, { once: true });
    element.muted = true;
    element.playsInline = true;
    element.preload = 'auto';
    element.src = url;
  });
}

/** The size of the thumbnail: inside the given limits (0: no limit), keeping the aspect ratio. */
export function thumbnailSize(
  videoWidth: number,
  videoHeight: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scales: number[] = [];
  if (maxWidth > 0) scales.push(maxWidth / videoWidth);
  if (maxHeight > 0) scales.push(maxHeight / videoHeight);
  const scale = scales.length ? Math.min(...scales) : 1;
  return { width: Math.max(1, Math.round(videoWidth * scale)), height: Math.max(1, Math.round(videoHeight * scale)) };
}

/** Tries at drawing a frame that comes out wholly black, and the wait before the next. */
const BLACK_FRAME_RETRIES = 5;
const BLACK_FRAME_WAIT_MS = 60;

/** Whether what was drawn is black all over (read from a grid of points). */
function wholeBlack(context: CanvasRenderingContext2D, width: number, height: number): boolean {
  let data: Uint8ClampedArray;
  try {
    ({ data } = context.getImageData(0, 0, width, height));
  } catch {
    // A picture the page may not read back (another origin's) is taken as drawn.
    return false;
  }
  for (let i = 0; i < data.length; i += 4 * 61) if (data[i] + data[i + 1] + data[i + 2] > 24) return false;
  return true;
}

async function drawJpeg(element: HTMLVideoElement, request: VideoThumbnailRequest, video: string): Promise<Blob> {
  const { width, height } = thumbnailSize(element.videoWidth, element.videoHeight, request.maxWidth, request.maxHeight);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new ThumbnailError('unsupported', video, 'makeVideoThumbnail: no 2d canvas');
  // Even with the data of its position there, a busy browser may not have decoded the frame
  // yet, and it is drawn black: drawn again a few times before black is taken as the picture.
  context.drawImage(element, 0, 0, width, height);
  for (let attempt = 0; attempt < BLACK_FRAME_RETRIES && wholeBlack(context, width, height); attempt++) {
    await new Promise((resolve) => setTimeout(resolve, BLACK_FRAME_WAIT_MS));
    context.drawImage(element, 0, 0, width, height);
  }
  const quality = Math.min(Math.max(request.quality, 0), 100) / 100;
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (blob) resolve(blob);
        else reject(new ThumbnailError('decode', video, 'makeVideoThumbnail: canvas gave no JPEG'));
      },
      'image/jpeg',
      quality,
    );
  });
}
