import { ThumbnailError, type VideoThumbnailer, type VideoThumbnailRequest } from '../thumbnailer.ts';

/** Node has no video decoder: every request fails, so imports under Node record no thumbnails. */
export class NoVideoThumbnailer implements VideoThumbnailer {
  async makeVideoThumbnail(request: VideoThumbnailRequest): Promise<string> {
    throw new ThumbnailError('unsupported', request.video, 'makeVideoThumbnail: no video thumbnailer under Node');
  }
}
