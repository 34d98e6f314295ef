/*
 * Measures a data folder by summing the file sizes below it, and adds the disk's free bytes to
 * give a quota. A figure that cannot be read is null, and the quota needs both.
 */
import * as fsp from 'node:fs/promises';
import * as nodePath from 'node:path';
import type { StorageInfo, StorageUse } from '../storage.ts';

/** A data folder on disk: what its files take, beside that and the disk's free space; files on disk stay. */
export class NodeStorageInfo implements StorageInfo {
  private readonly root: string;

  constructor(root: string) {
    this.root = nodePath.resolve(root);
  }

  async use(): Promise<StorageUse> {
    // One failed read anywhere in the walk makes the usage null rather than a partial sum.
    const usage = await bytesBelow(this.root).catch(() => null);
    const free = await fsp.statfs(this.root).then(
      (s) => s.bavail * s.bsize,
      () => null,
    );
    return { usage, quota: usage !== null && free !== null ? usage + free : null, persisted: true };
  }

  async persist(): Promise<boolean> {
    return true;
  }
}

async function bytesBelow(folder: string): Promise<number> {
  let total = 0;
  for (const e of await fsp.readdir(folder, { withFileTypes: true })) {
    const path = nodePath.join(folder, e.name);
    // Symbolic links are neither kind, so they are not followed or counted.
    if (e.isDirectory()) total += await bytesBelow(path);
    else if (e.isFile()) total += (await fsp.stat(path)).size;
  }
  return total;
}
