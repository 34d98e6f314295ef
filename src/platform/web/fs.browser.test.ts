import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileSystemContract } from '../fs.contract.ts';
import { OpfsFileSystem } from './fs.web.ts';

// A folder of its own stands in for the OPFS root, so an application's files are never touched.
const TEST_ROOT = 'quillon-test-fs';

async function removeTestRoot(): Promise<void> {
  const opfs = await navigator.storage.getDirectory();
  await opfs.removeEntry(TEST_ROOT, { recursive: true }).catch(() => undefined);
}

describe('OpfsFileSystem', () => {
  beforeAll(removeTestRoot);
  afterAll(removeTestRoot);
  const fs = new OpfsFileSystem({
    root: async () => (await navigator.storage.getDirectory()).getDirectoryHandle(TEST_ROOT, { create: true }),
  });
  fileSystemContract(() => fs);
});

describe('OpfsFileSystem while a write runs', () => {
  const fs = new OpfsFileSystem({
    root: async () => (await navigator.storage.getDirectory()).getDirectoryHandle(TEST_ROOT, { create: true }),
  });

  it("lists neither the browser's swap file nor a half-written target", async () => {
    await fs.mkdirs('/busy');
    await fs.write('/busy/old.txt', 'older');
    let release!: () => void;
    let started!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const pulling = new Promise<void>((resolve) => (started = resolve));
    const slow = new ReadableStream<Uint8Array>({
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
    const rawNames = async (): Promise<string[]> => {
      const names: string[] = [];
      for await (const name of (raw as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    };
    while (!(await rawNames()).some((n) => n.endsWith('.crswap'))) await new Promise((resolve) => setTimeout(resolve, 5));
    expect((await fs.list('/busy')).map((e) => e.name)).toEqual(['old.txt']);
    expect(await fs.readText('/busy/old.txt')).toBe('older');
    release();
    await writing;
    expect(await fs.readText('/busy/old.txt')).toBe('first part, second part');
  });
});

describe('OpfsFileSystem free space', () => {
  it.each([
    ['what the quota leaves', { quota: 1000, usage: 400 }, 600],
    ['nothing when usage passed the quota', { quota: 1000, usage: 1200 }, 0],
    ['nothing known without a quota', {}, null],
  ])('is %s', async (_name, estimate, free) => {
    const fs = new OpfsFileSystem({ estimate: async () => estimate });
    expect(await fs.freeBytes('/documents')).toBe(free);
  });
});

describe('OpfsFileSystem where file handles cannot move', () => {
  const fs = new OpfsFileSystem({
    root: async () => (await navigator.storage.getDirectory()).getDirectoryHandle(TEST_ROOT, { create: true }),
  });

  it('moves a folder by copies and removals', async () => {
    const proto = FileSystemFileHandle.prototype as unknown as { move?: unknown };
    const move = proto.move;
    proto.move = undefined;
    try {
      await fs.mkdirs('/old-browser/from/inner');
      await fs.write('/old-browser/from/inner/a.txt', 'a');
      await fs.write('/old-browser/from/b.txt', 'b');
      await fs.move('/old-browser/from', '/old-browser/to');
    } finally {
      proto.move = move;
    }
    expect((await fs.listRecursive('/old-browser')).map((e) => e.path)).toEqual([
      '/old-browser/to', '/old-browser/to/b.txt', '/old-browser/to/inner', '/old-browser/to/inner/a.txt',
    ]);
    expect(await fs.readText('/old-browser/to/inner/a.txt')).toBe('a');
  });
});
