import type { FileSystem } from './fs.ts';
import { INBOX, safeInboxName, type IncomingFile, type SharedFile } from './sharedFiles.ts';

// Storing picked or dropped files in the inbox, where shared files wait for the intake;
// the same on every runtime.

export class InboxStore {
  private readonly fs: FileSystem;
  private batch = 0;

  constructor(fs: FileSystem) {
    this.fs = fs;
  }

  /** Writes the files into a new folder of the inbox; returns them as received files. */
  async accept(files: readonly IncomingFile[]): Promise<SharedFile[]> {
    const folder = `${INBOX}/${Date.now()}-${++this.batch}`;
    await this.fs.mkdirs(folder);
    const out: SharedFile[] = [];
    const taken = new Set<string>();
    for (const f of files) {
      const path = `${folder}/${uniqueName(safeInboxName(f.name), taken)}`;
      await this.fs.write(path, f.data);
      out.push({ path, type: f.type });
    }
    return out;
  }

  /** Deletes the inbox copies; files elsewhere are not the inbox's to delete. */
  async release(files: readonly SharedFile[]): Promise<void> {
    for (const f of files) {
      if (f.path.startsWith(`${INBOX}/`)) await this.fs.delete(f.path);
    }
  }
}

/** Two picked files of one name (from different folders) must not overwrite each other. */
function uniqueName(name: string, taken: Set<string>): string {
  let candidate = name;
  for (let n = 2; taken.has(candidate); n++) {
    const dot = name.lastIndexOf('.');
    candidate = dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
  }
  taken.add(candidate);
  return candidate;
}
