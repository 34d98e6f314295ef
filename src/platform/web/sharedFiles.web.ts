import type { FileSystem } from '../fs.ts';
import { InboxStore } from '../inbox.ts';
import type { IncomingFile, SharedFile, SharedFileReceiver } from '../sharedFiles.ts';

/**
 * Files handed to the page. Picked and dropped files are stored in the OPFS inbox, as a
 * share would be. The share target's own files (which the service worker stores) are not
 * read yet: the page starts with none and hears of none.
 */
export class WebSharedFiles implements SharedFileReceiver {
  private readonly inbox: InboxStore;

  constructor(fs: FileSystem) {
    this.inbox = new InboxStore(fs);
  }

  async initialFiles(): Promise<SharedFile[]> {
    return [];
  }

  subscribe(): () => void {
    return () => undefined;
  }

  accept(files: readonly IncomingFile[]): Promise<SharedFile[]> {
    return this.inbox.accept(files);
  }

  release(files: readonly SharedFile[]): Promise<void> {
    return this.inbox.release(files);
  }
}
