/*
 * Checks the free-space figure against the real disk, in a temporary folder that is removed even
 * when an expectation fails.
 */
import { describe, expect, it } from 'vitest';
import { NodeFileSystem } from './fs.node.ts';
import { NodeStorageSpace } from './storage.node.ts';
import { makeTempDir } from './tempDir.node.ts';

describe('NodeStorageSpace', () => {
  it('tells the free bytes of the disk under the data folder, for a path not made yet too', async () => {
    const tmp = makeTempDir();
    try {
      const space = new NodeStorageSpace(new NodeFileSystem(tmp.dir));
      const free = await space.freeBytes();
      expect(Number.isInteger(free)).toBe(true);
      expect(free).toBeGreaterThan(0);
      // Other processes may write between the two readings, so they need only agree within 64 MiB.
      expect(Math.abs((await space.freeBytes('/not/made/yet'))! - free!)).toBeLessThan(64 * 1024 * 1024);
    } finally {
      tmp.remove();
    }
  });
});
