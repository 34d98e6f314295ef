import type { FileSystem } from '../fs.ts';
import { InboxStore } from '../inbox.ts';
import { INBOX, type IncomingFile, type SharedFile, type SharedFileReceiver } from '../sharedFiles.ts';
import { isShareBatch, SHARE_LIST, SHARE_PARAM, type ShareListEntry } from '../shareInbox.ts';

/**
 * Files handed to the page: what the share sheet posted to the share target (stored in the
 * inbox by the service worker, named by the page's "?share=" parameter), and files the user
 * picked or dropped, which are stored in the inbox the same way.
 */
export class WebSharedFiles implements SharedFileReceiver {
  private readonly fs: FileSystem;
  private readonly inbox: InboxStore;
  private readonly batch: string | null;

  constructor(fs: FileSystem, location: { href: string } = window.location) {
    this.fs = fs;
    this.inbox = new InboxStore(fs);
    const url = new URL(location.href);
    const batch = url.searchParams.get(SHARE_PARAM);
    this.batch = isShareBatch(batch) ? batch : null;
    if (url.searchParams.has(SHARE_PARAM)) {
      // A reload must not take the same share twice.
      url.searchParams.delete(SHARE_PARAM);
      history.replaceState(history.state, '', url.href);
    }
  }

  async initialFiles(): Promise<SharedFile[]> {
    if (!this.batch) return [];
    const folder = `${INBOX}/${this.batch}`;
    const listPath = `${folder}/${SHARE_LIST}`;
    let list: ShareListEntry[];
    try {
      list = JSON.parse(await this.fs.readText(listPath)) as ShareListEntry[];
    } catch {
      return [];
    }
    await this.fs.delete(listPath).catch(() => undefined);
    const files: SharedFile[] = [];
    for (const entry of Array.isArray(list) ? list : []) {
      if (typeof entry?.name !== 'string' || entry.name.includes('/') || entry.name === '..' || entry.name === '.') continue;
      files.push({ path: `${folder}/${entry.name}`, type: typeof entry.type === 'string' ? entry.type : '' });
    }
    return files;
  }

  subscribe(): () => void {
    // A share while the page runs arrives as a new start of the page.
    return () => undefined;
  }

  accept(files: readonly IncomingFile[]): Promise<SharedFile[]> {
    return this.inbox.accept(files);
  }

  release(files: readonly SharedFile[]): Promise<void> {
    return this.inbox.release(files);
  }
}
