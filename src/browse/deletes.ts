import type { FileSystem } from '../platform/fs.ts';

// What the chat and message deletes share beside the store's transactions: their texts, and file
// deletes that come only after both databases committed.

/** The message shown when a delete did not go through. */
export const UNABLE_TO_DELETE = 'Unable to delete.';

/** The question asked before chats or messages are deleted. */
export const CONFIRM_DELETE = 'Do you want Delete?\nMedia files will be Deleted.';

/** Files or folders that were still there after a second try; the rows are gone already. */
export class FilesLeftError extends Error {
  readonly paths: readonly string[];
  constructor(paths: readonly string[]) {
    super(`delete: ${paths.length} file(s) or folder(s) could not be removed`);
    this.name = 'FilesLeftError';
    this.paths = paths;
  }
}

/**
 * Deletes files and folders, trying each a second time when the first try fails; returns
 * the paths still failing. Runs only after both databases committed: a chat folder left
 * behind by a refused delete would come back as a new chat with the next restore.
 */
export async function deletePaths(fs: FileSystem, paths: Iterable<string>): Promise<string[]> {
  const left: string[] = [];
  for (const path of paths) {
    try {
      await fs.delete(path);
    } catch {
      try {
        await fs.delete(path);
      } catch {
        left.push(path);
      }
    }
  }
  return left;
}
