/*
 * Runs the video thumbnailer with the browser's own decoder on fixtures copied into OPFS. Each
 * test stores or names a video under one shared folder, asks for its thumbnail, then looks at the
 * file written or the error thrown. The folder is made before the tests and its whole root removed
 * after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pdfUrl from '../../../fixtures/media/DOC-20240101-WA0004.pdf?url';
import videoUrl from '../../../fixtures/media/VID-20240101-WA0002.mp4?url';
import { ThumbnailError } from '../thumbnailer.ts';
import { OpfsFileSystem } from './fs.web.ts';
import { WebVideoThumbnailer } from './thumbnailer.web.ts';

// A folder of its own plays the OPFS root, so no application file is ever touched.
const TEST_ROOT = `thumbnailer-test-${crypto.randomUUID()}`;
const FOLDER = '/documents/quillon/whatschat/Anna/1700000000';
const opfs = new OpfsFileSystem({
  root: async () => (await navigator.storage.getDirectory()).getDirectoryHandle(TEST_ROOT, { create: true }),
});

async function put(name: string, url: string): Promise<string> {
  const path = `${FOLDER}/${name}`;
  await opfs.write(path, await (await fetch(url)).blob());
  return path;
}

beforeAll(() => opfs.mkdirs(FOLDER));
afterAll(async () => (await navigator.storage.getDirectory()).removeEntry(TEST_ROOT, { recursive: true }));

/**
 * A width limit of 0 means no limit, so the height alone sets the scale.
 */
const request = (video: string) => ({ video, path: FOLDER, maxHeight: 600, maxWidth: 0, timeMs: 0, quality: 75 });

describe('WebVideoThumbnailer', () => {
  it('writes a 600 pixel high JPEG of the first frame beside the video', async () => {
    const video = await put('VID-20240101-WA0002.mp4', videoUrl);
    const thumbnail = await new WebVideoThumbnailer(opfs).makeVideoThumbnail(request(video));
    expect(thumbnail).toBe(`${FOLDER}/VID-20240101-WA0002.jpg`);

    const file = await opfs.readBlob(thumbnail);
    const head = new Uint8Array(await file.slice(0, 3).arrayBuffer());
    // These three bytes open a JPEG, so the check covers the content and not just the file name.
    expect([...head]).toEqual([0xff, 0xd8, 0xff]);
    const bitmap = await createImageBitmap(file);
    // The video is 160x90: the width follows the height at the same aspect ratio.
    expect({ width: bitmap.width, height: bitmap.height }).toEqual({ width: 1067, height: 600 });

    // A frame drawn before it was decoded comes out black; the test picture is anything but.
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let bright = 0;
    // Samples every 97th pixel, four bytes each: 1067 x 600 pixels give 6,600 samples, of which
    // more than 1,650 must be bright.
    for (let i = 0; i < pixels.length; i += 4 * 97) if (pixels[i] + pixels[i + 1] + pixels[i + 2] > 150) bright++;
    expect(bright).toBeGreaterThan(pixels.length / (4 * 97) / 4);
  });

  it('rejects a file the browser cannot decode and writes nothing', async () => {
    const video = await put('VID-not-a-video.mp4', pdfUrl);
    // The shorter limit matters where the browser fires no error for the file: the timeout then
    // rejects, with the same 'decode' code.
    const failure = await new WebVideoThumbnailer(opfs, { timeoutMs: 2_000 }).makeVideoThumbnail(request(video)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ThumbnailError);
    expect((failure as ThumbnailError).code).toBe('decode');
    expect(await opfs.exists(`${FOLDER}/VID-not-a-video.jpg`)).toBe(false);
  });

  it('rejects a video that is not there', async () => {
    // Reading the file fails before a video element is made, hence 'io' and not 'decode'.
    const failure = await new WebVideoThumbnailer(opfs).makeVideoThumbnail(request(`${FOLDER}/VID-missing.mp4`)).catch((e: unknown) => e);
    expect((failure as ThumbnailError).code).toBe('io');
  });
});
