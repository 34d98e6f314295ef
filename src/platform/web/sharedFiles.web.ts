import type { FileSystem } from '../fs.ts';
import { INBOX, safeInboxName, type IncomingFile, type SharedFile, type SharedFileReceiver } from '../sharedFiles.ts';

/**
 * Files handed to the page. Picked and dropped files are stored in the OPFS inbox, as a
 * share would be. The share target's own files (which the service worker stores) are not
 * read yet: the page starts with none and hears of none.
 */
export class WebSharedFiles implements SharedFileReceiver {
  private readonly fs: FileSystem;
  private batch = 0;

  constructor(fs: FileSystem) {
    this.fs = fs;
  }

  async initialFiles(): Promise<SharedFile[]> {
    return [];
  }

  subscribe(): () => void {
    return () => undefined;
  }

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

  async release(files: readonly SharedFile[]): Promise<void> {
    for (const f of files) {
      if (f.path.startsWith(`${INBOX}/`)) await this.fs.delete(f.path);
    }
  }
}

/** Two picked files of the same name (from different folders) must not overwrite each other. */
function uniqueName(name: string, taken: Set<string>): string {
  let candidate = name;
  for (let n = 2; taken.has(candidate); n++) {
    const dot = name.lastIndexOf('.');
    candidate = dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
  }
  taken.add(candidate);
  return candidate;
}
