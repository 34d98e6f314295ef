/*
 * Runs the file system over the browser's real origin-private storage, beneath one test folder.
 * The shared contract is checked first; the later suites cover what depends on the browser: a
 * second instance on the same storage, swap files during a write, locks after a failed one, quota
 * figures and moving without native support. Those suites use separate top-level folders, so
 * leftovers of one do not show in another's listings. Several checks go around the class through
 * raw handles, to see or cause what it hides.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileSystemContract } from '../fs.contract.ts';
import { OpfsFileSystem } from './fs.web.ts';

// A folder of its own stands in for the OPFS root, so an application's files are never touched.
const TEST_ROOT = 'quillon-test-fs';

async function removeTestRoot(): Promise<void> {
  const opfs = await navigator.storage.getDirectory();
  // On a first run there is no folder to remove, and the rejection is swallowed so that the hook
  // does not fail.
  await opfs.removeEntry(TEST_ROOT, { recursive: true }).catch(() => undefined);
}

describe('OpfsFileSystem', () => {
  beforeAll(removeTestRoot);
  afterAll(removeTestRoot);
  // Constructed while tests are being collected, before beforeAll runs. That works because root is
  // called on first use, so the folder is made after the old one was removed.
  const fs = new OpfsFileSystem({
    root: async () => (await navigator.storage.getDirectory()).getDirectoryHandle(TEST_ROOT, { create: true }),
  });
  fileSystemContract(() => fs);
});

describe('OpfsFileSystem beside another holder of the same storage', () => {
  // Each call gives an instance with its own remembered folder handles, which is what makes two of
  // them behave like two tabs.
  const open = () =>
    new OpfsFileSystem({
      root: async () => (await navigator.storage.getDirectory()).getDirectoryHandle(TEST_ROOT, { create: true }),
    });

  it('sees folders the other removed, made again or moved, and makes them again when asked', async () => {
    const [a, b] = [open(), open()];
    await a.mkdirs('/held/deep/er');
    await a.write('/held/deep/er/x.txt', 'one');
    expect(await a.stat('/held/deep/er/x.txt')).toEqual({ kind: 'file', size: 3 });

    // From here a still remembers handles for /held, /held/deep and /held/deep/er, though the
    // folders are gone.
    await b.delete('/held');
    expect(await a.stat('/held/deep/er/x.txt')).toBeNull();
    expect(await a.exists('/held/deep/er')).toBe(false);
    // write creates the file but not its parent folders, so the stale handle ends in not-found.
    await expect(a.write('/held/deep/er/x.txt', 'two')).rejects.toMatchObject({ code: 'not-found' });
    // Its own folder as it last saw it is not taken for granted.
    await a.mkdirs('/held/deep/er');
    await a.write('/held/deep/er/x.txt', 'two');
    expect(await b.readText('/held/deep/er/x.txt')).toBe('two');

    await b.delete('/held/deep');
    await b.mkdirs('/held/deep/er');
    await b.write('/held/deep/er/y.txt', 'three');
    // The handle a remembered reaches the folder b made at the same path; x.txt went with the old
    // one.
    expect((await a.list('/held/deep/er')).map((e) => e.name)).toEqual(['y.txt']);

    await b.move('/held/deep', '/held/moved');
    expect(await a.stat('/held/deep/er/y.txt')).toBeNull();
    expect(await a.readText('/held/moved/er/y.txt')).toBe('three');
  });

  it('forgets its own folders once deleted or moved, whatever lies below', async () => {
    const fs = open();
    await fs.mkdirs('/own/a/b');
    await fs.write('/own/a/b/f.txt', 'f');
    await fs.move('/own/a', '/own/c');
    // Moving /own/a must also drop the remembered /own/a/b, not just the moved folder itself.
    expect(await fs.stat('/own/a/b/f.txt')).toBeNull();
    await expect(fs.list('/own/a/b')).rejects.toMatchObject({ code: 'not-found' });
    expect(await fs.readText('/own/c/b/f.txt')).toBe('f');
    await fs.delete('/own/c');
    await fs.mkdirs('/own/c/b');
    expect(await fs.list('/own/c/b')).toEqual([]);
  });
});

describe('OpfsFileSystem while a write runs', () => {
  const fs = new OpfsFileSystem({
    root: async () => (await navigator.storage.getDirectory()).getDirectoryHandle(TEST_ROOT, { create: true }),
  });

  it("lists neither the browser's swap file nor a half-written target", async () => {
    await fs.mkdirs('/busy');
    await fs.write('/busy/old.txt', 'older');
    // Promise executors run at once, so both functions are assigned before anything calls them.
    let release!: () => void;
    let started!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const pulling = new Promise<void>((resolve) => (started = resolve));
    const slow = new ReadableStream<Uint8Array>({
      // With the default queue size the stream may pull before anything reads it. A resolved
      // started therefore does not prove that bytes reached the disk, hence the polling below.
      async pull(controller) {
        controller.enqueue(new TextEncoder().encode('first part, '));
        started();
        await released;
        controller.enqueue(new TextEncoder().encode('second part'));
        controller.close();
      },
    });
    const writing = fs.write('/busy/old.txt', slow);
    await pulling;
    // The swap file appears once the first bytes are written.
    const raw = await (await navigator.storage.getDirectory()).getDirectoryHandle(TEST_ROOT).then((r) => r.getDirectoryHandle('busy'));
    // Reads the names from the raw handle, because list() leaves out the swap file this test waits
    // for.
    const rawNames = async (): Promise<string[]> => {
      const names: string[] = [];
      for await (const name of (raw as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    };
    while (!(await rawNames()).some((n) => n.endsWith('.crswap'))) await new Promise((resolve) => setTimeout(resolve, 5));
    expect((await fs.list('/busy')).map((e) => e.name)).toEqual(['old.txt']);
    // The new contents replace the old ones only on close, which cannot happen before release().
    expect(await fs.readText('/busy/old.txt')).toBe('older');
    release();
    await writing;
    expect(await fs.readText('/busy/old.txt')).toBe('first part, second part');
  });
});

describe('OpfsFileSystem after a failed write', () => {
  const fs = new OpfsFileSystem({
    root: async () => (await navigator.storage.getDirectory()).getDirectoryHandle(TEST_ROOT, { create: true }),
  });

  it('removes the file it created once the browser lets go of its lock', async () => {
    await fs.mkdirs('/locked');
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(TEST_ROOT).then((r) => r.getDirectoryHandle('locked'));
    // Another writable of the new file stands for a lock the browser holds a moment longer.
    let other: FileSystemWritableFileStream | undefined;
    const breaking = new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          // Found without create, since write has already made new.txt by the time it reads the
          // stream.
          other = await (await dir.getFileHandle('new.txt')).createWritable();
          // Removal is refused while this writable is open. The retries wait 5, 10, 20, 40, 80 and
          // 160 ms, 315 in all, so the last of these outlasts the 300 ms.
          setTimeout(() => void other?.abort(), 300);
          controller.error(new Error('source broke'));
        },
      },
      // Pulled only once the write reads it, when the file exists.
      { highWaterMark: 0 },
    );
    await expect(fs.write('/locked/new.txt', breaking)).rejects.toMatchObject({ code: 'io' });
    // Proves that the second writable was really opened; otherwise the next check could pass
    // without any waiting.
    expect(other).toBeDefined();
    expect(await fs.exists('/locked/new.txt')).toBe(false);
  });
});

describe('OpfsFileSystem free space', () => {
  // In the second row 10485760.7 - 1048576 leaves 9437184.7, cut to 9437184; in the fourth 1000 -
  // 1200 gives -200, raised to 0.
  it.each([
    ['what the quota leaves', { quota: 1000, usage: 400 }, 600],
    ['a whole number of bytes', { quota: 10_485_760.7, usage: 1_048_576 }, 9_437_184],
    ['the quota when no usage is told', { quota: 2048 }, 2048],
    ['nothing when usage passed the quota', { quota: 1000, usage: 1200 }, 0],
    ['nothing known without a quota', {}, null],
  ])('is %s', async (_name, estimate, free) => {
    // No root is needed, as freeBytes asks only the estimate and ignores the path.
    const fs = new OpfsFileSystem({ estimate: async () => estimate });
    expect(await fs.freeBytes('/documents')).toBe(free);
  });

  it("is the origin's own, and nothing known where the estimate fails", async () => {
    const free = await new OpfsFileSystem().freeBytes();
    expect(Number.isInteger(free)).toBe(true);
    expect(free).toBeGreaterThan(0);
    expect(await new OpfsFileSystem({ estimate: () => Promise.reject(new Error('denied')) }).freeBytes()).toBeNull();
  });
});

describe('OpfsFileSystem where file handles cannot move', () => {
  const fs = new OpfsFileSystem({
    root: async () => (await navigator.storage.getDirectory()).getDirectoryHandle(TEST_ROOT, { create: true }),
  });

  it('moves a folder by copies and removals', async () => {
    const proto = FileSystemFileHandle.prototype as unknown as { move?: unknown };
    const move = proto.move;
    // Handles look move up on this shared prototype, so moveFile finds none and copies instead.
    // The finally block must restore it, or later tests on the page would take the copying path
    // too.
    proto.move = undefined;
    try {
      await fs.mkdirs('/old-browser/from/inner');
      await fs.write('/old-browser/from/inner/a.txt', 'a');
      await fs.write('/old-browser/from/b.txt', 'b');
      await fs.move('/old-browser/from', '/old-browser/to');
    } finally {
      proto.move = move;
    }
    // Each folder comes before its contents and siblings are sorted by name; the absence of from
    // shows the source was removed.
    expect((await fs.listRecursive('/old-browser')).map((e) => e.path)).toEqual([
      '/old-browser/to', '/old-browser/to/b.txt', '/old-browser/to/inner', '/old-browser/to/inner/a.txt',
    ]);
    expect(await fs.readText('/old-browser/to/inner/a.txt')).toBe('a');
  });
});
