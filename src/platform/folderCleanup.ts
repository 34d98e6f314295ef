import type { FileSystem } from './fs.ts';

/**
 * Removes a folder when nothing is left in it, trying a second time when the first try fails;
 * a missing folder is fine. Returns false when it stays although empty.
 */
export async function deleteFolderIfEmpty(fs: FileSystem, folder: string): Promise<boolean> {
  const entries = await fs.list(folder).catch(() => null);
  if (!entries || entries.length > 0) return true;
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await fs.delete(folder);
      return true;
    } catch {
      // tried again below, once
    }
  }
  return false;
}
