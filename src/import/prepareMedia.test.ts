/*
 * Checks what prepareMedia writes into a message for pictures, videos, other attachments and
 * missing files, and which media texts needsMediaStep lets through. One temporary folder is filled
 * with fixtures and hand-built files before the tests and shared by them, so a test must not add
 * or remove files there. The helper prepared builds a fresh message, runs the step against that
 * folder and returns the media fields for comparison with nothing. The thumbnailer is passed in,
 * so requests for video frames can be inspected without drawing one.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../platform/node/fs.node.ts';
import { NoVideoThumbnailer } from '../platform/node/thumbnailer.node.ts';
import { makeTempDir } from '../platform/node/tempDir.node.ts';
import { FsError } from '../platform/fs.ts';
import type { VideoThumbnailer, VideoThumbnailRequest } from '../platform/thumbnailer.ts';
import { ExportChatMessage } from '../store/records.ts';
import { needsMediaStep, prepareMedia } from './prepareMedia.ts';

const FIXTURES = new URL('../../fixtures/media/', import.meta.url);
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(name, FIXTURES)));
const JPEG = fixture('IMG-20240101-WA0001.jpg'); // 64x48
const PNG = fixture('IMG-20240101-WA0005.png'); // 40x30
const VIDEO = fixture('VID-20240101-WA0002.mp4');
const FOLDER = '/documents/quillon/whatschat/Anna/1700000000';

/** A JPEG segment: marker, big-endian length (which counts itself), payload. */
function segment(marker: number, payload: Uint8Array): Uint8Array {
  // The length leaves out the two marker bytes: a payload of 60,000 gives 60,002, written as 0xea
  // 0x62, and the whole segment takes 60,004 bytes. A payload above 65,533 bytes would not fit the
  // two length bytes.
  const length = payload.length + 2;
  return new Uint8Array([0xff, marker, length >> 8, length & 0xff, ...payload]);
}

/** The fixture JPEG with segments put in right after its start-of-image marker. */
function jpegWith(...segments: Uint8Array[]): Uint8Array {
  return new Uint8Array([...JPEG.subarray(0, 2), ...segments.flatMap((s) => [...s]), ...JPEG.subarray(2)]);
}

/** An EXIF block (big-endian TIFF) holding only the orientation tag. */
function exifOrientation(orientation: number): Uint8Array {
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0];
  const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8];
  // The orientation is the low byte of a big-endian two-byte value, so it has to stay below 256.
  const ifd = [0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
  return new Uint8Array([...exif, ...tiff, ...ifd]);
}

/** A PNG signature and header chunk claiming a size of 0 by 0. */
const PNG_0X0 = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 0, 0, 0, 0, 0, 8, 6, 0, 0, 0,
  0, 0, 0, 0,
]);

/** A thumbnailer that records its requests and answers as told. */
class ScriptedThumbnailer implements VideoThumbnailer {
  requests: VideoThumbnailRequest[] = [];
  constructor(private readonly succeed: boolean) {}
  async makeVideoThumbnail(request: VideoThumbnailRequest): Promise<string> {
    // Recorded before the outcome is decided, so a failing thumbnailer shows its requests too.
    this.requests.push(request);
    if (!this.succeed) throw new Error('no frame');
    // prepareMedia ignores this path, and no file is written, so a success leaves no thumbnail in
    // the shared folder that would change what later tests find for the same video.
    return `${request.path}/thumb.jpg`;
  }
}

const temp = makeTempDir('quillon-media-');
const fs = new NodeFileSystem(temp.dir);
afterAll(() => temp.remove());

beforeAll(async () => {
  await fs.mkdirs(FOLDER);
  // In IMG-big-head.jpg the two segments push the rest of the picture to byte 120,010 (2 + 2 ×
  // 60,004). The first read of 65,536 bytes finds no size, so readImageSize tries again with
  // 262,144. VID-with-thumb.jpg serves as the thumbnail of the video of that name; the other video
  // must have none beside it.
  const files: Record<string, Uint8Array | string> = {
    'IMG-20240101-WA0001.jpg': JPEG,
    'IMG-20240101-WA0005.png': PNG,
    'IMG-upper.JPG': JPEG,
    // Size markers past the first 64 KiB: two big application segments before the frame header.
    'IMG-big-head.jpg': jpegWith(segment(0xe2, new Uint8Array(60_000)), segment(0xe2, new Uint8Array(60_000))),
    'IMG-turned.jpeg': jpegWith(segment(0xe1, exifOrientation(6))),
    'IMG-zero.png': PNG_0X0,
    'IMG-corrupt.jpg': new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x7f, 0xff, 1, 2, 3]),
    'IMG-empty.webp': new Uint8Array(0),
    'IMG-text.gif': 'not a picture at all',
    'VID-with-thumb.mp4': VIDEO,
    'VID-with-thumb.jpg': JPEG,
    'VID-20240101-WA0002.mp4': VIDEO,
    'PTT-20240101-WA0003.opus': fixture('PTT-20240101-WA0003.opus'),
    'DOC-20240101-WA0004.pdf': fixture('DOC-20240101-WA0004.pdf'),
  };
  for (const [name, data] of Object.entries(files)) await fs.write(`${FOLDER}/${name}`, data);
});

const message = (media: string) => new ExportChatMessage(1, '', media, '500', new Date(0));
/**
 * Size and duration are compared too, although the step does not set them, so a stray write to
 * them would show.
 */
const fields = (m: ExportChatMessage) => ({
  media_exits: m.media_exits,
  thumbnail_exits: m.thumbnail_exits,
  width: m.width,
  height: m.height,
  size: m.size,
  duration: m.duration,
});
/**
 * Tests spread this and override only what they expect to change, so an unexpected flag or size
 * fails them as well.
 */
const nothing = { media_exits: false, thumbnail_exits: false, width: 0, height: 0, size: 0, duration: 0 };

async function prepared(media: string, thumbnailer: VideoThumbnailer = new NoVideoThumbnailer()) {
  const m = message(media);
  await prepareMedia(m, FOLDER, { fs, thumbnailer });
  return fields(m);
}

describe('prepareMedia for images', () => {
  it.each([
    ['IMG-20240101-WA0001.jpg', 64, 48],
    ['IMG-20240101-WA0005.png', 40, 30],
    ['IMG-big-head.jpg', 64, 48],
    // EXIF orientation 6 shows the picture turned a quarter, as a decoder reports it.
    ['IMG-turned.jpeg', 48, 64],
    ['IMG-upper.JPG', 64, 48],
  ])('reads the size of %s', async (media, width, height) => {
    expect(await prepared(media)).toEqual({ ...nothing, media_exits: true, width, height });
  });

  it.each(['IMG-zero.png', 'IMG-corrupt.jpg', 'IMG-empty.webp', 'IMG-text.gif'])(
    'keeps 0 by 0 for %s but records that the file is there',
    async (media) => {
      // A null size and a side that is not above 0 both leave the message's zeros in place. These
      // files are shorter than the first read, so the loop ends after one pass.
      expect(await prepared(media)).toEqual({ ...nothing, media_exits: true });
    },
  );

  it('records a picture that is there when reading it fails', async () => {
    // A file system of its own over the same folder: replacing readBlob on the shared one would
    // break the other tests. Looking up the file still works, and that is what sets media_exits
    // before the read fails.
    const unreadable = new NodeFileSystem(temp.dir);
    unreadable.readBlob = async (path: string) => {
      throw new FsError('io', path);
    };
    const m = message('IMG-20240101-WA0001.jpg');
    await prepareMedia(m, FOLDER, { fs: unreadable, thumbnailer: new NoVideoThumbnailer() });
    expect(fields(m)).toEqual({ ...nothing, media_exits: true });
  });
});

describe('prepareMedia for videos', () => {
  it('takes an existing thumbnail and asks for nothing more', async () => {
    const thumbnailer = new ScriptedThumbnailer(true);
    // media_exits stays false although the video is there, because the step returns on finding the
    // thumbnail, before it looks for the video.
    expect(await prepared('VID-with-thumb.mp4', thumbnailer)).toEqual({ ...nothing, thumbnail_exits: true });
    expect(thumbnailer.requests).toEqual([]);
  });

  it('asks for a 600 pixel high JPEG of the first frame in the video folder', async () => {
    const thumbnailer = new ScriptedThumbnailer(true);
    expect(await prepared('VID-20240101-WA0002.mp4', thumbnailer)).toEqual({
      ...nothing,
      media_exits: true,
      thumbnail_exits: true,
    });
    expect(thumbnailer.requests).toEqual([
      { video: `${FOLDER}/VID-20240101-WA0002.mp4`, path: FOLDER, maxHeight: 600, maxWidth: 0, timeMs: 0, quality: 75 },
    ]);
  });

  it.each([
    ['Node', new NoVideoThumbnailer()],
    ['a failing thumbnailer', new ScriptedThumbnailer(false)],
  ])('records the video but no thumbnail under %s', async (_name, thumbnailer) => {
    // The video is recorded before the thumbnailer is called, and its error is caught there, so
    // only the thumbnail flag stays false.
    expect(await prepared('VID-20240101-WA0002.mp4', thumbnailer)).toEqual({ ...nothing, media_exits: true });
  });
});

describe('prepareMedia for other attachments and missing files', () => {
  it.each(['PTT-20240101-WA0003.opus', 'DOC-20240101-WA0004.pdf'])('records that %s is there', async (media) => {
    expect(await prepared(media)).toEqual({ ...nothing, media_exits: true });
  });

  it.each(['IMG-missing.jpg', 'VID-missing.mp4', 'DOC-missing.pdf', 'notes', '../escape.jpg'])(
    'leaves everything unset for %s',
    async (media) => {
      // This thumbnailer would succeed, so a request made for a missing video would show in both
      // the flag and the list.
      const thumbnailer = new ScriptedThumbnailer(true);
      expect(await prepared(media, thumbnailer)).toEqual(nothing);
      expect(thumbnailer.requests).toEqual([]);
    },
  );

  it('leaves an attachment the export left out untouched', async () => {
    const m = message(' <Media omitted> ');
    // A value set beforehand shows that the step does not reset fields. The spaces around the
    // marker do not matter, since prepareMedia trims before comparing.
    m.width = 7;
    await prepareMedia(m, FOLDER, { fs, thumbnailer: new ScriptedThumbnailer(true) });
    expect(fields(m)).toEqual({ ...nothing, width: 7 });
  });
});

describe('needsMediaStep', () => {
  // Only the empty string counts as no attachment, so a single space passes. The marker is found
  // anywhere in the text and in any case, whereas prepareMedia wants it to be the whole trimmed
  // text.
  it.each([
    ['IMG-1.jpg', true],
    ['notes', true],
    [' ', true],
    ['', false],
    ['<Media omitted>', false],
    ['<media OMITTED>', false],
    ['x <Media omitted> y', false],
  ])('%j: %s', (media, expected) => {
    expect(needsMediaStep({ media })).toBe(expected);
  });
});
