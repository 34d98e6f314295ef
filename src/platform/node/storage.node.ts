import { statfs } from 'node:fs/promises';
import * as nodePath from 'node:path';
import type { StorageSpace } from '../storage.ts';
import type { NodeFileSystem } from './fs.node.ts';

/** The free space of the disk under a data folder, as an unprivileged process may use it. */
export class NodeStorageSpace implements StorageSpace {
  private readonly fs: NodeFileSystem;

  constructor(fs: NodeFileSystem) {
    this.fs = fs;
  }

  async freeBytes(path = '/'): Promise<number | null> {
    // A path not made yet lies on the disk of its nearest existing parent.
    let real = this.fs.real(path);
    for (;;) {
      try {
        const s = await statfs(real);
        return Math.trunc(Number(s.bavail) * Number(s.bsize));
      } catch (e) {
        const parent = nodePath.dirname(real);
        if ((e as { code?: string }).code !== 'ENOENT' || parent === real) return null;
        real = parent;
      }
    }
  }
}
