/**
 * Writes the zip fixtures from the exports beside them in fixtures/:
 *
 *   WhatsApp Chat with Anna.zip          the Anna export as the messenger shares it: the chat text and its
 *                                        four media files, all at the top level
 *   WhatsApp Chat with Hiking.zip        the group export, text only
 *   corrupt.zip                          the Anna zip cut off in the middle
 *   evil.zip                             entries whose names try to leave the folder they are unpacked
 *                                        into, beside a chat text and a file in a subfolder that are safe
 *   qn-exportchat-05-03-2024-140709.zip  a backup: the Anna chat and its media under
 *                                        whatschat/Anna/1700000000/, to be unpacked into <documents>/quillon
 *   WhatsApp Chat - Ana Lima.zip         an iPhone export: _chat.txt and the photo it names, with a
 *                                        __MACOSX/ folder as the Mac's archiver leaves it
 *   WhatsApp Chat with Anna, later.zip   a later export of the Anna chat: one message more, with the media
 *   WhatsApp Chat with Cleo.zip          the same chat as Cleo's export (its text named for Cleo), one message
 *                                        more than Anna's: another chat, not a copy of hers
 *
 *   node --import tsx scripts/make-fixture-zips.ts
 *
 * The zips are committed, so tests never need this script; it records how they were made.
 * Entries carry the time of the run, so a second run changes the bytes but not the contents.
 */
import { TextReader, Uint8ArrayWriter, ZipWriter } from '@zip.js/zip.js';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createArchiver } from '../src/platform/zipArchive.ts';
import { NodeFileSystem } from '../src/platform/node/fs.node.ts';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');
const fs = new NodeFileSystem(fixtures);
const archiver = createArchiver(fs);

const ANNA = 'WhatsApp Chat with Anna.txt';
const HIKING = 'WhatsApp Chat with Hiking.txt';
const IPHONE_ZIP = 'WhatsApp Chat - Ana Lima.zip';
const MEDIA = ['IMG-20240101-WA0001.jpg', 'VID-20240101-WA0002.mp4', 'PTT-20240101-WA0003.opus', 'DOC-20240101-WA0004.pdf'];
const annaFiles = [{ path: `/${ANNA}`, name: ANNA }, ...MEDIA.map((m) => ({ path: `/media/${m}`, name: m }))];

async function main(): Promise<void> {
  for (const { path: p } of [...annaFiles, { path: `/${HIKING}` }, { path: '/_chat.txt' }]) {
    if (!(await fs.exists(p))) throw new Error(`fixtures${p} is missing; write the exports first`);
  }

  await archiver.zipFiles('/WhatsApp Chat with Anna.zip', annaFiles);
  await archiver.zipFiles('/WhatsApp Chat with Hiking.zip', [{ path: `/${HIKING}`, name: HIKING }]);

  const anna = await fs.readBytes('/WhatsApp Chat with Anna.zip');
  await fs.write('/corrupt.zip', anna.subarray(0, anna.length >> 1));

  const backupFolder = 'whatschat/Anna/1700000000';
  await archiver.zipFiles(
    '/qn-exportchat-05-03-2024-140709.zip',
    annaFiles.map((f) => ({ path: f.path, name: `${backupFolder}/${f.name}` })),
  );

  await fs.write('/evil.zip', await evilZip());
  await writeLaterExports();

  // The Mac's archiver adds an AppleDouble file (its magic number, then attributes) per file.
  const appleDouble = '/.appledouble.tmp';
  await fs.write(appleDouble, new Uint8Array([0x00, 0x05, 0x16, 0x07, 0x00, 0x02, 0x00, 0x00, ...new TextEncoder().encode('Mac OS X        '), 0, 0]));
  await archiver.zipFiles(`/${IPHONE_ZIP}`, [
    { path: '/_chat.txt', name: '_chat.txt' },
    { path: '/media/IMG-20240101-WA0001.jpg', name: '00000003-PHOTO-2024-01-09-20-02-11.jpg' },
    { path: appleDouble, name: '__MACOSX/._chat.txt' },
  ]);
  await fs.delete(appleDouble);

  for (const name of ['WhatsApp Chat with Anna.zip', 'WhatsApp Chat with Hiking.zip', 'corrupt.zip', 'evil.zip', 'qn-exportchat-05-03-2024-140709.zip', IPHONE_ZIP]) {
    const listed = name === 'corrupt.zip' ? [] : await archiver.list(`/${name}`);
    console.log(`${name}: ${(await fs.stat(`/${name}`))?.size} bytes${listed.length ? `, ${listed.map((e) => e.name).join(', ')}` : ''}`);
  }
}

/**
 * Written with zip.js directly: the archiver refuses to build such names. Only
 * "WhatsApp Chat with Evil.txt" and "ok/inside.txt" may land when it is unpacked.
 */
async function evilZip(): Promise<Uint8Array> {
  const entries: [string, string][] = [
    ['../escape.txt', 'written one folder above the target'],
    ['/abs.txt', 'written at the root'],
    ['dir\\back.txt', 'a backslash, a separator on Windows'],
    ['C:/drive.txt', 'written on a drive of its own'],
    ['ok/../../up.txt', 'a step out hidden inside the name'],
    ['ok/inside.txt', 'a safe file in a subfolder'],
    ['WhatsApp Chat with Evil.txt', '1/1/24, 9:00 am - Evil: only this file and ok/inside.txt should land\n'],
  ];
  const writer = new ZipWriter(new Uint8ArrayWriter(), { useWebWorkers: false, lastModDate: new Date(2024, 0, 1) });
  for (const [name, text] of entries) await writer.add(name, new TextReader(text));
  return writer.close();
}

await main();

/** The later exports of the Anna chat: its text with one message more after its last. */
export async function writeLaterExports(): Promise<void> {
  const text = new TextDecoder().decode(await fs.readBytes(`/${ANNA}`));
  const last = text.trimEnd().split('\n').pop() ?? '';
  const later = `${text.trimEnd()}\n${last.slice(0, last.indexOf(' - ') + 3)}Anna: One more thing: the photos are up.\n`;
  const laterText = '/.later.tmp';
  await fs.write(laterText, later);
  try {
    const media = annaFiles.slice(1);
    await archiver.zipFiles('/WhatsApp Chat with Anna, later.zip', [{ path: laterText, name: ANNA }, ...media]);
    await archiver.zipFiles('/WhatsApp Chat with Cleo.zip', [{ path: laterText, name: 'WhatsApp Chat with Cleo.txt' }, ...media]);
  } finally {
    await fs.delete(laterText);
  }
}
