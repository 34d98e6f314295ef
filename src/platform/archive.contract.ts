/*
 * Registers one suite that pins down how an archiver extracts, lists and writes zips, for any file
 * system its caller hands in. A case puts an archive on that file system, either a fixture or one
 * built in memory, runs the archiver and compares what it reports with the tree and bytes that
 * landed. Disk and read failures come from proxies around the file system, which change one method
 * and pass the rest through. Archive errors are judged by their code, and a failed operation also
 * by what it leaves behind.
 */
import { TextReader, Uint8ArrayReader, Uint8ArrayWriter, ZipWriter, type ZipWriterConstructorOptions } from '@zip.js/zip.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { ArchiveError, type ArchiveErrorCode, type Archiver, type ExtractEntry } from './archive.ts';
import { createArchiver } from './zipArchive.ts';
import { FsError, type FileSystem } from './fs.ts';

// The archiver's behaviour over a FileSystem, run on node:fs under Node and on OPFS in
// Chromium. `getFs` hands out a file system whose root other tests share: each test works in a
// folder of its own. `fixture` reads a file under fixtures/ ("evil.zip", "media/x.jpg").

export interface ArchiveFixtures {
  fixture(name: string): Promise<Uint8Array>;
}

const ANNA_TEXT = 'WhatsApp Chat with Anna.txt';
/**
 * In the fixtures these lie under media/, while the archive holds them beside the text; the map
 * below joins the two.
 */
const ANNA_MEDIA = ['IMG-20240101-WA0001.jpg', 'VID-20240101-WA0002.mp4', 'PTT-20240101-WA0003.opus', 'DOC-20240101-WA0004.pdf'];
/** Entry name → the fixture holding its bytes. */
const ANNA_SOURCES = new Map([[ANNA_TEXT, ANNA_TEXT], ...ANNA_MEDIA.map((m) => [m, `media/${m}`] as [string, string])]);

/** Entries of a zip written by zip.js itself: text, or null for a folder. */
export async function zipOf(entries: ReadonlyArray<readonly [string, string | Uint8Array | null]>, options: ZipWriterConstructorOptions = {}): Promise<Uint8Array> {
  // The fixed date keeps the clock out of the bytes. The options are spread last, so a case can
  // override these defaults.
  const writer = new ZipWriter(new Uint8ArrayWriter(), { useWebWorkers: false, lastModDate: new Date(2024, 0, 1), ...options });
  for (const [name, data] of entries) {
    if (data === null) await writer.add(name, null, { directory: true });
    else await writer.add(name, typeof data === 'string' ? new TextReader(data) : new Uint8ArrayReader(data));
  }
  return writer.close();
}

/** Bytes that do not compress, the same for the same seed. */
export function noise(size: number, seed = 1): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(size);
  // A xorshift state of 0 would stay 0 and give nothing but zeros, so seed 0 is run as 1.
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    // This shift must be the unsigned one: the state is often a negative 32-bit number, and >>
    // would drag its sign bit in.
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/** A Blob of `bytes` whose reads fail past `good` bytes. */
export function failingAfter(bytes: Uint8Array<ArrayBuffer>, good: number, error: Error): Blob {
  // A real Blob subclass built from all the bytes, so its size and type checks look normal and
  // only reading shows the fault. Both ways of reading, slice and stream, are overridden.
  class Failing extends Blob {
    override slice(start = 0, end = bytes.length): Blob {
      if (end <= good) return new Blob([bytes.slice(start, end)]);
      // The slice is made without complaint; the failure comes when its arrayBuffer is awaited, as
      // with a file that changed after it was opened.
      return Object.assign(new Blob([]), { arrayBuffer: () => Promise.reject(error) });
    }
    override stream(): ReadableStream<Uint8Array<ArrayBuffer>> {
      let sent = false;
      return new ReadableStream({
        // The first pull hands over the good bytes and the second fails, so a reader has already
        // passed data on when the error reaches it.
        pull: (c) => {
          if (sent) return c.error(error);
          sent = true;
          c.enqueue(bytes.slice(0, good));
        },
      });
    }
  }
  return new Failing([bytes]);
}

export async function expectArchiveError(promise: Promise<unknown>, code: ArchiveErrorCode): Promise<void> {
  // Turns the rejection into a value, so that its class and its code can both be checked. A
  // promise that resolves gives null and fails the next line.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error, 'the operation should fail').toBeInstanceOf(ArchiveError);
  // The error's message goes along as the label, so that a wrong code is reported with what really
  // went wrong.
  expect((error as ArchiveError).code, (error as Error).message).toBe(code);
}

/** The file system with its writes failing as a full disk would, after taking a first chunk. */
/** A disk that is full after the first chunk of a streamed write, or (`atOnce`) before any. */
function fullDisk(fs: FileSystem, atOnce = false): FileSystem {
  return new Proxy(fs, {
    get(target, key) {
      if (key === 'write') {
        return async (path: string, data: unknown) => {
          // A streamed write loses its first chunk before failing, which tests the clean-up of
          // work under way. Data that is no stream, or `atOnce`, fails with the stream untouched.
          if (data instanceof ReadableStream && !atOnce) {
            const reader = data.getReader();
            await reader.read();
            // Cancelling tells the producing side that nobody reads any more; otherwise it could
            // wait for good on a stream that is never drained.
            await reader.cancel(new FsError('quota', path));
          }
          throw new FsError('quota', path);
        };
      }
      const value: unknown = Reflect.get(target, key);
      // Methods are bound to the real file system: called on the proxy, `this` would be the proxy,
      // which cannot reach private fields.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

export function archiveContract(getFs: () => FileSystem, { fixture }: ArchiveFixtures): void {
  let fs: FileSystem;
  let archiver: Archiver;
  let dir: string;
  // Counts on over all cases of one registration, so that no two of them share a folder.
  let n = 0;

  beforeEach(async () => {
    // Asked for before each case and not at registration, so the caller may set up its file system
    // in a hook of its own.
    fs = getFs();
    archiver = createArchiver(fs);
    dir = `/archive-case-${++n}`;
    // The target folder has to be there beforehand: extracting into a missing one is an error, as
    // a case below checks.
    await fs.mkdirs(`${dir}/out`);
  });

  async function put(name: string, bytes: Uint8Array): Promise<string> {
    const path = `${dir}/${name}`;
    await fs.write(path, bytes);
    return path;
  }

  /** Every path below the case folder, relative to it. */
  async function tree(): Promise<string[]> {
    // Folders get a closing slash to tell them from files. The cases compare this list unsorted,
    // so they also rely on the order listRecursive gives.
    return (await fs.listRecursive(dir)).map((e) => e.path.slice(dir.length + 1) + (e.kind === 'directory' ? '/' : ''));
  }

  async function expectSameBytes(path: string, expected: Uint8Array): Promise<void> {
    const actual = await fs.readBytes(path);
    // The length comes first because the search below walks only the bytes read: a file cut short
    // would otherwise pass.
    expect(actual.length, path).toBe(expected.length);
    // Looks for the first byte that differs, so a failure names its offset instead of printing two
    // large arrays.
    expect(actual.findIndex((b, i) => b !== expected[i]), path).toBe(-1);
  }

  describe('extract', () => {
    it.each([
      { zip: 'WhatsApp Chat with Anna.zip', into: 'out', prefix: '' },
      { zip: 'qn-exportchat-05-03-2024-140709.zip', into: 'out/documents/quillon', prefix: 'whatschat/Anna/1700000000/' },
    ])('unpacks every entry of $zip with the bytes of its sources', async ({ zip, into, prefix }) => {
      const archive = await put('archive.zip', await fixture(zip));
      const folder = `${dir}/${into}`;
      await fs.mkdirs(folder);
      const seen: ExtractEntry[] = [];
      const result = await archiver.extract(archive, folder, { onEntry: (e) => seen.push(e) });

      const names = [...ANNA_SOURCES.keys()].map((name) => prefix + name);
      // Sorted on both sides, since the order of entries inside the fixture is not what is tested
      // here.
      expect([...result.written].sort()).toEqual([...names].sort());
      expect(result.skipped).toEqual([]);
      // onEntry has to report in the very order of `written`, so this one is compared unsorted.
      expect(seen.map((e) => e.name)).toEqual(result.written);
      for (const [name, source] of ANNA_SOURCES) {
        const bytes = await fixture(source);
        await expectSameBytes(`${folder}/${prefix}${name}`, bytes);
        expect(seen.find((e) => e.name === prefix + name)).toMatchObject({ name: prefix + name, directory: false, size: bytes.length });
      }
    });

    it('lands only the safe entries of evil.zip, and nothing outside the folder', async () => {
      await fs.mkdirs(`${dir}/archives`);
      // The target lies two folders deep, so that an entry climbing one step up would land in box/
      // and show in the tree below.
      await fs.mkdirs(`${dir}/box/target`);
      const archive = await put('archives/evil.zip', await fixture('evil.zip'));
      const result = await archiver.extract(archive, `${dir}/box/target`);

      expect([...result.written].sort()).toEqual(['WhatsApp Chat with Evil.txt', 'ok/inside.txt']);
      expect(result.skipped).toEqual(expect.arrayContaining(['../escape.txt', '/abs.txt', 'dir\\back.txt']));
      expect(await tree()).toEqual([
        'archives/',
        'archives/evil.zip',
        'box/',
        'box/target/',
        'box/target/WhatsApp Chat with Evil.txt',
        'box/target/ok/',
        'box/target/ok/inside.txt',
        'out/',
      ]);
      // An absolute name would land at the root of the file system, outside the case folder, where
      // tree() doesn't look.
      expect(await fs.exists('/abs.txt')).toBe(false);
      expect(await fs.exists('/escape.txt')).toBe(false);
    });

    it.each([
      ['../escape.txt', 'a parent step'],
      ['a/../../escape.txt', 'a parent step further in'],
      ['a/..', 'a parent step at the end'],
      ['../', 'a parent folder entry'],
      ['/abs.txt', 'an absolute name'],
      ['C:/drive.txt', 'a drive letter'],
      ['c:drive.txt', 'a drive-relative name'],
      ['dir\\back.txt', 'a backslash'],
      ['..\\escape.txt', 'a parent step behind a backslash'],
      ['nul\0.txt', 'a NUL'],
      ['a//b.txt', 'an empty component'],
      ['./dot.txt', 'a "." component'],
      ['a/./b.txt', 'a "." component inside'],
      ['.../dots.txt', 'a dots-only component'],
    ])('skips %j (%s) and writes the rest', async (name) => {
      // A name ending in a slash is written as a folder entry, so "../" is tried as a folder and
      // the others as files. The second entry shows that a bad name doesn't end the extraction.
      const archive = await put('a.zip', await zipOf([[name, name.endsWith('/') ? null : 'bad'], ['kept.txt', 'good']]));
      const result = await archiver.extract(archive, `${dir}/out`);
      // The skipped name comes back exactly as the archive spells it, not normalised.
      expect(result).toEqual({ written: ['kept.txt'], skipped: [name] });
      expect(await tree()).toEqual(['a.zip', 'out/', 'out/kept.txt']);
    });

    it('accepts names that only look odd, and folder entries', async () => {
      // Dots are refused only as a whole component: "..a.txt" and "a..b" merely contain them. The
      // last name is a folder entry and is reported as written too.
      const names = ['.hidden', '..a.txt', 'a..b/c.txt', 'sp ace/Ünïcödé 😀.txt', 'deep/er/'];
      const archive = await put('a.zip', await zipOf(names.map((name) => [name, name.endsWith('/') ? null : name] as const)));
      const result = await archiver.extract(archive, `${dir}/out`);
      expect(result).toEqual({ written: names, skipped: [] });
      expect(await fs.readText(`${dir}/out/sp ace/Ünïcödé 😀.txt`)).toBe('sp ace/Ünïcödé 😀.txt');
      expect(await fs.stat(`${dir}/out/deep/er`)).toEqual({ kind: 'directory', size: 0 });
    });

    // Stored entries are written several at a time: they land as they would one after another.
    it.each([
      ['deflated', {}],
      ['stored', { level: 0 }],
    ])('does not write through what is already there, nor over the archive itself (%s)', async (_, options) => {
      // The folder is there before extracting, so the entry "taken" would have to replace a folder
      // with a file.
      await fs.mkdirs(`${dir}/out/taken`);
      await fs.write(`${dir}/out/taken/old.txt`, 'kept');
      const archive = await put(
        'a.zip',
        await zipOf(
          [
            ['taken', 'a file over a folder'],
            ['plain', 'a file'],
            ['plain/inner.txt', 'a file inside a file'],
            ['plain/', null],
            ['a.zip', 'the archive itself'],
          ],
          options,
        ),
      );
      const intoOut = await archiver.extract(archive, `${dir}/out`);
      // "plain" lands first as a file, so both later entries that need it to be a folder are
      // skipped. "a.zip" lands because the archive itself lies one folder up.
      expect(intoOut).toEqual({ written: ['plain', 'a.zip'], skipped: ['taken', 'plain/inner.txt', 'plain/'] });
      expect(await fs.readText(`${dir}/out/taken/old.txt`)).toBe('kept');
      expect(await fs.readText(`${dir}/out/plain`)).toBe('a file');

      // Now the target is the archive's own folder, where the entry "a.zip" would overwrite the
      // file being read.
      const beside = await archiver.extract(archive, dir, { include: (e) => e.name === 'a.zip' });
      expect(beside.written).toEqual([]);
      // Only contained, not equal, because entries refused by include are listed as skipped as
      // well.
      expect(beside.skipped).toContain('a.zip');
      // Listing all five entries again shows that the archive was left as it was.
      expect((await archiver.list(archive)).length).toBe(5);
    });

    it('leaves out what include refuses, and tells onEntry only of what it unpacked', async () => {
      const archive = await put('a.zip', await zipOf([['a.txt', 'a'], ['media/b.jpg', 'b'], ['c.txt', 'c']]));
      const seen: string[] = [];
      const result = await archiver.extract(archive, `${dir}/out`, {
        include: (e) => !e.name.startsWith('media/'),
        onEntry: (e) => seen.push(e.name),
      });
      // An entry turned down by include shares the skipped list with unsafe names, so a caller
      // can't tell the two apart by the result.
      expect(result).toEqual({ written: ['a.txt', 'c.txt'], skipped: ['media/b.jpg'] });
      expect(seen).toEqual(['a.txt', 'c.txt']);
      expect(await tree()).toEqual(['a.zip', 'out/', 'out/a.txt', 'out/c.txt']);
    });

    it.each([
      ['a truncated archive', () => fixture('corrupt.zip')],
      ['a text file', () => fixture(ANNA_TEXT)],
      ['an empty file', async () => new Uint8Array(0)],
    ])('refuses %s as corrupt and writes nothing', async (_, bytes) => {
      const archive = await put('bad.zip', await bytes());
      await expectArchiveError(archiver.extract(archive, `${dir}/out`), 'corrupt');
      await expectArchiveError(archiver.list(archive), 'corrupt');
      expect(await fs.list(`${dir}/out`)).toEqual([]);
    });

    it.each([
      ['deflated', {}],
      ['stored', { level: 0 }],
    ])('an entry damaged mid-way (%s) fails as corrupt and leaves no file for it', async (_, options) => {
      // Noise doesn't shrink when deflated, so this entry fills nearly the whole archive in both
      // variants.
      const big = noise(1 << 20);
      const bytes = await zipOf([['first.txt', 'intact'], ['second.bin', big]], options);
      // The middle of the archive lies inside the second entry's data.
      const middle = bytes.length >> 1;
      // XOR with a value other than 0 changes each of the 64 bytes for certain, whatever it was.
      for (let i = middle; i < middle + 64; i++) bytes[i] ^= 0x5a;
      const archive = await put('damaged.zip', bytes);
      await expectArchiveError(archiver.extract(archive, `${dir}/out`), 'corrupt');
      // The failure undoes only the damaged entry: files finished before it stay in the folder, so
      // clearing them is up to the caller.
      expect((await fs.list(`${dir}/out`)).map((e) => e.name)).toEqual(['first.txt']);
    });

    it('reads Zip64 records and entries of unknown size', async () => {
      // With a data descriptor the sizes follow the data instead of standing before it, so the
      // reader must get them from the central directory.
      const archive = await put('z64.zip', await zipOf([['a.txt', 'sixty-four'], ['b/c.bin', noise(5000)]], { zip64: true, dataDescriptor: true }));
      expect((await archiver.extract(archive, `${dir}/out`)).written).toEqual(['a.txt', 'b/c.bin']);
      expect(await fs.readText(`${dir}/out/a.txt`)).toBe('sixty-four');
      await expectSameBytes(`${dir}/out/b/c.bin`, noise(5000));
    });

    it('fails with not-found for a missing archive or folder', async () => {
      const archive = await put('a.zip', await zipOf([['a.txt', 'a']]));
      await expectArchiveError(archiver.extract(`${dir}/missing.zip`, `${dir}/out`), 'not-found');
      await expectArchiveError(archiver.extract(archive, `${dir}/missing`), 'not-found');
      // A folder given as the archive counts as not found, the same as a path that doesn't exist.
      await expectArchiveError(archiver.extract(`${dir}/out`, `${dir}/out`), 'not-found');
      await expectArchiveError(archiver.list(`${dir}/missing.zip`), 'not-found');
    });

    it('lets check see every declared entry before anything is written, and refuse the archive', async () => {
      const archive = await put('a.zip', await zipOf([['a.txt', 'aaaa'], ['media/', null], ['media/b.bin', noise(300)]]));
      const seen: ExtractEntry[][] = [];
      const refusal = new Error('too big for this phone');
      const error = await archiver
        .extract(archive, `${dir}/out`, {
          check: (entries) => {
            seen.push([...entries]);
            throw refusal;
          },
        })
        .catch((e: unknown) => e);
      // The very object thrown by check must come out, not wrapped in an ArchiveError, so that
      // callers can recognise their own refusal.
      expect(error).toBe(refusal);
      // Folder entries are among those shown, with size 0, and the sizes are the declared ones,
      // known before any data is unpacked.
      expect(seen[0].map((e) => [e.name, e.size])).toEqual([['a.txt', 4], ['media/', 0], ['media/b.bin', 300]]);
      expect(await fs.list(`${dir}/out`)).toEqual([]);
    });

    it('stops an entry that gives more bytes than the archive declares, and leaves no file of it', async () => {
      // Without a data descriptor the size stands in the local header, where the loop below can
      // find and change it.
      const bytes = await zipOf([['kept.txt', 'small'], ['bomb.bin', new Uint8Array(4 << 20)]], { dataDescriptor: false });
      // Both headers of the second entry claim 64 KiB instead of 4 MiB.
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      // The uncompressed size stands at a different offset in each kind of header: 22 in the local
      // one, 24 in the central directory.
      const claims: Array<[signature: number, sizeAt: number]> = [[0x04034b50, 22], [0x02014b50, 24]];
      // The furthest read ends at i + 28, so stopping 30 bytes short of the end keeps the view in
      // bounds.
      for (let i = 0; i + 30 <= bytes.length; i++) {
        for (const [signature, sizeAt] of claims) {
          // Asking for the true size as well as the signature leaves the headers of the small
          // entry alone.
          if (view.getUint32(i, true) === signature && view.getUint32(i + sizeAt, true) === 4 << 20) view.setUint32(i + sizeAt, 1 << 16, true);
        }
      }
      const archive = await put('forged.zip', bytes);
      // Makes sure the forging took: the list repeats the claim of 65,536 bytes, not the 4,194,304
      // the entry really unpacks to.
      expect((await archiver.list(archive))[1].size).toBe(1 << 16);
      await expectArchiveError(archiver.extract(archive, `${dir}/out`), 'too-large');
      expect((await fs.list(`${dir}/out`)).map((e) => e.name)).toEqual(['kept.txt']);
    });

    it('lands many stored entries, a name given twice as its last, and stops at a full disk with the files before it whole', async () => {
      // Each file has its own length and seed, so contents that end up under the wrong name are
      // noticed.
      const entries = Array.from({ length: 40 }, (_, i) => [`media/f${i}.bin`, noise(3000 + i, i + 1)] as const);
      // zip.js writes no name twice: the last entry is renamed in its headers.
      const bytes = await zipOf([...entries, ['media/fz.bin', noise(10, 99)]], { level: 0 });
      const [from, to] = [new TextEncoder().encode('media/fz.bin'), new TextEncoder().encode('media/f3.bin')];
      // Both names are 12 bytes long, so replacing one in place moves no offset. Every occurrence
      // is changed, to keep the local header and the central directory in agreement.
      for (let at = 0; at + from.length <= bytes.length; at++) if (from.every((b, i) => bytes[at + i] === b)) bytes.set(to, at);
      const archive = await put('many.zip', bytes);
      const seen: string[] = [];
      const result = await archiver.extract(archive, `${dir}/out`, { onEntry: (e) => seen.push(e.name) });
      expect(seen).toEqual(result.written);
      // All 41 entries are reported although only 40 files exist, since media/f3.bin is written
      // twice.
      expect(result.written).toHaveLength(41);
      for (const [name, bytes] of entries) await expectSameBytes(`${dir}/out/${name}`, name === 'media/f3.bin' ? noise(10, 99) : bytes);

      // The disk fills at the 25th file, while others are being written beside it.
      let writes = 0;
      const filling = new Proxy(fs, {
        get(target, key) {
          if (key === 'write') {
            return async (path: string, data: Uint8Array) => {
              // Only the 25th write fails and later ones would succeed, so the archiver itself has
              // to stop after the first error.
              if (++writes === 25) throw new FsError('quota', path);
              // Waits of 0 to 2 milliseconds let writes begun together finish out of order.
              await new Promise((resolve) => setTimeout(resolve, writes % 3));
              return target.write(path, data);
            };
          }
          const value: unknown = Reflect.get(target, key);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
      await fs.mkdirs(`${dir}/full`);
      await expectArchiveError(createArchiver(filling).extract(archive, `${dir}/full`), 'quota');
      const landed = (await fs.list(`${dir}/full/media`)).map((e) => e.name);
      // Files are numbered from 0, so with writes started in the order of the archive the 25th is
      // f24.bin.
      expect(landed).not.toContain('f24.bin');
      expect(landed.length).toBeLessThan(40);
      // "f12.bin" gives 12 and so entries[12]. Here f3.bin must hold its first contents, as the
      // entry that replaces it comes last and is not reached.
      for (const name of landed) await expectSameBytes(`${dir}/full/media/${name}`, entries[Number(name.slice(1, -4))][1]);
    });

    it('reports a full disk as quota and leaves no partial file', async () => {
      const archive = await put('a.zip', await zipOf([['big.bin', noise(1 << 20)]]));
      // First the disk fills after a chunk was taken, then before any; neither may leave a file
      // behind.
      await expectArchiveError(createArchiver(fullDisk(fs)).extract(archive, `${dir}/out`), 'quota');
      await expectArchiveError(createArchiver(fullDisk(fs, true)).extract(archive, `${dir}/out`), 'quota');
      expect(await fs.list(`${dir}/out`)).toEqual([]);
    });
  });

  describe('zipFiles', () => {
    it('round-trips nested names, an empty file and a non-ASCII name', async () => {
      const files: [string, Uint8Array][] = [
        ['chat.txt', new TextEncoder().encode('01/01/2024, 09:00 - Anna: hi\n')],
        ['whatschat/Anna/1700000000/empty.txt', new Uint8Array(0)],
        ['whatschat/Zoë 😀/1700000000/IMG-1.jpg', noise(300_000, 7)],
      ];
      await fs.mkdirs(`${dir}/src`);
      const inputs = [];
      // Sources are saved as src/0, src/1 and so on, so the names in the archive can come only
      // from `name`, not from the path.
      for (const [i, [name, bytes]] of files.entries()) inputs.push({ path: await put(`src/${i}`, bytes), name });
      await archiver.zipFiles(`${dir}/backup.zip`, inputs);

      expect(await archiver.list(`${dir}/backup.zip`)).toMatchObject(files.map(([name, bytes]) => ({ name, directory: false, size: bytes.length })));
      const result = await archiver.extract(`${dir}/backup.zip`, `${dir}/out`);
      // Entries come out in the order they were given, which this comparison relies on.
      expect(result).toEqual({ written: files.map(([name]) => name), skipped: [] });
      for (const [name, bytes] of files) await expectSameBytes(`${dir}/out/${name}`, bytes);
    });

    it('replaces an older archive at the same path', async () => {
      const a = await put('a.txt', new TextEncoder().encode('a'));
      await archiver.zipFiles(`${dir}/x.zip`, [{ path: a, name: 'first.txt' }]);
      await archiver.zipFiles(`${dir}/x.zip`, [{ path: a, name: 'second.txt' }]);
      expect((await archiver.list(`${dir}/x.zip`)).map((e) => e.name)).toEqual(['second.txt']);
    });

    it('fails for a missing input, or a full disk, and leaves no archive', async () => {
      const a = await put('a.txt', noise(1 << 20));
      await expectArchiveError(
        archiver.zipFiles(`${dir}/x.zip`, [
          { path: a, name: 'a.txt' },
          { path: `${dir}/missing.txt`, name: 'b.txt' },
        ]),
        'not-found',
      );
      await expectArchiveError(createArchiver(fullDisk(fs)).zipFiles(`${dir}/y.zip`, [{ path: a, name: 'a.txt' }]), 'quota');
      await expectArchiveError(createArchiver(fullDisk(fs, true)).zipFiles(`${dir}/y.zip`, [{ path: a, name: 'a.txt' }]), 'quota');
      // Comparing the whole tree would also reveal a temporary file left beside the archive.
      expect(await tree()).toEqual(['a.txt', 'out/']);
    });

    it('fails for an input that breaks half way, stored or deflated, keeping the older archive and leaving nothing else', async () => {
      const a = await put('a.txt', noise(100));
      const b = await put('b.bin', noise(3 << 20, 5));
      await archiver.zipFiles(`${dir}/x.zip`, [{ path: a, name: 'old.txt' }]);
      const breaking = new Proxy(fs, {
        get(target, key) {
          if (key === 'readBlob') {
            // Only b.bin breaks, after 1 MiB of its 3; every other path is read from the real file
            // system.
            return async (path: string) => (path === b ? failingAfter(noise(3 << 20, 5), 1 << 20, new DOMException('the file changed', 'NotReadableError')) : target.readBlob(path));
          }
          const value: unknown = Reflect.get(target, key);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
      // Only the entry's name differs between the rounds: its extension is what leads to the
      // stored and the deflated case.
      for (const name of ['b.jpg', 'b.txt']) {
        await expectArchiveError(createArchiver(breaking).zipFiles(`${dir}/x.zip`, [{ path: a, name: 'a.jpg' }, { path: b, name }]), 'io');
        // Here the breaking input comes first and no older archive exists, so nothing at all may
        // appear at new.zip.
        await expectArchiveError(createArchiver(breaking).zipFiles(`${dir}/new.zip`, [{ path: b, name }, { path: a, name: 'a.jpg' }]), 'io');
      }
      // For the old archive to survive, the new one may take its place only once it is complete.
      expect((await archiver.list(`${dir}/x.zip`)).map((e) => e.name)).toEqual(['old.txt']);
      expect(await tree()).toEqual(['a.txt', 'b.bin', 'out/', 'x.zip']);
    });

    it('refuses unsafe or repeated entry names before writing anything', async () => {
      const a = await put('a.txt', new TextEncoder().encode('a'));
      for (const names of [['../a.txt'], ['/a.txt'], ['a\\b.txt'], ['folder/'], ['a.txt', 'a.txt']]) {
        // Bad names are a mistake of the caller, so they raise a RangeError and not an
        // ArchiveError. "folder/" is refused because every input is a file, and a repeated name
        // because one would hide the other.
        await expect(archiver.zipFiles(`${dir}/x.zip`, names.map((name) => ({ path: a, name })))).rejects.toThrow(RangeError);
      }
      expect(await fs.exists(`${dir}/x.zip`)).toBe(false);
    });
  });

  describe('list', () => {
    it('names the entries of an archive with their sizes, folders included, without unpacking', async () => {
      const archive = await put('a.zip', await zipOf([['folder/', null], ['folder/a.txt', 'four'], ['b.bin', noise(10)], ['zeros', new Uint8Array(100_000)]]));
      const listed = await archiver.list(archive);
      expect(listed).toMatchObject([
        { name: 'folder/', directory: true, size: 0, compressedSize: 0 },
        { name: 'folder/a.txt', directory: false, size: 4 },
        { name: 'b.bin', directory: false, size: 10 },
        { name: 'zeros', directory: false, size: 100_000 },
      ]);
      // Zeros deflate to next to nothing: what a check of the expansion goes by.
      expect(listed[3].compressedSize).toBeGreaterThan(0);
      // 100,000 bytes from fewer than 1,000 is an expansion of more than a hundredfold, visible
      // from the listing alone.
      expect(listed[3].compressedSize).toBeLessThan(1000);
      expect(await fs.list(`${dir}/out`)).toEqual([]);
    });
  });
}
