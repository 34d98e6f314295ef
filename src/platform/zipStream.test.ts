/*
 * Checks the zip writer by reading its archives back with zip.js and, where the command runs, with
 * unzip. Stored entries go in as Blobs, while deflated ones pass through a DeflatedStream first
 * and are handed over as a callback, so both classes are tried together. One table of files and
 * one fixed date feed the round trip, with and without Zip64. The other tests cover an archive of
 * no entries, a source that fails part way and a deflation that is stopped.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { Uint8ArrayReader, Uint8ArrayWriter, ZipReader } from '@zip.js/zip.js';
import { afterAll, describe, expect, it } from 'vitest';
import { failingAfter, noise } from './archive.contract.ts';
import { makeTempDir } from './node/tempDir.node.ts';
import { DeflatedStream, ZipStream, type ZipSource } from './zipStream.ts';

const temp = makeTempDir('quillon-zipstream-');
afterAll(temp.remove);
/**
 * A missing command gives a null status rather than an exception, so the unzip check is then
 * skipped.
 */
const hasUnzip = spawnSync('unzip', ['-v']).status === 0;

const text = new TextEncoder().encode('01/01/2024, 09:00 - Anna: hi\n'.repeat(20_000));
/**
 * Order matters: later checks pick entries 1 and 2 by index. The large noise has 2,621,443 bytes,
 * so it is read as two full slices of 1,048,576 and a rest of 524,291.
 */
const FILES: Array<[name: string, bytes: Uint8Array<ArrayBuffer>, deflate: boolean]> = [
  ['whatschat/Anna/1700000000/empty.jpg', new Uint8Array(0), false],
  ['whatschat/Anna/1700000000/WhatsApp Chat with Anna.txt', text, true],
  ['whatschat/Zoë 😀/1700000000/IMG-1.jpg', noise((5 << 20) / 2 + 3, 7), false],
  ['whatschat/Anna/1700000000/empty.txt', new Uint8Array(0), true],
  ['whatschat/Anna/1700000000/odd.bin', noise(1001, 3), true],
];
/**
 * The seconds must be even, as zip times count in steps of two: 8 is kept as 4 and read back as 8,
 * but 9 would also come back as 8.
 */
const DATE = new Date(2024, 2, 5, 14, 7, 8);

async function zipped(sources: ZipSource[], zip64: boolean, onProgress?: (read: number) => void): Promise<Uint8Array> {
  const zip = new ZipStream(sources, { zip64, onProgress, date: DATE });
  const bytes = new Uint8Array(await new Response(zip.readable).arrayBuffer());
  expect(zip.complete).toBe(true);
  return bytes;
}

describe('ZipStream', () => {
  it.each([false, true])('writes stored and deflated entries that zip.js and unzip read back checked (zip64: %s)', async (zip64) => {
    const seen: number[] = [];
    const sources: ZipSource[] = [];
    for (const [name, bytes, deflate] of FILES) sources.push(deflate ? { name, deflated: await deflatedLater(bytes) } : { name, data: new Blob([bytes]) });
    const bytes = await zipped(sources, zip64, (read) => seen.push(read));
    // Told of the stored sources only: a deflated one is read where it is deflated.
    const total = FILES.reduce((a, [, data, deflate]) => a + (deflate ? 0 : data.length), 0);
    expect(seen.at(-1)).toBe(total);
    expect(seen.every((v, i) => i === 0 || v >= seen[i - 1])).toBe(true);

    const reader = new ZipReader(new Uint8ArrayReader(bytes), { useWebWorkers: false, checkCrc32: true });
    const entries = await reader.getEntries();
    // The data lies in the order 0, 2, 1, 3, 4, stored entries first, yet the directory must list
    // the names as given.
    expect(entries.map((e) => [e.filename, e.uncompressedSize, e.zip64, e.filenameUTF8])).toEqual(FILES.map(([name, data]) => [name, data.length, zip64, true]));
    for (const [i, entry] of entries.entries()) {
      if (entry.directory) throw new Error(`${entry.filename} is a folder`);
      const out = await entry.getData(new Uint8ArrayWriter());
      expect(out.length).toBe(FILES[i][1].length);
      expect(out.findIndex((b: number, j: number) => b !== FILES[i][1][j])).toBe(-1);
      expect(entry.lastModDate.getTime()).toBe(DATE.getTime());
    }
    await reader.close();
    // The text deflates, the noise is stored as it is.
    expect(entries[1].compressedSize).toBeLessThan(text.length / 10);
    expect(entries[2].compressedSize).toBe(FILES[2][1].length);

    // With Zip64 the plain end record only points on: every field is at its maximum.
    const end = new DataView(bytes.buffer, bytes.length - 22);
    expect(end.getUint32(0, true)).toBe(0x06054b50);
    // These are the entry count, directory size and directory start. Without Zip64 the count is 5,
    // so `every` gives false.
    expect([end.getUint16(10, true), end.getUint32(12, true), end.getUint32(16, true)].every((v) => v === 0xffff || v === 0xffffffff)).toBe(zip64);

    if (hasUnzip) {
      const file = `${temp.dir}/z${zip64 ? 64 : 32}.zip`;
      writeFileSync(file, bytes);
      expect(execFileSync('unzip', ['-t', file], { encoding: 'utf8' })).toContain('No errors detected');
    }
  });

  it('writes the end records alone for no entries', async () => {
    for (const zip64 of [false, true]) {
      // The archive is 22 bytes here, or 98 with the two Zip64 records in front.
      const reader = new ZipReader(new Uint8ArrayReader(await zipped([], zip64)), { useWebWorkers: false });
      expect(await reader.getEntries()).toEqual([]);
    }
  });

  it('fails with the error of a source that breaks half way, stored or being deflated', async () => {
    const broken = new Error('the file went away');
    const zip = new ZipStream([{ name: 'a.jpg', data: new Blob([noise(100)]) }, { name: 'b.jpg', data: failingAfter(noise(3 << 20, 5), 1 << 20, broken) }], { zip64: false });
    await expect(new Response(zip.readable).arrayBuffer()).rejects.toBe(broken);
    expect([zip.error, zip.complete]).toEqual([broken, false]);

    // Here the failure takes a longer way: the feeding loop aborts the compressor's writer with
    // it, which makes the compressor's output reject with the same object.
    const deflating = new DeflatedStream(failingAfter(noise(3 << 20, 5), 1 << 20, broken));
    await expect(new Response(deflating.readable).arrayBuffer()).rejects.toBe(broken);
    expect([deflating.error, deflating.complete]).toEqual([broken, false]);
  });

  it('stops deflating when told to, even with the stream held by a reader', async () => {
    const deflating = new DeflatedStream(new Blob([noise(8 << 20, 2)]));
    const reader = deflating.readable.getReader();
    await reader.read();
    const reason = new Error('the archive failed');
    // A stream locked by a reader can't be cancelled from outside; `stop` sets a value that the
    // feeding loop looks at before writing each slice.
    deflating.stop(reason);
    // Chunks already queued may still arrive, so it reads on until the rejection; a normal end
    // would fail the test.
    await expect((async () => { for (;;) if ((await reader.read()).done) return; })()).rejects.toBe(reason);
  });
});

/** What a deflated source hands over: the data deflated up front, with its checksum and size. */
async function deflatedLater(bytes: Uint8Array<ArrayBuffer>): Promise<() => Promise<{ data: Blob; crc: number; size: number }>> {
  const stream = new DeflatedStream(new Blob([bytes]));
  const data = await new Response(stream.readable).blob();
  // Checksum and size are final only once the stream has been drained.
  expect([stream.complete, stream.size]).toEqual([true, bytes.length]);
  return async () => ({ data, crc: stream.crc, size: stream.size });
}
