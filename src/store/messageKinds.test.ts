/*
 * Pins down the order in which the kind rules are tried, the paths and extensions they rest on,
 * and the totals of a mixed list. The kind cases go through kindOf with a media folder, as the
 * extension is taken from the joined path and not from the bare name. The path tests cover the
 * helpers beneath it, and the count test runs the same rules over a whole list.
 */
import { describe, expect, it } from 'vitest';
import { countKinds, kindOf, mediaPath, messageExtension, thumbnailPath, type MessageKind } from './messageKinds.ts';

const FOLDER = '/documents/quillon/whatschat/Anna/1700000000';

describe('kindOf', () => {
  // An extension decides before any text is looked at, so a captioned "photo.webp " is still an
  // Image. Only names without a usable extension reach the text rules: "notes" with a caption is
  // Text, with a blank one Other. A media of "null" counts as no attachment as long as there is a
  // text.
  const cases: [media: string, message: string, kind: MessageKind][] = [
    ['IMG-20240101-WA0001.jpg', '', 'Image'],
    ['IMG-20240101-WA0001.JPG', '', 'Image'],
    ['photo.webp ', 'a caption', 'Image'],
    ['PTT-20240101-WA0003.opus', '', 'Audio'],
    ['AUD-1.wave', '', 'Audio'],
    ['VID-20240101-WA0002.mp4', '', 'Video'],
    ['DOC-20240101-WA0004.pdf', '', 'Doc'],
    ['archive.tar.gz', '', 'Doc'],
    // A lone dot is no extension: the name falls through to the text rules.
    ['notes.', '', 'Other'],
    ['', 'missed voice call', 'Other'],
    ['', '  Missed Voice Call ', 'Other'],
    ['', 'MISSED VOICE CALL', 'Other'],
    ['', 'missed video call', 'Text'],
    ['', 'hello', 'Text'],
    ['null', 'hello', 'Text'],
    ['null', '', 'Other'],
    [' null ', 'null', 'Other'],
    ['<Media omitted>', '', 'Other'],
    [' <Media omitted> ', 'caption', 'Other'],
    ['', '', 'Text'],
    ['', 'null', 'Text'],
    ['notes', '', 'Other'],
    ['notes', '   ', 'Other'],
    ['notes', 'a caption', 'Text'],
  ];
  it.each(cases)('media %j with message %j is %s', (media, message, kind) => {
    expect(kindOf({ media, message }, FOLDER)).toBe(kind);
  });

  it('never takes the extension from the media folder', () => {
    // With an empty media name the joined path ends in "/", so its last component is "" and the
    // folder's ".pdf" is not seen. Taking the extension from the folder would turn every plain
    // text of such a chat into a Doc.
    const dotted = '/documents/quillon/whatschat/Mr. Smith.pdf';
    expect(kindOf({ media: '', message: 'hi' }, dotted)).toBe('Text');
    expect(kindOf({ media: 'notes', message: '' }, dotted)).toBe('Other');
    expect(messageExtension(dotted, '')).toBe('');
  });
});

describe('media paths', () => {
  it('joins folder and name and collapses doubled slashes', () => {
    expect(mediaPath(`${FOLDER}/`, 'a.jpg')).toBe(`${FOLDER}/a.jpg`);
    expect(mediaPath(`${FOLDER}//`, '/a.jpg')).toBe(`${FOLDER}/a.jpg`);
  });

  it('puts a video thumbnail beside the video with .jpg in place of the extension', () => {
    expect(thumbnailPath(`${FOLDER}/VID-1.mp4`)).toBe(`${FOLDER}/VID-1.jpg`);
    // Only the last extension goes, whatever its case: ".MP4" is cut by its length of four, and
    // ".final" stays part of the name.
    expect(thumbnailPath(`${FOLDER}/clip.final.MP4`)).toBe(`${FOLDER}/clip.final.jpg`);
  });

  it('lower-cases and trims before taking the extension', () => {
    expect(messageExtension(FOLDER, 'IMG.JPEG  ')).toBe('.jpeg');
    expect(messageExtension(FOLDER, 'README')).toBe('');
  });
});

describe('countKinds', () => {
  it('counts every kind, and received only for partner messages that carry something', () => {
    const messages = [
      { from_me: '0', media: 'a.jpg', message: '' },
      { from_me: '1', media: 'b.png', message: '' },
      { from_me: '0', media: 'c.mp4', message: '' },
      { from_me: '0', media: 'd.opus', message: '' },
      { from_me: '1', media: 'e.pdf', message: '' },
      { from_me: '0', media: '', message: 'hello' },
      { from_me: '0', media: '', message: 'missed voice call' },
      { from_me: '0', media: '<Media omitted>', message: '' },
      // Nothing to show: these two count as sent although they came from the partner.
      { from_me: '0', media: 'null', message: 'null' },
      { from_me: '0', media: '', message: '  ' },
    ];
    // The ten messages split twice, by kind (2+1+1+1+2+3) and by direction (6+4). The blank
    // message without media counts as Text, the "null" pair as Other, and both land in sent
    // together with b.png and e.pdf.
    expect(countKinds(messages, FOLDER)).toEqual({
      image: 2,
      video: 1,
      audio: 1,
      doc: 1,
      text: 2,
      other: 3,
      received: 6,
      sent: 4,
    });
  });

  it('gives all zeros for an empty list', () => {
    expect(countKinds([], FOLDER)).toEqual({ image: 0, video: 0, audio: 0, text: 0, doc: 0, other: 0, received: 0, sent: 0 });
  });
});
