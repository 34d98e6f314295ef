/*
 * Registers a vitest suite that puts a file system through folder, reading, writing and moving
 * operations and through malformed paths, and checks the effects through the same FileSystem
 * interface. A hook takes the file system from the callback and makes a new folder before each
 * test, so tests share only the variables it reassigns and the counter behind the folder names.
 * The helpers turn results into something that can be compared: a rejection into its error code, a
 * batched line reader into one list, chunks into a stream. Since reads verify writes and writes
 * prepare reads, a fault in one operation can also fail tests named after another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FsError, type FileSystem, type FsErrorCode } from './fs.ts';

// The behaviour every FileSystem implementation shares, run against node:fs under Node and
// against OPFS in Chromium. `getFs` hands out a file system whose root may already hold
// other tests' folders: each test works in a folder of its own.

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Maps both outcomes to a plain value: a promise that fulfils becomes null, which then fails the
 * instance check. Without that, an operation that wrongly succeeds would pass unnoticed.
 */
async function expectFsError(promise: Promise<unknown>, code: FsErrorCode | FsErrorCode[]): Promise<void> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error, 'the operation should fail').toBeInstanceOf(FsError);
  // Wrapping and flattening accepts one code or several: 'io' becomes ['io'], while a list is
  // wrapped and unwrapped back to itself.
  expect([code].flat()).toContain((error as FsError).code);
}

/**
 * Being async, it also turns an error thrown by readLines, at the call or in the middle of the
 * iteration, into a rejection that expectFsError can examine. The batch count lets a caller see
 * whether the file came in pieces.
 */
async function collectLines(fs: FileSystem, path: string): Promise<{ lines: string[]; batches: number }> {
  const lines: string[] = [];
  let batches = 0;
  for await (const batch of fs.readLines(path)) {
    batches++;
    // The spread passes each line of the batch as an argument, so a batch must stay within the
    // engine's limit for one call.
    lines.push(...batch);
  }
  return { lines, batches };
}

/** The text in UTF-16 with its byte order mark, little- or big-endian. */
function utf16(text: string, littleEndian: boolean): Uint8Array {
  // Two bytes for the mark and two for each UTF-16 unit. An emoji such as 😀 has length 2, so on
  // its own it gives 2 + 4 = 6 bytes.
  const bytes = new Uint8Array(2 + text.length * 2);
  const view = new DataView(bytes.buffer);
  // Little-endian stores the mark as FF FE, big-endian as FE FF; a decoder tells the two byte
  // orders apart by this.
  view.setUint16(0, 0xfeff, littleEndian);
  for (let i = 0; i < text.length; i++) view.setUint16(2 + 2 * i, text.charCodeAt(i), littleEndian);
  return bytes;
}

/**
 * Delivers one chunk per pull, and an Error in the list breaks the stream at that position, after
 * the chunks before it. An empty list gives a stream that closes at once.
 */
function streamOf(chunks: (string | Error)[]): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (i >= chunks.length) {
        controller.close();
        return;
      }
      const next = chunks[i++];
      if (next instanceof Error) controller.error(next);
      else controller.enqueue(encoder.encode(next));
    },
  });
}

/**
 * Must be called while vitest collects tests, since it only registers them. getFs runs before each
 * test and not at registration, so a file system prepared in an earlier hook is ready by then.
 */
export function fileSystemContract(getFs: () => FileSystem): void {
  let fs: FileSystem;
  let dir: string;
  // Counts the tests of one call of this function, each table row included. A second call on the
  // same root would start at /case-1 again and meet the folders of the first.
  let n = 0;

  beforeEach(async () => {
    fs = getFs();
    dir = `/case-${++n}`;
    await fs.mkdirs(dir);
  });

  describe('folders', () => {
    it('mkdirs creates missing parents and accepts an existing folder', async () => {
      await fs.mkdirs(`${dir}/a/b/c`);
      await fs.mkdirs(`${dir}/a/b/c`);
      // One trailing slash is accepted, here and in list, whereas a doubled slash inside a path is
      // refused by the unsafe path tests.
      await fs.mkdirs(`${dir}/a/b/c/`);
      for (const p of [`${dir}/a`, `${dir}/a/b`, `${dir}/a/b/c`]) {
        expect(await fs.stat(p)).toEqual({ kind: 'directory', size: 0 });
      }
    });

    it('mkdirs fails where a file is in the way', async () => {
      await fs.write(`${dir}/file`, 'x');
      await expectFsError(fs.mkdirs(`${dir}/file`), 'not-a-directory');
      // The code is the same whether the file is the last part of the path or one of its parents.
      await expectFsError(fs.mkdirs(`${dir}/file/below`), 'not-a-directory');
      expect(await fs.readText(`${dir}/file`)).toBe('x');
    });

    it('stat tells kinds and byte sizes, null for nothing', async () => {
      await fs.write(`${dir}/utf8.txt`, 'ä€😀'); // 2 + 3 + 4 bytes
      await fs.write(`${dir}/empty`, '');
      expect(await fs.stat(`${dir}/utf8.txt`)).toEqual({ kind: 'file', size: 9 });
      expect(await fs.stat(`${dir}/empty`)).toEqual({ kind: 'file', size: 0 });
      expect(await fs.stat(dir)).toEqual({ kind: 'directory', size: 0 });
      expect(await fs.stat('/')).toEqual({ kind: 'directory', size: 0 });
      expect(await fs.stat(`${dir}/missing`)).toBeNull();
      expect(await fs.stat(`${dir}/missing/deeper`)).toBeNull();
      // A path below a file counts as nothing there, so stat gives null for it and does not fail.
      expect(await fs.stat(`${dir}/utf8.txt/below`)).toBeNull();
      expect(await fs.exists(`${dir}/utf8.txt`)).toBe(true);
      expect(await fs.exists(`${dir}/missing`)).toBe(false);
    });

    it('list returns the direct entries sorted by name, with kinds and paths', async () => {
      // Created out of order, so that a listing in creation order would fail. The expected order
      // goes by character code, not by number or language: '10' before '9', 'B' (66) before 'a'
      // (97), and 'ä' (228) after 'sub'.
      for (const name of ['b', 'a', 'B', '10', '9', 'ä', 'a b.txt']) await fs.write(`${dir}/${name}`, name);
      await fs.mkdirs(`${dir}/sub/inner`);
      const entries = await fs.list(dir);
      expect(entries.map((e) => e.name)).toEqual(['10', '9', 'B', 'a', 'a b.txt', 'b', 'sub', 'ä']);
      expect(entries.find((e) => e.name === 'sub')).toEqual({ name: 'sub', path: `${dir}/sub`, kind: 'directory' });
      expect(entries.find((e) => e.name === 'a b.txt')).toEqual({ name: 'a b.txt', path: `${dir}/a b.txt`, kind: 'file' });
      expect(await fs.list(`${dir}/sub/inner`)).toEqual([]);
      expect((await fs.list(`${dir}/`)).length).toBe(entries.length);
    });

    it('list fails for a missing folder and for a file', async () => {
      await fs.write(`${dir}/file`, 'x');
      await expectFsError(fs.list(`${dir}/missing`), 'not-found');
      await expectFsError(fs.list(`${dir}/file`), 'not-a-directory');
    });

    it('listRecursive walks depth first, sorted at each level', async () => {
      await fs.mkdirs(`${dir}/b/y`);
      await fs.mkdirs(`${dir}/a`);
      await fs.write(`${dir}/b/y/deep.txt`, '1');
      await fs.write(`${dir}/b/x.txt`, '2');
      await fs.write(`${dir}/a/z.txt`, '3');
      await fs.write(`${dir}/c.txt`, '4');
      const entries = await fs.listRecursive(dir);
      // The first letter of the kind gives 'd' or 'f'. A folder comes directly before its own
      // contents, and files and folders are sorted together: x.txt precedes y within b, and c.txt
      // follows the whole tree of b.
      expect(entries.map((e) => `${e.kind[0]} ${e.path}`)).toEqual([
        `d ${dir}/a`,
        `f ${dir}/a/z.txt`,
        `d ${dir}/b`,
        `f ${dir}/b/x.txt`,
        `d ${dir}/b/y`,
        `f ${dir}/b/y/deep.txt`,
        `f ${dir}/c.txt`,
      ]);
      await expectFsError(fs.listRecursive(`${dir}/missing`), 'not-found');
    });
  });

  describe('reading', () => {
    // A line end closes a line and does not open another, so 'only\n' has one line and '\n' has
    // one empty line. CRLF counts once: 'a\r\n\r\nb' gives 'a', '' and 'b'.
    it.each([
      ['lines ended by LF', 'one\ntwo\nthree', ['one', 'two', 'three']],
      ['lines ended by CRLF', 'one\r\ntwo\r\nthree\r\n', ['one', 'two', 'three']],
      ['lines ended by CR', 'one\rtwo\rthree\r', ['one', 'two', 'three']],
      ['mixed, with empty lines', 'a\r\n\r\nb\n\nc\rd', ['a', '', 'b', '', 'c', 'd']],
      ['a trailing line end adds no line', 'only\n', ['only']],
      ['a lone line end is one empty line', '\n', ['']],
      ['an empty file has no lines', '', []],
      ['a byte order mark is not part of the first line', '\uFEFFfirst\nsecond', ['first', 'second']],
    ])('readLines: %s', async (_name, text, expected) => {
      await fs.write(`${dir}/lines.txt`, text);
      expect((await collectLines(fs, `${dir}/lines.txt`)).lines).toEqual(expected);
    });

    it('readLines streams a large file in batches, keeping CRLF pairs and multibyte characters whole', async () => {
      // Lines of varying length with 2-, 3- and 4-byte characters: the reader's chunk borders
      // fall inside characters and between "\r" and "\n" somewhere in 4 MB.
      const expected: string[] = [];
      let text = '';
      for (let i = 0; text.length < 4_000_000; i++) {
        const line = `${i} ${'ä€😀'.repeat(i % 37)}${'x'.repeat(i % 5)}`;
        expected.push(line);
        text += line + '\r\n';
      }
      await fs.write(`${dir}/big.txt`, text);
      const { lines, batches } = await collectLines(fs, `${dir}/big.txt`);
      expect(lines.length).toBe(expected.length);
      // Finds the first line that differs. It only walks the lines received, so the length check
      // before it is what catches lines missing at the end.
      expect(lines.find((l, i) => l !== expected[i])).toBeUndefined();
      // A reader that loaded everything and handed it over as one batch would pass the checks
      // above but fail here.
      expect(batches).toBeGreaterThan(1);
    });

    it.each([
      ['UTF-16 LE', true],
      ['UTF-16 BE', false],
    ])('readLines and readText decode %s by its byte order mark, across chunk borders', async (_name, littleEndian) => {
      // Long enough that the reader's chunks end inside characters, surrogate pairs and CRLF pairs.
      const expected: string[] = [];
      let text = '';
      for (let i = 0; text.length < 1_500_000; i++) {
        const line = `${i}/3/21, 9:0${i % 10}\u202Fpm - Ana: Grüße ${'€😀'.repeat(i % 7)}`;
        expected.push(line);
        text += line + (i % 3 ? '\n' : '\r\n');
      }
      await fs.write(`${dir}/utf16.txt`, utf16(text, littleEndian));
      const { lines } = await collectLines(fs, `${dir}/utf16.txt`);
      expect(lines.length).toBe(expected.length);
      expect(lines.find((l, i) => l !== expected[i])).toBeUndefined();
      // Unlike readLines, readText keeps the line ends as they are; only the mark is gone, which
      // `text` never contained.
      expect(await fs.readText(`${dir}/utf16.txt`)).toBe(text);
    });

    // Files too short for the usual detection. One byte cannot hold a two-byte mark and is read as
    // plain text. In the last row the mark is followed by 'A', a line feed and half a unit (0x42),
    // which becomes the replacement character on a line of its own.
    it.each([
      ['one byte', new Uint8Array([0x41]), ['A']],
      ['a lone UTF-16 mark', new Uint8Array([0xff, 0xfe]), []],
      ['a UTF-8 mark and nothing else', new Uint8Array([0xef, 0xbb, 0xbf]), []],
      ['UTF-16 LE cut inside a character', new Uint8Array([0xff, 0xfe, 0x41, 0x00, 0x0a, 0x00, 0x42]), ['A', '\uFFFD']],
    ])('readLines of a short file: %s', async (_name, bytes, expected) => {
      await fs.write(`${dir}/short.txt`, bytes);
      expect((await collectLines(fs, `${dir}/short.txt`)).lines).toEqual(expected);
    });

    it('readLines of a missing file fails with not-found', async () => {
      await expectFsError(collectLines(fs, `${dir}/missing.txt`), 'not-found');
    });

    it('readText decodes UTF-8 and drops a byte order mark', async () => {
      await fs.write(`${dir}/t.txt`, '\uFEFFGrüße 👋\r\nZeile');
      expect(await fs.readText(`${dir}/t.txt`)).toBe('Grüße 👋\r\nZeile');
      await expectFsError(fs.readText(`${dir}/missing`), 'not-found');
      await expectFsError(fs.readText(dir), 'is-a-directory');
    });

    // The start is included and the end is not: 2 to 5 gives '234'. Positions past the size
    // shorten the result, down to nothing, and are not an error.
    it.each([
      ['the whole file', undefined, undefined, '0123456789'],
      ['from a start to the end', 4, undefined, '456789'],
      ['a middle range', 2, 5, '234'],
      ['an end past the size is clamped', 7, 100, '789'],
      ['an empty range', 3, 3, ''],
      ['a start past the size', 20, 30, ''],
    ])('readBytes: %s', async (_name, start, end, expected) => {
      await fs.write(`${dir}/digits`, '0123456789');
      expect(decoder.decode(await fs.readBytes(`${dir}/digits`, start, end))).toBe(expected);
    });

    it('readBlob gives the contents and the size', async () => {
      // 250 and 255 never occur in valid UTF-8, so contents that passed through text on the way
      // would come back changed.
      const bytes = new Uint8Array([0, 1, 2, 250, 255]);
      await fs.write(`${dir}/b.bin`, bytes);
      const blob = await fs.readBlob(`${dir}/b.bin`);
      expect(blob.size).toBe(5);
      expect(Array.from(new Uint8Array(await blob.arrayBuffer()))).toEqual(Array.from(bytes));
      await expectFsError(fs.readBlob(`${dir}/missing`), 'not-found');
    });
  });

  describe('writing', () => {
    it('writes strings, bytes, blobs and streams', async () => {
      await fs.write(`${dir}/s.txt`, "it's ünïcödé");
      await fs.write(`${dir}/u.bin`, new Uint8Array([1, 2, 3]));
      await fs.write(`${dir}/b.txt`, new Blob(['blob ', 'parts']));
      await fs.write(`${dir}/r.txt`, streamOf(['chunk 1, ', 'chunk 2, ', 'chunk 3']));
      expect(await fs.readText(`${dir}/s.txt`)).toBe("it's ünïcödé");
      expect(Array.from(await fs.readBytes(`${dir}/u.bin`))).toEqual([1, 2, 3]);
      expect(await fs.readText(`${dir}/b.txt`)).toBe('blob parts');
      expect(await fs.readText(`${dir}/r.txt`)).toBe('chunk 1, chunk 2, chunk 3');
    });

    it('writing over a longer file leaves none of its tail', async () => {
      await fs.write(`${dir}/f`, 'a much longer first version');
      // Overwriting in place without truncating would leave 'shorth longer first version'.
      await fs.write(`${dir}/f`, 'short');
      expect(await fs.readText(`${dir}/f`)).toBe('short');
      await fs.write(`${dir}/f`, streamOf(['s']));
      expect(await fs.stat(`${dir}/f`)).toEqual({ kind: 'file', size: 1 });
    });

    it('a write whose stream fails keeps the older file and leaves no new one', async () => {
      await fs.write(`${dir}/kept.txt`, 'the older contents');
      // The first chunk arrives before the failure, so the old contents must survive although
      // writing has begun. The source's plain Error has to surface as an FsError with code 'io'.
      await expectFsError(fs.write(`${dir}/kept.txt`, streamOf(['new ', new Error('source broke')])), 'io');
      expect(await fs.readText(`${dir}/kept.txt`)).toBe('the older contents');

      await expectFsError(fs.write(`${dir}/new.txt`, streamOf(['new ', new Error('source broke')])), 'io');
      expect(await fs.exists(`${dir}/new.txt`)).toBe(false);
      // The listing also shows any temporary file left behind by the failed writes, which the
      // exists check alone would miss.
      expect((await fs.list(dir)).map((e) => e.name)).toEqual(['kept.txt']);
    });

    it('write needs an existing folder and refuses to replace a folder', async () => {
      // write does not create parent folders; mkdirs has to come first.
      await expectFsError(fs.write(`${dir}/missing/f.txt`, 'x'), 'not-found');
      await fs.mkdirs(`${dir}/folder`);
      await expectFsError(fs.write(`${dir}/folder`, 'x'), 'is-a-directory');
      expect(await fs.stat(`${dir}/folder`)).toEqual({ kind: 'directory', size: 0 });
    });

    it('copy duplicates the contents and replaces an existing target', async () => {
      // The 17 bytes beyond 3 MiB leave a short last piece for a copy made in chunks of a power of
      // two. The values step by 31 (0, 31, 62, ...), so bytes shifted by one position would not
      // match.
      const big = new Uint8Array(3 * 1024 * 1024 + 17).map((_, i) => (i * 31) % 256);
      await fs.write(`${dir}/big.bin`, big);
      await fs.write(`${dir}/target.bin`, 'an older, different file');
      await fs.copy(`${dir}/big.bin`, `${dir}/target.bin`);
      const copied = await fs.readBytes(`${dir}/target.bin`);
      expect(copied.length).toBe(big.length);
      expect(copied.findIndex((b, i) => b !== big[i])).toBe(-1);
      expect((await fs.readBytes(`${dir}/big.bin`)).length).toBe(big.length);
    });

    it('copy onto itself keeps the contents', async () => {
      await fs.write(`${dir}/same.txt`, 'unchanged');
      // Whether this call succeeds or is refused is left open; what counts is that the file is not
      // emptied by being opened for reading and writing at once.
      await fs.copy(`${dir}/same.txt`, `${dir}/same.txt`).catch(() => undefined);
      expect(await fs.readText(`${dir}/same.txt`)).toBe('unchanged');
    });

    it('copy of a missing file fails with not-found and creates nothing', async () => {
      await expectFsError(fs.copy(`${dir}/missing`, `${dir}/to`), 'not-found');
      expect(await fs.exists(`${dir}/to`)).toBe(false);
    });

    it('delete removes a file, a folder with its contents, and ignores a missing path', async () => {
      await fs.mkdirs(`${dir}/tree/a/b`);
      await fs.write(`${dir}/tree/a/b/f.txt`, 'x');
      await fs.write(`${dir}/tree/g.txt`, 'y');
      await fs.write(`${dir}/single.txt`, 'z');
      await fs.delete(`${dir}/single.txt`);
      // Has to run while g.txt still exists: a path below a file is treated as missing and
      // ignored, just like a path below a folder that was never made.
      await fs.delete(`${dir}/tree/g.txt/below`);
      await fs.delete(`${dir}/tree`);
      await fs.delete(`${dir}/never-there`);
      await fs.delete(`${dir}/never/there/either`);
      expect(await fs.list(dir)).toEqual([]);
    });
  });

  describe('moving', () => {
    it('moves a file, and a folder with everything below it, to a new place', async () => {
      await fs.mkdirs(`${dir}/from/tree/deeper`);
      await fs.mkdirs(`${dir}/to`);
      await fs.write(`${dir}/from/tree/a.txt`, 'a');
      await fs.write(`${dir}/from/tree/deeper/b.bin`, new Uint8Array([1, 2, 3]));
      await fs.write(`${dir}/from/single.txt`, 'single');
      await fs.move(`${dir}/from/single.txt`, `${dir}/to/renamed.txt`);
      await fs.move(`${dir}/from/tree`, `${dir}/to/tree`);
      expect(await fs.readText(`${dir}/to/renamed.txt`)).toBe('single');
      expect((await fs.listRecursive(`${dir}/to`)).map((e) => e.path)).toEqual([
        `${dir}/to/renamed.txt`, `${dir}/to/tree`, `${dir}/to/tree/a.txt`, `${dir}/to/tree/deeper`, `${dir}/to/tree/deeper/b.bin`,
      ]);
      expect(Array.from(await fs.readBytes(`${dir}/to/tree/deeper/b.bin`))).toEqual([1, 2, 3]);
      expect(await fs.list(`${dir}/from`)).toEqual([]);
    });

    // move never replaces its target, not even an empty folder, in contrast to write and copy,
    // which do replace a file.
    it.each([
      ['a file onto a file', 'file', 'other', 'exists'],
      ['a folder onto an empty folder', 'folder', 'empty', 'exists'],
      ['a file into a missing folder', 'file', 'missing/file', 'not-found'],
      ['what is not there', 'nothing', 'new', 'not-found'],
      ['a folder into itself', 'folder', 'folder/inside', 'invalid-path'],
    ] as const)('refuses to move %s and changes nothing', async (_name, from, to, code) => {
      await fs.write(`${dir}/file`, 'the file');
      await fs.write(`${dir}/other`, 'the other');
      await fs.mkdirs(`${dir}/folder`);
      await fs.write(`${dir}/folder/kept.txt`, 'kept');
      await fs.mkdirs(`${dir}/empty`);
      // The snapshot holds names, paths and kinds but no contents, which is why the text of the
      // target file is read separately at the end.
      const before = await fs.listRecursive(dir);
      await expectFsError(fs.move(`${dir}/${from}`, `${dir}/${to}`), code);
      expect(await fs.listRecursive(dir)).toEqual(before);
      expect(await fs.readText(`${dir}/other`)).toBe('the other');
    });

    it('tells the free space where a path lies, also below a folder not made yet', async () => {
      const free = await fs.freeBytes(`${dir}/not/made/yet`);
      // null is accepted as an answer here; a number must be finite and above zero.
      expect(free === null || (Number.isFinite(free) && free > 0)).toBe(true);
      // expect.anything() matches all but null and undefined, so a call without a path has to
      // return a value.
      expect(await fs.freeBytes()).toEqual(expect.anything());
    });
  });

  describe('unsafe paths', () => {
    // Each would name real.txt (or its folder) if it were resolved instead of refused.
    const unsafe = ['DIR/sub/../real.txt', 'DIR/..', 'DIR/./real.txt', 'DIR_relative', 'DIR\\real.txt', 'DIR//real.txt', 'DIR/real.txt\0', ''];

    it.each(unsafe)('%j is refused by every operation', async (pattern) => {
      // Only the relative case needs special handling: it drops the leading slash, giving
      // 'case-1/real.txt' for the folder /case-1. The other patterns get the folder put in for
      // DIR, and the empty one stays empty.
      const path = pattern === 'DIR_relative' ? dir.slice(1) + '/real.txt' : pattern.replace('DIR', dir);
      await fs.write(`${dir}/real.txt`, 'x');
      await fs.mkdirs(`${dir}/sub`);
      // All calls start before any is awaited, so they may overlap; each must reject without
      // touching the folder. An operation that threw directly instead of returning a rejected
      // promise would end the test here.
      const attempts: Promise<unknown>[] = [
        fs.exists(path),
        fs.stat(path),
        fs.mkdirs(path),
        fs.list(path),
        fs.listRecursive(path),
        fs.readText(path),
        collectLines(fs, path),
        fs.readBytes(path),
        fs.readBlob(path),
        fs.write(path, 'x'),
        fs.copy(`${dir}/real.txt`, path),
        fs.copy(path, `${dir}/copy.txt`),
        fs.delete(path),
        fs.move(path, `${dir}/moved.txt`),
        fs.move(`${dir}/real.txt`, path),
      ];
      // Each rejection becomes a value, so Promise.all waits for every call and does not stop at
      // the first failure. The folder is thus inspected only after all have settled, and a call
      // that succeeded shows up as a string, which fails the instance check.
      const outcomes = await Promise.all(attempts.map((a) => a.then(() => 'succeeded', (e: unknown) => e)));
      for (const outcome of outcomes) {
        expect(outcome).toBeInstanceOf(FsError);
        expect((outcome as FsError).code).toBe('invalid-path');
      }
      // Neither copy.txt nor moved.txt may appear, and real.txt must still be there, so a refusal
      // has to come before any change is made.
      expect((await fs.list(dir)).map((e) => e.name)).toEqual(['real.txt', 'sub']);
      expect(await fs.readText(`${dir}/real.txt`)).toBe('x');
    });
  });
}
