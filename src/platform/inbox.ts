import { dirName, type FileSystem } from './fs.ts';
import { INBOX, safeInboxName, type IncomingFile, type SharedFile } from './sharedFiles.ts';
import { normalizeType } from './shareInbox.ts';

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
      out.push({ path, type: normalizeType(f.name, f.type) });
    }
    return out;
  }

  /** Deletes the inbox copies; files elsewhere are not the inbox's to delete. */
  async release(files: readonly SharedFile[]): Promise<void> {
    const folders = new Set<string>();
    for (const f of files) {
      if (!f.path.startsWith(`${INBOX}/`)) continue;
      await this.fs.delete(f.path);
      folders.add(dirName(f.path));
    }
    // A batch folder goes with its last file.
    for (const folder of folders) {
      if (folder !== INBOX && (await this.fs.list(folder).catch(() => null))?.length === 0) await this.fs.delete(folder);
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
