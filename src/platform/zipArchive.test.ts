import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, describe, expect, it } from 'vitest';
import { archiveContract, noise } from './archive.contract.ts';
import { createArchiver, needsZip64 } from './zipArchive.ts';
import { NodeFileSystem } from './node/fs.node.ts';
import { makeTempDir } from './node/tempDir.node.ts';

const fixtures = fileURLToPath(new URL('../../fixtures/', import.meta.url));
const temp = makeTempDir('quillon-archive-');
afterAll(temp.remove);
const fs = new NodeFileSystem(temp.dir);

describe('archiver on node:fs', () => {
  archiveContract(() => fs, { fixture: async (name) => new Uint8Array(await readFile(fixtures + name)) });

  it('puts nothing of evil.zip beside the file system root on disk', async () => {
    const outside = makeTempDir('quillon-archive-outside-');
    try {
      // The root sits two levels inside a folder of its own, so a step out would land there.
      const root = `${outside.dir}/a/root`;
      const inner = new NodeFileSystem(root);
      await inner.mkdirs('/target');
      await inner.write('/evil.zip', await readFile(fixtures + 'evil.zip'));
      await createArchiver(inner).extract('/evil.zip', '/target');
      expect(readdirSync(outside.dir, { recursive: true }).map(String).sort()).toEqual([
        'a',
        'a/root',
        'a/root/evil.zip',
        'a/root/target',
        'a/root/target/WhatsApp Chat with Evil.txt',
        'a/root/target/ok',
        'a/root/target/ok/inside.txt',
      ]);
      expect(existsSync('/abs.txt')).toBe(false);
    } finally {
      outside.remove();
    }
  });

  it('streams a 20 MB entry both ways without holding it in memory', async () => {
    const size = 20 * 1024 * 1024;
    await fs.mkdirs('/large/out');
    await fs.write('/large/big.bin', noiseStream(size));

    const peak = watchMemory();
    const archiver = createArchiver(fs);
    await archiver.zipFiles('/large/big.zip', [{ path: '/large/big.bin', name: 'nested/big.bin' }]);
    await archiver.extract('/large/big.zip', '/large/out');
    const grew = peak.stop();

    expect(await fs.stat('/large/out/nested/big.bin')).toEqual({ kind: 'file', size });
    expect(await sha256(fs.real('/large/out/nested/big.bin'))).toBe(await sha256(fs.real('/large/big.bin')));
    // Noise does not compress, so holding the entry or the archive whole would cost its full size.
    expect(grew).toBeLessThan(size / 2);
  });
});

describe('an archive of many entries', () => {
  it('is listed and unpacked entry by entry: memory does not grow with their number', async () => {
    const files = 4000;
    await fs.mkdirs('/entries/in');
    await fs.mkdirs('/entries/out');
    const inputs = [];
    for (let i = 0; i < files; i++) {
      await fs.write(`/entries/in/${i}.jpg`, `picture ${i}`);
      inputs.push({ path: `/entries/in/${i}.jpg`, name: `whatschat/Anna/1700000000/IMG-20240101-WA${String(i).padStart(5, '0')}.jpg` });
    }
    await createArchiver(fs).zipFiles('/entries/backup.zip', inputs);
    await fs.delete('/entries/in');

    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const used = () => {
      gc();
      return process.memoryUsage().heapUsed;
    };
    const start = used();
    let peak = 0;
    let n = 0;
    // Measured as the entries go by: whatever the archiver keeps of the entries before.
    const onEntry = () => {
      if (++n % 500 === 0) peak = Math.max(peak, used() - start);
    };
    const kept = await createArchiver(fs).extract('/entries/backup.zip', '/entries/out', { onEntry, check: () => undefined });
    expect(kept.written).toHaveLength(files);
    expect(readdirSync(fs.real('/entries/out/whatschat/Anna/1700000000'))).toHaveLength(files);
    // zip.js keeps about 7 KiB of every entry it hands out all at once: 28 MB for these.
    expect(peak).toBeLessThan(8 * 1024 * 1024);
    // Four thousand files written and read: on a machine busy with other runs this takes minutes.
  }, 300_000);
});

describe('a backup-sized zip', () => {
  it('streams many files into one archive within a few MiB, telling its progress up to the whole', async () => {
    const files = 48;
    const size = 1024 * 1024;
    await fs.mkdirs('/many/in');
    const inputs = [];
    for (let i = 0; i < files; i++) {
      await fs.write(`/many/in/IMG-${i}.jpg`, noise(size, i + 1));
      inputs.push({ path: `/many/in/IMG-${i}.jpg`, name: `whatschat/Anna/1700000000/IMG-${i}.jpg` });
    }
    const seen: number[] = [];
    const peak = watchMemory();
    await createArchiver(fs).zipFiles('/many/backup.zip', inputs, { onProgress: (done, total) => seen.push(done / total) });
    const grew = peak.stop();
    expect(grew).toBeLessThan(8 * 1024 * 1024);
    expect(seen.at(-1)).toBe(1);
    expect(seen.every((v, i) => i === 0 || v >= seen[i - 1])).toBe(true);
    expect((await fs.stat('/many/backup.zip'))?.size).toBeGreaterThan(files * size);
  });

  it.each([
    ['a phone backup', [700 * 2 ** 20, 2 ** 20], false],
    ['one entry of 4 GiB', [2 ** 32], true],
    ['entries that reach 4 GiB together', [2 ** 31, 2 ** 31 - 1000], true],
    ['just below, with room for headers', [2 ** 32 - 2 ** 26], false],
  ])('writes Zip64 records only where 4 GiB may be reached: %s', (_name, sizes, expected) => {
    expect(needsZip64(sizes, sizes.map((_, i) => `whatschat/Anna/1700000000/VID-${i}.mp4`))).toBe(expected);
  });
});

/** Incompressible bytes produced 1 MB at a time. */
function noiseStream(size: number): ReadableStream<Uint8Array> {
  let left = size;
  let seed = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (left === 0) return controller.close();
      const chunk = noise(Math.min(left, 1 << 20), ++seed);
      left -= chunk.length;
      controller.enqueue(chunk);
    },
  });
}

/**
 * Watches the memory still in use (after a full collection, so that chunks already passed on do
 * not count) until stopped; returns the largest growth over the start, to within `SLACK` below.
 */
function watchMemory(): { stop: () => number } {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const inUse = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  };
  /** What is in use after a collection: at most `floor`, or exact (a second one waits for the buffers the first freed). */
  const used = (floor = -Infinity) => {
    gc();
    const once = inUse();
    if (once <= floor) return once;
    gc();
    return inUse();
  };
  const start = used();
  let max = start;
  // What is in use, garbage included, bounds what a collection would leave: a collection is due
  // only once that passes the largest growth so far by SLACK. So collections follow the bytes
  // passed on, not the clock, and an entry or an archive held whole is always seen.
  const timer = setInterval(() => {
    if (inUse() > max + SLACK) max = Math.max(max, used(max));
  }, 10);
  return {
    stop: () => {
      clearInterval(timer);
      return Math.max(max, used(max)) - start;
    },
  };
}

const SLACK = 2 * 1024 * 1024;

async function sha256(realPath: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(realPath)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}
